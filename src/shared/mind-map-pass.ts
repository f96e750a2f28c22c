// What both pages' mind-map passes share: each surface not drawn yet is taken up once and its
// outline decoded and drawn; until the mind-map renderer is there, a page with a surface
// waiting sends for it and runs its pass again once it has arrived. Each page's own pass
// decides how a drawing is shown and what a failure leaves.
import { ATTR_PROCESSED, decodeDataCode, SELECTOR_UNPROCESSED_MIND_MAP } from './markup'
import { loadLibrary } from './libraries'
import { MIND_MAP_TRANSITION_MS } from './timings'
import {
  createDrawing,
  createOutlineTransformer,
  hasWaitingMindMaps,
  isMindMapRendererLoaded,
  mindMapLibrary,
  type DrawingOptions,
  type MindMapDrawing,
  type OutlineTransformer,
} from './mindmap'

/**
 * The page's one outline transformer, made the first time it is asked for once the renderer is
 * there. A transformer that cannot be made is logged once, with the page's text, and not tried again.
 */
export function outlineTransformerOnce(failureText: string): () => OutlineTransformer | undefined {
  let transformer: OutlineTransformer | undefined
  let failed = false
  return () => {
    if (transformer || failed || !isMindMapRendererLoaded()) return transformer
    try {
      transformer = createOutlineTransformer()
    } catch (error) {
      failed = true
      console.error(failureText, error)
    }
    return transformer
  }
}

/**
 * Whether the renderer is there to draw with. While it is not, a root with a surface waiting
 * sends for it, and `again` runs once it has loaded.
 */
export function mindMapRendererReady(root: ParentNode, again: () => void): boolean {
  if (isMindMapRendererLoaded()) return true
  if (hasWaitingMindMaps(root)) void loadLibrary(mindMapLibrary).then((loaded) => loaded && again())
  return false
}

/**
 * Every surface under the root not taken up yet and not waiting for the screen, in page order,
 * each marked so that no later pass takes it up again.
 */
export function takeUpSurfaces(root: ParentNode, waits: (surface: Element) => boolean): SVGSVGElement[] {
  const surfaces = Array.from(root.querySelectorAll<SVGSVGElement>(SELECTOR_UNPROCESSED_MIND_MAP)).filter((surface) => !waits(surface))
  for (const surface of surfaces) surface.setAttribute(ATTR_PROCESSED, 'true')
  return surfaces
}

/** Draws the surface's outline, fitted after each layout; throws what decoding, transforming or drawing throws. */
export function drawOutline(
  surface: SVGSVGElement,
  transformer: OutlineTransformer,
  options: Omit<DrawingOptions, 'autoFit' | 'duration'>,
): MindMapDrawing {
  const tree = transformer.transform(decodeDataCode(surface))
  return createDrawing(surface, tree, { autoFit: true, duration: MIND_MAP_TRANSITION_MS, ...options })
}
