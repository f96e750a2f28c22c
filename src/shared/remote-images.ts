// Nothing in an answer loads from another host until the user asks for it. An answer can be
// written under a stranger's instructions, and an address it makes the page load (an image, a
// poster, a background) can carry the conversation away in its query. A remote image therefore
// shows as a button that names its host; a tap loads that one image. Other remote loads in raw
// markup (sources, posters, backgrounds, drawings' images) are dropped by the sanitiser.
import { addressAsParsed } from './address'
import { escapeHtml } from './markdown/escape'
import { ATTR_REMOTE_ALT, ATTR_REMOTE_SRC, CLASS_PAGE_CONTROL, CLASS_REMOTE_IMAGE, SELECTOR_DIAGRAM } from './markup'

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

// the images the user has asked for: a message rendered anew shows them at once
const asked = new Set<string>()

/** Whether an image from this address waits for a tap: a remote web one the user has not asked for yet. */
export function waitsForTap(address: string): boolean {
  return !asked.has(address) && isRemoteAddress(address) && !refusesPicture(address)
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

/** The button that stands for a remote image until it is tapped. */
export function remoteImagePlaceholder(address: string, alt: string): string {
  const url = parsed(address)
  const host = url?.host || url?.protocol || address
  return (
    `<span class="${CLASS_REMOTE_IMAGE}"><button type="button" class="remote-image-btn ${CLASS_PAGE_CONTROL}" ${ATTR_REMOTE_SRC}="${escapeHtml(address)}" ${ATTR_REMOTE_ALT}="${escapeHtml(alt)}">` +
    `<span class="remote-image-host">${escapeHtml(host)}</span><span class="remote-image-hint">${LOAD_HINT}</span></button></span>`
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

function loadImage(button: HTMLElement): void {
  const address = button.getAttribute(ATTR_REMOTE_SRC) ?? ''
  asked.add(address)
  const image = document.createElement('img')
  image.referrerPolicy = 'no-referrer'
  image.alt = button.getAttribute(ATTR_REMOTE_ALT) ?? ''
  image.src = address
  const hadFocus = document.activeElement === button
  // the block around it stays, so the message's other nodes are kept at its next render
  button.replaceWith(image)
  if (hadFocus) {
    // keyboard and screen-reader users stay where they were, on the picture now
    image.tabIndex = -1
    image.focus()
  }
}

// on the window, in the capture phase: before the link interception, so that a tap on an
// image inside a link loads the image and does not open the link
function onTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null
  const button = target?.closest<HTMLElement>(`.${CLASS_REMOTE_IMAGE} > button[${ATTR_REMOTE_SRC}]`)
  // a diagram's labels are the diagram renderer's markup, not ours: a button there is none of ours
  if (!button || button.closest(SELECTOR_DIAGRAM)) return
  event.preventDefault()
  event.stopPropagation()
  loadImage(button)
}

let installed = false

export function installRemoteImageTaps(): void {
  if (installed) return
  installed = true
  window.addEventListener('click', onTap, true)
}
