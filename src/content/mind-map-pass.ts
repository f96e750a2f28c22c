// This page's mind-map pass, on the shared core: every surface of the article not drawn yet
// is drawn zoomable and pannable, and kept fitted while the full-screen size settles.
import { MIND_MAP_PASS_FAILED } from '../shared/failures'
import { ATTR_PROCESSED } from '../shared/markup'
import { drawOutline, mindMapRendererReady, takeUpSurfaces } from '../shared/mind-map-pass'
import type { OutlineTransformer } from '../shared/mindmap'
import { scheduleRefits, MAX_FIT_SCALE, type DrawingsRegistry } from './refit'

export interface MindMapPassContext {
  /** the page's outline transformer, once the mind-map renderer is there */
  transformer(): OutlineTransformer | undefined
  registry: DrawingsRegistry
  syncViewport: () => void
  /** a surface that waits for the screen is drawn once it no longer does */
  waits(surface: Element): boolean
}

// this page takes a surface that failed up again at its next render
function failed(surface: SVGSVGElement, error: unknown): void {
  console.error(MIND_MAP_PASS_FAILED, error)
  surface.removeAttribute(ATTR_PROCESSED)
}

function drawSurface(surface: SVGSVGElement, context: MindMapPassContext, transformer: OutlineTransformer): void {
  try {
    // this page's map is the whole screen: it zooms and pans by gesture, and its refits replace the readable fit
    const drawing = drawOutline(surface, transformer, { maxInitialScale: MAX_FIT_SCALE, zoom: true, pan: true })
    drawing.ready.catch((error: unknown) => failed(surface, error))
    context.registry.set(surface, drawing)
    scheduleRefits(surface, drawing, context.registry, context.syncViewport)
    context.syncViewport()
  } catch (error) {
    failed(surface, error)
  }
}

export function runMindMapPass(root: HTMLElement, context: MindMapPassContext): void {
  // the renderer is fetched when a mind map first waits for it; the article drawn then is the current one
  if (!mindMapRendererReady(root, () => runMindMapPass(root, context))) return
  const transformer = context.transformer()
  if (!transformer) return
  for (const surface of takeUpSurfaces(root, context.waits)) drawSurface(surface, context, transformer)
}
