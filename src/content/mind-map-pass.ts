// This page's mind-map pass, on the shared core: every surface of the article not drawn yet is
// drawn and kept fitted while its size settles. A map full screen takes every gesture and the
// whole screen; a map in the text is as high as its tree needs (at most one screen), lets a
// finger scroll the page over it, and opens full screen from the button in its corner.
import { MIND_MAP_PASS_FAILED, catchFailures, logFailure } from '../shared/contract/failures'
import { drawingIcons } from '../shared/drawings/drawing-icons'
import { isInViewer, type DrawingViewer } from '../shared/drawings/drawing-viewer'
import { ATTR_PROCESSED, CLASS_FULL_SCREEN_BUTTON, CLASS_MIND_MAP_BLOCK, CLASS_PAGE_CONTROL, CLASS_VIEWER_BUTTON } from '../shared/contract/markup'
import { LABEL_PX, type FitRule } from '../shared/drawings/mind-map-fit'
import { drawOutline, fitIn, mindMapRendererReady, takeHeight, takeUpSurfaces, viewedMindMap, type FlowBox } from '../shared/drawings/mind-map-pass'
import type { MindMapDrawing, OutlineTransformer } from '../shared/drawings/mindmap'
import { scheduleRefits, MAX_FIT_SCALE, type DrawingsRegistry } from './refit'

export interface MindMapPassContext {
  /** the page's outline transformer, once the mind-map renderer is there */
  transformer(): OutlineTransformer | undefined
  registry: DrawingsRegistry
  syncViewport: () => void
  /** a surface that waits for the screen is drawn once it no longer does */
  waits(surface: Element): boolean
  /** whether the page shows its one mind map full screen */
  isFullScreen(): boolean
  viewer: DrawingViewer
  /** exports a drawn map as the page's download does */
  download(svg: SVGSVGElement): void
}

/**
 * A map in the text, as in a chat answer: labels of 11 px at least, a small tree at most half
 * again its size, clear of the full-screen button in its corner; as high as its tree needs, from
 * room for a root and a few branches to one screen.
 */
export const IN_TEXT: FlowBox = {
  rule: { minScale: 11 / LABEL_PX, maxScale: 1.5, margins: { top: 52, side: 12 } },
  least: 160,
  most: () => window.innerHeight,
}
/** The page's own full-screen map uses the screen, its labels 12 px at least where the tree allows. */
const FULL_PAGE: FitRule = { minScale: 12 / LABEL_PX, maxScale: MAX_FIT_SCALE, margins: { top: 12, side: 12 } }

// this page takes a surface that failed up again at its next render
function failed(surface: SVGSVGElement, error: unknown): void {
  logFailure(MIND_MAP_PASS_FAILED, error)
  surface.removeAttribute(ATTR_PROCESSED)
}

function addFullScreenButton(surface: SVGSVGElement, drawing: MindMapDrawing, context: MindMapPassContext): void {
  const block = surface.closest(`.${CLASS_MIND_MAP_BLOCK}`)
  if (!block) return
  const button = document.createElement('button')
  button.type = 'button'
  button.className = `${CLASS_VIEWER_BUTTON} ${CLASS_FULL_SCREEN_BUTTON} ${CLASS_PAGE_CONTROL}`
  button.setAttribute('aria-label', '全屏查看')
  button.title = '全屏查看'
  button.innerHTML = drawingIcons.fullScreen
  button.addEventListener('click', catchFailures(MIND_MAP_PASS_FAILED, () => {
    context.viewer.open(viewedMindMap(surface, drawing, () => context.download(surface)), button)
  }))
  block.append(button)
}

function drawContentMindMap(surface: SVGSVGElement, context: MindMapPassContext, transformer: OutlineTransformer): void {
  try {
    // full screen every gesture is the map's; in the text one finger is the page's or a sideways pan
    const inFlow = () => !context.isFullScreen() && !isInViewer(surface)
    const drawing = drawOutline(surface, transformer, { maxInitialScale: MAX_FIT_SCALE, zoom: true, pan: true, inFlow })
    const fit = () => {
      if (!isInViewer(surface)) fitIn(surface, drawing, context.isFullScreen() ? FULL_PAGE : IN_TEXT.rule)
    }
    drawing.ready.then(
      catchFailures(MIND_MAP_PASS_FAILED, () => {
        const block = surface.closest<HTMLElement>(`.${CLASS_MIND_MAP_BLOCK}`)
        if (block && !context.isFullScreen()) takeHeight(block, surface, drawing, IN_TEXT)
        fit()
      }),
      (error: unknown) => failed(surface, error),
    )
    context.registry.set(surface, drawing)
    scheduleRefits(surface, drawing, context.registry, context.syncViewport, fit)
    addFullScreenButton(surface, drawing, context)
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
  for (const surface of takeUpSurfaces(root, context.waits)) drawContentMindMap(surface, context, transformer)
}
