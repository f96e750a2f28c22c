// The chat view object: the conversation state, held in one reactive object so that the
// bridge can read and write its flags and replace its message list directly, and the
// operations that the entry points and the screen call.
import { nextTick, reactive, type Ref } from 'vue'
import * as hostServices from '../bridge/host-services'
import { toMessageId, toUserMessage, type ChatMessage } from '../bridge/records'
import { catchFailures } from '../shared/failures'
import type { MarkdownPipeline } from '../shared/markdown'
import { removeStreamPrefix, toText } from '../shared/stream'
import type { LinkInterception } from './link-interception'
import { runAllDiagrams } from './passes/diagram-renderer'
import type { Passes } from './passes'
import type { ScrollFollow } from './scroll-follow'

export interface ChatViewParts {
  pipeline: MarkdownPipeline
  passes: Passes
  follow: ScrollFollow
  showScrollToBottomBtn: Ref<boolean>
  throttledRenderMath: () => void
  linkInterception: LinkInterception
}

const END_MARKER = '[DONE]'
const ANSWER_DONE = '回答完成'
const UPDATE_FAILED = 'Chat view update failed:'

/** Runs the math pass; a failure, at once or later, is logged and never thrown. */
export function runMathPass(passes: Passes): Promise<void> {
  return new Promise<void>((resolve) => resolve(passes.triggerMathRender())).catch((error: unknown) =>
    console.error('Math render failed:', error),
  )
}

/** Work for after the view has applied every pending change; queued work keeps its order. */
function afterUpdate(work: () => unknown): void {
  void nextTick(catchFailures(UPDATE_FAILED, work))
}

export function createChatView(parts: ChatViewParts) {
  const { pipeline, passes, follow, throttledRenderMath } = parts

  // streamed text not yet applied, and whether the flush loop is running
  let messageBuffer = ''
  let isFlushing = false
  let frameFlushPending = false
  // an answer has text that its end has not been announced for yet
  let answerOpen = false

  const lastMessage = (): ChatMessage | undefined => view.messages[view.messages.length - 1]

  function runPasses(names: (keyof Passes)[]): void {
    for (const name of names) catchFailures(UPDATE_FAILED, () => passes[name]())()
  }

  /** Draws new diagrams page-wide, then the diagram, pan/zoom and mind-map passes (and error cards on failure). */
  function postRender(failureText: string): void {
    new Promise<void>((resolve) => resolve(runAllDiagrams())).then(
      () => afterUpdate(() => runPasses(['triggerMermaidRender', 'initPanZoom', 'triggerMarkmapRender'])),
      (error: unknown) => {
        console.error(failureText, error)
        afterUpdate(() => runPasses(['triggerMermaidRender', 'initPanZoom', 'triggerMarkmapRender', 'mermaidRenderErrorHandler']))
      },
    )
  }

  function scheduleFrameFlush(): void {
    if (frameFlushPending) return
    frameFlushPending = true
    requestAnimationFrame(() => {
      frameFlushPending = false
      try {
        flush(false)
      } catch (error) {
        isFlushing = false
        console.error('Stream flush failed:', error)
      }
    })
  }

  /** Applies the whole buffer to the last assistant message (or starts one) in one change. */
  function flush(final: boolean): void {
    isFlushing = true
    if (messageBuffer === '') {
      isFlushing = false
      return
    }
    const text = removeStreamPrefix(messageBuffer)
    if (text === '') {
      messageBuffer = ''
      isFlushing = false
      return
    }
    // measured before the change; should it fail, the text stays buffered for the next flush
    const wasNearBottom = follow.checkIsNearBottom()
    messageBuffer = ''
    const last = lastMessage()
    if (last && last.sender === 'ai') {
      view.isLoading = false
      last.content = (last.content ?? '') + text
      last.isStreaming = !final
      if (text.includes('$') || text.includes('\\')) afterUpdate(throttledRenderMath)
    } else {
      view.messages.push({ sender: 'ai', messageType: 0, content: text, isStreaming: !final })
    }
    answerOpen = true
    afterUpdate(() => {
      try {
        if (!follow.isTouching() && (wasNearBottom || view.messages.length === 1)) follow.scrollToBottom(false)
        else view.showScrollToBottomBtn = true
      } finally {
        if (final) isFlushing = false
        else scheduleFrameFlush()
      }
    })
  }

  function sendUserMessage(record: unknown): void {
    view.messages.push(toUserMessage(record))
    view.isLoading = true
    afterUpdate(() => postRender('Error rendering Mermaid:'))
    afterUpdate(() => {
      follow.scrollToBottom(true)
      throttledRenderMath()
    })
  }

  function receiveMessage(chunk: unknown): void {
    const cleaned = removeStreamPrefix(toText(chunk))
    const markerAt = cleaned.indexOf(END_MARKER)
    if (markerAt >= 0) {
      // what follows the marker in this chunk is dropped
      messageBuffer += cleaned.slice(0, markerAt)
      flush(true)
      const last = lastMessage()
      if (last && last.sender === 'ai') last.isStreaming = false
      announceAnswerEnd()
      afterUpdate(() => postRender('Mermaid render error:'))
      return
    }
    messageBuffer += cleaned
    if (!isFlushing) flush(false)
  }

  function handleReceiveComplete(id: unknown): void {
    flush(true)
    const last = lastMessage()
    if (!last) return
    last.id = toMessageId(id)
    if (typeof last.content === 'string') last.content = removeStreamPrefix(last.content)
    last.isStreaming = false
    announceAnswerEnd()
    afterUpdate(() => {
      postRender('Error rendering Mermaid:')
      setTimeout(() => void runMathPass(passes).then(() => follow.scrollToBottom(false)), 50)
    })
  }

  /** Once per answer, when it ends (its end marker and its completion call may both come). */
  function announceAnswerEnd(): void {
    if (!answerOpen) return
    answerOpen = false
    view.announce(ANSWER_DONE)
  }

  /** A host call from a tap; a host that throws is only logged. */
  function hostAction(name: string, call: () => unknown): void {
    try {
      call()
    } catch (error) {
      console.error(`${name} failed:`, error)
    }
  }

  const view = reactive({
    messages: [] as ChatMessage[],
    chatContainer: follow.chatContainer,
    showScrollToBottomBtn: parts.showScrollToBottomBtn,
    isLoading: false,
    isBalance: false,
    isCheck: true,
    renderMessage: pipeline.renderMessage,
    triggerMermaidRender: passes.triggerMermaidRender,
    sendUserMessage,
    receiveMessage,
    triggerMathRender: passes.triggerMathRender,
    handleReceiveComplete,
    handleScroll: follow.handleScroll,
    /** always forced, whatever it is given */
    scrollToBottom: (..._ignored: unknown[]): void => follow.scrollToBottom(true),
    reportMessage: (id: unknown): void => hostAction('reportMessage', () => hostServices.reportMessage(id)),
    refreshMessage: (id: unknown): void => hostAction('refreshMessage', () => hostServices.refreshMessage(id)),
    copyMessage: (id: unknown): void => hostAction('copyMessage', () => hostServices.copyMessage(id)),
    sendFileDirective: (word: string): void => {
      console.log('指令状态: ', view.isCheck)
      if (!view.isCheck) return
      hostAction('sendFileDirective', () => hostServices.sendFileDirective(word))
    },
    handleReference: (message: ChatMessage): void => {
      if ((message.messageType !== 1 && message.messageType !== 2) || message.id == null) return
      hostAction('handleReference', () => hostServices.handleReference(message.id))
    },
    previewImage: (url: unknown): void => {
      if (typeof url !== 'string') return
      hostAction('previewImage', () => hostServices.previewImage(url))
    },
    initPanZoom: passes.initPanZoom,
    mermaidRenderErrorHandler: passes.mermaidRenderErrorHandler,
    triggerMarkmapRender: passes.triggerMarkmapRender,
    $destroy: (): void => parts.linkInterception.remove(),
    /** what the screen's live region says last; a new serial makes the same text heard again */
    announcement: { text: '', serial: 0 },
    announce: (text: string): void => {
      view.announcement = { text, serial: view.announcement.serial + 1 }
    },
  })
  return view
}

export type ChatView = ReturnType<typeof createChatView>
