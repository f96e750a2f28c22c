// What a screen reader needs of the content page: the root block is the page's main landmark
// under a heading with the page's name, the status line speaks when its text changes, and a
// live region of its own says the error text (the article itself stays quiet while it streams).
import { CLASS_LIVE_REGION, CLASS_VISUALLY_HIDDEN } from '../shared/contract/markup'
import type { PageElements } from './layout'

const PAGE_HEADING = '内容渲染'

export type Announce = (text: string) => void

function visuallyHidden<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  element.className = CLASS_VISUALLY_HIDDEN
  return element
}

export function markLandmarks({ root, status }: PageElements): Announce {
  root.setAttribute('role', 'main')
  const heading = visuallyHidden('h1')
  heading.textContent = PAGE_HEADING
  root.prepend(heading)
  status.setAttribute('role', 'status')
  status.setAttribute('aria-live', 'polite')
  const region = visuallyHidden('div')
  region.classList.add(CLASS_LIVE_REGION)
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  root.append(region)
  // a fresh node each time, so that the same text is heard again
  return (text) => {
    const line = document.createElement('span')
    line.textContent = text
    region.replaceChildren(line)
  }
}
