// Math pass: typesets the pending math spans under the scroll container, stores each result
// in the math cache and marks the span done. One run at a time; spans left pending (the
// typesetter still loading, a failure, spans added meanwhile) are taken up again after 50 ms.
import { nextSliceSize, nextTask } from '../../shared/slices'
import { hasTypesetter, typeset } from '../../shared/typesetter'
import type { PassContext } from './index'

const RETRY_DELAY = 50
// each typesetting call measures the page once, whatever its size: slices stay large enough
// for that to be shared by many formulas
const FIRST_SLICE = 16
const MIN_SLICE = 8

export interface MathPass {
  run(): Promise<void>
  isBusy(): boolean
}

function pendingSpans(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.math-pending'))
}

function storeTypeset(spans: HTMLElement[], cache: Map<string, string>): void {
  for (const span of spans) {
    const tex = span.getAttribute('data-tex')
    const markup = span.innerHTML
    if (!tex || !markup) continue
    cache.set(tex, markup)
    span.classList.replace('math-pending', 'math-done')
  }
}

export function createMathPass(context: PassContext): MathPass {
  let busy = false
  const rootOf = () => context.getRoot() ?? document.body

  async function typesetSlice(spans: HTMLElement[]): Promise<void> {
    const wasNearBottom = context.isNearBottom()
    const container = context.getRoot()
    const topBefore = container?.scrollTop ?? 0
    await typeset(spans)
    storeTypeset(spans, context.mathCache)
    // Typesetting changes heights, hence the near-bottom test taken before it. But a long run
    // can outlast the user's scroll settle time: a view the user has meanwhile moved up and
    // away from the end stays where the user left it.
    const userMovedAway = container != null && container.scrollTop < topBefore && !context.isNearBottom()
    if (wasNearBottom && !userMovedAway && !context.isUserScrolling() && !context.isTouching()) context.scrollToBottom()
  }

  // A long history holds hundreds of formulas: they are typeset in slices, one task each,
  // from the end of the conversation (what is on screen) upwards; each slice in page order.
  async function typesetPending(spans: HTMLElement[]): Promise<void> {
    const queue = spans.slice()
    let size = FIRST_SLICE
    try {
      while (queue.length > 0) {
        const started = performance.now()
        await typesetSlice(queue.splice(-size))
        size = Math.max(MIN_SLICE, nextSliceSize(size, performance.now() - started))
        if (queue.length > 0) await nextTask()
      }
    } catch (error) {
      console.error('MathJax typeset error:', error)
    }
  }

  function run(): Promise<void> {
    if (busy || !hasTypesetter()) return Promise.resolve()
    const spans = pendingSpans(rootOf())
    if (spans.length === 0) return Promise.resolve()
    busy = true
    return typesetPending(spans).finally(() => {
      busy = false
      if (pendingSpans(rootOf()).length > 0) setTimeout(() => void run(), RETRY_DELAY)
    })
  }

  return { run, isBusy: () => busy }
}
