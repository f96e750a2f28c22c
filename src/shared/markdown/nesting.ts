// The browser's HTML parser scans its stack of open elements for every new element, so markup
// nested thousands deep ("<div>" over and over, never closed) costs time quadratic in its
// length. Raw HTML is therefore cut at a depth no real answer reaches: a start tag beyond it
// is written as text.

import { VOID_ELEMENTS } from './void-elements'

const MAX_RAW_HTML_DEPTH = 256

// elements that hold nothing, or that the parser closes by itself when the next one opens
const UNCOUNTED = new Set([
  ...VOID_ELEMENTS,
  'p', 'li', 'dt', 'dd', 'option', 'optgroup', 'tr', 'td', 'th', 'thead', 'tbody', 'tfoot', 'colgroup', 'rt', 'rp',
])
// inside svg or math a "/>" closes the element, except for these, which the parser reads as HTML
const READ_AS_HTML = new Set([
  'b', 'big', 'blockquote', 'body', 'center', 'code', 'div', 'dl', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'head', 'i', 'listing', 'menu', 'nobr', 'ol', 'pre', 'ruby', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup',
  'table', 'tt', 'u', 'ul', 'var', 'foreignobject', 'desc', 'title', 'annotation-xml', 'mtext', 'mi', 'mo', 'mn', 'ms',
])
const FOREIGN_ROOTS = new Set(['svg', 'math'])
// a tag ends at the next "<" too, so that a "<" with no ">" after it costs one step, not a scan
const TAG = /<(\/?)([a-zA-Z][^\s/<>]*)[^<>]*?(\/?)>/g

/**
 * The markup with every start tag that would open an element deeper than the limit escaped.
 * Only a "<" becomes "&lt;", which removes markup and never adds any (inside an attribute value
 * the entity reads as the same "<"). The count is rough, and errs towards deeper.
 */
export function limitNesting(html: string, maxDepth = MAX_RAW_HTML_DEPTH): string {
  let depth = 0
  let foreignDepth = 0
  let cut = false
  const limited = html.replace(TAG, (tag: string, closing: string, tagName: string, selfClosing: string) => {
    const name = tagName.toLowerCase()
    if (UNCOUNTED.has(name)) return tag
    if (closing) {
      if (depth > 0) depth--
      if (FOREIGN_ROOTS.has(name) && foreignDepth > 0) foreignDepth--
      return tag
    }
    const closesItself = selfClosing !== '' && (FOREIGN_ROOTS.has(name) || (foreignDepth > 0 && !READ_AS_HTML.has(name)))
    if (closesItself) return tag
    if (depth >= maxDepth) {
      cut = true
      return '&lt;' + tag.slice(1)
    }
    depth++
    if (FOREIGN_ROOTS.has(name)) foreignDepth++
    return tag
  })
  return cut ? limited : html
}
