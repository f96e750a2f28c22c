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
