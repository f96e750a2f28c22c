// Turning what the host sends into the texts the renderer keeps.
import { END_MARKER, holdEndMarkerStart, toText } from '../shared/contract/stream'

export const ERROR_FALLBACK_TEXT = '内容生成失败，请稍后重试。'

export interface NormalisedChunk {
  /** what the content takes now */
  text: string
  done: boolean
  /** the start of an end marker that ends the chunk, held back for the next chunk to complete or not */
  held: string
}

const CRLF = /\r\n/g
// a "data:" that begins a line, with the blank lines before it: keeps the line feed it began with
const LINE_START_PREFIX = /(^|\n)\s*data:\s?/gi
const ANY_PREFIX = /data:\s?/gi

/** `held` is what the chunk before held back: the chunk is cleaned alone, then read after it. */
export function normaliseChunk(chunk: unknown, held = ''): NormalisedChunk {
  const text = held + toText(chunk).replace(CRLF, '\n').replace(LINE_START_PREFIX, '$1').replace(ANY_PREFIX, '')
  if (text.includes(END_MARKER)) return { text: text.split(END_MARKER).join(''), done: true, held: '' }
  return { ...holdEndMarkerStart(text), done: false }
}

/** A stored record keeps its "data:" texts; only the end markers go. */
export function normaliseRecord(record: unknown): string {
  return toText(record).replace(CRLF, '\n').split(END_MARKER).join('')
}

/** A blank error gets the page's own failure text; any other is shown exactly as sent. */
export function normaliseError(error: unknown): string {
  const text = toText(error)
  return text.trim() === '' ? ERROR_FALLBACK_TEXT : text
}
