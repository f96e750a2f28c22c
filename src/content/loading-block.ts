// The block that stands in for a mind map while it is being generated: written as markup by the
// Markdown pipeline for an open fence (in the height the map will likely take), and placed as an
// element while a stream is pending.
import { CLASS_LOADING_SPINNER, CLASS_MIND_MAP_LOADING } from '../shared/contract/markup'
import { MIND_MAP_PENDING_TEXT } from './status'

/** The loading block, with a style of its own when given one. */
export function mindMapLoadingMarkup(style = ''): string {
  return `<div class="${CLASS_MIND_MAP_LOADING}"${style ? ` style="${style}"` : ''}><div class="${CLASS_LOADING_SPINNER}"></div><div>${MIND_MAP_PENDING_TEXT}</div></div>`
}

export function createMindMapLoadingBlock(): HTMLElement {
  const template = document.createElement('template')
  template.innerHTML = mindMapLoadingMarkup()
  return template.content.firstElementChild as HTMLElement
}
