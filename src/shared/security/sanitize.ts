// security/: what keeps answer text inert, since a stranger can steer the model that writes it:
// the one sanitiser (this file), the classes only the page may wear (page-classes.ts) and the
// layer of its controls above raw markup (page-controls.css), HTML escaping, remote pictures held
// until a tap and the one record of what the user let load (remote-images.ts, picture-trust.ts),
// a link's honest text and its tap, navigation refused, the characters that show as their code,
// and an address read as the browser reads it. The pipeline and the drawings build on it; a
// diagram's source, which the chat page alone draws, is made safe beside its renderer
// (chat/passes/diagram-sources.ts).
// May import: contract/, host/ (a tapped link goes to the host).

// The one HTML sanitiser of the project. Answer text, mind-map labels and exported copies
// all pass through here: active content goes, ordinary formatting and our own markup stay.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { honestLinkText, mayMislead } from './link-text'
import { ATTR_OWN_MARK, ATTR_REMOTE_SRC } from '../contract/markup'
import { PAGE_CLASSES, PAGE_DATA_ATTRIBUTES } from './page-classes'
import { IGNORED_IN_SCHEME } from './address'
import { hasRemoteCandidate, isRemoteAddress, placeRemoteImages, refusesPicture } from './remote-images'

// a drawing's animations move its parts, the drawing itself included, wherever they like
const SMIL = ['animate', 'animatemotion', 'animatetransform', 'animatecolor', 'set', 'mpath']

const CONFIG: Config = {
  // our links open in a new window; data-* carries the pipeline's own marks
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: true,
  // active and form elements and a drawing's animations; dialog too, since the browser's own style sheet lays an open one over
  // the text; output and marquee are live regions of their own, which a screen reader would read
  // out as the page's (and a marquee moves its text about)
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'dialog', 'output', 'marquee', ...SMIL],
  FORBID_ATTR: ['formaction', 'action'],
  // ids and names become "user-content-…", so that an element cannot stand in for a global of the page
  SANITIZE_NAMED_PROPS: true,
}

/**
 * What the diagram renderer's own sanitiser lets into a diagram's labels, which it inserts as it
 * draws, before ours sees them: none of the elements or attributes that load an address (a
 * label's styles lose their url() with the diagram's source).
 */
export const DIAGRAM_LABEL_CONFIG = {
  FORBID_TAGS: [...(CONFIG.FORBID_TAGS as string[]), 'img', 'picture', 'source', 'video', 'audio', 'track', 'image', 'feimage'],
  FORBID_ATTR: [...(CONFIG.FORBID_ATTR as string[]), 'src', 'srcset', 'poster', 'background'],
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

/** What becomes of an attribute that may load an address: kept, held back until the user lets it load (a remote web picture), or dropped. */
function addressFate(element: Element, name: string, value: string): 'keep' | 'hold' | 'drop' {
  if (name === 'srcset') return hasRemoteCandidate(value) ? 'drop' : 'keep'
  if (!LOADING_ATTRIBUTES.has(name) || ((name === 'href' || name === 'xlink:href') && LINKS.has(element.localName))) return 'keep'
  if (!isRemoteAddress(value)) return 'keep'
  return name === 'src' && element.localName === 'img' && !refusesPicture(value) ? 'hold' : 'drop'
}

// Live regions are the page's: in an answer a role or an attribute of theirs would have a
// screen reader announce the stranger's text as a message of the page ("余额不足, 请充值").
const LIVE_ROLES = new Set(['alert', 'alertdialog', 'status', 'log', 'marquee', 'timer'])
const LIVE_ATTRIBUTES = new Set(['aria-live', 'aria-atomic', 'aria-relevant', 'aria-busy'])

function announcesLive(name: string, value: string): boolean {
  return LIVE_ATTRIBUTES.has(name) || (name === 'role' && value.toLowerCase().split(/\s+/).some((role) => LIVE_ROLES.has(role)))
}

// ------------------------------------------------------------------ drawings and formulas

const SVG_NS = 'http://www.w3.org/2000/svg'
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML'

/** CSS functions that fetch their argument, or may: url() and its kin */
export const LOADING_FUNCTIONS = ['url', 'src', 'image', 'image-set', 'cross-fade', 'element', 'attr', 'paint']
// one of them, or an escape that may spell one
const LOADS_ADDRESS = new RegExp(`(?:${LOADING_FUNCTIONS.join('|')})\\s*\\(|\\\\`, 'i')
// fill="url(#g)", marker-end: url("#m"): one of the answer's own elements, with a plain fallback
const SAME_DOCUMENT_REFERENCE = /^\s*url\(\s*(["']?)#([^\s"'()\\]+)\1\s*\)(\s+[^()\\]*)?$/i
// the attributes and properties of a drawing that paint with, or clip or mark by, another element
const REFERENCING = new Set(['fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor'])

/** A reference to one of the answer's own elements, renamed as its ids are; null for anything else (another document, another host). */
function sameDocumentReference(value: string): string | null {
  const found = SAME_DOCUMENT_REFERENCE.exec(value)
  return found ? `url(#${NAMED_PROPS_PREFIX}${found[2]})${found[3] ?? ''}` : null
}

/**
 * A drawing's attribute as it may stay, or null. Only a reference to the answer's own elements
 * may stand where a drawing takes an address; a drawing stays in its own box (an svg element's
 * transform and overflow would move it or let it paint out of it).
 */
function drawingAttribute(element: Element, name: string, value: string): string | null {
  if (name === 'overflow' || (name === 'transform' && element.localName === 'svg')) return null
  // addresses (a link's, a picture's) are judged as addresses
  if (URL_ATTRIBUTES.has(name) || (!REFERENCING.has(name) && !LOADS_ADDRESS.test(value))) return value
  return value.includes('(') || value.includes('\\') ? sameDocumentReference(value) : value
}

// MathML's own offsets move a formula's parts out of its box, and its lengths and sizes, large or
// negative, grow the parts or lay them over their neighbours without bound. A raw formula keeps
// only small, non-negative ones: a typeset label's spaces, its large delimiters, its matrix gaps.
const MATH_OFFSETS = new Set(['voffset', 'subscriptshift', 'supscriptshift', 'scriptsizemultiplier'])
const MATH_LENGTHS = new Set(['lspace', 'rspace', 'height', 'depth', 'width', 'mathsize', 'minsize', 'maxsize', 'linethickness', 'rowspacing', 'columnspacing', 'framespacing', 'scriptminsize'])
const MATH_LENGTH = /^(\d*\.?\d+)(em|ex|px|pt|mu)?$/
const EMS_PER_UNIT: Readonly<Record<string, number>> = { em: 1, ex: 0.5, px: 1 / 16, pt: 1 / 12, mu: 1 / 18, '': 1 }
const MOST_MATH_EMS = 3

/** Whether a raw formula's attribute may stay: any other attribute, or an offset or size within bounds. */
function keepsMathAttribute(name: string, value: string): boolean {
  if (MATH_OFFSETS.has(name)) return false
  if (name === 'scriptlevel') return /^\+?[0-2]$/.test(value.trim())
  if (!MATH_LENGTHS.has(name)) return true
  return value.trim().split(/\s+/).every((length) => {
    const found = MATH_LENGTH.exec(length)
    return found !== null && Number(found[1]) * EMS_PER_UNIT[found[2] ?? ''] <= MOST_MATH_EMS
  })
}

// ------------------------------------------------------------------ raw styles
//
// Raw markup flows with the text, under the page's own blocks and controls (a layer above it:
// page-controls.css). Of its style only ordinary formatting is kept, one declaration at a time:
// nothing that moves its box or lifts it into a layer of its own (a position, an offset, a
// transform, a negative margin, z-index, opacity, filters, animations), paints outside it
// (outlines, shadows, reflections, text strokes, thick or far underlines), hides what overflows
// it or lets it spill over what follows (overflow, a fixed height: a height is taken as the least
// height), or loads an address (url() and its kin). Sizes that could grow text out of its line
// (font size, line height, a vertical shift, spacing, an indent) are bounded.
const FORMATTING = new RegExp(`^(?:${[
  'color', 'background', 'background-(?:color|image|position(?:-[xy])?|size|repeat(?:-[xy])?|origin|clip|attachment)',
  'border(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?(?:-(?:width|style|color))?',
  'border(?:-(?:top|bottom|start|end)-(?:left|right|start|end))?-radius', 'border-collapse', 'border-spacing',
  'padding(?:-[a-z-]+)?', 'margin(?:-[a-z-]+)?', '(?:min-|max-)?(?:width|inline-size)', 'min-(?:height|block-size)',
  'display', 'float', 'clear', 'box-sizing', 'vertical-align', 'cursor', 'visibility',
  'list-style(?:-(?:type|position|image))?', 'table-layout', 'caption-side', 'empty-cells',
  'text-(?:align(?:-last)?|transform|indent|wrap(?:-[a-z]+)?|overflow|orientation|combine-upright|emphasis(?:-[a-z]+)?|justify|underline-position)',
  'text-decoration-(?:line|style|color|skip-ink)', 'white-space(?:-collapse)?', 'word-break', 'line-break', 'overflow-wrap', 'word-wrap',
  'hyphens', 'tab-size', 'letter-spacing', 'word-spacing', 'line-height', 'direction', 'unicode-bidi', 'writing-mode',
  '-webkit-text-fill-color', 'caret-color', 'accent-color',
  'font-(?:family|weight|style|variant(?:-[a-z-]+)?|stretch|width|kerning|feature-settings|variation-settings|optical-sizing|synthesis(?:-[a-z-]+)?|size|palette)',
  'flex(?:-[a-z]+)?', 'order', '(?:row-|column-)?gap', '(?:align|justify|place)-(?:items|self|content)',
  'grid-(?:template-(?:rows|columns|areas)|auto-(?:rows|columns|flow)|(?:row|column)(?:-(?:start|end))?|area)',
  'columns', 'column-(?:count|width|fill|span|rule-(?:width|style|color))', '(?:page-)?break-(?:before|after|inside)', 'orphans', 'widows',
  'object-(?:fit|position)', '(?:-webkit-)?user-select', 'resize',
  'fill(?:-(?:opacity|rule))?', 'stroke(?:-[a-z]+)*', 'marker-(?:start|mid|end)', '(?:stop|flood)-(?:color|opacity)', 'lighting-color',
  'paint-order', '(?:shape|text|image)-rendering', 'text-anchor', 'dominant-baseline', 'vector-effect', 'color-interpolation(?:-filters)?', 'clip-rule',
].join('|')})$`)
// a height is kept as the least height: the box still grows with what it holds
const AS_LEAST = new Map([['height', 'min-height'], ['block-size', 'min-block-size']])
const MARGIN = /^margin/
// a value known only later (var(), or a calculation that may come out negative) counts as moving
const COMPUTED_OR_NEGATIVE = /^\s*-|\(/

// one number with its unit, as a declaration's value is written back: no function, no keyword
const AMOUNT = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z]*|%)$/i
const GLOBAL_KEYWORDS = ['inherit', 'initial', 'unset', 'revert', 'revert-layer']

interface Bound {
  /** the least and greatest length, as CSS */
  lengths: [string, string]
  /** for a bare number (line-height's factor of the font size): the least and greatest */
  numbers?: [number, number]
  /** keywords kept as they are */
  keywords: ReadonlySet<string>
  /** keywords that stand for an amount */
  amounts?: Readonly<Record<string, string>>
  /** the range in CSS pixels within which an absolute length stays as written */
  pixels?: [number, number]
}

const bound = (lengths: [string, string], keywords: string[], rest: Partial<Bound> = {}): Bound => ({ lengths, keywords: new Set([...keywords, ...GLOBAL_KEYWORDS]), ...rest })

const BOUNDS: ReadonlyMap<string, Bound> = new Map([
  ['font-size', bound(['0.5rem', '2.5rem'], ['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large'], { amounts: { smaller: '0.8333em', larger: '1.2em' }, pixels: [8, 40] })],
  ['line-height', bound(['1em', '3em'], ['normal'], { numbers: [1, 3], pixels: [16, 48] })],
  ['vertical-align', bound(['-0.5em', '0.5em'], ['baseline', 'sub', 'super', 'text-top', 'text-bottom', 'middle', 'top', 'bottom'], { pixels: [-8, 8] })],
  ['letter-spacing', bound(['-0.1em', '1em'], ['normal'], { pixels: [-1.6, 16] })],
  ['word-spacing', bound(['-0.1em', '1em'], ['normal'], { pixels: [-1.6, 16] })],
  ['text-indent', bound(['-2em', '4em'], [], { pixels: [-32, 64] })],
])

const ABSOLUTE_PIXELS: Readonly<Record<string, number>> = { px: 1, pt: 4 / 3, pc: 16, rem: 16, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6 }

/** The value within its bounds: as the browser read it when it plainly is, else clamped; null when it is no single amount. */
function bounded(value: string, limits: Bound): string | null {
  const word = value.trim().toLowerCase()
  if (limits.keywords.has(word)) return value
  let amount = limits.amounts?.[word] ?? word
  const found = AMOUNT.exec(amount)
  if (!found) return null
  const [, number, unit] = found
  const size = Number(number)
  if (unit === '' && limits.numbers) {
    const [least, most] = limits.numbers
    return size >= least && size <= most ? value : `clamp(${least}, ${number}, ${most})`
  }
  // a bare number is a length only when it is zero, and clamp() takes it only with its unit
  if (unit === '') {
    if (size !== 0) return null
    amount = '0px'
  }
  const pixels = size * (ABSOLUTE_PIXELS[unit || 'px'] ?? NaN)
  if (limits.pixels && pixels >= limits.pixels[0] && pixels <= limits.pixels[1]) return value
  return `clamp(${limits.lengths[0]}, ${amount}, ${limits.lengths[1]})`
}

/** A declaration as it may stay, as [name, value], or null. */
function keptDeclaration(name: string, value: string): [string, string] | null {
  if (name.startsWith('--') || value === '' || value.includes('var(')) return null
  const least = AS_LEAST.get(name)
  if (least) return keptDeclaration(least, value)
  if (!FORMATTING.test(name)) return null
  if (MARGIN.test(name) && COMPUTED_OR_NEGATIVE.test(value)) return null
  if (REFERENCING.has(name) && value.includes('url(')) {
    const reference = sameDocumentReference(value)
    return reference === null ? null : [name, reference]
  }
  if (LOADS_ADDRESS.test(value)) return null
  const limits = BOUNDS.get(name)
  if (!limits) return [name, value]
  const within = bounded(value, limits)
  return within === null ? null : [name, within]
}

let styleProbe: HTMLElement | undefined

/**
 * The style text with only what may stay, within bounds: written anew from the declarations the
 * browser read, so that nothing it did not read (or read otherwise) comes along.
 */
function keptInPlace(style: string): string {
  styleProbe ??= document.createElement('div')
  styleProbe.setAttribute('style', style)
  const declared = styleProbe.style
  const kept: string[] = []
  for (let i = 0; i < declared.length; i++) {
    const name = declared[i]
    const declaration = keptDeclaration(name, declared.getPropertyValue(name))
    if (declaration === null) continue
    const priority = declared.getPropertyPriority(name) ? ' !important' : ''
    kept.push(`${declaration[0]}: ${declaration[1]}${priority}`)
  }
  return kept.join('; ')
}

/** The class list without the page's own classes. */
function withoutPageClasses(classes: string): string {
  const tokens = classes.split(/\s+/)
  return tokens.some((token) => PAGE_CLASSES.has(token)) ? tokens.filter((token) => !PAGE_CLASSES.has(token)).join(' ') : classes
}

// The pipeline's own elements inside raw markup (its links) carry ATTR_OWN_MARK with the mark of
// the call, which the raw markup cannot know: they keep their classes, and lose the attribute.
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
    else if (node.namespaceURI === MATHML_NS && !keepsMathAttribute(name, value)) data.keepAttr = false
    else {
      const fate = addressFate(node, name, value)
      const drawn = fate === 'keep' && node.namespaceURI === SVG_NS ? drawingAttribute(node, name, value) : value
      if (fate !== 'keep' || drawn === null) data.keepAttr = false
      else data.attrValue = drawn
      if (fate === 'hold') heldBack.set(node, value)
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
    const mark = node.getAttribute(ATTR_OWN_MARK)
    if (mark !== null) node.removeAttribute(ATTR_OWN_MARK)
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
export const hasOwnMark = (token: { attrGet(name: string): unknown }): boolean => token.attrGet(ATTR_OWN_MARK) !== null

/** The attribute name and value that mark an element as the caller's own for that call. */
export const ownMarkAttribute = (mark: string): [string, string] => [ATTR_OWN_MARK, mark]
