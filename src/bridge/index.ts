// The page entry points. Both pages load this one script; the host calls the functions it
// registers on the window by name, with at most one argument, at any time and in any order.
// Each entry point looks its target up when it is called, does nothing without one, and
// catches and logs every failure: nothing ever reaches the host.
import { isDiagramRendererLoaded, runAllDiagrams } from '../shared/diagram-renderer'
import { catchFailures } from '../shared/failures'
import { toText } from '../shared/stream'
import {
  completionId,
  errorNotice,
  isRecord,
  normaliseChunk,
  toHistoryList,
  toHistoryMessages,
  toSelectionState,
  type ChatMessage,
} from '../shared/records'
import { viewFramework } from '../shared/view-framework'

type Operation = (...args: unknown[]) => unknown

/** What the bridge reads and writes on the chat view object; the rest it looks up by name. */
interface ChatViewObject {
  messages: ChatMessage[]
  isLoading: boolean
  isBalance: boolean
  isCheck: boolean
  [member: string]: unknown
}

const LOAD_FAILED = 'loadRecord 函数执行出错:'
const ERROR_FAILED = 'handleReceiveError failed:'
const DIAGRAMS_FAILED = 'Error rendering Mermaid:'
const COMPLETION_RETRY_MS = 50
const HISTORY_SCROLL_DELAYS_MS = [100, 500, 1000]

// ---------------------------------------------------------------- targets

let chatViewInstance: unknown

function setChatViewInstance(object: unknown): void {
  chatViewInstance = object
}

function getChatViewInstance(): unknown {
  return chatViewInstance
}

/** Found only on a page with #app whose view framework is loaded (the content page has neither). */
function chatView(): ChatViewObject | undefined {
  if (!document.getElementById('app') || !viewFramework()) return undefined
  return isRecord(chatViewInstance) ? (chatViewInstance as ChatViewObject) : undefined
}

function chatViewNotFound(): void {
  console.error('Chat view instance not found.')
}

function operation(target: Record<string, unknown>, name: string): Operation | undefined {
  const member = target[name]
  return typeof member === 'function' ? (member as Operation) : undefined
}

function lastMessage(view: ChatViewObject): unknown {
  const messages = view.messages
  return Array.isArray(messages) ? messages[messages.length - 1] : undefined
}

function contentRenderer(): Record<string, unknown> | undefined {
  const lookup = (window as unknown as { getContentRendererInstance?: unknown }).getContentRendererInstance
  if (typeof lookup !== 'function') return undefined
  const renderer: unknown = lookup()
  return isRecord(renderer) ? renderer : undefined
}

// ---------------------------------------------------------------- failure handling

const entryPoint = (failureText: string, body: (argument?: unknown) => unknown) => catchFailures(failureText, body)
const guarded = (failureText: string, work: () => unknown) => catchFailures(failureText, work)

/** An entry point acting on the chat view; without one it only logs that it is missing. */
function chatViewEntryPoint(failureText: string, body: (view: ChatViewObject, argument?: unknown) => unknown): (argument?: unknown) => void {
  return entryPoint(failureText, (argument) => {
    const view = chatView()
    if (!view) return chatViewNotFound()
    return body(view, argument)
  })
}

/** After the chat view has applied every pending change to the page. */
function afterRedraw(failureText: string, work: () => unknown): void {
  const framework = viewFramework()
  const next = framework ? framework.nextTick() : Promise.resolve()
  next.then(guarded(failureText, work), (error: unknown) => console.error(failureText, error))
}

// ---------------------------------------------------------------- history load

function runPasses(view: ChatViewObject, names: string[]): void {
  for (const name of names) guarded(LOAD_FAILED, () => operation(view, name)?.call(view))()
}

function renderHistory(view: ChatViewObject): void {
  const renderMath = operation(view, 'triggerMathRender')
  if (!renderMath) return
  guarded(LOAD_FAILED, () => renderMath.call(view))()
  if (!isDiagramRendererLoaded()) {
    afterRedraw(LOAD_FAILED, () => runPasses(view, ['triggerMermaidRender', 'initPanZoom', 'triggerMarkmapRender']))
    return
  }
  new Promise<void>((resolve) => resolve(runAllDiagrams())).then(
    () => afterRedraw(LOAD_FAILED, () => runPasses(view, ['triggerMermaidRender', 'initPanZoom', 'triggerMarkmapRender'])),
    (error: unknown) => {
      console.error(DIAGRAMS_FAILED, error)
      // error cards before the mind maps
      afterRedraw(LOAD_FAILED, () =>
        runPasses(view, ['triggerMermaidRender', 'initPanZoom', 'mermaidRenderErrorHandler', 'triggerMarkmapRender']),
      )
    },
  )
}

function scrollAfterHistory(view: ChatViewObject): void {
  const scroll = operation(view, 'scrollToBottom')
  if (!scroll) return
  const scrollNow = guarded(LOAD_FAILED, () => scroll.call(view))
  scrollNow()
  for (const delay of HISTORY_SCROLL_DELAYS_MS) setTimeout(scrollNow, delay)
}

const loadRecord = entryPoint(LOAD_FAILED, (list) => {
  const view = chatView()
  if (!view) return
  const records = toHistoryList(list)
  if (records.length === 0) return
  view.messages = toHistoryMessages(records)
  afterRedraw(LOAD_FAILED, () => {
    guarded(LOAD_FAILED, () => renderHistory(view))()
    scrollAfterHistory(view)
  })
})

// ---------------------------------------------------------------- one exchange

const sendMessage = chatViewEntryPoint('sendMessage 函数执行出错:', (view, record) => {
  const send = operation(view, 'sendUserMessage')
  if (!send) return
  view.isBalance = false
  send.call(view, record)
})

const receiveMessage = chatViewEntryPoint('receiveMessage 函数执行出错:', (view, chunk) => {
  const text = normaliseChunk(chunk)
  const receive = operation(view, 'receiveMessage')
  if (!receive) return
  view.isLoading = false
  receive.call(view, text)
})

const handleReceiveComplete = chatViewEntryPoint('handleReceiveComplete failed:', (view, data) => {
  const last = lastMessage(view)
  // a completion that overtakes its answer waits for the answer's first chunk
  if (!isRecord(last) || last.sender !== 'ai') {
    setTimeout(() => handleReceiveComplete(data), COMPLETION_RETRY_MS)
    return
  }
  const completion = completionId(data)
  const complete = operation(view, 'handleReceiveComplete')
  if (completion.present && complete) complete.call(view, completion.id)
})

const handleReceiveError = chatViewEntryPoint(ERROR_FAILED, (view, text) => {
  // text still buffered belongs to the answer before the error, and ends it
  operation(view, 'endStream')?.call(view)
  view.isLoading = false
  view.isBalance = false
  const notice = errorNotice(text)
  const last = lastMessage(view)
  if (isRecord(last) && last.sender === 'ai') {
    last.content = notice
    last.isStreaming = false
  } else {
    const message: ChatMessage = { sender: 'ai', messageType: 0, content: notice, isStreaming: false }
    view.messages.push(message)
  }
  operation(view, 'announce')?.call(view, notice)
  afterRedraw(ERROR_FAILED, () => operation(view, 'scrollToBottom')?.call(view))
})

const clearHistory = chatViewEntryPoint('clearHistory 函数执行出错:', (view) => {
  view.isLoading = false
  view.isBalance = false
  view.messages.splice(0, view.messages.length)
})

const balanceInsufficient = chatViewEntryPoint('balanceInsufficient 函数执行出错:', (view) => {
  view.isLoading = false
  view.isBalance = true
})

const modifySelectionState = chatViewEntryPoint('modifySelectionState 函数执行出错:', (view, state) => {
  view.isCheck = toSelectionState(state)
})

// ---------------------------------------------------------------- content page

function contentOperation(name: string): { renderer: Record<string, unknown>; run: Operation } | undefined {
  const renderer = contentRenderer()
  const run = renderer && operation(renderer, name)
  if (renderer && run) return { renderer, run }
  console.warn('Content renderer instance not found.')
  return undefined
}

function contentEntryPoint(name: string, argument: (value: unknown) => unknown[]): (value?: unknown) => void {
  return entryPoint(`${name} failed:`, (value) => {
    const target = contentOperation(name)
    if (!target) return
    return target.run.apply(target.renderer, argument(value))
  })
}

const receiveContentRecord = contentEntryPoint('receiveContentRecord', (value) => [toText(value)])
const receiveContentStart = contentEntryPoint('receiveContentStart', () => [])
const receiveContentMessage = contentEntryPoint('receiveContentMessage', (value) => [normaliseChunk(value)])
const receiveContentError = contentEntryPoint('receiveContentError', (value) => [toText(value)])

/** The current mind map as a PNG data URL, once the renderer's export is done; nothing on failure. */
async function exportCurrentMarkmap(): Promise<string | undefined> {
  try {
    const target = contentOperation('exportCurrentMarkmap')
    if (!target) return undefined
    const result: unknown = await target.run.call(target.renderer)
    return typeof result === 'string' ? result : undefined
  } catch (error) {
    console.error('exportCurrentMarkmap failed:', error)
    return undefined
  }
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
