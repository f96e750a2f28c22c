// The post-render passes of the chat page. The chat view creates them once and offers
// them on its chat view object; the post-render sequence and the history load call them.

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
  /** math pass; settles when the pass is over (at once when it has nothing to do) */
  triggerMathRender(): Promise<void>
  /** diagram pass */
  triggerMermaidRender(): void
  /** pan/zoom set-up of drawn diagrams */
  initPanZoom(): void
  /** error-card pass */
  mermaidRenderErrorHandler(): void
  /** mind-map pass */
  triggerMarkmapRender(): void
}

/** Start-up work of the passes: configure the diagram renderer, make the outline transformer. */
export function setUpPasses(): void {}

export function createPasses(_context: PassContext): Passes {
  return {
    triggerMathRender: () => Promise.resolve(),
    triggerMermaidRender: () => {},
    initPanZoom: () => {},
    mermaidRenderErrorHandler: () => {},
    triggerMarkmapRender: () => {},
  }
}
