// What is far off screen waits until it comes near: an element handed over is marked as waiting
// and watched by one IntersectionObserver; once it is within about one and a half screens of the
// viewport it stops waiting and the page's passes are told. The passes leave whatever waits
// alone, so that a long conversation or content is typeset and drawn where the user looks.

/** On an element whose formulas and drawings wait for the screen. */
export const ATTR_WAITS_FOR_SCREEN = 'data-waits-for-screen'
const SELECTOR_WAITING = `[${ATTR_WAITS_FOR_SCREEN}]`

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
 * what waits is watched in the new one. `onNear` runs once per report that released elements,
 * with them nearest the viewport first.
 */
export function createNearScreen(root: () => Element | null, onNear: (released: Element[]) => void): NearScreen {
  let observer: IntersectionObserver | undefined
  let observedIn: Element | null = null

  function report(entries: IntersectionObserverEntry[]): void {
    const near = entries.filter((entry) => entry.isIntersecting && entry.target.hasAttribute(ATTR_WAITS_FOR_SCREEN))
    if (near.length === 0) return
    for (const entry of near) {
      entry.target.removeAttribute(ATTR_WAITS_FOR_SCREEN)
      observer?.unobserve(entry.target)
    }
    onNear(near.sort((a, b) => distance(a) - distance(b)).map((entry) => entry.target))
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
    // an element watched already stays watched once
    for (const element of Array.from(document.querySelectorAll(SELECTOR_WAITING))) observer.observe(element)
  }

  return {
    defer(element) {
      element.setAttribute(ATTR_WAITS_FOR_SCREEN, '')
      if (watchQueued) return
      watchQueued = true
      queueMicrotask(watchWaiting)
    },
    waits: (element) => element.closest(SELECTOR_WAITING) !== null,
    releaseAll() {
      for (const element of Array.from(document.querySelectorAll(SELECTOR_WAITING))) element.removeAttribute(ATTR_WAITS_FOR_SCREEN)
      observer?.disconnect()
      observer = undefined
      observedIn = null
    },
  }
}

/** How far the entry's element lies outside the viewport part of the observed area (0 when on it). */
function distance(entry: IntersectionObserverEntry): number {
  const box = entry.boundingClientRect
  const area = entry.rootBounds
  if (!area) return 0
  // the observed area is the viewport grown by the margin: one and a half of its heights each way
  const height = area.height / 4
  const top = area.top + 1.5 * height
  const bottom = top + height
  return Math.max(0, top - box.bottom, box.top - bottom)
}
