// A mind map's outline travels in the data-code attribute, percent-encoded as a URI
// component (A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay as they are).

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** encodeURIComponent throws on a lone surrogate; such a broken character becomes U+FFFD. */
export function encodeDataCode(source: string): string {
  return encodeURIComponent(source.replace(LONE_SURROGATE, '\uFFFD'))
}
