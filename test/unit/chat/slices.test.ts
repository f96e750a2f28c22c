import { describe, expect, it } from 'vitest'
import { framedSliceSize } from '../../../src/chat/slices'

describe('the size of a slice that costs the page a frame', () => {
  it.each([
    // work of 10 ms with a cheap frame: made to last the 40 ms budget, at most four times larger
    { size: 16, took: 10, frame: 5, next: 64 },
    { size: 16, took: 20, frame: 5, next: 32 },
    // over the budget: smaller
    { size: 64, took: 80, frame: 5, next: 32 },
    // a frame of 100 ms: the work is made to last as long, so that frames are not most of the time
    { size: 100, took: 50, frame: 100, next: 200 },
    // but never longer than three budgets, however long the frame looked
    { size: 100, took: 60, frame: 1000, next: 200 },
    // nothing measurable: doubled
    { size: 8, took: 0, frame: 0, next: 16 },
    // never below one
    { size: 1, took: 500, frame: 0, next: 1 },
  ])('$size formulas in $took ms, frame $frame ms: next $next', ({ size, took, frame, next }) => {
    expect(framedSliceSize(size, took, frame)).toBe(next)
  })
})
