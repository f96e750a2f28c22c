// The block that stands in for a mind map while it is being generated: written as markup by the
// Markdown pipeline for an open fence, and placed as an element while a stream is pending.
import { CLASS_LOADING_SPINNER, CLASS_MIND_MAP_LOADING } from '../shared/markup'
import { MIND_MAP_PENDING_TEXT } from './status'

export const MIND_MAP_LOADING_MARKUP = `<div class="${CLASS_MIND_MAP_LOADING}"><div class="${CLASS_LOADING_SPINNER}"></div><div>${MIND_MAP_PENDING_TEXT}</div></div>`

export function createMindMapLoadingBlock(): HTMLElement {
  const template = document.createElement('template')
  template.innerHTML = MIND_MAP_LOADING_MARKUP
  return template.content.firstElementChild as HTMLElement
}
