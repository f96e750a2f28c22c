/*
 * Pins the size arithmetic behind exported images: reading a base size out of a view box string,
 * widening a narrow base, scaling it to whole pixels, and padding a mind-map box into a frame.
 * Each table calls one function with plain values, so the rows share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { finalSize, frameAround, viewBoxSize, widenNarrow } from '../../../src/export/sizes'

describe('diagram base size from the view box', () => {
  it.each([
    ['0 0 80 40', { width: 80, height: 40 }],
    ['-8 -8 616.5 300', { width: 616.5, height: 300 }],
    ['0,0,120,60', { width: 120, height: 60 }],
    ['0, 0, 120, 60', { width: 120, height: 60 }],
    ['  0\t0\n 300  150 ', { width: 300, height: 150 }],
    ['0 0 1e3 2.5e2', { width: 1000, height: 250 }],
  ])('%j → %j', (viewBox, size) => {
    expect(viewBoxSize(viewBox)).toEqual(size)
  })

  // Anything short of four readable numbers gives undefined rather than a partial or NaN size: '0
  // 0 80' lacks the height, and '0 0 wide 40' has a word where the width belongs.
  it.each(['', '0 0 80', 'a b c d', '0 0 wide 40'])('%j gives no size', (viewBox) => {
    expect(viewBoxSize(viewBox)).toBeUndefined()
  })
})

// The limit is exclusive, so 99.9 turns into 500 while 100 stays. Only the width changes: 80 × 40
// becomes 500 × 40, and the proportions are not kept.
describe('diagram widths below 100 become 500', () => {
  it.each([
    [{ width: 80, height: 40 }, { width: 500, height: 40 }],
    [{ width: 99.9, height: 7 }, { width: 500, height: 7 }],
    [{ width: 100, height: 7 }, { width: 100, height: 7 }],
    [{ width: 616.5, height: 300 }, { width: 616.5, height: 300 }],
  ])('%j → %j', (base, widened) => {
    expect(widenNarrow(base)).toEqual(widened)
  })
})

// Width and height are rounded separately and after scaling: 616.5 × 5 = 3082.5 gives 3083, and 60
// × 0.001 = 0.06 still gives one pixel.
describe('final size: base times scale, rounded up, at least 1', () => {
  it.each([
    [{ width: 500, height: 40 }, 5, { width: 2500, height: 200 }],
    [{ width: 616.5, height: 300 }, 5, { width: 3083, height: 1500 }],
    [{ width: 473, height: 240 }, 2, { width: 946, height: 480 }],
    [{ width: 100.01, height: 10.2 }, 1, { width: 101, height: 11 }],
    [{ width: 60, height: 60 }, 0.001, { width: 1, height: 1 }],
  ])('%j at %d → %j', (base, scale, size) => {
    expect(finalSize(base, scale)).toEqual(size)
  })
})

// The size is rounded up before the padding is added: 412.3 becomes 413, and 413 + 2 × 30 = 473.
describe('frame of a mind-map copy', () => {
  it.each([
    // a 412.3 × 180 tree: whole units plus 30 on every side
    [{ x: -5, y: 3, width: 412.3, height: 180 }, { width: 473, height: 240, viewBox: '-35 -27 473 240' }],
    // the corner moves out by 30 without rounding
    [{ x: 0.5, y: -76.75, width: 419, height: 95 }, { width: 479, height: 155, viewBox: '-29.5 -106.75 479 155' }],
    // an empty tree still frames its padding
    [{ x: 0, y: 0, width: 0, height: 0 }, { width: 60, height: 60, viewBox: '-30 -30 60 60' }],
  ])('%j → %j', (box, frame) => {
    expect(frameAround(box)).toEqual(frame)
  })
})
