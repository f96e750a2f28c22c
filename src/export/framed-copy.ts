// A detached copy of a drawn mind map, framed around its whole tree: the tree group's box in
// its own coordinates leaves out the zoom and pan, so the current view plays no part.
import { sanitizeHtml } from '../shared/security/sanitize'
import { frameAround, type Size } from './sizes'
import { treeGroup } from './targets'

export interface FramedCopy {
  copy: SVGSVGElement
  /** base size in user units */
  base: Size
}

export function makeFramedCopy(svg: SVGSVGElement, group: SVGGElement, backgroundColor: string): FramedCopy {
  const frame = frameAround(group.getBBox())
  const copy = svg.cloneNode(true) as SVGSVGElement
  copy.setAttribute('viewBox', frame.viewBox)
  copy.setAttribute('width', `${frame.width}px`)
  copy.setAttribute('height', `${frame.height}px`)
  // one more declaration in the root's own style attribute, never a second attribute
  copy.style.backgroundColor = backgroundColor
  const copyGroup = treeGroup(copy)
  copyGroup?.removeAttribute('transform')
  copyGroup?.style.setProperty('transform', 'none')
  return { copy, base: { width: frame.width, height: frame.height } }
}

/**
 * The labels of a copy that keeps them as HTML go through the sanitiser again: the drawing was
 * made from sanitised labels, but the file outlives the page and is opened elsewhere.
 */
export function sanitiseLabels(copy: SVGSVGElement): void {
  for (const label of Array.from(copy.querySelectorAll('foreignObject'))) label.innerHTML = sanitizeHtml(label.innerHTML)
}
