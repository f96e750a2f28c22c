// Stream conventions shared by both pages.

/** Host values that should be text: null and undefined give the empty text. */
export function toText(value: unknown): string {
  if (value == null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** Removes every "data:" in any letter case, wherever it stands; nothing else is touched. */
export function removeStreamPrefix(text: string): string {
  return text.replace(/data:/gi, '')
}

/** Ends a streamed answer wherever it stands in a chunk. */
export const END_MARKER = '[DONE]'

/**
 * The longest end of the text that begins an end marker ("[", "[D", … "[DONE"), or "". A page
 * holds it back until the next chunk, which may complete the marker.
 */
export function endMarkerStart(text: string): string {
  for (let length = Math.min(END_MARKER.length - 1, text.length); length > 0; length--) {
    if (text.endsWith(END_MARKER.slice(0, length))) return END_MARKER.slice(0, length)
  }
  return ''
}
