// Long runs of work are cut into slices, one task each, so that the page keeps scrolling and
// answering taps between them. A slice's size follows how long the last one took.

/** Time one slice may take before the page gets its turn (a few frames at most). */
const SLICE_BUDGET_MS = 40

/** Resolves in a new task, after the page has had the chance to handle input and paint. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** The next slice's size: larger while slices take well under the budget, smaller when over. */
export function nextSliceSize(size: number, tookMs: number): number {
  if (tookMs > SLICE_BUDGET_MS) return Math.max(1, Math.floor(size / 2))
  if (tookMs < SLICE_BUDGET_MS / 2) return size * 2
  return size
}
