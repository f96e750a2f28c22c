// Which remote pictures may load without a tap, for the life of the page. The user's own loads
// (a tap on one picture, or "load all" of an answer) are the one writer: the exact address
// then loads again wherever it is rendered, and the host it came from (scheme, host and port)
// is trusted for the Markdown pictures rendered later. A trusted host's picture still waits for
// a tap when its address carries a query string, where a steered model would write the
// conversation; raw markup's pictures never ride on a host's trust.
import { addressAsParsed } from './address'

const loadedAddresses = new Set<string>()
const trustedOrigins = new Set<string>()

function webAddress(address: string): URL | null {
  try {
    const url = new URL(addressAsParsed(address), document.baseURI)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

/** The user asked for the picture at this address. */
export function noteUserLoad(address: string): void {
  loadedAddresses.add(address)
  const url = webAddress(address)
  if (url) trustedOrigins.add(url.origin)
}

/** Whether the user has loaded this very address. */
export const userLoaded = (address: string): boolean => loadedAddresses.has(address)

/**
 * Whether a Markdown picture loads without a tap: the user loaded this address, or it comes from
 * a trusted host and carries nothing beyond its path (no query, even an empty one, and no user
 * name or password).
 */
export function loadsAsMarkdownPicture(address: string): boolean {
  if (userLoaded(address)) return true
  if (trustedOrigins.size === 0 || address.includes('?')) return false
  const url = webAddress(address)
  return url !== null && url.username === '' && url.password === '' && trustedOrigins.has(url.origin)
}
