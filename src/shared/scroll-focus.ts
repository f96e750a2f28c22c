// A block that scrolls sideways (a wide formula, table or code block) is a Tab stop, so that a
// keyboard can scroll it; one that fits is not. Sizes are read in the size observer's callback,
// after layout, never right after a change to the page.
import { ATTR_SCROLLS_SIDEWAYS } from './markup'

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

// while an answer streams its markup changes every frame; the page is looked over at most this often
const SCAN_EVERY_MS = 250

/** Watches every element matching the selector under the root, now and as they come. */
export function watchSideScrollers(root: Element, selector: string): void {
  if (typeof ResizeObserver !== 'function' || typeof MutationObserver !== 'function') return
  let pending = false
  const scan = () => {
    pending = false
    for (const element of Array.from(root.querySelectorAll(selector))) observe(element)
  }
  scan()
  new MutationObserver(() => {
    if (pending) return
    pending = true
    setTimeout(scan, SCAN_EVERY_MS)
  }).observe(root, { childList: true, subtree: true })
}
