// Passes over the diagram blocks: the diagram pass, the pan/zoom set-up of drawn diagrams, the
// cards of diagrams too large to draw by themselves and the error cards that replace diagrams
// that failed to draw.
import { DIAGRAM_DRAW_ANYWAY_FAILED, DIAGRAM_PASS_FAILED, catchFailures, logFailure, withFallback } from '../../shared/contract/failures'
import {
  ATTR_DRAWING_KEY,
  ATTR_EXPORT,
  ATTR_OVERSIZE,
  ATTR_PROCESSED,
  CLASS_DIAGRAM_ERROR,
  CLASS_DIAGRAM_ERROR_TEXT,
  CLASS_DIAGRAM_TOOLBAR,
  CLASS_DIAGRAM_ZOOM_IN,
  CLASS_DIAGRAM_ZOOM_OUT,
  CLASS_DRAW_ANYWAY,
  CLASS_FULL_SCREEN_BUTTON,
  CLASS_LOADING_SPINNER,
  CLASS_OVERSIZE_CARD,
  CLASS_OVERSIZE_TEXT,
  CLASS_PAGE_CONTROL,
  CLASS_PAN_ZOOM_WRAPPER,
  CLASS_SCALE_WRAPPER,
  OVERSIZE_REFUSED,
  PROPERTY_NATURAL_HEIGHT,
  PROPERTY_NATURAL_WIDTH,
  SELECTOR_DIAGRAM,
  isErrorDrawing,
} from '../../shared/contract/markup'
import { drawRefusedDiagram, isBeingDrawn, runDiagrams } from './diagram-renderer'
import { nextFrame, nextTask } from '../../shared/deferral/deferral'
import { keepsEstimate, naturalSizeOf, rememberDrawnSize, shownHeight, viewBoxSize } from '../../shared/drawings/drawing-sizes'
import type { Size } from '../../shared/drawings/drawing-estimate'
import { isInViewer, type DrawingViewer } from '../../shared/drawings/drawing-viewer'
import { exportDrawing } from './export-buttons'
import { createPanZoomController, type PanZoomController } from './pan-zoom'
import { ZOOM_IN, ZOOM_OUT } from './toolbar-zoom'

/** The diagram elements under the root, but those the renderer is drawing into now. */
function diagramElements(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(SELECTOR_DIAGRAM)).filter((element) => !isBeingDrawn(element))
}

/**
 * Diagram pass: takes up the diagrams under the root that are drawn already, hands them to the
 * renderer (which, as they are marked, draws nothing), then wraps what is drawn. A diagram not
 * drawn yet is left alone: a whole-document run may be on its way to it (the end marker and the
 * completion call each start one), and marking it here would keep it from ever being drawn.
 */
export function renderDiagrams(root: HTMLElement, onDrawn: () => void): void {
  const elements = diagramElements(root).filter((element) => element.querySelector('svg'))
  if (elements.length === 0) return
  for (const element of elements) element.setAttribute(ATTR_PROCESSED, 'true')
  // a run refused at once leaves its elements to be taken up again
  const run = withFallback(DIAGRAM_PASS_FAILED, undefined, () => runDiagrams(elements, true))
  if (!run) {
    for (const element of elements) element.removeAttribute(ATTR_PROCESSED)
    return
  }
  run.then(onDrawn, (error) => logFailure(DIAGRAM_PASS_FAILED, error))
}

function isWrapped(svg: SVGSVGElement): boolean {
  const scaleWrapper = svg.parentElement
  return !!scaleWrapper?.classList.contains(CLASS_SCALE_WRAPPER) && !!scaleWrapper.parentElement?.classList.contains(CLASS_PAN_ZOOM_WRAPPER)
}

function wrapDrawing(element: HTMLElement, svg: SVGSVGElement): { panWrapper: HTMLElement; scaleWrapper: HTMLElement } {
  const panWrapper = document.createElement('div')
  panWrapper.className = CLASS_PAN_ZOOM_WRAPPER
  // the controller makes it a Tab stop that pans with the arrow keys; say what it is
  panWrapper.setAttribute('role', 'group')
  panWrapper.setAttribute('aria-label', '图表')
  Object.assign(panWrapper.style, { width: '100%', height: '100%', overflow: 'hidden', position: 'relative', cursor: 'grab' })
  const scaleWrapper = document.createElement('div')
  scaleWrapper.className = CLASS_SCALE_WRAPPER
  scaleWrapper.append(svg)
  panWrapper.append(scaleWrapper)
  element.replaceChildren(panWrapper)
  return { panWrapper, scaleWrapper }
}

function wireZoomButton(button: Element | null, panWrapper: HTMLElement, controller: PanZoomController, factor: number): void {
  button?.addEventListener('click', () => {
    controller.zoomAbout(panWrapper.clientWidth / 2, panWrapper.clientHeight / 2, factor)
  })
}

/** Whether a drawn diagram of the page waits for its pan/zoom viewport. */
export function hasUnwrappedDrawings(): boolean {
  return diagramElements(document).some((element) => {
    const svg = element.querySelector('svg')
    return svg !== null && !isWrapped(svg)
  })
}

/**
 * The box a drawn diagram takes: the one its block stood in, estimated from its source, when
 * the drawing fits it well enough; else the drawing's own. Read before anything is written.
 */
function boxFor(element: HTMLElement, svg: SVGSVGElement): Size | undefined {
  const natural = viewBoxSize(svg)
  const block = element.parentElement
  // a diagram that failed keeps its box for the card that will stand in it
  if (!natural || !block || isErrorDrawing(element)) return undefined
  const estimate = naturalSizeOf(block)
  const width = element.clientWidth
  if (estimate && keepsEstimate(shownHeight(estimate, width), shownHeight(natural, width))) return estimate
  return natural
}

function takeBox(element: HTMLElement, svg: SVGSVGElement, box: Size | undefined): void {
  const block = element.parentElement
  const natural = viewBoxSize(svg)
  if (!block || !box || !natural) return
  block.style.setProperty(PROPERTY_NATURAL_WIDTH, String(Math.round(box.width)))
  block.style.setProperty(PROPERTY_NATURAL_HEIGHT, String(Math.round(box.height)))
  const key = block.getAttribute(ATTR_DRAWING_KEY)
  if (key) rememberDrawnSize(key, natural)
}

/**
 * Pan/zoom set-up: once per drawn diagram; a diagram already wrapped keeps its view. The boxes
 * are read first, then every drawing wrapped and the controllers made after: a controller's
 * set-up makes the page lay out, which then happens once for all of them instead of once per diagram.
 */
export function setUpPanZoom(viewer: DrawingViewer): void {
  const drawn = diagramElements(document).flatMap((element) => {
    const svg = element.querySelector('svg')
    return svg && !isWrapped(svg) ? [{ element, svg, box: boxFor(element, svg) }] : []
  })
  const wrapped = drawn.map(({ element, svg, box }) => {
    takeBox(element, svg, box)
    return { element, svg, ...wrapDrawing(element, svg) }
  })
  for (const { element, svg, panWrapper, scaleWrapper } of wrapped) {
    const inFlow = () => !isInViewer(panWrapper)
    const controller = createPanZoomController(scaleWrapper, {
      minZoom: 0.2,
      maxZoom: 5,
      boundsPadding: 0.1,
      // in the page a plain wheel scrolls the conversation and only Ctrl (not Meta) zooms the
      // diagram; full screen, the wheel zooms it
      acceptWheel: (event) => event.ctrlKey || !inFlow(),
      inFlow,
    })
    const block = element.parentElement
    if (!block) continue
    wireZoomButton(block.querySelector(`.${CLASS_DIAGRAM_ZOOM_IN}`), panWrapper, controller, ZOOM_IN)
    wireZoomButton(block.querySelector(`.${CLASS_DIAGRAM_ZOOM_OUT}`), panWrapper, controller, ZOOM_OUT)
    const download = block.querySelector<HTMLElement>(`[${ATTR_EXPORT}]`)
    block.querySelector<HTMLElement>(`.${CLASS_FULL_SCREEN_BUTTON}`)?.addEventListener('click', (event) => {
      viewer.open({
        label: '图表',
        element: panWrapper,
        keepView: () => {
          const view = controller.view()
          return () => controller.setView(view)
        },
        // the drawing fills its box at scale 1, whatever box it stands in
        fitWhole: () => controller.setView({ x: 0, y: 0, scale: 1 }),
        zoomBy: (factor) => controller.zoomAbout(panWrapper.clientWidth / 2, panWrapper.clientHeight / 2, factor),
        download: () => download && exportDrawing(download, svg),
      }, event.currentTarget as HTMLElement)
    })
  }
}

type RefusedLook = 'refused' | 'drawing' | 'drawn'

/**
 * What a refused block hides while it offers to draw: its toolbar and its source. While it is
 * drawn the diagram element is laid out (mermaid measures its labels in it) but not seen.
 */
function showRefused(block: HTMLElement, element: HTMLElement, look: RefusedLook): void {
  const toolbar = block.querySelector<HTMLElement>(`:scope > .${CLASS_DIAGRAM_TOOLBAR}`)
  if (toolbar) toolbar.style.display = look === 'drawn' ? '' : 'none'
  block.style.paddingTop = look === 'drawn' ? '' : '8px'
  Object.assign(element.style, {
    display: look === 'refused' ? 'none' : '',
    visibility: look === 'drawing' ? 'hidden' : '',
    height: look === 'drawing' ? '0' : '',
  })
}

function oversizeCard(block: HTMLElement, element: HTMLElement, onDrawn: () => void): HTMLElement {
  const card = document.createElement('div')
  card.className = `${CLASS_OVERSIZE_CARD} ${CLASS_PAGE_CONTROL}`
  const text = document.createElement('div')
  text.className = CLASS_OVERSIZE_TEXT
  text.textContent = '图表较大，暂未绘制'
  const button = document.createElement('button')
  button.type = 'button'
  button.className = CLASS_DRAW_ANYWAY
  button.textContent = '仍然绘制'
  button.addEventListener('click', catchFailures(DIAGRAM_DRAW_ANYWAY_FAILED, async () => {
    // the drawing may hold the page for a while: the spinner is painted before it starts
    const spinner = document.createElement('div')
    spinner.className = CLASS_LOADING_SPINNER
    text.textContent = '图表生成中...'
    card.setAttribute('aria-busy', 'true')
    button.replaceWith(spinner)
    showRefused(block, element, 'drawing')
    await nextFrame()
    await nextTask()
    try {
      await drawRefusedDiagram(element)
    } finally {
      card.remove()
      showRefused(block, element, 'drawn')
      onDrawn()
    }
  }))
  card.append(text, button)
  return card
}

/**
 * Gives each diagram refused as too large a card that says so, with a button that draws it
 * anyway; `onDrawn` runs once that drawing is over (drawn or failed).
 */
export function showOversizeCards(onDrawn: () => void): void {
  for (const element of diagramElements(document)) {
    const block = element.parentElement
    if (element.getAttribute(ATTR_OVERSIZE) !== OVERSIZE_REFUSED || !block || block.querySelector(`:scope > .${CLASS_OVERSIZE_CARD}`)) continue
    showRefused(block, element, 'refused')
    block.insertBefore(oversizeCard(block, element, onDrawn), element)
  }
}

function errorCard(): HTMLElement {
  const card = document.createElement('div')
  // the classes only let the dark palette find the card; its look is the inline style
  card.className = CLASS_DIAGRAM_ERROR
  Object.assign(card.style, {
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '80px 0',
  })
  const image = document.createElement('img')
  image.src = './error.png'
  image.alt = 'Error Icon'
  Object.assign(image.style, { width: '96px', height: '96px' })
  const text = document.createElement('div')
  text.className = CLASS_DIAGRAM_ERROR_TEXT
  text.textContent = '生成失败'
  Object.assign(text.style, { color: 'rgba(251,129,129,0.61)', fontSize: '16px', textAlign: 'center' })
  card.append(image, text)
  return card
}

/** Error-card pass: a block whose diagram failed shows only the card, without its toolbar. */
export function replaceFailedDiagrams(): void {
  for (const element of diagramElements(document)) {
    if (!isErrorDrawing(element)) continue
    const block = element.parentElement
    if (!block) continue
    if (block.parentElement) block.parentElement.style.width = '100%'
    block.replaceChildren(errorCard())
  }
}
