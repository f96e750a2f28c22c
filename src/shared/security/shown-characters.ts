// Characters that change what a text shows without showing themselves: direction controls,
// which reorder what follows them ("\u202Efdp.exe" reads "exe.pdf"), direction marks, which
// move the punctuation around them, and tag characters (U+E0000–U+E007F), which show as nothing
// and can carry a whole text of their own. Where a text must read as what it is (a link's text,
// code), they are written out as their code point ("\u202E", "\u{E0041}").

/** embeddings, overrides and isolates: they reorder what follows them */
export const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g
/** marks only steer neutral characters; prose in Arabic or Hebrew may need them, an address or code not */
export const DIRECTION_MARKS = /[\u200E\u200F\u061C]/g
const HIDDEN_IN_CODE = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]|\uDB40[\uDC00-\uDC7F]/g

/** A character written out as its code point. */
export function codeOf(character: string): string {
  const point = character.codePointAt(0)!
  const hex = point.toString(16).toUpperCase()
  return point > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, '0')}`
}

/** Code as it is shown and copied: every character that would show as something else, or as nothing, written out. */
export function visibleCode(code: string): string {
  return code.replace(HIDDEN_IN_CODE, codeOf)
}
