// Math pass: typesets the pending math spans under the scroll container, stores each result
// in the math cache and marks the span done. A formula the typesetter fails on is shown as
// its source and never tried again. One run at a time; spans left pending (the typesetter
// still loading, spans added meanwhile) are taken up again after 50 ms.
// While an answer streams the pass is given that answer's body and looks there alone, so a
// streamed frame does not search the whole conversation.
import { ATTR_TEX, CLASS_MATH_DONE, CLASS_MATH_PENDING } from '../../shared/markup'
import { showMathFailed } from '../../shared/markdown'
import { nextSliceSize, nextTask } from '../../shared/slices'
import { hasTypesetter, typesetEach } from '../../shared/typesetter'
import type { PassContext } from './index'

const RETRY_DELAY = 50
// each typesetting call measures the page once, whatever its size: slices stay large enough
// for that to be shared by many formulas
const FIRST_SLICE = 16
const MIN_SLICE = 8

export interface MathPass {
  /** within `body` only, when given one that is on the page; else under the scroll container */
  run(body?: HTMLElement): Promise<void>
  isBusy(): boolean
}

function pendingSpans(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`.${CLASS_MATH_PENDING}`))
}

function storeTypeset(spans: HTMLElement[], cache: Map<string, string>): void {
  for (const span of spans) {
    const tex = span.getAttribute(ATTR_TEX)
    const markup = span.innerHTML
    if (!tex || !markup) continue
    cache.set(tex, markup)
    span.classList.replace(CLASS_MATH_PENDING, CLASS_MATH_DONE)
  }
}

export function createMathPass(context: PassContext): MathPass {
  let busy = false
  // what a run refused while busy asked for: the retry then looks there as well
  let refused: HTMLElement | 'all' | undefined
  const rootOf = (body?: HTMLElement) => (body?.isConnected ? body : (context.getRoot() ?? document.body))
  const scopeOf = (body?: HTMLElement): HTMLElement | 'all' => (body?.isConnected ? body : 'all')
  const joined = (a: HTMLElement | 'all', b: HTMLElement | 'all' | undefined) => (b === undefined || a === b ? a : 'all')

  async function typesetSlice(spans: HTMLElement[]): Promise<void> {
    const wasNearBottom = context.isNearBottom()
    const container = context.getRoot()
    const topBefore = container?.scrollTop ?? 0
    const { failed, error } = await typesetEach(spans)
    if (error !== undefined) console.error('MathJax typeset error:', error)
    for (const span of failed) showMathFailed(span, context.mathCache)
    storeTypeset(spans.filter((span) => !failed.includes(span)), context.mathCache)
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

  function run(body?: HTMLElement): Promise<void> {
    if (!hasTypesetter()) return Promise.resolve()
    if (busy) {
      refused = joined(scopeOf(body), refused)
      return Promise.resolve()
    }
    const spans = pendingSpans(rootOf(body))
    if (spans.length === 0) return Promise.resolve()
    busy = true
    return typesetPending(spans).finally(() => {
      busy = false
      const scope = joined(scopeOf(body), refused)
      refused = undefined
      const next = scope === 'all' ? undefined : scope
      if (pendingSpans(rootOf(next)).length > 0) setTimeout(() => void run(next), RETRY_DELAY)
    })
  }

  return { run, isBusy: () => busy }
}
