// This page's mind-map pass: draws every surface of the article that is not drawn yet,
// zoomable and pannable, and keeps it fitted while the full-screen size settles.
import { createDrawing, isMindMapRendererLoaded, type OutlineTransformer } from '../shared/mindmap'
import { scheduleRefits, MAX_FIT_SCALE, type DrawingsRegistry } from './refit'

const PROCESSED = 'data-processed'

export interface MindMapPassContext {
  transformer: OutlineTransformer | undefined
  registry: DrawingsRegistry
  syncViewport: () => void
}

function failed(surface: SVGSVGElement, error: unknown): void {
  console.error('Markmap render failed:', error)
  surface.removeAttribute(PROCESSED)
}

function drawSurface(surface: SVGSVGElement, context: MindMapPassContext, transformer: OutlineTransformer): void {
  surface.setAttribute(PROCESSED, 'true')
  try {
    const tree = transformer.transform(decodeURIComponent(surface.getAttribute('data-code') ?? ''))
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
  const { transformer } = context
  if (!transformer || !isMindMapRendererLoaded()) return
  const surfaces = root.querySelectorAll<SVGSVGElement>(`svg.markmap-render-svg:not([${PROCESSED}="true"])`)
  for (const surface of surfaces) drawSurface(surface, context, transformer)
}
