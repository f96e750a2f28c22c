// Sizing of the full-screen mind map: the article and what it holds get exactly the height
// left under the status line, written with top priority so that no style sheet wins, and
// re-synced a few times after each change while the web view settles.
import { VIEWPORT_SYNC_FAILED, catchFailures } from '../shared/contract/failures'
import { delayTimer, frameScheduler } from '../shared/deferral/deferral'
import { CLASS_MIND_MAP_BLOCK, CLASS_MIND_MAP_LOADING, SELECTOR_MIND_MAP_SURFACE } from '../shared/contract/markup'
import { VIEWPORT_SYNC_DELAYS_MS } from '../shared/contract/timings'
import { isFullScreenShown, type PageElements } from './layout'

const MIN_VIEWPORT_HEIGHT = 240
const SIZE_PROPERTIES = ['height', 'min-height', 'max-height', 'flex-basis']
const BLOCK_SELECTOR = `.${CLASS_MIND_MAP_BLOCK}, .${CLASS_MIND_MAP_LOADING}`

/** Height left for the article under whatever stands above it in the root block, never below the floor. */
export function viewportHeight(root: HTMLElement, article: HTMLElement): number {
  const offset = Math.max(0, Math.floor(article.getBoundingClientRect().top - root.getBoundingClientRect().top))
  const available = Math.floor(root.clientHeight - offset)
  return Math.max(MIN_VIEWPORT_HEIGHT, available)
}

function fixSize(element: Element, height: number): void {
  const style = (element as HTMLElement | SVGElement).style
  for (const property of SIZE_PROPERTIES) style.setProperty(property, `${height}px`, 'important')
}

function clearSize(element: Element): void {
  const style = (element as HTMLElement | SVGElement).style
  for (const property of SIZE_PROPERTIES) style.removeProperty(property)
}

export function fixViewportSizes(article: HTMLElement, height: number): void {
  fixSize(article, height)
  for (const block of article.querySelectorAll(BLOCK_SELECTOR)) fixSize(block, height)
  for (const svg of article.querySelectorAll(SELECTOR_MIND_MAP_SURFACE)) {
    fixSize(svg, height)
    svg.setAttribute('height', String(height))
  }
}

export function clearFixedViewportSizes(article: HTMLElement): void {
  clearSize(article)
  for (const block of article.querySelectorAll(BLOCK_SELECTOR)) clearSize(block)
  for (const svg of article.querySelectorAll(SELECTOR_MIND_MAP_SURFACE)) {
    clearSize(svg)
    svg.removeAttribute('height')
  }
}

export interface ViewportSync {
  /** sync now, at the next frame and at the re-sync delays; replaces any earlier schedule */
  schedule(): void
  /** cancels the pending frame and timers */
  clear(): void
  /** while suspended nothing is scheduled and a sync only clears the fixed sizes */
  setSuspended(suspended: boolean): void
}

export function createViewportSync(elements: PageElements): ViewportSync {
  let suspended = false
  // whether a sync has fixed sizes since it last cleared them: a streamed content renders every
  // frame, and looking through all of it for sizes that nobody fixed would cost every frame
  let fixed = false

  const syncNow = (): void => {
    const { root, article } = elements
    if (suspended || !isFullScreenShown(elements)) {
      if (fixed) clearFixedViewportSizes(article)
      fixed = false
      return
    }
    fixViewportSizes(article, viewportHeight(root, article))
    fixed = true
  }
  const sync = catchFailures(VIEWPORT_SYNC_FAILED, syncNow)
  const frameSync = frameScheduler(VIEWPORT_SYNC_FAILED, syncNow)
  const delayedSyncs = VIEWPORT_SYNC_DELAYS_MS.map((delay) => ({ delay, timer: delayTimer(VIEWPORT_SYNC_FAILED, syncNow) }))

  const clear = (): void => {
    frameSync.cancel()
    for (const { timer } of delayedSyncs) timer.cancel()
  }

  const schedule = (): void => {
    if (suspended) return
    clear()
    sync()
    frameSync.request()
    for (const { delay, timer } of delayedSyncs) timer.start(delay)
  }

  return {
    schedule,
    clear,
    setSuspended: (value) => {
      suspended = value
    },
  }
}
