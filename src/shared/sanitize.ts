// The one HTML sanitiser of the project. Answer text, mind-map labels and exported copies
// all pass through here: active content goes, ordinary formatting and our own markup stay.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { honestLinkText, mayMislead } from './link-text'
import { ATTR_REMOTE_SRC } from './markup'
import { PAGE_CLASSES, PAGE_DATA_ATTRIBUTES } from './page-classes'
import { IGNORED_IN_SCHEME } from './address'
import { hasRemoteCandidate, isRemoteAddress, placeRemoteImages } from './remote-images'

const CONFIG: Config = {
  // our links open in a new window; data-* carries the pipeline's own marks
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: true,
  // active and form elements; dialog too, since the browser's own style sheet lays an open one over
  // the text; output and marquee are live regions of their own, which a screen reader would read
  // out as the page's (and a marquee moves its text about)
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'dialog', 'output', 'marquee'],
  FORBID_ATTR: ['formaction', 'action'],
  // ids and names become "user-content-…", so that an element cannot stand in for a global of the page
  SANITIZE_NAMED_PROPS: true,
}

// what SANITIZE_NAMED_PROPS puts before ids and names; references within the markup follow them
const NAMED_PROPS_PREFIX = 'user-content-'
const REFERENCES_BY_ID = new Set(['usemap', 'href', 'xlink:href'])
// attributes that name ids, a list of them: they name the answer's own elements, never the page's
const ID_LISTS = new Set(['for', 'headers', 'list', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns', 'aria-activedescendant', 'aria-details', 'aria-errormessage', 'aria-flowto'])
const prefixedIds = (value: string): string => value.trim().split(/\s+/).filter(Boolean).map((id) => NAMED_PROPS_PREFIX + id).join(' ')

// Only pictures may come as data: addresses (DOMPurify otherwise lets img/audio/video take any).
const URL_ATTRIBUTES = new Set(['src', 'href', 'xlink:href', 'poster', 'srcset', 'background'])

function keepsOnlyImageData(value: string): boolean {
  const address = value.replace(IGNORED_IN_SCHEME, '').toLowerCase()
  return !address.startsWith('data:') || address.startsWith('data:image/')
}

// Attributes that load their address as the page renders; a link's href only on a tap.
const LOADING_ATTRIBUTES = new Set(['src', 'poster', 'background', 'href', 'xlink:href'])
const LINKS = new Set(['a', 'area'])

/** Whether the attribute would load something from another host without a tap. */
function loadsRemotely(element: Element, name: string, value: string): boolean {
  if (name === 'srcset') return hasRemoteCandidate(value)
  if (!LOADING_ATTRIBUTES.has(name) || ((name === 'href' || name === 'xlink:href') && LINKS.has(element.localName))) return false
  return isRemoteAddress(value)
}

// Live regions are the page's: in an answer a role or an attribute of theirs would have a
// screen reader announce the stranger's text as a message of the page ("余额不足, 请充值").
const LIVE_ROLES = new Set(['alert', 'alertdialog', 'status', 'log', 'marquee', 'timer'])
const LIVE_ATTRIBUTES = new Set(['aria-live', 'aria-atomic', 'aria-relevant', 'aria-busy'])

function announcesLive(name: string, value: string): boolean {
  return LIVE_ATTRIBUTES.has(name) || (name === 'role' && value.toLowerCase().split(/\s+/).some((role) => LIVE_ROLES.has(role)))
}

// Raw markup flows with the text and paints under what the page draws (the diagram and mind-map
// blocks lie one layer up): whatever would move its box (a position, an offset, a transform, a
// negative margin), lift it into a layer of its own (z-index, opacity, filters, …) or load an
// address (url() and its kin) is taken out, one declaration at a time; the rest is kept.
const MOVES_OR_LIFTS = /^(?:position|z-index|top|right|bottom|left|inset(?:-.*)?|transform(?:-.*)?|translate|rotate|scale|offset(?:-.*)?|perspective(?:-.*)?|opacity|filter|backdrop-filter|-webkit-backdrop-filter|mix-blend-mode|isolation|will-change|contain|(?:-webkit-)?mask(?:-.*)?|clip-path|zoom|anchor-name|position-.*)$/
const MARGIN = /^margin/
// a value known only later (var(), or a calculation that may come out negative) counts as moving
const COMPUTED_OR_NEGATIVE = /^\s*-|\(/
const LOADS_ADDRESS = /(?:url|src|image|image-set|cross-fade|element|attr|paint)\s*\(|\\/i
let styleProbe: HTMLElement | undefined
let keptProbe: HTMLElement | undefined

function keepsDeclaration(name: string, value: string): boolean {
  if (name.startsWith('--') || value === '' || value.includes('var(')) return false
  if (MOVES_OR_LIFTS.test(name) || (MARGIN.test(name) && COMPUTED_OR_NEGATIVE.test(value))) return false
  return !LOADS_ADDRESS.test(value)
}

/** The style text without what moves, lifts or loads; as written when there is nothing such. */
function keptInPlace(style: string): string {
  styleProbe ??= document.createElement('div')
  keptProbe ??= document.createElement('div')
  styleProbe.setAttribute('style', style)
  const declared = styleProbe.style
  const kept = keptProbe.style
  keptProbe.removeAttribute('style')
  let dropped = false
  for (let i = 0; i < declared.length; i++) {
    const name = declared[i]
    const value = declared.getPropertyValue(name)
    if (keepsDeclaration(name, value)) kept.setProperty(name, value, declared.getPropertyPriority(name))
    else dropped = true
  }
  return dropped ? keptProbe.getAttribute('style') ?? '' : style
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
  // a remote image's address waits on the element until the button replaces it
  const heldBack = new WeakMap<Element, string>()
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const { attrName: name, attrValue: value } = data
    if (URL_ATTRIBUTES.has(name) && !keepsOnlyImageData(value)) data.keepAttr = false
    else if (PAGE_DATA_ATTRIBUTES.has(name) || announcesLive(name, value)) data.keepAttr = false
    else if (name === 'style') data.attrValue = keptInPlace(value)
    else if (REFERENCES_BY_ID.has(name) && value.startsWith('#')) data.attrValue = `#${NAMED_PROPS_PREFIX}${value.slice(1)}`
    else if (ID_LISTS.has(name)) data.attrValue = prefixedIds(value)
    else if (value.includes('url(#')) data.attrValue = value.split('url(#').join(`url(#${NAMED_PROPS_PREFIX}`)
    else if (loadsRemotely(node, name, value)) {
      data.keepAttr = false
      if (name === 'src' && node.localName === 'img') heldBack.set(node, value)
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const address = heldBack.get(node)
    if (address !== undefined) node.setAttribute(ATTR_REMOTE_SRC, address)
  })
  purifier.addHook('afterSanitizeElements', (node) => {
    if (node.nodeType === Node.TEXT_NODE && mayMislead(node.nodeValue ?? '') && node.parentElement?.closest('a, area')) node.nodeValue = honestLinkText(node.nodeValue ?? '')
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
  const fragment = getPurifier().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment
  placeRemoteImages(fragment)
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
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
    const clean = getPurifier().sanitize(body, { ...CONFIG, RETURN_DOM: true }) as HTMLElement
    placeRemoteImages(clean)
    return clean
  } finally {
    ownMark = undefined
  }
}

/** Whether a token carries a mark of ownMarkAttribute: its markup goes through the sanitiser. */
export const hasOwnMark = (token: { attrGet(name: string): unknown }): boolean => token.attrGet(OWN_MARK) !== null

/** The attribute name and value that mark an element as the caller's own for that call. */
export const ownMarkAttribute = (mark: string): [string, string] => [OWN_MARK, mark]
