// Math markers stand in the text for TeX spans while markdown-it runs; afterwards each is
// put back as a math span (or, inside a tag, as the plain TeX source).
//
// A marker is made of ASCII letters and digits only, which markdown-it reads as one run of
// plain text and keeps as they are in a link target. (Markdown punctuation in a marker, such
// as "@" or "_", costs a token or a delimiter each, which made a paragraph of formulas several
// times slower to render than prose of its size.)
import { ATTR_TEX, CLASS_MATH_CACHED, CLASS_MATH_FAILED, CLASS_MATH_PENDING, CLASS_MATH_SCROLLABLE } from '../contract/markup'
import { escapeHtml } from '../security/escape'

export const MATH_MARKER_PREFIX = 'QvMathMarker'
const MARKER_SUFFIX = 'Qv'
export const MATH_MARKER = /QvMathMarker(\d+)Qv/g

/**
 * Longest TeX source that is typeset; a longer span is shown as its source. Typesetting time
 * grows with the source: in desktop chromium 2,000 characters of fractions take about half a
 * second (a phone several times that); 10,000 \int or a 120 by 120 matrix take seconds. The
 * longest formulas of real answers stay well under 1,000 characters.
 */
export const MAX_TEX_LENGTH = 2000

/** The math cache's value for a formula the typesetter failed on: it is shown as its source, never typeset again. */
const FAILED_MATH = ''

export function mathMarker(n: number): string {
  return `${MATH_MARKER_PREFIX}${n}${MARKER_SUFFIX}`
}

/** A formula shown as its source, in the given state (waiting for the typesetter, or failed). */
function sourceMathSpan(tex: string, stateClass: string): string {
  const escaped = escapeHtml(tex)
  return `<span class="${CLASS_MATH_SCROLLABLE} ${stateClass}" ${ATTR_TEX}="${escaped}">${escaped}</span>`
}

export function pendingMathSpan(tex: string): string {
  return sourceMathSpan(tex, CLASS_MATH_PENDING)
}

function cachedMathSpan(tex: string, markup: string): string {
  return `<span class="${CLASS_MATH_SCROLLABLE} ${CLASS_MATH_CACHED}" ${ATTR_TEX}="${escapeHtml(tex)}">${markup}</span>`
}

/** A formula that is not typeset (it failed, or is too long): its source, marked for the error style. */
function failedMathSpan(tex: string): string {
  return sourceMathSpan(tex, CLASS_MATH_FAILED)
}

/**
 * Turns a math span on the page whose formula the typesetter failed on into the failed form,
 * and records the failure in the math cache so that the formula is not typeset again.
 */
export function showMathFailed(span: Element, cache: Map<string, string>): void {
  const tex = span.getAttribute(ATTR_TEX) ?? ''
  span.textContent = tex
  span.classList.replace(CLASS_MATH_PENDING, CLASS_MATH_FAILED)
  if (tex) cache.set(tex, FAILED_MATH)
}

/**
 * Markup text in which marker text cannot be found: for markup that must come out exactly as
 * written (a diagram's source), whatever marker text the message itself holds.
 */
export function hideMarkerText(html: string): string {
  return html.includes(MATH_MARKER_PREFIX) ? html.split(MATH_MARKER_PREFIX).join('&#81;vMathMarker') : html
}

/** The value with every marker of a stored span replaced by that span's TeX source. */
function withTexSource(value: string, mathStore: readonly string[]): string {
  const restored = value.replace(MATH_MARKER, (marker: string, digits: string) => mathStore[Number(digits)] ?? marker)
  // a marker left now came with the message (typed, or inside a formula), and must not be
  // restored after sanitising: its first letter becomes U+FFFD
  return restored.includes(MATH_MARKER_PREFIX) ? restored.replace(MATH_MARKER, (marker: string) => '\uFFFD' + marker.slice(1)) : restored
}

/**
 * Raw HTML, parsed and not yet sanitised: markers in attribute values become the TeX source,
 * in place, so that the sanitiser judges the value that will be shown (a formula in a style or
 * class attribute is checked like any other text there) and no marker is left inside a tag,
 * however a serialiser writes attribute values. Markers in text stay for restoreMathMarkers.
 */
export function restoreMathMarkersInAttributes(root: Element, mathStore: readonly string[]): void {
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.value.includes(MATH_MARKER_PREFIX)) attribute.value = withTexSource(attribute.value, mathStore)
    }
  }
}

const LT = 60
const GT = 62
const QUOTE = 34

/**
 * Tells, for offsets taken in increasing order, whether an offset stands inside a tag (or a
 * comment). One pass from the start: text holds no bare "<" (markdown-it and every HTML
 * serialiser escape it), attribute values are double-quoted with no bare double quote inside,
 * so a "<" or ">" within quotes is part of a value, whatever else the serialiser leaves raw.
 */
function tagContext(html: string): (offset: number) => boolean {
  let at = 0
  let state: 'text' | 'tag' | 'quoted' | 'comment' = 'text'
  return (offset) => {
    while (at < offset) {
      const c = html.charCodeAt(at)
      if (state === 'text') {
        if (c === LT) state = html.startsWith('<!--', at) ? 'comment' : 'tag'
      } else if (state === 'tag') {
        if (c === QUOTE) state = 'quoted'
        else if (c === GT) state = 'text'
      } else if (state === 'quoted') {
        if (c === QUOTE) state = 'tag'
      } else if (html.startsWith('-->', at)) {
        state = 'text'
        at += 2
      }
      at++
    }
    return state !== 'text'
  }
}

function mathSpan(tex: string, cache: ReadonlyMap<string, string>): string {
  if (tex.length > MAX_TEX_LENGTH) return failedMathSpan(tex)
  const cached = cache.get(tex)
  if (cached === undefined) return pendingMathSpan(tex)
  return cached === FAILED_MATH ? failedMathSpan(tex) : cachedMathSpan(tex, cached)
}

/**
 * Replaces every marker of the output. Markers in text become math spans (cached, pending,
 * or failed); markers inside a tag (a link target, an image's alt text) become the escaped
 * TeX source, since markup cannot stand there. A number with no stored span (marker text
 * typed into the message itself) is written back as its own text: a pending span for it could
 * never be typeset.
 */
export function restoreMathMarkers(html: string, mathStore: readonly string[], cache: ReadonlyMap<string, string>): string {
  if (!html.includes(MATH_MARKER_PREFIX)) return html
  const isInsideTag = tagContext(html)
  return html.replace(MATH_MARKER, (marker: string, digits: string, offset: number) => {
    const tex = mathStore[Number(digits)]
    if (tex === undefined) return marker
    return isInsideTag(offset) ? escapeHtml(tex) : mathSpan(tex, cache)
  })
}
