// What is far off screen waits until it comes near: an element handed over waits, watched by
// one IntersectionObserver, until it is within about one and a half screens of the viewport; it
// then stops waiting and the page's passes are told. The passes leave whatever waits alone, so
// that a long conversation or content is typeset and drawn where the user looks. Nothing is
// written on the page: what waits is known here alone.
import { NEAR_SCREEN_WATCH_FAILED } from '../contract/failures'
import { atEndOfScript } from './deferral'

/** How far beyond the viewport, above and below, an element counts as near: one and a half screens. */
export const NEAR_MARGIN = '150% 0px'

export interface NearScreen {
  /** the element, and everything inside it, waits until it comes near the screen */
  defer(element: Element): void
  /** whether the element waits: it, or an element round it, has not come near the screen yet */
  waits(element: Element): boolean
  /** nothing waits any longer (the host asked for the whole page); tells nobody */
  releaseAll(): void
}

/**
 * `root` is the scroll container the distance is taken in (null: the viewport); when it changes,
 * what waits is watched in the new one. `onNear` runs once per report that released elements, with them.
 */
export function createNearScreen(root: () => Element | null, onNear: (released: Element[]) => void): NearScreen {
  const waiting = new Set<Element>()
  let observer: IntersectionObserver | undefined
  let observedIn: Element | null = null

  function release(element: Element): void {
    waiting.delete(element)
    observer?.unobserve(element)
  }

  function report(entries: IntersectionObserverEntry[]): void {
    const near = entries.filter((entry) => entry.isIntersecting && waiting.has(entry.target))
    if (near.length === 0) return
    for (const entry of near) release(entry.target)
    onNear(near.map((entry) => entry.target))
  }

  // Watched a moment later, in one go for all the elements handed over meanwhile: a view that
  // puts a new scroll container on the page hands over its content before it names the container.
  let watchQueued = false
  function watchWaiting(): void {
    watchQueued = false
    const container = root()
    if (!observer || container !== observedIn) {
      observer?.disconnect()
      observedIn = container
      observer = new IntersectionObserver(report, { root: container, rootMargin: NEAR_MARGIN })
    }
    // what has left the page waits for nothing; an element watched already stays watched once
    for (const element of waiting) {
      if (element.isConnected) observer.observe(element)
      else release(element)
    }
  }

  return {
    defer(element) {
      waiting.add(element)
      if (watchQueued) return
      watchQueued = true
      atEndOfScript(NEAR_SCREEN_WATCH_FAILED, watchWaiting)
    },
    waits(element) {
      if (waiting.size === 0) return false
      for (let at: Element | null = element; at; at = at.parentElement) if (waiting.has(at)) return true
      return false
    },
    releaseAll() {
      waiting.clear()
      observer?.disconnect()
      observer = undefined
      observedIn = null
    },
  }
}
