// The chat page's math pass, on the shared core: it looks under the scroll container, or,
// while an answer streams, in that answer's body alone, so that a streamed frame does not
// search the whole conversation. It typesets in slices from the end of the conversation up,
// and the scroll follow keeps the end in sight as formulas change heights.
import { CHAT_MATH_TYPESET_FAILED } from '../../shared/contract/failures'
import { createMathPassCore } from '../../shared/math/math-pass'
import { nextFrame } from '../../shared/deferral/deferral'
import { framedSliceBudget, framedSliceSize } from '../slices'
import { hasTypesetter } from '../../shared/math/typesetter'
import type { TypesettingFollow } from '../scroll-follow'
import type { PassContext } from './index'

const FIRST_SLICE = 16

export interface ChatMathPass {
  /**
   * Within `body` only, when given one that is on the page; else under the scroll container.
   * Formulas that wait for the screen are left, unless `everywhere` is set.
   */
  run(body?: HTMLElement, everywhere?: boolean): Promise<void>
  isBusy(): boolean
}

export function createChatMathPass(context: PassContext, waits: (span: Element) => boolean): ChatMathPass {
  // this page leaves a span it could not complete pending, for the retry to take up
  const core = createMathPassCore({ mathCache: context.mathCache, failureText: CHAT_MATH_TYPESET_FAILED, incomplete: 'stays-pending', waits })
  // what a run refused while busy asked for: the retry then looks there as well
  let refused: HTMLElement | 'all' | undefined
  let refusedEverywhere = false
  const nothingWaits = () => false
  const rootOf = (body?: HTMLElement) => (body?.isConnected ? body : (context.getRoot() ?? document.body))
  const scopeOf = (body?: HTMLElement): HTMLElement | 'all' => (body?.isConnected ? body : 'all')
  const joined = (a: HTMLElement | 'all', b: HTMLElement | 'all' | undefined) => (b === undefined || a === b ? a : 'all')

  // A long history holds hundreds of formulas: they are typeset in slices, one display frame
  // each, from the end of the conversation (what is on screen) upwards. A slice stops at its
  // time budget, whatever its count: the typesetter's first formula, or one large matrix, costs
  // as much as dozens of small ones. The scroll follow keeps the end in sight as formulas change
  // heights. It reads the layout at the start of a frame, where the frame lays the page out
  // anyway: read right after a slice's formulas went in, it would lay out the whole conversation
  // once more per slice.
  async function typesetInSlices(spans: HTMLElement[]): Promise<void> {
    const queue = spans.slice()
    let size = FIRST_SLICE
    let follow: TypesettingFollow | undefined
    let last: { started: number; took: number } | undefined
    while (queue.length > 0) {
      await nextFrame()
      const started = performance.now()
      // what the page took for the last slice's frame, beyond the slice itself
      const frameMs = last ? started - last.started - last.took : 0
      if (last) size = framedSliceSize(size, last.took, frameMs)
      follow?.done()
      follow = context.typesettingComing()
      queue.push(...(await core.typesetSpans(queue.splice(-size), undefined, started + framedSliceBudget(frameMs))))
      last = { started, took: performance.now() - started }
    }
    // the last slice followed at the next frame (a slice the typesetter refused has thrown)
    await nextFrame()
    follow?.done()
  }

  function run(body?: HTMLElement, everywhere = false): Promise<void> {
    if (!hasTypesetter()) return Promise.resolve()
    if (core.isBusy()) {
      refused = joined(scopeOf(body), refused)
      refusedEverywhere ||= everywhere
      return Promise.resolve()
    }
    const skips = everywhere ? nothingWaits : waits
    return core.run(
      rootOf(body),
      typesetInSlices,
      () => {
        const scope = joined(scopeOf(body), refused)
        const again = everywhere || refusedEverywhere
        refused = undefined
        refusedEverywhere = false
        const next = scope === 'all' ? undefined : scope
        return { root: rootOf(next), retry: () => void run(next, again), waits: again ? nothingWaits : waits }
      },
      skips,
    )
  }

  return { run, isBusy: core.isBusy }
}
