// Adapter of the mind-map renderer (markmap-lib + markmap-view, with d3), used by both pages.
// The library is a script of its own (vendor/mindmap.js), loaded when a mind map first needs
// drawing. The transformer runs without plugins: the built-in ones load scripts and styles from
// a CDN, and the pages must work offline. markmap writes each node's content into the drawing
// as raw HTML, so every node goes through the page's sanitiser before it is drawn.
import { SELECTOR_UNPROCESSED_MIND_MAP } from '../contract/markup'
import type { Transformer } from 'markmap-lib/no-plugins'
import type { Markmap } from 'markmap-view'
import type { IPureNode } from 'markmap-common'
import type { zoomIdentity, zoomTransform } from 'd3'
import type { Library } from '../deferral/libraries'
import { leavesToPage, panSidewaysOnDrag } from './drawing-touch'
import type { TreeLayout, ViewTransform } from './mind-map-fit'
import { sanitizeHtml } from '../security/sanitize'

interface MindMapGlobals {
  markmap?: { Transformer?: typeof Transformer; Markmap?: typeof Markmap }
  d3?: { zoomIdentity?: typeof zoomIdentity; zoomTransform?: typeof zoomTransform }
}

const globals = (): MindMapGlobals => window as unknown as MindMapGlobals
const markmapLibrary = () => globals().markmap as { Transformer: typeof Transformer; Markmap: typeof Markmap }
const d3Library = () => globals().d3 as { zoomIdentity: typeof zoomIdentity; zoomTransform: typeof zoomTransform }

export interface MindMapTree {
  content: string
  children?: MindMapTree[]
  payload?: Record<string, unknown>
}

export interface OutlineTransformer {
  transform(markdown: string): MindMapTree
}

export interface DrawingOptions {
  autoFit: boolean
  duration: number
  maxInitialScale?: number
  zoom?: boolean
  pan?: boolean
  /**
   * Whether the drawing stands in the page's flow now: one finger then scrolls the page or pans
   * the drawing sideways, and only two fingers and a double tap zoom. Without it, every touch is the drawing's.
   */
  inFlow?: () => boolean
}

/** Extents of the laid-out tree in the drawing's own axes (x down the screen, y across). */
export interface TreeExtents {
  minX: number
  maxX: number
  minY: number
  maxY: number
}

export interface MindMapDrawing {
  /** settles once the first layout (and its automatic fit) is done */
  ready: Promise<void>
  extents(): TreeExtents
  /** the extents of the whole tree and of its root with the first level */
  layout(): TreeLayout
  /** the view as it stands */
  view(): ViewTransform
  /** sets the view to translate(tx, ty) then scale(scale), with a transition of `duration` ms */
  setView(tx: number, ty: number, scale: number, duration: number): void
  /** scales the current view by a factor with a transition of `duration` ms */
  rescale(factor: number, duration: number): void
  /** scales and centres the whole tree in its surface, never beyond maxScale */
  fit(maxScale?: number): Promise<void>
}

export function isMindMapRendererLoaded(): boolean {
  const { markmap, d3 } = globals()
  return typeof markmap?.Markmap === 'function' && typeof markmap.Transformer === 'function' && typeof d3?.zoomIdentity?.translate === 'function'
}

export const mindMapLibrary: Library = { file: 'mindmap.js', isLoaded: isMindMapRendererLoaded }

/** Whether the root holds a mind-map surface not drawn yet. */
export function hasWaitingMindMaps(root: ParentNode): boolean {
  return root.querySelector(SELECTOR_UNPROCESSED_MIND_MAP) !== null
}

export function createOutlineTransformer(): OutlineTransformer {
  const transformer = new (markmapLibrary().Transformer)([])
  return {
    transform: (markdown) => transformer.transform(markdown).root,
  }
}

function sanitizeTree(node: MindMapTree): IPureNode {
  return {
    content: sanitizeHtml(node.content ?? ''),
    payload: node.payload,
    children: (node.children ?? []).map(sanitizeTree),
  }
}

function sameExtents(a: TreeExtents, b: TreeExtents): boolean {
  return a.minX === b.minX && a.maxX === b.maxX && a.minY === b.minY && a.maxY === b.maxY
}

// d3-zoom reads the svg's own width and height, which cannot be resolved once the svg has left
// the page (a transition that starts after its message was replaced would throw); its box on
// screen can, and is the same while it is shown. A surface with no box still gets a non-empty
// extent: zoom transitions divide by it.
function surfaceExtent(this: SVGElement): [[number, number], [number, number]] {
  const { width, height } = this.getBoundingClientRect()
  return [[0, 0], [Math.max(width, 1), Math.max(height, 1)]]
}

export function createDrawing(svg: SVGSVGElement, tree: MindMapTree, options: DrawingOptions): MindMapDrawing {
  const { Markmap } = markmapLibrary()
  const { zoomIdentity, zoomTransform } = d3Library()
  const markmap = new Markmap(svg, {
    // the fit after each layout is ours (below), so that a relayout that changes nothing keeps the view
    autoFit: false,
    duration: options.duration,
    ...(options.maxInitialScale != null && { maxInitialScale: options.maxInitialScale }),
    ...(options.zoom != null && { zoom: options.zoom }),
    ...(options.pan != null && { pan: options.pan }),
  })
  markmap.zoom.extent(surfaceExtent)

  const extents = (): TreeExtents => {
    // markmap keeps its box in screen axes: x across, y down
    const { x1, x2, y1, y2 } = markmap.state.rect
    return { minX: y1, maxX: y2, minY: x1, maxY: x2 }
  }

  // markmap numbers the root's depth 1; what a fold hides has no box of its own
  const layout = (): TreeLayout => {
    const firstLevel = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity }
    const root = markmap.state.data
    for (const node of root ? [root, ...(root.payload?.fold ? [] : (root.children ?? []))] : []) {
      const { x, y, width, height } = node.state.rect
      firstLevel.minX = Math.min(firstLevel.minX, y)
      firstLevel.maxX = Math.max(firstLevel.maxX, y + height)
      firstLevel.minY = Math.min(firstLevel.minY, x)
      firstLevel.maxY = Math.max(firstLevel.maxY, x + width)
    }
    const whole = extents()
    return { whole, firstLevel: Number.isFinite(firstLevel.minX) ? firstLevel : whole }
  }

  const view = (): ViewTransform => {
    const node = markmap.svg.node()
    const { x, y, k } = node ? zoomTransform(node) : { x: 0, y: 0, k: 1 }
    return { tx: x, ty: y, scale: k }
  }

  if (options.inFlow) followFingers(svg, markmap, options.inFlow, () => {
    const { minY, maxY } = extents()
    const { tx, scale } = view()
    return { left: minY * scale + tx, right: maxY * scale + tx }
  })

  // markmap lays out again when a node's label changes size (its resize observer reports every
  // label once when it starts observing); fit after a fold or unfold and after a layout whose
  // extents changed, not after one that left the tree as it was
  const renderData = markmap.renderData.bind(markmap)
  markmap.renderData = async (origin) => {
    const before = extents()
    await renderData(origin)
    // a surface that has left the page has no size to fit to
    if (options.autoFit && svg.isConnected && (origin || !sameExtents(before, extents()))) void markmap.fit()
  }

  const setView = (tx: number, ty: number, scale: number, duration: number): void => {
    const transform = zoomIdentity.translate(tx, ty).scale(scale)
    if (duration > 0) {
      markmap.svg.transition().duration(duration).call(markmap.zoom.transform, transform)
    } else {
      // drop a fit still under way so that this view is the one that stays
      markmap.svg.interrupt()
      markmap.svg.call(markmap.zoom.transform, transform)
    }
  }

  const rescale = (factor: number, duration: number): void => {
    const node = markmap.svg.node()
    if (!node) return
    const { width, height } = node.getBoundingClientRect()
    const current = zoomTransform(node)
    const next = current
      .translate(((width / 2 - current.x) * (1 - factor)) / current.k, ((height / 2 - current.y) * (1 - factor)) / current.k)
      .scale(factor)
    markmap.svg.transition().duration(duration).call(markmap.zoom.transform, next)
  }

  return {
    ready: markmap.setData(sanitizeTree(tree)),
    extents,
    layout,
    view,
    setView,
    rescale,
    fit: (maxScale) => markmap.fit(maxScale),
  }
}

/**
 * One finger in the page's flow is the page's or the sideways pan's: the drawing's zoom behaviour
 * does not see it start (it would hold the page still), but it still sees a second finger
 * (its pinch takes every finger on the surface) and the browser's double click of a double tap.
 */
function followFingers(svg: SVGSVGElement, markmap: Markmap, inFlow: () => boolean, edges: () => { left: number; right: number }): void {
  const ownFilter = markmap.zoom.filter()
  markmap.zoom.filter(function (this: SVGElement, event: Event, datum) {
    if (event.type === 'touchstart' && leavesToPage(event as TouchEvent, inFlow())) return false
    return ownFilter.call(this, event, datum)
  })
  const translateBy = markmap.zoom.translateBy.bind(markmap.zoom)
  panSidewaysOnDrag(svg, {
    inFlow,
    edges,
    moveBy: (dx) => markmap.svg.call((selection) => translateBy(selection, dx / zoomTransformOf(svg).k, 0)),
  })
}

const zoomTransformOf = (svg: SVGSVGElement) => d3Library().zoomTransform(svg)
