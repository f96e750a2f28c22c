// Nothing in an answer loads from another host until the user asks for it. An answer can be
// written under a stranger's instructions, and an address it makes the page load (an image, a
// poster, a background) can carry the conversation away in its query. A remote picture therefore
// shows as a button with its caption and its host, wherever markup is made (this file: every
// bundle that renders or sanitises holds every remote picture so, an exported file too); a tap
// loads that one picture, and "load all" every picture of one answer, on the pages alone
// (picture-loads.ts, with what the user let load kept in picture-trust.ts). Other remote loads in
// raw markup (sources, posters, backgrounds, drawings' images) are dropped by the sanitiser.
import { addressAsParsed } from './address'
import { escapeHtml } from './escape'
import {
  ATTR_REMOTE_ALT,
  ATTR_REMOTE_MARKDOWN,
  ATTR_REMOTE_SRC,
  CLASS_PAGE_CONTROL,
  CLASS_REMOTE_IMAGE,
  CLASS_REMOTE_IMAGE_BUTTON,
  CLASS_REMOTE_IMAGE_CAPTION,
  CLASS_REMOTE_IMAGE_HINT,
  CLASS_REMOTE_IMAGE_HOST,
} from '../contract/markup'

const LOCAL_SCHEMES = new Set(['data:', 'blob:'])

function parsed(value: string): URL | null {
  try {
    return new URL(addressAsParsed(value), document.baseURI)
  } catch {
    return null
  }
}

/**
 * Whether loading the address would reach a host other than the page's. Paths relative to the
 * page (the package's own images) and data: and blob: addresses stay on the device.
 */
export function isRemoteAddress(value: string): boolean {
  const url = parsed(value)
  if (!url || LOCAL_SCHEMES.has(url.protocol)) return false
  return url.protocol !== location.protocol || url.host !== location.host
}

const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * Whether a picture's address is refused outright, as a link's would be: it would leave the
 * device by a scheme other than http or https (javascript:, vbscript:, ftp:, a file of another
 * host), in any spelling the address parser reads. Only web pictures wait for a tap.
 */
export function refusesPicture(address: string): boolean {
  const url = parsed(address)
  return isRemoteAddress(address) && !WEB_SCHEMES.has(url?.protocol ?? '')
}

/** Whether an image candidate list (srcset) names a remote address. */
export function hasRemoteCandidate(srcset: string): boolean {
  // each candidate is an address and its descriptor; an address ends at white space
  return srcset.split(/\s+/).some((word) => {
    const address = word.replace(/^,+|,+$/g, '')
    return address !== '' && !/^\d+(?:\.\d+)?[wxh]$/i.test(address) && isRemoteAddress(address)
  })
}

const LOAD_HINT = '点击加载图片'
const UNNAMED_PICTURE = '图片'
/** a remote picture's button, as markup writes it */
export const SELECTOR_PLACEHOLDER = `.${CLASS_REMOTE_IMAGE} > button[${ATTR_REMOTE_SRC}]`

function hostOf(address: string): string {
  const url = parsed(address)
  return url?.host || url?.protocol || address
}

/**
 * The button that stands for a remote picture: the picture's caption (its alternative text),
 * the host it would load from and the hint, all three in its name. The pipeline writes every
 * remote picture so, whatever the user has let load: a block's markup stays the same from one
 * render to the next, and the page keeps its nodes, the loaded picture with them. `markdown`:
 * written by Markdown, not raw markup, so that a trusted host's picture may load (picture-trust.ts).
 */
export function remoteImagePlaceholder(address: string, alt: string, markdown = false): string {
  const caption = alt.trim() || UNNAMED_PICTURE
  const host = hostOf(address)
  return (
    `<span class="${CLASS_REMOTE_IMAGE}"><button type="button" class="${CLASS_REMOTE_IMAGE_BUTTON} ${CLASS_PAGE_CONTROL}" ${ATTR_REMOTE_SRC}="${escapeHtml(address)}" ${ATTR_REMOTE_ALT}="${escapeHtml(alt)}"${markdown ? ` ${ATTR_REMOTE_MARKDOWN}=""` : ''} aria-label="${escapeHtml(`${caption}，${host}，${LOAD_HINT}`)}">` +
    `<span class="${CLASS_REMOTE_IMAGE_CAPTION}">${escapeHtml(caption)}</span><span class="${CLASS_REMOTE_IMAGE_HOST}">${escapeHtml(host)}</span><span class="${CLASS_REMOTE_IMAGE_HINT}">${LOAD_HINT}</span></button></span>`
  )
}

/** Replaces each image that the sanitiser held back (its address moved to ATTR_REMOTE_SRC) by its button. */
export function placeRemoteImages(root: ParentNode): void {
  for (const image of root.querySelectorAll(`img[${ATTR_REMOTE_SRC}]`)) {
    const template = image.ownerDocument.createElement('template')
    template.innerHTML = remoteImagePlaceholder(image.getAttribute(ATTR_REMOTE_SRC) ?? '', image.getAttribute('alt') ?? '')
    image.replaceWith(template.content)
  }
}
