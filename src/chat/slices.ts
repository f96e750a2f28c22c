// Long runs of work are cut into slices, one task each (deferral's nextTask), so that the page
// keeps scrolling and answering taps between them. A slice's size follows how long the last one took.
import { FRAMED_SLICE_MAX_MS, SLICE_BUDGET_MS } from '../shared/contract/timings'

/** The next slice's size: larger while slices take well under the budget, smaller when over. */
export function nextSliceSize(size: number, tookMs: number): number {
  if (tookMs > SLICE_BUDGET_MS) return Math.max(1, Math.floor(size / 2))
  if (tookMs < SLICE_BUDGET_MS / 2) return size * 2
  return size
}

/**
 * How long a slice's work may last when each slice costs the page a frame besides its own work
 * (laying out and painting what changed, `frameMs`): the budget, and as long as that frame (up to
 * three budgets: the frame time also holds whatever else the page did meanwhile), so that in a
 * long run the frames are not most of the time.
 */
export function framedSliceBudget(frameMs: number): number {
  return Math.min(FRAMED_SLICE_MAX_MS, Math.max(SLICE_BUDGET_MS, frameMs))
}

/**
 * The next slice's size when each slice costs the page a frame: a slice's work is made to last
 * about `framedSliceBudget`. Grows at most fourfold at a time.
 */
export function framedSliceSize(size: number, tookMs: number, frameMs: number): number {
  const target = framedSliceBudget(frameMs)
  if (tookMs <= 0) return size * 2
  return Math.max(1, Math.min(size * 4, Math.floor((size * target) / tookMs)))
}
