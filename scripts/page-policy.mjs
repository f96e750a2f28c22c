// The pages' Content-Security-Policy, written once: the build puts it into the head of every page
// (in place of its "%CONTENT_SECURITY_POLICY%"). Each kind of source a feature needs is named:
// scripts and style sheets from the package (no inline script; the renderers set inline styles),
// pictures from the package, data:, blob: and the web (a remote one loads only once it is tapped),
// media from data: and blob:, fonts from the package and data:; nothing else, no base address and
// no form target. A library or page change that needs more says so here.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

const PLACE = '%CONTENT_SECURITY_POLICY%'

/** A page's markup with the policy in its head; a page without the place for it is a build error. */
export function withPolicy(page, name) {
  if (!page.includes(PLACE)) throw new Error(`${name} has no ${PLACE} in its head`)
  return page.replaceAll(PLACE, CONTENT_SECURITY_POLICY)
}
