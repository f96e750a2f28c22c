// Image addresses from the host go into img src only when they are web addresses, data
// URLs of images or paths relative to the page; anything else shows nothing.
import { addressAsParsed } from '../shared/security/address'

const WEB = /^https?:/i
const DATA_IMAGE = /^data:image\//i
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i

export function safeImageAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const address = addressAsParsed(value)
  if (address === '') return undefined
  if (WEB.test(address) || DATA_IMAGE.test(address) || !ANY_SCHEME.test(address)) return address
  return undefined
}
