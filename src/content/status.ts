// The one-line status shown above the content while a stream is under way.
import { hasOpenMindMapFence } from './fences'

export const THINKING_TEXT = '助手思考中...'
export const MIND_MAP_PENDING_TEXT = '思维导图生成中...'

export function statusText(content: string, streaming: boolean): string {
  if (!streaming) return ''
  if (hasOpenMindMapFence(content)) return MIND_MAP_PENDING_TEXT
  return content.trim() === '' ? THINKING_TEXT : ''
}

/** The line is hidden exactly when it has nothing to say. */
export function setStatusLine(status: HTMLElement, text: string): void {
  status.textContent = text
  status.hidden = text === ''
}
