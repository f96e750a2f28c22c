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

/** The longest end of the text that begins an end marker ("[", "[D", … "[DONE"), or "". */
function endMarkerStart(text: string): string {
  for (let length = Math.min(END_MARKER.length - 1, text.length); length > 0; length--) {
    if (text.endsWith(END_MARKER.slice(0, length))) return END_MARKER.slice(0, length)
  }
  return ''
}

/**
 * The text split before the start of an end marker that ends it: a page shows `text` and holds
 * `held` back until the next chunk, which may complete the marker. `held` is "" when there is none.
 */
export function holdEndMarkerStart(text: string): { text: string; held: string } {
  const held = endMarkerStart(text)
  return { text: text.slice(0, text.length - held.length), held }
}
