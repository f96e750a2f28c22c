// Taps on links never navigate a page: the host opens the address (openUrl), or, without that
// service, a new browsing context does. Installed on the whole document in the capture phase so
// that it runs before any handler on the tapped element (typeset formulas, drawings, mind maps).
import { LINK_REFUSED, OPEN_URL_FAILED, logWarning, withFallback } from '../contract/failures'
import { openUrl } from '../host/host-services'
import { CLASS_PAGE_CONTROL } from '../contract/markup'

export interface LinkInterception {
  install(): void
  remove(): void
}

const XLINK = 'http://www.w3.org/1999/xlink'

// What the host may be asked to open. Anything else (intent:, market:, content:, app schemes,
// chrome:, blob:, file:, javascript: …) would reach into the phone or back into this page.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** Whether an absolute address is one the host may open. */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol)
  } catch {
    return false
  }
}

/**
 * The link around the tapped node: an anchor (HTML or SVG) or an image map's area. A tap on one
 * of the page's controls (or on the code a copy button copies) that raw markup wrapped in a link
 * is the control's, not the link's.
 */
function linkOf(target: EventTarget | null): Element | null {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  const link = element?.closest('a, area') ?? null
  const control = element?.closest(`.${CLASS_PAGE_CONTROL}`)
  return link && control && link.contains(control) ? null : link
}

/** The address without its fragment, or null when it is none. */
function withoutFragment(address: string): string | null {
  try {
    const url = new URL(address)
    url.hash = ''
    return url.href
  } catch {
    return null
  }
}

/**
 * Whether following the address would only show this page again: an empty href (which also
 * hides an SVG link's xlink:href from the browser) or a fragment of the page. Not a link out.
 */
function isThisPage(address: string): boolean {
  return withoutFragment(address) === withoutFragment(document.URL)
}

/**
 * The link's address made absolute, as the browser would follow it: an SVG link's href when it
 * has one, even an empty one, else its xlink:href.
 */
function absoluteAddress(link: Element): string | null {
  const raw = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href')
  if (raw == null) return null
  try {
    return new URL(raw, document.baseURI).href
  } catch {
    return ''
  }
}

function open(address: string): void {
  if (!isOpenableAddress(address) || isThisPage(address)) {
    logWarning(LINK_REFUSED, address)
    return
  }
  // a host that throws is logged, and the page opens nothing itself
  if (withFallback(OPEN_URL_FAILED, true, () => openUrl(address))) return
  console.log('Opening external link:', address)
  window.open(address, '_blank', 'noopener')
}

// click covers taps, Enter on a focused link and modified clicks; auxclick the middle button
function onActivation(event: MouseEvent): void {
  if (event.type === 'auxclick' && event.button !== 1) return
  const link = linkOf(event.target)
  const address = link && absoluteAddress(link)
  // an anchor without an address is no link
  if (address == null) return
  event.preventDefault()
  event.stopPropagation()
  if (event.type === 'click') open(address)
}

export function createLinkInterception(): LinkInterception {
  let installed = false
  return {
    install() {
      if (installed) return
      document.addEventListener('click', onActivation, true)
      document.addEventListener('auxclick', onActivation, true)
      installed = true
    },
    remove() {
      document.removeEventListener('click', onActivation, true)
      document.removeEventListener('auxclick', onActivation, true)
      installed = false
    },
  }
}
