// The chat page's mind-map drawing, on the shared core: each surface is shown with the
// readable fit, and the block's zoom buttons and wheel handling are wired.
import { MIND_MAP_PASS_FAILED, catchFailures } from '../../shared/failures'
import { CLASS_MIND_MAP_WRAPPER, CLASS_MIND_MAP_ZOOM_IN, CLASS_MIND_MAP_ZOOM_OUT } from '../../shared/markup'
import { drawOutline, takeUpSurfaces } from '../../shared/mind-map-pass'
import { MIND_MAP_TRANSITION_MS } from '../../shared/timings'
import type { MindMapDrawing, OutlineTransformer } from '../../shared/mindmap'
import { prefersReducedMotion } from '../../shared/motion'
import { nextTask } from '../../shared/slices'
import { readableFit } from './readable-fit'
import { ZOOM_IN, ZOOM_OUT } from './toolbar-zoom'

function applyReadableFit(svg: SVGSVGElement, drawing: MindMapDrawing): void {
  const { width, height } = svg.getBoundingClientRect()
  const { tx, ty, scale } = readableFit(width, height, drawing.extents())
  drawing.setView(tx, ty, scale, 0)
}

// Without Ctrl or Meta the wheel stops at the wrapper, so the conversation scrolls and the
// drawing neither pans nor zooms; with either key the drawing zooms and the page does not.
function onWrapperWheel(event: WheelEvent): void {
  if (event.ctrlKey || event.metaKey) event.preventDefault()
  else event.stopPropagation()
}

function wireBlock(svg: SVGSVGElement, drawing: MindMapDrawing): void {
  const block = svg.closest(`.${CLASS_MIND_MAP_WRAPPER}`)
  if (!block) return
  const transition = () => (prefersReducedMotion() ? 0 : MIND_MAP_TRANSITION_MS)
  block.querySelector(`.${CLASS_MIND_MAP_ZOOM_IN}`)?.addEventListener('click', () => drawing.rescale(ZOOM_IN, transition()))
  block.querySelector(`.${CLASS_MIND_MAP_ZOOM_OUT}`)?.addEventListener('click', () => drawing.rescale(ZOOM_OUT, transition()))
  block.addEventListener('wheel', onWrapperWheel as EventListener, { capture: true, passive: false })
}

// this page leaves a surface that failed marked: it is not tried again
const drawSurface = catchFailures(MIND_MAP_PASS_FAILED, (svg: SVGSVGElement, transformer: OutlineTransformer): void => {
  // a surface whose message was rendered anew meanwhile is gone: nothing to draw
  if (!svg.isConnected) return
  // this page pans and zooms by its buttons and the Ctrl wheel, not by dragging
  const drawing = drawOutline(svg, transformer, { pan: false })
  // this page shows a map first with the readable fit, once its layout is done
  setTimeout(() => {
    drawing.ready
      .then(() => applyReadableFit(svg, drawing))
      .catch((error) => console.error(MIND_MAP_PASS_FAILED, error))
  }, 0)
  wireBlock(svg, drawing)
})

/**
 * Takes up every surface not drawn yet (but those that wait for the screen) and draws them one per task, from the end of the
 * conversation (what is on screen) upwards, so that a history of many maps never freezes the
 * page.
 */
export function renderMindMaps(root: HTMLElement, transformer: OutlineTransformer, waits: (surface: Element) => boolean): void {
  const surfaces = takeUpSurfaces(root, waits)
  const next = (): void => {
    const svg = surfaces.pop()
    if (!svg) return
    drawSurface(svg, transformer)
    if (surfaces.length > 0) void nextTask().then(next)
  }
  next()
}
