// The block that stands in for a mind map while it is being generated.
import { MIND_MAP_PENDING_TEXT } from './status'

export function createMindMapLoadingBlock(): HTMLElement {
  const block = document.createElement('div')
  block.className = 'markmap-loading'
  const spinner = document.createElement('div')
  spinner.className = 'loading-spinner'
  const text = document.createElement('div')
  text.textContent = MIND_MAP_PENDING_TEXT
  block.append(spinner, text)
  return block
}
