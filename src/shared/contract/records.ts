// The records the host hands to the pages, and how each becomes a chat message. Host
// values come from another program: every reader here copes with any value it is given
// and never runs a value's own toString unless the value is meant to be text.
import { COMPLETION_RECORD_UNREADABLE, HISTORY_LIST_UNREADABLE, IMAGE_LIST_UNREADABLE, logWarning } from './failures'
import { END_MARKER, removeStreamPrefix, toText } from './stream'

export type Sender = 'user' | 'user2' | 'ai'

export interface ImageEntry {
  imageId?: unknown
  imageUrl?: unknown
}

export interface ChatMessage {
  id?: string | number
  sender: Sender
  content: string | null
  messageType: number
  fileId?: unknown
  fileName?: string
  imageList?: unknown
  isStreaming?: boolean
}

type HostRecord = Record<string, unknown>

export function isRecord(value: unknown): value is HostRecord {
  return typeof value === 'object' && value !== null
}

/** A 32-bit whole number from a number or its text; anything else is 0. */
export function toWholeNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  return Number(value) | 0
}

/** Text to show: text as it is, a number or flag as its text, nothing for any other value. */
function toDisplayText(value: unknown): string | undefined {
  if (value == null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/**
 * A message id as the host means it, text or a number, kept unchanged. Any other value is
 * no id: the screen compares and memoises ids, and an odd object there could break it.
 */
export function toMessageId(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

// ---------------------------------------------------------------- history records

function withoutTrailingEndMarker(text: string): string {
  const trimmed = text.trimEnd()
  return trimmed.endsWith(END_MARKER) ? trimmed.slice(0, -END_MARKER.length) : text
}

/** A stored text: every "data:" out, one trailing "[DONE]" (and what whitespace follows) out; empty is null. */
export function cleanStoredText(value: unknown): string | null {
  const text = withoutTrailingEndMarker(removeStreamPrefix(toText(value)))
  return text === '' ? null : text
}

/** 2 (or its text) is the assistant, 1 a user, every other value a quoted user message. */
function historySender(type: unknown): Sender {
  const numeric = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  if (numeric === 2) return 'ai'
  if (numeric === 1) return 'user'
  return 'user2'
}

/** A history record's image list: a list as it is, non-blank text parsed, anything else empty. */
export function historyImageList(value: unknown, id: unknown): unknown {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    return JSON.parse(value)
  } catch (error) {
    logWarning(IMAGE_LIST_UNREADABLE, id, error)
    return []
  }
}

/** Records lacking `message` or `type` are dropped; the rest become chat messages in order. */
export function toHistoryMessages(records: unknown[]): ChatMessage[] {
  const messages: ChatMessage[] = []
  for (const record of records) {
    if (!isRecord(record) || record.message === undefined || record.type === undefined) continue
    messages.push({
      id: toMessageId(record.id),
      sender: historySender(record.type),
      content: cleanStoredText(record.message),
      messageType: toWholeNumber(record.messageType),
      fileId: record.fileId,
      fileName: toDisplayText(record.fileName),
      imageList: historyImageList(record.imageList, record.id),
      isStreaming: false,
    })
  }
  return messages
}

/** The argument of loadRecord: a list, or its JSON text. Parse failure gives an empty list. */
export function toHistoryList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch (error) {
    logWarning(HISTORY_LIST_UNREADABLE, error)
    return []
  }
  if (!Array.isArray(parsed)) throw new TypeError('history is not a list')
  return parsed
}

// ---------------------------------------------------------------- user message records

const UNKNOWN_TYPE = '未知类型'

/**
 * The chat message for a user message record. Fills in `type` 1 when it is absent or null
 * (in the caller's record), and throws "未知类型" for any type but the numbers 1 and 3, or
 * when the image list text is not JSON: a refused record adds nothing.
 */
export function toUserMessage(record: unknown): ChatMessage {
  if (!isRecord(record)) throw new Error(UNKNOWN_TYPE)
  if (record.type == null) record.type = 1
  const sender: Sender | undefined = record.type === 1 ? 'user' : record.type === 3 ? 'user2' : undefined
  if (!sender) throw new Error(UNKNOWN_TYPE)
  const imageList = typeof record.imageList === 'string' && record.imageList !== '' ? JSON.parse(record.imageList) : record.imageList
  return {
    id: toMessageId(record.id),
    sender,
    content: record.message == null ? null : toText(record.message),
    messageType: toWholeNumber(record.messageType),
    fileId: record.fileId,
    fileName: toDisplayText(record.fileName),
    imageList,
    isStreaming: false,
  }
}

// ---------------------------------------------------------------- other arguments

/** A streamed chunk: text (null or absent is empty) with every "data:" removed. */
export function chunkText(value: unknown): string {
  return removeStreamPrefix(toText(value))
}

/** The field `id` of a completion argument (a record or its JSON text); undefined when it has none. */
export function completionId(data: unknown): { present: boolean; id?: unknown } {
  let value: unknown
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    } catch (error) {
      logWarning(COMPLETION_RECORD_UNREADABLE, error)
    }
  } else if (isRecord(data)) {
    value = data
  }
  if (value === undefined || value === false || value === 0 || value === null || value === '') value = data || {}
  if (!isRecord(value) || !('id' in value)) return { present: false }
  return { present: true, id: value.id }
}

/** A flag as it is; otherwise only the texts "true" and "True" enable. */
export function toSelectionState(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  return value === 'true' || value === 'True'
}

/** The text of an error notice; the empty text gets the stock notice. */
export function errorNotice(value: unknown): string {
  const text = toText(value)
  return text === '' ? '回答异常!' : text
}
