// What both pages' math passes share: the pending formulas under a root are typeset, each
// result is stored in the page's math cache and its span marked done, and a formula the
// typesetter fails on is shown as its source and never tried again. One run at a time per
// page; what a run leaves pending (the typesetter still loading, spans added meanwhile) is
// taken up again a little after it. Each page's own pass decides where to look and what to do
// around a run.
import { ATTR_TEX, CLASS_MATH_DONE, CLASS_MATH_PENDING } from '../contract/markup'
import { showMathFailed } from '../markdown'
import { typesetEach } from './typesetter'
import { MATH_RETRY_MS } from '../contract/timings'
import { logFailure } from '../contract/failures'
import { afterDelay } from '../deferral/deferral'

export interface MathPassSettings {
  /** the page's math cache, shared with its Markdown pipeline */
  mathCache: Map<string, string>
  /** the page's log text for a failed typesetting run */
  failureText: string
  /** a span whose source or typeset markup is empty: left pending, or marked done all the same */
  incomplete: 'stays-pending' | 'marked-done'
  /** a span that waits for the screen is not typeset, nor retried, until it no longer does */
  waits(span: Element): boolean
}

/** Where the retry after a run looks, and what it runs. */
export interface MathRetry {
  root: Element
  retry(): void
  /** what waits for the retry (the page's own test when not given) */
  waits?: (span: Element) => boolean
}

export interface MathPassCore {
  isBusy(): boolean
  /**
   * Hands the spans pending under `root` to `typeset`, unless a run is under way or none is
   * pending; a failure of it is logged. Afterwards, when spans are pending under the root that
   * `retryAt` names, its retry runs MATH_RETRY_MS later. `waits` takes the place of the page's
   * own test for this run (the host asked for every formula, what waits for the screen included).
   */
  run(root: Element, typeset: (spans: HTMLElement[]) => Promise<unknown>, retryAt: () => MathRetry, waits?: (span: Element) => boolean): Promise<void>
  /**
   * Typesets the spans, shows the failed ones as their source and stores the others. When
   * `isCurrent` says no once the typesetter is done, the results are dropped: nothing is
   * cached and no class changes. With a `deadline`, the spans in turn until it has passed;
   * settles with those left untouched.
   */
  typesetSpans(spans: HTMLElement[], isCurrent?: () => boolean, deadline?: number): Promise<HTMLElement[]>
}

export function createMathPassCore({ mathCache, failureText, incomplete, waits }: MathPassSettings): MathPassCore {
  let busy = false

  const pendingMathSpans = (root: Element, skips = waits): HTMLElement[] =>
    (Array.from(root.getElementsByClassName(CLASS_MATH_PENDING)) as HTMLElement[]).filter((span) => !skips(span))

  function store(spans: HTMLElement[]): void {
    for (const span of spans) {
      const tex = span.getAttribute(ATTR_TEX)
      const markup = span.innerHTML
      const complete = Boolean(tex && markup)
      if (complete) mathCache.set(tex!, markup)
      if (complete || incomplete === 'marked-done') span.classList.replace(CLASS_MATH_PENDING, CLASS_MATH_DONE)
    }
  }

  async function typesetSpans(spans: HTMLElement[], isCurrent: () => boolean = () => true, deadline?: number): Promise<HTMLElement[]> {
    const { failed, error, left } = await typesetEach(spans, deadline)
    if (error !== undefined) logFailure(failureText, error)
    const reached = spans.slice(0, spans.length - left.length)
    if (isCurrent()) {
      for (const span of failed) showMathFailed(span, mathCache)
      store(reached.filter((span) => !failed.includes(span)))
    }
    return left as HTMLElement[]
  }

  function run(root: Element, typeset: (spans: HTMLElement[]) => Promise<unknown>, retryAt: () => MathRetry, skips = waits): Promise<void> {
    if (busy) return Promise.resolve()
    const spans = pendingMathSpans(root, skips)
    if (spans.length === 0) return Promise.resolve()
    busy = true
    return typeset(spans)
      .then(
        () => undefined,
        (error: unknown) => logFailure(failureText, error),
      )
      .finally(() => {
        busy = false
        const next = retryAt()
        if (pendingMathSpans(next.root, next.waits).length > 0) afterDelay(failureText, MATH_RETRY_MS, next.retry)
      })
  }

  return { isBusy: () => busy, run, typesetSpans }
}
