// Finding what to export from the element a caller hands over: a toolbar button, a block,
// a mind-map surface or the vector graphic itself.
import { CLASS_DIAGRAM_WRAPPER, CLASS_MIND_MAP_SURFACE, CLASS_MIND_MAP_WRAPPER, SELECTOR_DIAGRAM, SELECTOR_MIND_MAP_SURFACE } from '../shared/contract/markup'

const isSvg = (element: Element): element is SVGSVGElement => element instanceof SVGSVGElement

/** The undrawn block of class "mermaid", or the diagram's vector graphic. */
export type DiagramTarget = SVGSVGElement | HTMLElement

export function findDiagramTarget(element: Element): DiagramTarget | null {
  const wrapper = element.closest(`.${CLASS_DIAGRAM_WRAPPER}`)
  if (wrapper) {
    const block = wrapper.querySelector<HTMLElement>(SELECTOR_DIAGRAM)
    const svg = block?.querySelector('svg')
    if (svg) return svg
    if (block) return block
  }
  if (isSvg(element)) return element
  return element.querySelector('svg')
}

/** The mind map's graphic for the PNG export: wrapper first, then the element itself or inside it. */
export function findMindMapForImage(element: Element): SVGSVGElement | null {
  const wrapper = element.closest(`.${CLASS_MIND_MAP_WRAPPER}`)
  if (wrapper) return wrapper.querySelector(SELECTOR_MIND_MAP_SURFACE)
  if (isSvg(element) && element.classList.contains(CLASS_MIND_MAP_SURFACE)) return element
  return element.querySelector(SELECTOR_MIND_MAP_SURFACE) ?? element.querySelector('svg')
}

/** The mind map's graphic for the SVG file: wrapper first, else any graphic inside the element. */
export function findMindMapForSvgFile(element: Element): SVGSVGElement | null {
  const wrapper = element.closest(`.${CLASS_MIND_MAP_WRAPPER}`)
  if (wrapper) return wrapper.querySelector(SELECTOR_MIND_MAP_SURFACE)
  return element.querySelector('svg')
}

/** The mind map's graphic for the document: only through its block's wrapper. */
export function findMindMapForDocument(element: Element): SVGSVGElement | null {
  return element.closest(`.${CLASS_MIND_MAP_WRAPPER}`)?.querySelector(SELECTOR_MIND_MAP_SURFACE) ?? null
}

/** The renderer's top-level group, which carries the zoom and pan. */
export function treeGroup(svg: SVGSVGElement): SVGGElement | null {
  return svg.querySelector('g')
}
