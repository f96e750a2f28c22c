// XML text of an exported vector copy, with the SVG namespace declared exactly once.

const SVG_NAMESPACE_DECLARATION = 'xmlns="http://www.w3.org/2000/svg"'

export function withSvgNamespace(text: string): string {
  return text.includes(SVG_NAMESPACE_DECLARATION) ? text : text.replace('<svg', `<svg ${SVG_NAMESPACE_DECLARATION}`)
}

export function serialiseSvg(svg: SVGSVGElement): string {
  return withSvgNamespace(new XMLSerializer().serializeToString(svg))
}
