// XML text of an exported vector copy, with the SVG namespace declared exactly once.

const SVG_NAMESPACE_DECLARATION = 'xmlns="http://www.w3.org/2000/svg"'

// Characters that XML 1.0 does not allow anywhere (control characters, lone surrogates,
// U+FFFE and U+FFFF). The serialiser writes them as they are, and one of them in a label
// makes the whole file ill-formed: an SVG viewer shows an error, and the PNG copy cannot be decoded.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

export function withoutNonXmlCharacters(text: string): string {
  return text.replace(NOT_XML, '')
}

export function withSvgNamespace(text: string): string {
  return text.includes(SVG_NAMESPACE_DECLARATION) ? text : text.replace('<svg', `<svg ${SVG_NAMESPACE_DECLARATION}`)
}

export function serialiseSvg(svg: SVGSVGElement): string {
  return withSvgNamespace(withoutNonXmlCharacters(new XMLSerializer().serializeToString(svg)))
}
