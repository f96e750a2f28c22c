// What both pages' mind-map passes share: each surface not drawn yet is taken up once and its
// outline decoded and drawn; until the mind-map renderer is there, a page with a surface
// waiting sends for it and runs its pass again once it has arrived. Each page's own pass
// decides how a drawing is shown and what a failure leaves.
import { ATTR_PROCESSED, PROPERTY_BOX_HEIGHT, decodeDataCode, SELECTOR_UNPROCESSED_MIND_MAP } from '../contract/markup'
import { withFallback } from '../contract/failures'
import { loadLibrary } from '../deferral/libraries'
import { firstFit, neededHeight, showsWhole, type FitRule, type TreeLayout } from './mind-map-fit'
import { keepsEstimate } from './drawing-sizes'
import { estimateMindMapLayout } from './drawing-estimate'
import { prefersReducedMotion } from './motion'
import { MIND_MAP_TRANSITION_MS } from '../contract/timings'
import type { ViewedDrawing } from './drawing-viewer'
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
    transformer = withFallback(failureText, undefined, createOutlineTransformer)
    failed = !transformer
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

/** A zoom button's transition: none for a reader who asks for less motion. */
export const zoomTransition = (): number => (prefersReducedMotion() ? 0 : MIND_MAP_TRANSITION_MS)

/** Full screen: the whole tree, whatever its size, with a margin. */
const FULL_SCREEN_VIEW: FitRule = { minScale: 0, maxScale: 4, margins: { top: 16, side: 16 } }

/** Shows the tree in its surface's box now, by the rule. */
export function fitIn(svg: SVGSVGElement, drawing: MindMapDrawing, rule: FitRule): void {
  const { width, height } = svg.getBoundingClientRect()
  const { tx, ty, scale } = firstFit(width, height, drawing.layout(), rule)
  drawing.setView(tx, ty, scale, 0)
}

/** A drawn mind map as the full-screen viewer shows it: its surface moves there and back. */
export function viewedMindMap(svg: SVGSVGElement, drawing: MindMapDrawing, download: () => void): ViewedDrawing {
  return {
    label: '思维导图',
    element: svg,
    keepView: () => {
      const { tx, ty, scale } = drawing.view()
      return () => drawing.setView(tx, ty, scale, 0)
    },
    fitWhole: () => fitIn(svg, drawing, FULL_SCREEN_VIEW),
    zoomBy: (factor) => drawing.rescale(factor, zoomTransition()),
    download,
  }
}

/** How a page sizes a mind map in its flow: as high as its tree needs by the rule, within bounds. */
export interface FlowBox {
  rule: FitRule
  least: number
  most(): number
}

/** The box's height for a tree at a width. */
export const heightFor = (box: FlowBox, width: number, tree: TreeLayout): number => neededHeight(width, tree, box.rule, box.least, Math.max(box.least, box.most()))

/** The custom property that gives a block the height estimated from its outline. */
export const estimatedHeightStyle = (box: FlowBox, width: number, source: string): string =>
  PROPERTY_BOX_HEIGHT + ': ' + px(heightFor(box, width, estimateMindMapLayout(source)))

const px = (value: number): string => String(value) + 'px'

/**
 * A drawn map's block keeps the height it was estimated at when the tree fits it well enough
 * and is shown in it as it would be in its own height (whole, or by its first level); else it
 * takes that height. The block holds the height as a custom property.
 */
export function takeHeight(block: HTMLElement, svg: SVGSVGElement, drawing: MindMapDrawing, box: FlowBox): void {
  const estimated = parseFloat(block.style.getPropertyValue(PROPERTY_BOX_HEIGHT))
  const width = svg.getBoundingClientRect().width
  const tree = drawing.layout()
  const needed = heightFor(box, width, tree)
  const keeps = estimated > 0 && keepsEstimate(estimated, needed) && showsWhole(width, estimated, tree, box.rule) === showsWhole(width, needed, tree, box.rule)
  if (!keeps) block.style.setProperty(PROPERTY_BOX_HEIGHT, px(needed))
}
