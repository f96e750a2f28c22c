// The chat page's mind-map drawing, on the shared core: each surface is first shown whole with
// its labels readable (or its root and first level), and the block's zoom buttons, full-screen
// button and wheel handling are wired.
import { MIND_MAP_PASS_FAILED, catchFailures } from '../../shared/contract/failures'
import { inNewTask, nextTask } from '../../shared/deferral/deferral'
import { ATTR_EXPORT, CLASS_FULL_SCREEN_BUTTON, CLASS_MIND_MAP_WRAPPER, CLASS_MIND_MAP_ZOOM_IN, CLASS_MIND_MAP_ZOOM_OUT } from '../../shared/contract/markup'
import { drawOutline, takeUpSurfaces } from '../../shared/drawings/mind-map-pass'
import { fitIn, takeHeight, viewedMindMap, zoomTransition, type FlowBox } from '../../shared/drawings/mind-map-pass'
import type { MindMapDrawing, OutlineTransformer } from '../../shared/drawings/mindmap'
import { LABEL_PX } from '../../shared/drawings/mind-map-fit'
import { isInViewer, type DrawingViewer } from '../../shared/drawings/drawing-viewer'
import { exportDrawing } from './export-buttons'
import { ZOOM_IN, ZOOM_OUT } from './toolbar-zoom'

/**
 * In an answer: labels of 11 px at least, a small tree at most half again its size, clear of the
 * toolbar row; as high as its tree needs, from room for a root and a few branches to about half
 * a phone's screen.
 */
export const IN_ANSWER: FlowBox = {
  rule: { minScale: 11 / LABEL_PX, maxScale: 1.5, margins: { top: 52, side: 12 } },
  least: 212,
  most: () => 452,
}

// Without Ctrl or Meta the wheel stops at the wrapper, so the conversation scrolls and the
// drawing neither pans nor zooms; with either key the drawing zooms and the page does not.
function onWrapperWheel(event: WheelEvent): void {
  if (event.ctrlKey || event.metaKey) event.preventDefault()
  else event.stopPropagation()
}

function wireBlock(svg: SVGSVGElement, drawing: MindMapDrawing, viewer: DrawingViewer): void {
  const block = svg.closest(`.${CLASS_MIND_MAP_WRAPPER}`)
  if (!block) return
  block.querySelector(`.${CLASS_MIND_MAP_ZOOM_IN}`)?.addEventListener('click', () => drawing.rescale(ZOOM_IN, zoomTransition()))
  block.querySelector(`.${CLASS_MIND_MAP_ZOOM_OUT}`)?.addEventListener('click', () => drawing.rescale(ZOOM_OUT, zoomTransition()))
  block.addEventListener('wheel', onWrapperWheel as EventListener, { capture: true, passive: false })
  const download = block.querySelector<HTMLElement>(`[${ATTR_EXPORT}]`)
  block.querySelector<HTMLElement>(`.${CLASS_FULL_SCREEN_BUTTON}`)?.addEventListener('click', (event) => {
    viewer.open(viewedMindMap(svg, drawing, () => download && exportDrawing(download, svg)), event.currentTarget as HTMLElement)
  })
}

// this page leaves a surface that failed marked: it is not tried again
const drawAnswerMindMap = catchFailures(MIND_MAP_PASS_FAILED, (svg: SVGSVGElement, transformer: OutlineTransformer, viewer: DrawingViewer): void => {
  // a surface whose message was rendered anew meanwhile is gone: nothing to draw
  if (!svg.isConnected) return
  // in the answer this page pans by a sideways drag and zooms by its buttons, a pinch and the
  // Ctrl wheel; full screen, by every gesture
  const drawing = drawOutline(svg, transformer, { pan: false, inFlow: () => !isInViewer(svg) })
  // this page shows a map first with its own fit, once its layout is done
  inNewTask(MIND_MAP_PASS_FAILED, () =>
    drawing.ready.then(() => {
      const block = svg.closest<HTMLElement>(`.${CLASS_MIND_MAP_WRAPPER}`)
      if (block) takeHeight(block, svg, drawing, IN_ANSWER)
      fitIn(svg, drawing, IN_ANSWER.rule)
    }),
  )
  wireBlock(svg, drawing, viewer)
})

/**
 * Takes up every surface not drawn yet (but those that wait for the screen) and draws them one per task, from the end of the
 * conversation (what is on screen) upwards, so that a history of many maps never freezes the
 * page.
 */
export function renderMindMaps(root: HTMLElement, transformer: OutlineTransformer, waits: (surface: Element) => boolean, viewer: DrawingViewer): void {
  const surfaces = takeUpSurfaces(root, waits)
  const next = (): void => {
    const svg = surfaces.pop()
    if (!svg) return
    drawAnswerMindMap(svg, transformer, viewer)
    if (surfaces.length > 0) void nextTask().then(next)
  }
  next()
}
