// Math markers stand in the text for TeX spans while markdown-it runs; afterwards each is
// put back as a math span (or, inside a tag, as the plain TeX source).
import { escapeHtml } from './escape'

const MARKER_PREFIX = '@@MATH_MARKER_'
export const MATH_MARKER = /@@MATH_MARKER_(\d+)@@/g

export function mathMarker(n: number): string {
  return `${MARKER_PREFIX}${n}@@`
}

export function pendingMathSpan(tex: string): string {
  const escaped = escapeHtml(tex)
  return `<span class="math-scrollable math-pending" data-tex="${escaped}">${escaped}</span>`
}

export function cachedMathSpan(tex: string, markup: string): string {
  return `<span class="math-scrollable math-cached" data-tex="${escapeHtml(tex)}">${markup}</span>`
}

/**
 * Whether the marker at this offset stands inside a tag. Text never holds a bare "<" (both
 * markdown-it and the sanitiser's serialiser escape it) and attribute values are always
 * double-quoted, so the tag opened by the nearest "<" is still open when no ">" outside
 * quotes follows it.
 */
function isInsideTag(html: string, offset: number): boolean {
  const start = html.lastIndexOf('<', offset)
  if (start < 0) return false
  let quoted = false
  for (let i = start + 1; i < offset; i++) {
    const c = html.charCodeAt(i)
    if (c === 34) quoted = !quoted
    else if (c === 62 && !quoted) return false
  }
  return true
}

/**
 * Replaces every marker of the output. Markers in text become math spans (cached or
 * pending); markers inside an attribute (a link target, an image's alt text) become the
 * escaped TeX source, since markup cannot stand there. A number with no stored span (marker
 * text typed into the message itself) is written back as its own text: a pending span for
 * it could never be typeset.
 */
export function restoreMathMarkers(html: string, mathStore: readonly string[], cache: ReadonlyMap<string, string>): string {
  if (!html.includes(MARKER_PREFIX)) return html
  return html.replace(MATH_MARKER, (marker: string, digits: string, offset: number) => {
    const tex = mathStore[Number(digits)]
    if (tex === undefined) return marker
    if (isInsideTag(html, offset)) return escapeHtml(tex)
    const cached = cache.get(tex)
    return cached === undefined ? pendingMathSpan(tex) : cachedMathSpan(tex, cached)
  })
}
