// The one HTML sanitiser of the project. Answer text, mind-map labels and exported copies
// all pass through here: active content goes, ordinary formatting and our own markup stay.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { PAGE_CLASSES } from './page-classes'

const CONFIG: Config = {
  // our links open in a new window; data-* carries the pipeline's own marks
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: true,
  // active and form elements; dialog too, since the browser's own style sheet lays an open one over the text
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'dialog'],
  FORBID_ATTR: ['formaction', 'action'],
}

// Only pictures may come as data: addresses (DOMPurify otherwise lets img/audio/video take any).
const URL_ATTRIBUTES = new Set(['src', 'href', 'xlink:href', 'poster', 'srcset', 'background'])
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u009f]/g

function keepsOnlyImageData(value: string): boolean {
  const address = value.replace(IGNORED_IN_SCHEME, '').toLowerCase()
  return !address.startsWith('data:') || address.startsWith('data:image/')
}

// Raw markup flows with the text: a box lifted out of the flow (fixed, absolute, sticky, or a
// value only known later, such as var()) could cover the page with a look-alike of it.
const IN_FLOW_POSITIONS = new Set(['', 'static', 'relative'])
let styleProbe: HTMLElement | undefined

/** The style text without a position that lifts the box out of the flow; otherwise unchanged. */
function keptInFlow(style: string): string {
  styleProbe ??= document.createElement('div')
  styleProbe.setAttribute('style', style)
  if (IN_FLOW_POSITIONS.has(styleProbe.style.position.trim().toLowerCase())) return style
  styleProbe.style.removeProperty('position')
  return styleProbe.getAttribute('style') ?? ''
}

/** The class list without the page's own classes. */
function withoutPageClasses(classes: string): string {
  const tokens = classes.split(/\s+/)
  return tokens.some((token) => PAGE_CLASSES.has(token)) ? tokens.filter((token) => !PAGE_CLASSES.has(token)).join(' ') : classes
}

// The pipeline's own elements inside raw markup (its links) carry this attribute with the mark of
// the call, which the raw markup cannot know: they keep their classes, and lose the attribute.
const OWN_MARK = 'data-own-mark'
let ownMark: string | undefined

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URL_ATTRIBUTES.has(data.attrName) && !keepsOnlyImageData(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'style') data.attrValue = keptInFlow(data.attrValue)
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const mark = node.getAttribute(OWN_MARK)
    if (mark !== null) node.removeAttribute(OWN_MARK)
    const classes = node.getAttribute('class')
    if (classes !== null && (ownMark === undefined || mark !== ownMark)) node.setAttribute('class', withoutPageClasses(classes))
  })
  // a link may open a new window, never steer this one or reach back to it
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (!node.hasAttribute('target')) return
    if (node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
    else node.removeAttribute('target')
  })
  return purifier
}

/** Sanitises an HTML fragment and returns it as markup. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, CONFIG) as unknown as string
}

const LEADING_WHITESPACE = /^[\r\n\t ]+/

/**
 * Parses a fragment exactly as the sanitiser parses one, without sanitising it yet, so that a
 * caller can look at the parser's result first. `inBody`: parse it as if body content had
 * come before it (the sanitiser's forced-body form), for a fragment that continues a document.
 */
export function parseUnsanitized(html: string, inBody: boolean): HTMLElement {
  const leading = inBody ? null : LEADING_WHITESPACE.exec(html)
  const doc = new DOMParser().parseFromString(inBody ? `<remove></remove>${html}` : html, 'text/html')
  if (leading) doc.body.insertBefore(doc.createTextNode(leading[0]), doc.body.firstChild)
  return doc.body
}

/**
 * Sanitises a body that parseUnsanitized returned and gives it back (detached), for callers that
 * go on working on the tree. Elements marked with `ownMarkAttribute(mark)` keep their classes.
 */
export function sanitizeParsed(body: HTMLElement, mark?: string): HTMLElement {
  ownMark = mark
  try {
    return getPurifier().sanitize(body, { ...CONFIG, RETURN_DOM: true }) as HTMLElement
  } finally {
    ownMark = undefined
  }
}

/** The attribute name and value that mark an element as the caller's own for that call. */
export const ownMarkAttribute = (mark: string): [string, string] => [OWN_MARK, mark]
