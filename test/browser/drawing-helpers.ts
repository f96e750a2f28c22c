// Reading back the drawings of either page: diagrams' pan/zoom scales and mind maps' view
// transforms, and waiting until none of them moves.
import type { Page } from 'playwright-core'
import { settledValue } from './harness'

/** The scale of a diagram's pan/zoom controller, read from its scale wrapper's transform. */
export async function diagramScales(page: Page): Promise<number[]> {
  return page.$$eval('.scale-wrapper', (wrappers) =>
    wrappers.map((wrapper) => new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).a),
  )
}

export interface ViewTransform { x: number; y: number; k: number }

/**
 * Waits until no diagram and no mind map of the page moves any more (their fits, layouts and
 * zooms are animated): the diagrams' scale-wrapper transforms, the mind maps' view transforms
 * and their nodes' places are the same over three display frames (a mind map's readable fit
 * follows its layout transition a task later).
 */
export async function viewsAtRest(page: Page): Promise<void> {
  await settledValue(page, () => [
    ...Array.from(document.querySelectorAll('.scale-wrapper'), (wrapper) => getComputedStyle(wrapper).transform),
    ...Array.from(document.querySelectorAll('svg.markmap-render-svg'), (svg) => svg.querySelector(':scope > g')?.getAttribute('transform') ?? null),
    ...Array.from(document.querySelectorAll('svg.markmap-render-svg g.markmap-node'), (node) => node.getAttribute('transform')),
  ], null, { frames: 3 })
}

/** diagramScales, once every view has come to rest. */
export async function restingDiagramScales(page: Page): Promise<number[]> {
  await viewsAtRest(page)
  return diagramScales(page)
}

/** mindMapTransforms, once every view has come to rest. */
export async function restingMindMapTransforms(page: Page): Promise<(ViewTransform | null)[]> {
  await viewsAtRest(page)
  return mindMapTransforms(page)
}

/** The zoom transform of each drawn mind map, read from its top-level group. */
export async function mindMapTransforms(page: Page): Promise<(ViewTransform | null)[]> {
  return page.$$eval('svg.markmap-render-svg', (svgs) =>
    svgs.map((svg) => {
      const transform = svg.querySelector(':scope > g')?.getAttribute('transform')
      const match = transform?.match(/translate\(([-\d.e]+),\s*([-\d.e]+)\)\s*scale\(([-\d.e]+)\)/)
      return match ? { x: Number(match[1]), y: Number(match[2]), k: Number(match[3]) } : null
    }),
  )
}
