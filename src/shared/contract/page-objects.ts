// What one bundle offers another through the window: the chat view object and the content
// renderer object that the entry points look up, the page-wide export operations, the view
// framework the chat bundle lends, and the slots they are found in (the one declaration of the
// window's members that our bundles set and read, below). Types only, so that a bundle that uses
// them holds none of the code that implements them; the implementations are checked against
// them, the users go through them by name. What another bundle put there may be missing: each
// user checks what it finds.
import type { ChatMessage } from './records'

/** The conversation's flags that the entry points set. */
export interface ConversationFlags {
  isLoading: boolean
  isBalance: boolean
  isCheck: boolean
}

/**
 * The chat page's handle as the host and the entry points see it: registered with the entry
 * points, which act on it by its operations alone; the host may also read and write its list and
 * flags directly. Its names are the host's; what the chat screen uses of it is the chat bundle's
 * own type (chat-view.ts).
 */
export interface ChatViewObject extends ConversationFlags {
  messages: ChatMessage[]
  /** the conversation's current scroll container */
  chatContainer: HTMLElement | null
  showScrollToBottomBtn: boolean
  renderMessage(text: unknown, isStreaming?: boolean): string
  /** diagram pass */
  triggerMermaidRender(): void
  sendUserMessage(record: unknown): void
  receiveMessage(chunk: unknown): void
  /** math pass (within one message body when given one); settles when the pass is over */
  triggerMathRender(body?: HTMLElement): Promise<void>
  handleReceiveComplete(id: unknown): void
  handleScroll(): void
  /** always forced, whatever it is given */
  scrollToBottom(...ignored: unknown[]): void
  /** after a history load: forced scrolls to the bottom at once and while its layout settles */
  scrollAfterHistoryLoad(): void
  reportMessage(id: unknown): void
  refreshMessage(id: unknown): void
  copyMessage(id: unknown): void
  sendFileDirective(word: string): void
  handleReference(message: ChatMessage): void
  previewImage(url: unknown): void
  /** pan/zoom set-up of drawn diagrams */
  initPanZoom(): void
  /** error-card pass */
  mermaidRenderErrorHandler(): void
  /** mind-map pass */
  triggerMarkmapRender(): void
  /** a stored history's passes after its load: what is near the screen now, the rest as it comes near; the diagram renderer is the chat bundle's alone */
  runHistoryPostRender(): void
  $destroy(): void
  /** replaces the conversation by a stored history, then runs its passes and its scrolls once it is on the page */
  loadHistory(messages: ChatMessage[]): void
  /** ends the answer with what is buffered and shows the error text in its place (or as an answer of its own), then scrolls */
  showError(notice: string): void
  /** empties the conversation, lowering the loading and balance flags */
  clearConversation(): void
  /** sets the flags given, leaves the others */
  setFlags(flags: Partial<ConversationFlags>): void
}

/** The content page's handle, registered in its own slot before the entry points load. */
export interface ContentRendererObject {
  receiveContentRecord(record: string): void
  receiveContentStart(): void
  receiveContentMessage(chunk: string): void
  receiveContentError(error: string): void
  /** the first drawn mind map as a PNG data URL, once handed to the host; nothing when refused */
  exportCurrentMarkmap(): Promise<string | undefined>
  reset(): void
}

export interface ExportOptions {
  /** magnification from base size to image pixels */
  scale?: number
  /** colour as style text, behind everything the drawing leaves transparent */
  backgroundColor?: string
}

/** The export operations, page-wide on both pages; the delivery type says where the file goes. */
export interface ExportOperations {
  exportMermaidToPng(element: Element, fileName?: string, deliveryType?: string, options?: ExportOptions): Promise<void>
  /** with the delivery type "return" it only yields the PNG data URL, delivering nothing */
  exportMarkmapToPng(element: Element, fileName?: string, deliveryType?: string, options?: ExportOptions): Promise<string | undefined>
  exportMarkmapToSvg(element: Element, fileName?: string, deliveryType?: string): void
  exportMarkmapToHtml(element: Element, fileName?: string, deliveryType?: string): void
}

/** The view framework that the chat bundle lends the page (the bridge finds the chat view only where it is). */
export interface ViewFramework {
  /** settles once the view has applied every pending model change */
  nextTick(): Promise<void>
}

// Each member is written by one bundle and read by the others: the entry points' chat view slot
// (the bridge's), the content renderer's slot (the content bundle's, defined before the bridge
// loads), the view framework (the chat bundle's), the export operations (stand-ins until the
// export bundle puts its own in their place).
declare global {
  interface Window extends Partial<ExportOperations> {
    setChatViewInstance?: (object: unknown) => void
    getChatViewInstance?: () => unknown
    contentRendererInstance?: unknown
    setContentRendererInstance?: (instance: unknown) => void
    getContentRendererInstance?: () => unknown
    chatViewFramework?: Partial<ViewFramework>
  }
}
