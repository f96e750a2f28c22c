// The post-render passes of the chat page. The chat view creates them once and offers
// them on its chat view object; the post-render sequence and the history load call them.
import { catchFailures } from '../../shared/failures'
import { createOutlineTransformer, isMindMapRendererLoaded, type OutlineTransformer } from '../../shared/mindmap'
import { configureDiagramRenderer, isDiagramRendererLoaded } from './diagram-renderer'
import { renderDiagrams, replaceFailedDiagrams, setUpPanZoom } from './diagram-passes'
import { installExportButtons } from './export-buttons'
import { createMathPass } from './math-pass'
import { renderMindMaps } from './mind-map-pass'

export interface PassContext {
  /** the current scroll container, or null (the passes then use document.body) */
  getRoot(): HTMLElement | null
  /** the scroll container is within 500 px of its bottom */
  isNearBottom(): boolean
  /** the user-scrolling flag of the scroll follow */
  isUserScrolling(): boolean
  /** the touch lock of the scroll follow */
  isTouching(): boolean
  /** forced scroll to the bottom */
  scrollToBottom(): void
  /** the page's math cache, shared with the Markdown pipeline */
  mathCache: Map<string, string>
}

export interface Passes {
  /** math pass (within one message body when given one); settles when the pass is over (at once when it has nothing to do) */
  triggerMathRender(body?: HTMLElement): Promise<void>
  /** diagram pass */
  triggerMermaidRender(): void
  /** pan/zoom set-up of drawn diagrams */
  initPanZoom(): void
  /** error-card pass */
  mermaidRenderErrorHandler(): void
  /** mind-map pass */
  triggerMarkmapRender(): void
}

// one outline transformer serves every mind map of the page
let outlineTransformer: OutlineTransformer | null = null

/** Start-up work of the passes: configure the diagram renderer, make the outline transformer. */
export function setUpPasses(): void {
  try {
    if (isMindMapRendererLoaded()) outlineTransformer ??= createOutlineTransformer()
  } catch (error) {
    console.error('Markmap transformer failed:', error)
  }
  try {
    configureDiagramRenderer()
  } catch (error) {
    console.error('Mermaid initialize failed:', error)
  }
  installExportButtons()
}

export function createPasses(context: PassContext): Passes {
  const mathPass = createMathPass(context)
  const rootOf = () => context.getRoot() ?? document.body

  const initPanZoom = catchFailures('[PanZoom] Init failed:', setUpPanZoom)

  return {
    triggerMathRender: mathPass.run,
    triggerMermaidRender: catchFailures('[Mermaid] Render failed:', () => {
      if (mathPass.isBusy() || !isDiagramRendererLoaded()) return
      renderDiagrams(rootOf(), initPanZoom)
    }),
    initPanZoom,
    mermaidRenderErrorHandler: catchFailures('Mermaid error card failed:', replaceFailedDiagrams),
    triggerMarkmapRender: catchFailures('Markmap render failed:', () => {
      if (outlineTransformer && isMindMapRendererLoaded()) renderMindMaps(rootOf(), outlineTransformer)
    }),
  }
}
