// Mind-map pass: draws each mind-map surface under the root once, shows it with the readable
// fit, and wires the block's zoom buttons and wheel handling.
import { ATTR_PROCESSED, CLASS_MIND_MAP_WRAPPER, decodeDataCode, SELECTOR_UNPROCESSED_MIND_MAP } from '../../shared/markup'
import { createDrawing, type MindMapDrawing, type OutlineTransformer } from '../../shared/mindmap'
import { prefersReducedMotion } from '../../shared/motion'
import { readableFit } from './readable-fit'

const TRANSITION = 200
const ZOOM_IN = 1.2
const ZOOM_OUT = 0.8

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
  const transition = () => (prefersReducedMotion() ? 0 : TRANSITION)
  block.querySelector('.markmap-plus-btn')?.addEventListener('click', () => drawing.rescale(ZOOM_IN, transition()))
  block.querySelector('.markmap-minus-btn')?.addEventListener('click', () => drawing.rescale(ZOOM_OUT, transition()))
  block.addEventListener('wheel', onWrapperWheel as EventListener, { capture: true, passive: false })
}

function drawSurface(svg: SVGSVGElement, transformer: OutlineTransformer): void {
  // a surface whose message was rendered anew meanwhile is gone: nothing to draw
  if (!svg.isConnected) return
  try {
    const source = decodeDataCode(svg)
    const drawing = createDrawing(svg, transformer.transform(source), { autoFit: true, duration: TRANSITION, pan: false })
    setTimeout(() => {
      drawing.ready
        .then(() => applyReadableFit(svg, drawing))
        .catch((error) => console.error('Markmap render failed:', error))
    }, 0)
    wireBlock(svg, drawing)
  } catch (error) {
    console.error('Markmap render failed:', error)
  }
}

/**
 * Takes up every surface not drawn yet and draws them one per task, from the end of the
 * conversation (what is on screen) upwards, so that a history of many maps never freezes the
 * page. Each is marked at once, so that no later pass takes it up a second time.
 */
export function renderMindMaps(root: HTMLElement, transformer: OutlineTransformer): void {
  const surfaces = Array.from(root.querySelectorAll<SVGSVGElement>(SELECTOR_UNPROCESSED_MIND_MAP))
  for (const svg of surfaces) svg.setAttribute(ATTR_PROCESSED, 'true')
  const next = (): void => {
    const svg = surfaces.pop()
    if (!svg) return
    drawSurface(svg, transformer)
    if (surfaces.length > 0) setTimeout(next, 0)
  }
  next()
}
