// The page entry points. Both pages load this one script; the host calls the functions it
// registers on the window by name, with at most one argument, at any time and in any order.
// Each entry point looks its target up when it is called, does nothing without one, turns the
// host's argument into a call of the target's operations (it writes none of its state), and
// catches and logs every failure once: nothing ever reaches the host.
import {
  BALANCE_INSUFFICIENT_FAILED,
  CHAT_VIEW_NOT_FOUND,
  CLEAR_HISTORY_FAILED,
  CONTENT_RENDERER_NOT_FOUND,
  EXPORT_CURRENT_MARKMAP_FAILED,
  HANDLE_RECEIVE_COMPLETE_FAILED,
  HANDLE_RECEIVE_ERROR_FAILED,
  LOAD_RECORD_FAILED,
  MODIFY_SELECTION_STATE_FAILED,
  RECEIVE_CONTENT_ERROR_FAILED,
  RECEIVE_CONTENT_MESSAGE_FAILED,
  RECEIVE_CONTENT_RECORD_FAILED,
  RECEIVE_CONTENT_START_FAILED,
  RECEIVE_MESSAGE_FAILED,
  SEND_MESSAGE_FAILED,
  attempt,
  catchFailures,
  logFailure,
  logWarning,
} from '../shared/contract/failures'
import type { ChatViewObject, ContentRendererObject } from '../shared/contract/page-objects'
import { toText } from '../shared/contract/stream'
import {
  completionId,
  errorNotice,
  isRecord,
  chunkText,
  toHistoryList,
  toHistoryMessages,
  toSelectionState,
} from '../shared/contract/records'
import { afterDelay } from '../shared/deferral/deferral'
import { viewFramework } from '../shared/deferral/view-framework'
import { COMPLETION_RETRY_MS } from '../shared/contract/timings'

// The objects on the window are other bundles' and reach the bridge as outside input: their
// types name what the bridge may ask for, and each operation is still checked when it is used.

/** The names of the members of T that are operations. */
type OperationName<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

// ---------------------------------------------------------------- targets

let chatViewInstance: unknown

/** What a slot holds, taken as the object registered there when it is one at all. */
function registered<T extends object>(value: unknown): T | undefined {
  return isRecord(value) ? (value as T) : undefined
}

function setChatViewInstance(object: unknown): void {
  chatViewInstance = object
}

function getChatViewInstance(): unknown {
  return chatViewInstance
}

/** Found only on a page with #app whose view framework is loaded (the content page has neither). */
function chatView(): ChatViewObject | undefined {
  if (!document.getElementById('app') || !viewFramework()) return undefined
  return registered<ChatViewObject>(chatViewInstance)
}

function chatViewNotFound(): void {
  logFailure(CHAT_VIEW_NOT_FOUND)
}

/** The target's operation of that name, when it offers one. */
function operation<T extends object, K extends OperationName<T>>(target: T, name: K): T[K] | undefined {
  const member = target[name]
  return typeof member === 'function' ? member : undefined
}

function lastMessage(view: ChatViewObject): unknown {
  const messages = view.messages
  return Array.isArray(messages) ? messages[messages.length - 1] : undefined
}

function contentRenderer(): ContentRendererObject | undefined {
  const lookup = window.getContentRendererInstance
  if (typeof lookup !== 'function') return undefined
  return registered<ContentRendererObject>(lookup())
}

// ---------------------------------------------------------------- failure handling

/** An entry point acting on the chat view; without one it only logs that it is missing. */
function chatViewEntryPoint(failureText: string, body: (view: ChatViewObject, argument?: unknown) => unknown): (argument?: unknown) => void {
  return catchFailures(failureText, (argument?: unknown) => {
    const view = chatView()
    if (!view) return chatViewNotFound()
    return body(view, argument)
  })
}

// ---------------------------------------------------------------- history load

const loadRecord = catchFailures(LOAD_RECORD_FAILED, (list?: unknown) => {
  const view = chatView()
  if (!view) return
  const records = toHistoryList(list)
  if (records.length === 0) return
  operation(view, 'loadHistory')?.call(view, toHistoryMessages(records))
})

// ---------------------------------------------------------------- one exchange

const sendMessage = chatViewEntryPoint(SEND_MESSAGE_FAILED, (view, record) => {
  const send = operation(view, 'sendUserMessage')
  if (!send) return
  operation(view, 'setFlags')?.call(view, { isBalance: false })
  send.call(view, record)
})

const receiveMessage = chatViewEntryPoint(RECEIVE_MESSAGE_FAILED, (view, chunk) => {
  const text = chunkText(chunk)
  const receive = operation(view, 'receiveMessage')
  if (!receive) return
  operation(view, 'setFlags')?.call(view, { isLoading: false })
  receive.call(view, text)
})

const handleReceiveComplete = chatViewEntryPoint(HANDLE_RECEIVE_COMPLETE_FAILED, (view, data) => {
  const last = lastMessage(view)
  // a completion that overtakes its answer waits for the answer's first chunk
  if (!isRecord(last) || last.sender !== 'ai') {
    afterDelay(HANDLE_RECEIVE_COMPLETE_FAILED, COMPLETION_RETRY_MS, () => handleReceiveComplete(data))
    return
  }
  const completion = completionId(data)
  const complete = operation(view, 'handleReceiveComplete')
  if (completion.present && complete) complete.call(view, completion.id)
})

const handleReceiveError = chatViewEntryPoint(HANDLE_RECEIVE_ERROR_FAILED, (view, text) => {
  operation(view, 'showError')?.call(view, errorNotice(text))
})

const clearHistory = chatViewEntryPoint(CLEAR_HISTORY_FAILED, (view) => {
  operation(view, 'clearConversation')?.call(view)
})

const balanceInsufficient = chatViewEntryPoint(BALANCE_INSUFFICIENT_FAILED, (view) => {
  operation(view, 'setFlags')?.call(view, { isLoading: false, isBalance: true })
})

const modifySelectionState = chatViewEntryPoint(MODIFY_SELECTION_STATE_FAILED, (view, state) => {
  operation(view, 'setFlags')?.call(view, { isCheck: toSelectionState(state) })
})

// ---------------------------------------------------------------- content page

type ContentOperationName = OperationName<ContentRendererObject>

/** The renderer and its operation of that name; without either, only a warning. */
function contentOperation<K extends ContentOperationName>(name: K): { renderer: ContentRendererObject; run: ContentRendererObject[K] } | undefined {
  const renderer = contentRenderer()
  const run = renderer && operation(renderer, name)
  if (renderer && run) return { renderer, run }
  logWarning(CONTENT_RENDERER_NOT_FOUND)
  return undefined
}

function contentEntryPoint<K extends ContentOperationName>(
  name: K,
  failureText: string,
  argument: (value: unknown) => Parameters<ContentRendererObject[K]>,
): (value?: unknown) => void {
  return catchFailures(failureText, (value?: unknown) => {
    const target = contentOperation(name)
    if (!target) return
    return Reflect.apply(target.run, target.renderer, argument(value))
  })
}

const receiveContentRecord = contentEntryPoint('receiveContentRecord', RECEIVE_CONTENT_RECORD_FAILED, (value) => [toText(value)])
const receiveContentStart = contentEntryPoint('receiveContentStart', RECEIVE_CONTENT_START_FAILED, () => [])
const receiveContentMessage = contentEntryPoint('receiveContentMessage', RECEIVE_CONTENT_MESSAGE_FAILED, (value) => [chunkText(value)])
const receiveContentError = contentEntryPoint('receiveContentError', RECEIVE_CONTENT_ERROR_FAILED, (value) => [toText(value)])

/** The current mind map as a PNG data URL, once the renderer's export is done; nothing on failure. */
function exportCurrentMarkmap(): Promise<string | undefined> {
  const exported = attempt(() => {
    const target = contentOperation('exportCurrentMarkmap')
    return target ? target.run.call(target.renderer) : undefined
  })
  // a failure yields nothing to the host
  return exported.then(
    (result: unknown) => (typeof result === 'string' ? result : undefined),
    (error: unknown) => {
      logFailure(EXPORT_CURRENT_MARKMAP_FAILED, error)
      return undefined
    },
  )
}

// ---------------------------------------------------------------- registration

Object.assign(window, {
  setChatViewInstance,
  getChatViewInstance,
  loadRecord,
  sendMessage,
  receiveMessage,
  handleReceiveComplete,
  handleReceiveError,
  clearHistory,
  balanceInsufficient,
  modifySelectionState,
  receiveContentRecord,
  receiveContentStart,
  receiveContentMessage,
  receiveContentError,
  exportCurrentMarkmap,
})
