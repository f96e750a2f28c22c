// The post-render passes of the chat page. The chat view creates them once and offers
// them on its chat view object; the post-render sequence and the history load call them.
import {
  CHAT_TRANSFORMER_FAILED,
  CHAT_UPDATE_FAILED,
  DIAGRAM_PASS_FAILED,
  DIAGRAM_RUN_FAILED,
  ERROR_CARD_PASS_FAILED,
  MATH_RENDER_FAILED,
  MIND_MAP_PASS_FAILED,
  PAN_ZOOM_SET_UP_FAILED,
  attempt,
  catchFailures,
  logFailure,
} from '../../shared/contract/failures'
import { loadLibrary, preloadWhenIdle } from '../../shared/deferral/libraries'
import { CLASS_MATH_PENDING, SELECTOR_UNPROCESSED_DIAGRAM, SELECTOR_UNPROCESSED_MIND_MAP } from '../../shared/contract/markup'
import { mindMapLibrary } from '../../shared/drawings/mindmap'
import { mindMapRendererReady, outlineTransformerOnce } from '../../shared/drawings/mind-map-pass'
import { hasWaitingDiagrams, isDiagramRendererLoaded, loadDiagramRenderer, warmUpDiagramRenderer } from './diagram-renderer'
import { createNearScreen } from '../../shared/deferral/near-screen'
import { runHistoryPostRender, runPostRender } from './post-render'
import { hasUnwrappedDrawings, renderDiagrams, replaceFailedDiagrams, setUpPanZoom, showOversizeCards } from './diagram-passes'
import { installExportButtons } from './export-buttons'
import { createChatMathPass } from './math-pass'
import { renderMindMaps } from './mind-map-pass'
import { panZoomLibrary } from './pan-zoom'
import type { DrawingViewer } from '../../shared/drawings/drawing-viewer'
import type { TypesettingFollow } from '../scroll-follow'

export interface PassContext {
  /** the current scroll container, or null (the passes then use document.body) */
  getRoot(): HTMLElement | null
  /** formulas are about to be typeset: the scroll follow's decision around it */
  typesettingComing(): TypesettingFollow
  /** the page's math cache, shared with the Markdown pipeline */
  mathCache: Map<string, string>
  /** queues work for after the chat view's next update */
  afterUpdate(work: () => void): void
  /** shows a drawing full screen */
  viewer: DrawingViewer
}

/** The passes as the page runs them by itself: what waits for the screen is left for later. */
export interface Passes {
  /** math pass (within one message body when given one); settles when the pass is over (at once when it has nothing to do) */
  typeset(body?: HTMLElement): Promise<void>
  /** diagram pass */
  drawDiagrams(): void
  /** pan/zoom set-up of drawn diagrams */
  setUpViewports(): void
  /** error-card pass */
  showErrorCards(): void
  /** mind-map pass */
  drawMindMaps(): void
  /** the math and mind-map passes the chat view object offers the host: the whole page, what waits for the screen included */
  wholePage: Pick<Passes, 'typeset' | 'drawMindMaps'>
  /** a stored message on the page: its formulas and drawings wait until it comes near the screen (one with neither is not watched) */
  waitForScreen(message: Element): void
  /** whether the element waits for the screen */
  waits(element: Element): boolean
  /** the passes of a stored history: for what is near the screen now, and for the rest as it comes near */
  renderHistory(): void
  /** loads the renderers, one per idle period, once the page has painted, and has the diagram renderer draw a first, small diagram off screen (not a chat view operation) */
  preloadLibraries(): void
}

const DRAWINGS = `${SELECTOR_UNPROCESSED_DIAGRAM}, ${SELECTOR_UNPROCESSED_MIND_MAP}`

/** Whether a passes' run would find work in the element: a formula to typeset or a drawing to draw. */
const holdsWork = (element: Element): boolean => element.getElementsByClassName(CLASS_MATH_PENDING).length > 0 || element.querySelector(DRAWINGS) !== null

// one outline transformer serves every mind map of the page
const transformer = outlineTransformerOnce(CHAT_TRANSFORMER_FAILED)

/** Runs the math pass; a failure, at once or later, is logged and never thrown. */
export function runMathPass(passes: Pick<Passes, 'typeset'>, body?: HTMLElement): Promise<void> {
  return attempt(() => passes.typeset(body)).catch((error: unknown) => logFailure(MATH_RENDER_FAILED, error))
}

/** Start-up work of the passes: the export buttons' handling. The renderers come later. */
export function setUpPasses(): void {
  installExportButtons()
}

export function createPasses(context: PassContext): Passes {
  // A stored message waits whole; once it is near, each drawing in it waits on its own, so that
  // an answer of many diagrams is drawn where the user looks. (A message off screen is not laid
  // out, so what is inside it cannot be told near or far before.)
  const nearScreen = createNearScreen(context.getRoot, (released) => {
    for (const element of released) {
      for (const drawing of Array.from(element.querySelectorAll(DRAWINGS))) nearScreen.defer(drawing)
    }
    renderHistory()
  })
  const mathPass = createChatMathPass(context, nearScreen.waits)
  const rootOf = () => context.getRoot() ?? document.body

  // the set-up of the blocks a run has handled: a drawn diagram gets its viewport, one too large
  // to draw by itself its card, whose drawing is set up (or carded as failed) in turn
  const setUpViewports = catchFailures(PAN_ZOOM_SET_UP_FAILED, () => {
    showOversizeCards(() => {
      setUpViewports()
      errorCardPass()
    })
    if (panZoomLibrary.isLoaded()) return setUpPanZoom(context.viewer)
    // the controller is fetched when a drawn diagram first waits for it
    if (hasUnwrappedDrawings()) void loadLibrary(panZoomLibrary).then((loaded) => loaded && setUpViewports())
  })

  const diagramPass = catchFailures(DIAGRAM_PASS_FAILED, () => {
    if (!isDiagramRendererLoaded()) {
      if (hasWaitingDiagrams()) drawWhenRendererArrives()
      return
    }
    if (!mathPass.isBusy()) renderDiagrams(rootOf(), setUpViewports)
  })

  const errorCardPass = catchFailures(ERROR_CARD_PASS_FAILED, replaceFailedDiagrams)

  const drawMindMapsWhere = (waits: (surface: Element) => boolean) => {
    const root = rootOf()
    if (!mindMapRendererReady(root, () => drawMindMapsWhere(waits))) return
    const outlines = transformer()
    if (outlines) renderMindMaps(root, outlines, waits, context.viewer)
  }
  const mindMapPass = catchFailures(MIND_MAP_PASS_FAILED, () => drawMindMapsWhere(nearScreen.waits))
  const everyMindMap = catchFailures(MIND_MAP_PASS_FAILED, () => drawMindMapsWhere(() => false))

  // What has come near the screen is typeset and drawn as a stored history is, error cards
  // before mind maps. One drawing run at a time: what comes near meanwhile is drawn by the next.
  let drawing = false
  let drawAgain = false
  function renderHistory(): void {
    void runMathPass(passes)
    if (drawing) {
      drawAgain = true
      return
    }
    drawing = true
    void runHistoryPostRender((name) => passes[name](), context.afterUpdate, nearScreen.waits).finally(() => {
      drawing = false
      if (!drawAgain) return
      drawAgain = false
      renderHistory()
    })
  }

  // Until the diagram renderer is there, diagrams keep their source and the passes that follow
  // them run as for a page without it. When it arrives, the diagrams that wait are drawn by a
  // whole-document run and the passes that follow it, as for a stored history.
  let awaitingRenderer = false
  function drawWhenRendererArrives(): void {
    if (awaitingRenderer) return
    awaitingRenderer = true
    void loadDiagramRenderer().then((loaded) => {
      if (!loaded || !hasWaitingDiagrams()) return
      runPostRender({
        runPass: (name) => passes[name](),
        afterUpdate: context.afterUpdate,
        runFailureText: DIAGRAM_RUN_FAILED,
        passFailureText: CHAT_UPDATE_FAILED,
        errorCards: 'before-mind-maps',
        waits: nearScreen.waits,
      })
    })
  }

  const passes: Passes = {
    typeset: mathPass.run,
    drawDiagrams: diagramPass,
    setUpViewports,
    showErrorCards: errorCardPass,
    drawMindMaps: mindMapPass,
    wholePage: {
      typeset: (body) => mathPass.run(body, true),
      drawMindMaps: everyMindMap,
    },
    // the observer watches what waits, not every message of a long history
    waitForScreen: (message) => {
      if (holdsWork(message)) nearScreen.defer(message)
    },
    waits: nearScreen.waits,
    renderHistory,
    preloadLibraries: () =>
      preloadWhenIdle([
        () => {
          drawWhenRendererArrives()
          return loadDiagramRenderer()
        },
        warmUpDiagramRenderer,
        () => loadLibrary(panZoomLibrary),
        () => loadLibrary(mindMapLibrary),
      ]),
  }
  return passes
}
