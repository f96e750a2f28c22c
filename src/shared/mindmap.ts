// Adapter of the mind-map renderer (markmap-lib + markmap-view, with d3). Placeholder
// until the passes land; the signatures are what both pages rely on.

export interface MindMapTree {
  content: string
  children?: MindMapTree[]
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
  /** sets the view to translate(tx, ty) then scale(scale), with a transition of `duration` ms */
  setView(tx: number, ty: number, scale: number, duration: number): void
  /** scales the current view by a factor with a transition of `duration` ms */
  rescale(factor: number, duration: number): void
  /** scales and centres the whole tree in its surface, never beyond maxScale */
  fit(maxScale?: number): Promise<void>
}

export function isMindMapRendererLoaded(): boolean {
  return false
}

export function createOutlineTransformer(): OutlineTransformer {
  throw new Error('mind-map renderer not loaded')
}

export function createDrawing(_svg: SVGSVGElement, _tree: MindMapTree, _options: DrawingOptions): MindMapDrawing {
  throw new Error('mind-map renderer not loaded')
}
