// The one HTML sanitiser of the project. Answer text, mind-map labels and exported copies
// all pass through here: active content goes, ordinary formatting and our own markup stay.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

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

// Classes that mean something to the page, which raw markup may not wear: the page's fixed
// layers (a loading cover that never goes, a fake list or button laid over the page) and the
// states of math spans (the math passes would typeset a forged span and cache its markup under
// a formula of the forger's choosing). The pipeline's own math spans are put in after sanitising.
// Text hidden for the eye but read aloud, or laid into a live region, would speak unseen words.
const RESERVED_CLASSES = new Set([
  'loading-cover', 'scroll-area', 'scroll-to-bottom', 'math-pending', 'math-cached', 'math-done',
  'visually-hidden', 'live-region', 'thumbnail-btn', 'diagram-error', 'diagram-error-text',
])

/** The class list without the reserved classes. */
function withoutReservedClasses(classes: string): string {
  const tokens = classes.split(/\s+/)
  return tokens.some((token) => RESERVED_CLASSES.has(token)) ? tokens.filter((token) => !RESERVED_CLASSES.has(token)).join(' ') : classes
}

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URL_ATTRIBUTES.has(data.attrName) && !keepsOnlyImageData(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'style') data.attrValue = keptInFlow(data.attrValue)
    if (data.attrName === 'class') data.attrValue = withoutReservedClasses(data.attrValue)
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

/** Sanitises an HTML fragment and returns the parsed result (a detached body element), for callers that go on working on the tree. */
export function sanitizeHtmlToElement(html: string): HTMLElement {
  return getPurifier().sanitize(html, { ...CONFIG, RETURN_DOM: true }) as HTMLElement
}
