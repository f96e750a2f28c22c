// Plays the native host in a plain browser. It reaches the page only through the
// page-wide entry points, looked up at each call, exactly as the app does.
import { defaultAnswer, sampleHistory, sampleUserMessages } from './samples'
import { SIMULATOR_CHUNK_MS, SIMULATOR_CONVERSATION_MS, SIMULATOR_START_MS } from '../shared/contract/timings'
import { SIMULATOR_ENTRY_MISSING, SIMULATOR_STEP_FAILED, logWarning } from '../shared/contract/failures'
import { afterDelay } from '../shared/deferral/deferral'

export interface EntryPoints {
  loadRecord(list: unknown): void
  sendMessage(record: unknown): void
  receiveMessage(chunk: unknown): void
  handleReceiveComplete(data: unknown): void
  handleReceiveError(text: unknown): void
  clearHistory(): void
  balanceInsufficient(): void
  modifySelectionState(state: unknown): void
}

export const START_LOG = '开始模拟 Android 操作...'
export const CONVERSATION_QUESTION = '请给我举一个数学公式的例子'

/** Calls the page's entry point by name, as the host would; a page without it gets nothing. */
export function callEntry<K extends keyof EntryPoints>(name: K, ...args: Parameters<EntryPoints[K]>): void {
  const entry = (window as unknown as Partial<EntryPoints>)[name] as ((...a: unknown[]) => void) | undefined
  if (typeof entry !== 'function') {
    logWarning(SIMULATOR_ENTRY_MISSING, name)
    return
  }
  entry(...args)
}

/** Host records are handed over as copies, so the page never holds the simulator's own objects. */
function copy<T>(value: T): T {
  return structuredClone(value)
}

export function mockLoadRecord(): void {
  callEntry('loadRecord', copy(sampleHistory))
}

/** Streams a text (the default answer when none is given) 1 to 3 characters at a time, then "[DONE]". */
export function mockReceiveMessage(text?: string): void {
  const characters = Array.from(typeof text === 'string' && text !== '' ? text : defaultAnswer)
  let next = 0
  const timer = setInterval(() => {
    if (next >= characters.length) {
      clearInterval(timer)
      callEntry('receiveMessage', '[DONE]')
      return
    }
    const count = 1 + Math.floor(Math.random() * 3)
    callEntry('receiveMessage', characters.slice(next, next + count).join(''))
    next += count
  }, SIMULATOR_CHUNK_MS)
}

/** History and answer (in that order), then a question a little later. */
export function mockConversation(): void {
  const [answerAt, questionAt] = SIMULATOR_CONVERSATION_MS
  afterDelay(SIMULATOR_STEP_FAILED, answerAt, mockLoadRecord)
  afterDelay(SIMULATOR_STEP_FAILED, answerAt, () => mockReceiveMessage())
  afterDelay(SIMULATOR_STEP_FAILED, questionAt, () => callEntry('sendMessage', { message: CONVERSATION_QUESTION }))
}

export function mockMultiRoundConversation(): void {
  mockLoadRecord()
}

/** The sample user message records, for sending by hand; sends nothing itself. */
export function mockSendMessage(): unknown[] {
  return copy([...sampleUserMessages])
}

const publishedOperations = {
  mockLoadRecord,
  mockReceiveMessage,
  mockConversation,
  mockMultiRoundConversation,
  mockSendMessage,
}

export function publish(): void {
  Object.assign(window, publishedOperations)
}

/** Once the document has been parsed, waits a second and loads the sample history. */
export function startWhenParsed(): void {
  const start = () => afterDelay(SIMULATOR_STEP_FAILED, SIMULATOR_START_MS, () => {
    console.log(START_LOG)
    mockMultiRoundConversation()
  })
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}
