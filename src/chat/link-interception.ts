// Taps on links never navigate the chat page: the host opens the address (openUrl), or,
// without that service, a new browsing context does. Installed on the whole document in
// the capture phase so that it runs before any handler on the tapped element.
import { openUrl } from '../bridge/host-services'

export interface LinkInterception {
  install(): void
  remove(): void
}

const XLINK = 'http://www.w3.org/1999/xlink'
// addresses that would run script in whatever context opens them
const SCRIPT_SCHEME = /^\s*(javascript|vbscript):/i

/** The link around the tapped node: an anchor (HTML or SVG) or an image map's area. */
function linkOf(target: EventTarget | null): Element | null {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  return element?.closest('a, area') ?? null
}

/** The link's address made absolute; diagram drawings use SVG links with xlink:href. */
function absoluteAddress(link: Element): string | null {
  const raw = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href')
  if (raw == null) return null
  try {
    return new URL(raw, document.baseURI).href
  } catch {
    return null
  }
}

function onTap(event: MouseEvent): void {
  const link = linkOf(event.target)
  const address = link && absoluteAddress(link)
  // an anchor without an address is no link
  if (address == null) return
  event.preventDefault()
  event.stopPropagation()
  if (SCRIPT_SCHEME.test(address)) return
  try {
    if (openUrl(address)) return
  } catch (error) {
    console.error('openUrl failed:', error)
    return
  }
  console.log('Opening external link:', address)
  window.open(address, '_blank', 'noopener')
}

export function createLinkInterception(): LinkInterception {
  let installed = false
  return {
    install() {
      if (installed) return
      document.addEventListener('click', onTap, true)
      installed = true
    },
    remove() {
      document.removeEventListener('click', onTap, true)
      installed = false
    },
  }
}
