// Turning what the host sends into the texts the renderer keeps.
import { toText } from '../shared/stream'

export const ERROR_FALLBACK_TEXT = '内容生成失败，请稍后重试。'

export interface NormalisedChunk {
  text: string
  done: boolean
}

const CRLF = /\r\n/g
// a "data:" that begins a line, with the blank lines before it: keeps the line feed it began with
const LINE_START_PREFIX = /(^|\n)\s*data:\s?/gi
const ANY_PREFIX = /data:\s?/gi
const DONE_MARKER = '[DONE]'

export function normaliseChunk(chunk: unknown): NormalisedChunk {
  const text = toText(chunk).replace(CRLF, '\n').replace(LINE_START_PREFIX, '$1').replace(ANY_PREFIX, '')
  if (!text.includes(DONE_MARKER)) return { text, done: false }
  return { text: text.split(DONE_MARKER).join(''), done: true }
}

/** A stored record keeps its "data:" texts; only the end markers go. */
export function normaliseRecord(record: unknown): string {
  return toText(record).replace(CRLF, '\n').split(DONE_MARKER).join('')
}

/** A blank error gets the page's own failure text; any other is shown exactly as sent. */
export function normaliseError(error: unknown): string {
  const text = toText(error)
  return text.trim() === '' ? ERROR_FALLBACK_TEXT : text
}
