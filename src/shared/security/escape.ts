// HTML escaping of text for element content and double-quoted attribute values.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const NEEDS_ESCAPE = /[&<>"]/
const TO_ESCAPE = /[&<>"]/g

/** Replaces exactly & < > and " by their named entities. */
export function escapeHtml(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(TO_ESCAPE, (c) => ESCAPES[c]) : text
}
