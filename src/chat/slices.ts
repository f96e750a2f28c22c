// Long runs of work are cut into slices, one task each, so that the page keeps scrolling and
// answering taps between them. A slice's size follows how long the last one took.

/** Time one slice may take before the page gets its turn (a few frames at most). */
const SLICE_BUDGET_MS = 40

/** Resolves in a new task, after the page has had the chance to handle input and paint. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Resolves at the next display frame, before it is painted: work done then is laid out once, with the frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/** The next slice's size: larger while slices take well under the budget, smaller when over. */
export function nextSliceSize(size: number, tookMs: number): number {
  if (tookMs > SLICE_BUDGET_MS) return Math.max(1, Math.floor(size / 2))
  if (tookMs < SLICE_BUDGET_MS / 2) return size * 2
  return size
}

/** The longest a slice's work is made to last, however long the frames it costs. */
const FRAMED_SLICE_MAX_MS = 3 * SLICE_BUDGET_MS

/**
 * The next slice's size when each slice costs the page a frame besides its own work (laying out
 * and painting what changed, `frameMs`): a slice's work is made to last about the budget, and as
 * long as that frame (up to three budgets: the frame time also holds whatever else the page did
 * meanwhile), so that in a long run the frames are not most of the time. Grows at most fourfold
 * at a time.
 */
export function framedSliceSize(size: number, tookMs: number, frameMs: number): number {
  const target = Math.min(FRAMED_SLICE_MAX_MS, Math.max(SLICE_BUDGET_MS, frameMs))
  if (tookMs <= 0) return size * 2
  return Math.max(1, Math.min(size * 4, Math.floor((size * target) / tookMs)))
}
