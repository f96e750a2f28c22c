// This page's mind-map pass: draws every surface of the article that is not drawn yet,
// zoomable and pannable, and keeps it fitted while the full-screen size settles.
import { ATTR_PROCESSED, decodeDataCode, SELECTOR_UNPROCESSED_MIND_MAP } from '../shared/markup'
import { loadLibrary } from '../shared/libraries'
import { createDrawing, hasWaitingMindMaps, isMindMapRendererLoaded, mindMapLibrary, type OutlineTransformer } from '../shared/mindmap'
import { scheduleRefits, MAX_FIT_SCALE, type DrawingsRegistry } from './refit'

export interface MindMapPassContext {
  /** the page's outline transformer, once the mind-map renderer is there */
  transformer(): OutlineTransformer | undefined
  registry: DrawingsRegistry
  syncViewport: () => void
}

function failed(surface: SVGSVGElement, error: unknown): void {
  console.error('Markmap render failed:', error)
  surface.removeAttribute(ATTR_PROCESSED)
}

function drawSurface(surface: SVGSVGElement, context: MindMapPassContext, transformer: OutlineTransformer): void {
  surface.setAttribute(ATTR_PROCESSED, 'true')
  try {
    const tree = transformer.transform(decodeDataCode(surface))
    const drawing = createDrawing(surface, tree, {
      autoFit: true,
      duration: 200,
      maxInitialScale: MAX_FIT_SCALE,
      zoom: true,
      pan: true,
    })
    drawing.ready.catch((error: unknown) => failed(surface, error))
    context.registry.set(surface, drawing)
    scheduleRefits(surface, drawing, context.registry, context.syncViewport)
    context.syncViewport()
  } catch (error) {
    failed(surface, error)
  }
}

export function runMindMapPass(root: HTMLElement, context: MindMapPassContext): void {
  if (!isMindMapRendererLoaded()) {
    // the renderer is fetched when a mind map first waits for it; the article drawn then is the current one
    if (hasWaitingMindMaps(root)) void loadLibrary(mindMapLibrary).then((loaded) => loaded && runMindMapPass(root, context))
    return
  }
  const transformer = context.transformer()
  if (!transformer) return
  const surfaces = root.querySelectorAll<SVGSVGElement>(SELECTOR_UNPROCESSED_MIND_MAP)
  for (const surface of surfaces) drawSurface(surface, context, transformer)
}
