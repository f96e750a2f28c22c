// The chat view object: the conversation state, held in one reactive object, and the
// operations that the entry points and the screen call. It is the one writer of the
// conversation; the host may still read and write the list and the flags it offers.
import { reactive, toRaw } from 'vue'
import * as hostServices from '../shared/host/host-services'
import { toMessageId, toUserMessage, type ChatMessage } from '../shared/contract/records'
import {
  CHAT_UPDATE_FAILED,
  COPY_MESSAGE_FAILED,
  DIAGRAM_RUN_AFTER_END_FAILED,
  DIAGRAM_RUN_FAILED,
  HANDLE_RECEIVE_ERROR_FAILED,
  HANDLE_REFERENCE_FAILED,
  LOAD_RECORD_FAILED,
  PICTURE_PREVIEW_FAILED,
  REFRESH_MESSAGE_FAILED,
  REPORT_MESSAGE_FAILED,
  SEND_FILE_DIRECTIVE_FAILED,
  STREAM_FLUSH_FAILED,
  catchFailures,
  logFailure,
} from '../shared/contract/failures'
import { afterViewUpdate, frameScheduler } from '../shared/deferral/deferral'
import type { MarkdownPipeline } from '../shared/markdown'
import type { ChatViewObject, ConversationFlags } from '../shared/contract/page-objects'
import { runPostRender } from './passes/post-render'
import { END_MARKER, holdEndMarkerStart, removeStreamPrefix, toText } from '../shared/contract/stream'
import type { LinkInterception } from '../shared/security/link-interception'
import { runMathPass, type Passes } from './passes'
import type { ScrollFollow } from './scroll-follow'

interface ChatViewParts {
  pipeline: MarkdownPipeline
  passes: Passes
  follow: ScrollFollow
  /** the math pass, paced, and run only while there is a formula to typeset; given a message body, it looks at that body alone */
  renderMathWhenDue: (body?: HTMLElement) => void
  linkInterception: LinkInterception
  /** the body element of each message on the page, kept by the screen */
  messageBodies: WeakMap<object, HTMLElement>
}

/** What the screen reads and calls on the chat view: the list and flags it shows, the actions of its taps, what it says aloud. */
export interface ChatScreenView extends Pick<ChatViewObject,
  'messages' | 'isLoading' | 'isBalance' | 'isCheck' | 'showScrollToBottomBtn' | 'handleScroll' | 'scrollToBottom' |
  'reportMessage' | 'refreshMessage' | 'copyMessage' | 'sendFileDirective' | 'handleReference' | 'previewImage'> {
  /** what the screen's live region says last; a new serial makes the same text heard again */
  announcement: { text: string; serial: number }
  announce(text: string): void
}

/** The one chat view object: registered with the entry points, and the screen's view. */
export type ChatView = ChatViewObject & ChatScreenView

const ANSWER_DONE = '回答完成'

const afterUpdate = (work: () => unknown): void => afterViewUpdate(CHAT_UPDATE_FAILED, work)

export function createChatView(parts: ChatViewParts): ChatView {
  const { pipeline, passes, follow, renderMathWhenDue } = parts

  // streamed text not yet applied
  let messageBuffer = ''
  // The flush loop: idle; "applied", a flush has changed the answer and waits for the view
  // update; "framed", the next flush waits for a display frame. One state, so that no path
  // can leave the loop marked as running when it is not.
  let loop: 'idle' | 'applied' | 'framed' = 'idle'
  // an answer has text that its end has not been announced for yet
  let answerOpen = false

  const lastMessage = (): ChatMessage | undefined => view.messages[view.messages.length - 1]

  /** Draws new diagrams page-wide, then the passes that follow; a new answer's error cards come last. */
  function postRender(runFailureText: string): void {
    runPostRender({
      runPass: (name) => passes[name](),
      afterUpdate,
      runFailureText,
      passFailureText: CHAT_UPDATE_FAILED,
      errorCards: 'after-mind-maps',
      waits: passes.waits,
    })
  }

  const frameFlush = frameScheduler(STREAM_FLUSH_FAILED, () => {
    loop = 'idle'
    flush(false)
  })

  function scheduleFrameFlush(): void {
    loop = 'framed'
    frameFlush.request()
  }

  /**
   * Applies the buffer to the last assistant message (or starts one) in one change. A failing
   * flush leaves its text buffered and the loop as it found it, so the next chunk goes on.
   * While the answer streams, the start of an end marker at the very end of the buffer waits
   * for the next chunk, which may complete it.
   */
  function flush(final: boolean): void {
    const { text: shown, held } = final ? { text: messageBuffer, held: '' } : holdEndMarkerStart(messageBuffer)
    const text = removeStreamPrefix(shown)
    if (text === '') {
      messageBuffer = held
      return
    }
    // the scroll follow takes the position now, before the change, and decides after the update
    const change = follow.flushComing()
    const last = lastMessage()
    if (last && last.sender === 'ai') {
      last.content = (last.content ?? '') + text
      messageBuffer = held
      view.isLoading = false
      last.isStreaming = !final
    } else {
      view.messages.push({ sender: 'ai', messageType: 0, content: text, isStreaming: !final })
      messageBuffer = held
    }
    // the chunk that starts the answer may bring a formula as well as any later one
    if (text.includes('$') || text.includes('\\')) afterUpdate(() => renderMathWhenDue(streamingBody()))
    // the final flushes run whatever the loop does; one that finds it running leaves it to it
    const ownsLoop = !final || loop === 'idle'
    if (ownsLoop) loop = 'applied'
    answerOpen = true
    afterUpdate(() => {
      try {
        change.applied(view.messages.length === 1)
      } finally {
        if (ownsLoop) {
          if (final) loop = 'idle'
          else scheduleFrameFlush()
        }
      }
    })
  }

  /** The body of the streaming answer on the page, which the math pass then looks at alone. */
  function streamingBody(): HTMLElement | undefined {
    const last = lastMessage()
    return last ? parts.messageBodies.get(toRaw(last)) : undefined
  }

  function sendUserMessage(record: unknown): void {
    view.messages.push(toUserMessage(record))
    view.isLoading = true
    afterUpdate(() => postRender(DIAGRAM_RUN_FAILED))
    afterUpdate(() => {
      follow.scrollToBottom(true)
      renderMathWhenDue()
    })
  }

  function receiveMessage(chunk: unknown): void {
    // the buffer may hold the start of a marker that this chunk completes
    const buffered = messageBuffer + removeStreamPrefix(toText(chunk))
    const markerAt = buffered.indexOf(END_MARKER)
    if (markerAt >= 0) {
      // what follows the marker in this chunk is dropped
      messageBuffer = buffered.slice(0, markerAt)
      flush(true)
      const last = lastMessage()
      if (last && last.sender === 'ai') last.isStreaming = false
      announceAnswerEnd()
      afterUpdate(() => postRender(DIAGRAM_RUN_AFTER_END_FAILED))
      return
    }
    messageBuffer = buffered
    if (loop === 'idle') flush(false)
  }

  /** Applies what is still buffered as the end of the answer (before an error report takes its place). */
  function endStream(): void {
    flush(true)
    const last = lastMessage()
    if (last && last.sender === 'ai') last.isStreaming = false
    // the error report takes the answer's place: it is what is heard, not the answer's end
    answerOpen = false
  }

  /** A stored history replaces the conversation; its passes and scrolls follow once it is on the page. */
  function loadHistory(messages: ChatMessage[]): void {
    view.messages = messages
    // the chat bundle typesets and draws, what is near the screen now and the rest as it comes near
    afterViewUpdate(LOAD_RECORD_FAILED, () => view.runHistoryPostRender())
    // the scroll follow owns these scrolls and their timers
    afterViewUpdate(LOAD_RECORD_FAILED, () => view.scrollAfterHistoryLoad())
  }

  /** The error text takes the answer's place, or comes as an answer of its own; text still buffered ends the answer first. */
  function showError(notice: string): void {
    endStream()
    setFlags({ isLoading: false, isBalance: false })
    const last = lastMessage()
    if (last && last.sender === 'ai') {
      last.content = notice
      last.isStreaming = false
    } else {
      view.messages.push({ sender: 'ai', messageType: 0, content: notice, isStreaming: false })
    }
    view.announce(notice)
    afterViewUpdate(HANDLE_RECEIVE_ERROR_FAILED, () => view.scrollToBottom())
  }

  /** Empties the conversation in place; text still buffered starts a new answer. */
  function clearConversation(): void {
    setFlags({ isLoading: false, isBalance: false })
    view.messages.splice(0, view.messages.length)
  }

  function setFlags(flags: Partial<ConversationFlags>): void {
    if (flags.isLoading !== undefined) view.isLoading = flags.isLoading
    if (flags.isBalance !== undefined) view.isBalance = flags.isBalance
    if (flags.isCheck !== undefined) view.isCheck = flags.isCheck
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
      postRender(DIAGRAM_RUN_FAILED)
      follow.answerCompleted(() => runMathPass(passes))
    })
  }

  /** Once per answer, when it ends (its end marker and its completion call may both come). */
  function announceAnswerEnd(): void {
    if (!answerOpen) return
    answerOpen = false
    view.announce(ANSWER_DONE)
  }

  /** A host call from a tap; a host that throws is only logged. */
  function hostAction(failureText: string, call: () => unknown): void {
    catchFailures(failureText, call)()
  }

  const view: ChatView = reactive({
    messages: [] as ChatMessage[],
    chatContainer: follow.chatContainer,
    showScrollToBottomBtn: follow.showScrollToBottomBtn,
    isLoading: false,
    isBalance: false,
    isCheck: true,
    renderMessage: pipeline.renderMessage,
    triggerMermaidRender: passes.drawDiagrams,
    sendUserMessage,
    receiveMessage,
    triggerMathRender: passes.wholePage.typeset,
    handleReceiveComplete,
    handleScroll: follow.handleScroll,
    /** always forced, whatever it is given */
    scrollToBottom: (..._ignored: unknown[]): void => follow.scrollToBottom(true),
    scrollAfterHistoryLoad: follow.historyLoaded,
    reportMessage: (id: unknown): void => hostAction(REPORT_MESSAGE_FAILED, () => hostServices.reportMessage(id)),
    refreshMessage: (id: unknown): void => hostAction(REFRESH_MESSAGE_FAILED, () => hostServices.refreshMessage(id)),
    copyMessage: (id: unknown): void => hostAction(COPY_MESSAGE_FAILED, () => hostServices.copyMessage(id)),
    sendFileDirective: (word: string): void => {
      console.log('指令状态: ', view.isCheck)
      if (!view.isCheck) return
      hostAction(SEND_FILE_DIRECTIVE_FAILED, () => hostServices.sendFileDirective(word))
    },
    handleReference: (message: ChatMessage): void => {
      if ((message.messageType !== 1 && message.messageType !== 2) || message.id == null) return
      hostAction(HANDLE_REFERENCE_FAILED, () => hostServices.handleReference(message.id))
    },
    previewImage: (url: unknown): void => {
      if (typeof url !== 'string') return
      hostAction(PICTURE_PREVIEW_FAILED, () => hostServices.previewImage(url))
    },
    initPanZoom: passes.setUpViewports,
    mermaidRenderErrorHandler: passes.showErrorCards,
    triggerMarkmapRender: passes.wholePage.drawMindMaps,
    runHistoryPostRender: passes.renderHistory,
    $destroy: (): void => parts.linkInterception.remove(),
    loadHistory,
    showError,
    clearConversation,
    setFlags,
    /** what the screen's live region says last; a new serial makes the same text heard again */
    announcement: { text: '', serial: 0 },
    announce: (text: string): void => {
      view.announcement = { text, serial: view.announcement.serial + 1 }
    },
  })
  return view
}
