// The content renderer: holds the one content of the page, stored or streamed, and renders
// it at most once per display frame, with its formulas, mind maps and full-screen sizing.
import { CLASS_CONTENT_ERROR, CLASS_MATH_PENDING, SELECTOR_DRAWN_MIND_MAP, SELECTOR_UNPROCESSED_MIND_MAP, readRenderState, writeRenderState } from '../shared/contract/markup'
import { createNearScreen } from '../shared/deferral/near-screen'
import { patchBlocks, type SectionHeaders } from '../shared/page/block-patch'
import { delayTimer, frameScheduler } from '../shared/deferral/deferral'
import { DEBUG_MIND_MAP_NOT_DRAWN, RENDER_CONTENT_FAILED, RESET_FAILED, catchFailures, logFailure } from '../shared/contract/failures'
import { loadLibrary } from '../shared/deferral/libraries'
import type { MarkdownPipeline } from '../shared/markdown'
import type { ContentRendererObject } from '../shared/contract/page-objects'
import { mindMapLibrary, type OutlineTransformer } from '../shared/drawings/mindmap'
import { forgetTypeset } from '../shared/math/typesetter'
import { syncPictures } from '../shared/security/picture-loads'
import { DEBUG_MIND_MAP } from './debug-mind-map'
import { DEBUG_GUARD_MS } from '../shared/contract/timings'
import { downloadMindMap, exportFirstMindMap } from './export-mind-map'
import type { DrawingViewer } from '../shared/drawings/drawing-viewer'
import { hasOpenMindMapFence, isFullScreenContent } from './fences'
import { applyLayoutState, isFullScreenShown, type PageElements } from './layout'
import { createMindMapLoadingBlock } from './loading-block'
import { createContentMathPass } from './math-pass'
import { runMindMapPass } from './mind-map-pass'
import { normaliseChunk, normaliseError, normaliseRecord } from './normalise'
import type { DrawingsRegistry } from './refit'
import { MIND_MAP_PENDING_TEXT, THINKING_TEXT, setStatusLine, statusText } from './status'
import { clearFixedViewportSizes, createViewportSync, type ViewportSync } from './viewport'

interface ContentRendererParts {
  elements: PageElements
  pipeline: MarkdownPipeline
  /** the outline transformer, once the mind-map renderer is there */
  transformer(): OutlineTransformer | undefined
  /** says a text to screen readers */
  announce?: (text: string) => void
  /** the headers of a content's reasoning sections */
  sectionHeaders(content: object): SectionHeaders
  /** shows a mind map of the text full screen */
  viewer: DrawingViewer
}

export function createContentRenderer({ elements, pipeline, transformer, announce, sectionHeaders, viewer }: ContentRendererParts): {
  renderer: ContentRendererObject
  viewportSync: ViewportSync
  /** typesets what the current render left pending (the typesetter has just started) */
  typesetPending(): void
} {
  const { status, article } = elements
  const viewportSync = createViewportSync(elements)
  const registry: DrawingsRegistry = new WeakMap()
  const syncViewport = () => viewportSync.schedule()

  let content = ''
  // stands for the content shown: what the user opened or folded in it, and what its streaming
  // render keeps for the next, hold until another comes
  let shownContent = {}
  let streaming = false
  // the start of an end marker that ended the last chunk, not yet in the content
  let heldMarkerStart = ''
  let errorText = ''
  let renderVersion = 0
  // a guard still waiting for the mind-map renderer starts its timer only if no later one replaced it
  let debugGuardRun = 0

  // The article's formulas and mind maps wait until they come near the screen: each is handed
  // over once, when a render first puts it on the page, and typeset or drawn when it is near.
  const nearScreen = createNearScreen(() => null, () => drawNear())
  const handedOver = new WeakSet<Element>()
  const waitForScreen = (): void => {
    const candidates = [...Array.from(article.getElementsByClassName(CLASS_MATH_PENDING)), ...Array.from(article.querySelectorAll(SELECTOR_UNPROCESSED_MIND_MAP))]
    for (const element of candidates) {
      if (handedOver.has(element)) continue
      handedOver.add(element)
      nearScreen.defer(element)
    }
  }
  const mathPass = createContentMathPass(pipeline.renderedMathCache, () => renderVersion, nearScreen.waits)
  const mindMapContext = {
    transformer,
    registry,
    syncViewport,
    waits: nearScreen.waits,
    isFullScreen: () => isFullScreenShown(elements),
    viewer,
    download: (svg: SVGSVGElement) => void downloadMindMap(svg),
  }
  const drawNear = (): void => {
    if (readRenderState(article) !== 'rendered') return
    runMindMapPass(article, mindMapContext)
    void mathPass.run(article, renderVersion)
  }

  // the built-in mind map not drawn in time: its viewport syncs stop for this content
  const debugGuard = delayTimer(RENDER_CONTENT_FAILED, () => {
    if (content !== DEBUG_MIND_MAP || hasDrawnMindMap()) return
    viewportSync.setSuspended(true)
    viewportSync.clear()
    logFailure(DEBUG_MIND_MAP_NOT_DRAWN)
  })

  const cancelDebugGuard = (): void => {
    debugGuardRun += 1
    debugGuard.cancel()
  }

  const emptyArticle = (): void => {
    forgetTypeset(article)
    article.replaceChildren()
    article.hidden = true
    article.classList.remove(CLASS_CONTENT_ERROR)
    writeRenderState(article, undefined)
    syncPictures(article)
  }

  const resetView = (): void => {
    content = ''
    shownContent = {}
    heldMarkerStart = ''
    errorText = ''
    streaming = false
    viewportSync.clear()
    cancelDebugGuard()
    viewportSync.setSuspended(false)
    setStatusLine(status, '')
    applyLayoutState(elements, false)
    emptyArticle()
  }

  const beginStream = (): void => {
    resetView()
    streaming = true
    setStatusLine(status, THINKING_TEXT)
  }

  const hasDrawnMindMap = (): boolean => article.querySelector(SELECTOR_DRAWN_MIND_MAP) !== null

  // The guard's time counts from the moment the mind-map renderer is there (or has failed to load):
  // on a slow phone its load alone can take longer, and a map drawn late is not a failed one.
  const startDebugGuard = (): void => {
    cancelDebugGuard()
    const guard = ++debugGuardRun
    void loadLibrary(mindMapLibrary).then(() => {
      if (guard !== debugGuardRun) return
      debugGuard.start(DEBUG_GUARD_MS)
    })
  }

  const showMindMapLoading = (fullScreen: boolean): void => {
    applyLayoutState(elements, fullScreen)
    setStatusLine(status, MIND_MAP_PENDING_TEXT)
    article.hidden = false
    viewportSync.schedule()
    // the block in place keeps its spinner running while chunks arrive
    if (readRenderState(article) === 'markmap-loading') return
    article.replaceChildren(createMindMapLoadingBlock())
    writeRenderState(article, 'markmap-loading')
    viewportSync.schedule()
  }

  const showError = (text: string): void => {
    applyLayoutState(elements, false)
    setStatusLine(status, '')
    article.hidden = false
    forgetTypeset(article)
    article.textContent = text
    article.classList.add(CLASS_CONTENT_ERROR)
    writeRenderState(article, 'error')
    clearFixedViewportSizes(article)
    announce?.(text)
  }

  const showNothing = (): void => {
    applyLayoutState(elements, false)
    emptyArticle()
    clearFixedViewportSizes(article)
  }

  const showContent = (version: number): void => {
    forgetTypeset(article)
    article.hidden = false
    patchBlocks(article, pipeline.renderBlocks(content, streaming, shownContent), sectionHeaders(shownContent))
    writeRenderState(article, 'rendered')
    waitForScreen()
    viewportSync.schedule()
    runMindMapPass(article, mindMapContext)
    viewportSync.schedule()
    void mathPass.run(article, version)
  }

  const render = (): void => {
    renderVersion += 1
    const version = renderVersion
    const fullScreen = isFullScreenContent(content)
    applyLayoutState(elements, fullScreen)
    setStatusLine(status, statusText(content, streaming))
    article.classList.remove(CLASS_CONTENT_ERROR)

    if (errorText.trim() !== '') showError(errorText)
    else if (content.trim() === '') showNothing()
    else if (streaming && hasOpenMindMapFence(content)) showMindMapLoading(fullScreen)
    else showContent(version)
    // its pictures follow what the user has let load, its "load all" control what it now holds
    syncPictures(article)
  }

  const renderFrame = frameScheduler(RENDER_CONTENT_FAILED, render)
  const scheduleRender = (): void => renderFrame.request()

  // Each operation's entry point catches and logs its failures, with the text that is the entry
  // point's; reset, which no entry point calls, catches its own, and the export those of the
  // exporter and of the host call.
  const renderer: ContentRendererObject = {
    receiveContentRecord: (record?: unknown) => {
      const text = normaliseRecord(record)
      resetView()
      content = text
      if (content !== '') scheduleRender()
      if (content === DEBUG_MIND_MAP) startDebugGuard()
    },
    receiveContentStart: () => beginStream(),
    receiveContentMessage: (chunk?: unknown) => {
      const { text, done, held } = normaliseChunk(chunk, heldMarkerStart)
      if (!streaming) beginStream()
      heldMarkerStart = held
      if (text !== '') {
        content += text
        scheduleRender()
      }
      if (done) {
        streaming = false
        scheduleRender()
      }
    },
    receiveContentError: (error?: unknown) => {
      const text = normaliseError(error)
      resetView()
      errorText = text
      scheduleRender()
    },
    exportCurrentMarkmap: async () => {
      if (streaming || hasOpenMindMapFence(content) || readRenderState(article) === 'markmap-loading') return undefined
      await drawEveryMindMap()
      return exportFirstMindMap(article)
    },
    reset: catchFailures(RESET_FAILED, () => resetView()),
  }

  // the export takes the first mind map, drawn or not yet: an off-screen one is drawn first
  const drawEveryMindMap = async (): Promise<void> => {
    if (!article.querySelector(SELECTOR_UNPROCESSED_MIND_MAP)) return
    nearScreen.releaseAll()
    runMindMapPass(article, mindMapContext)
    const drawn = Array.from(article.querySelectorAll<SVGSVGElement>(SELECTOR_DRAWN_MIND_MAP))
    await Promise.all(drawn.map((surface) => registry.get(surface)?.ready.catch(() => undefined)))
  }

  const typesetPending = (): void => {
    if (readRenderState(article) === 'rendered') void mathPass.run(article, renderVersion)
  }

  return { renderer, viewportSync, typesetPending }
}
