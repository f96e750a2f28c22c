// Models often run a link target on into the sentence ("…/report.pdf）。"). The repair cuts a
// web address back to its file name (and its query and fragment, if any) when its path ends
// in a known file extension.

// The host runs up to the first "/"; an extension counts only in the path, and only where
// no letter or digit follows it (so "/data.jsonl" is not read as ".json").
const HOST = "[A-Za-z0-9\\-._~:\\[\\]@!$&'()*+,;=%]+"
const PATH = "[A-Za-z0-9\\-._~:/\\[\\]@!$&'()*+,;=%]*?"
const EXTENSION = '(?:html?|php|aspx?|jsp|json|xml|pdf|docx?|xlsx?|pptx?|zip|rar|7z|png|jpe?g|gif|webp|svg)'
const QUERY = `(?:\\?[^\\s#<>"']*)?`
const FRAGMENT = `(?:#[^\\s<>"']*)?`
const FILE_ADDRESS = new RegExp(`^https?://${HOST}/${PATH}\\.${EXTENSION}(?![A-Za-z0-9])${QUERY}${FRAGMENT}`, 'i')
const TRAILING_PUNCTUATION = /[)\]!?,.;:。，“”、！？；：]+$/

/** The repaired target, or the target itself when it holds no web address of a file. */
export function repairLinkTarget(href: string): string {
  const found = FILE_ADDRESS.exec(href)
  return found ? found[0].replace(TRAILING_PUNCTUATION, '') : href
}
