// A block that scrolls sideways (a wide formula, table or code block) is a Tab stop, so that a
// keyboard can scroll it; one that fits is not. Sizes are read in the size observer's callback,
// after layout, never right after a change to the page.
import { ATTR_SCROLLS_SIDEWAYS } from '../contract/markup'

const observed = new WeakSet<Element>()
let observer: ResizeObserver | undefined

function updateStop(element: Element): void {
  const scrolls = element.scrollWidth > element.clientWidth + 1
  element.toggleAttribute(ATTR_SCROLLS_SIDEWAYS, scrolls)
  if (scrolls && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0')
  else if (!scrolls && element.getAttribute('tabindex') === '0') element.removeAttribute('tabindex')
}

function observe(element: Element): void {
  if (observed.has(element)) return
  observed.add(element)
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) updateStop(entry.target)
  })
  observer.observe(element)
}

/**
 * Watches every element matching the selector under the root, now and as they come. Only what
 * was added is looked over, not the whole page, and when it is added: a streamed frame adds a
 * block or a few inline nodes, and a frame that adds only text looks at nothing.
 */
export function watchSideScrollers(root: Element, selector: string): void {
  if (typeof ResizeObserver !== 'function' || typeof MutationObserver !== 'function') return
  const observeUnder = (node: Element): void => {
    if (node.matches(selector)) observe(node)
    if (node.firstElementChild) for (const element of Array.from(node.querySelectorAll(selector))) observe(element)
  }
  for (const element of Array.from(root.querySelectorAll(selector))) observe(element)
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE && node.isConnected) observeUnder(node as Element)
  }).observe(root, { childList: true, subtree: true })
}
