/*
 * Covers how a drawing's natural size becomes the height of its box, and how that size is carried
 * and remembered. It travels to the page in a style attribute and is read back from the element,
 * or is taken from an SVG's viewBox. Sizes already drawn are stored under a key made from the
 * source, in a store the tests of this file share.
 */
import { describe, expect, it } from 'vitest'
import { drawingKey, keepsEstimate, lastDrawnSize, naturalSizeOf, naturalSizeStyle, rememberDrawnSize, shownHeight, viewBoxSize } from '../../../../src/shared/drawings/drawing-sizes'

describe("a diagram's box", () => {
  it.each([
    { name: 'narrower than the width: its own height, never enlarged', size: { width: 200, height: 300 }, width: 320, height: 300 },
    { name: 'wider: shrunk with its width', size: { width: 640, height: 300 }, width: 320, height: 150 },
    { name: 'very flat: room for the placeholder\'s spinner', size: { width: 900, height: 60 }, width: 320, height: 80 },
  ])('$name', ({ size, width, height }) => {
    // 640 wide in 320 halves the height to 150. 900 by 60 would shrink to about 21, so the floor
    // of 80 applies.
    expect(shownHeight(size, width)).toBeCloseTo(height)
  })

  it.each([
    [300, 300, true],
    // shown at four fifths of its size at least
    [300, 375, true],
    [300, 376, false],
    // a fifth of the box left empty at most
    [300, 240, true],
    [300, 239, false],
  ])('an estimate of %d is kept for a drawing of %d: %s', (estimated, drawn, kept) => {
    // Both limits are inclusive: 300 / 375 is exactly 0.8, and a drawing of 240 leaves 60 of 300
    // empty, exactly a fifth. One pixel further either way and the estimate is dropped.
    expect(keepsEstimate(estimated, drawn)).toBe(kept)
  })

  it('goes to the page as custom properties and comes back from them', () => {
    const block = document.createElement('div')
    block.setAttribute('style', naturalSizeStyle({ width: 320.4, height: 180.6 }))
    // Sizes are rounded to whole pixels on the way, 320.4 down and 180.6 up.
    expect(naturalSizeOf(block)).toEqual({ width: 320, height: 181 })
    expect(naturalSizeOf(document.createElement('div'))).toBeUndefined()
  })

  it.each([
    ['0 0 159.03 438.01', { width: 159.03, height: 438.01 }],
    ['-5,-54,132,108', { width: 132, height: 108 }],
    ['', undefined],
    ['0 0 0 10', undefined],
  ])('a drawing of viewBox %j is %j', (viewBox, size) => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    // The empty row sets no attribute at all, so it stands for an SVG without a viewBox. Of the
    // four numbers only the last two make the size, and a width of 0 counts as none.
    if (viewBox) svg.setAttribute('viewBox', viewBox)
    expect(viewBoxSize(svg)).toEqual(size)
  })
})

describe('the size of the last drawing of a source', () => {
  it('is found by the key of the same source, and of no other', () => {
    const source = 'graph TD\n  A --> B'
    expect(drawingKey(source)).toBe(drawingKey(source))
    // A single trailing space is enough for another key: the source is not trimmed first.
    expect(drawingKey(source)).not.toBe(drawingKey(source + ' '))
    rememberDrawnSize(drawingKey(source), { width: 120, height: 240 })
    expect(lastDrawnSize(drawingKey(source))).toEqual({ width: 120, height: 240 })
    expect(lastDrawnSize(drawingKey('graph LR\n  A --> B'))).toBeUndefined()
  })

  it('keeps a few hundred, the oldest going first, the ones drawn again kept longest', () => {
    rememberDrawnSize('first', { width: 1, height: 1 })
    rememberDrawnSize('again', { width: 2, height: 2 })
    // 200 other keys follow 'first', enough to push it out. 'again' is written once more after
    // filler-100, which leaves only the 98 entries from filler-101 on newer than it.
    for (let i = 0; i < 199; i += 1) {
      rememberDrawnSize(`filler-${i}`, { width: 3, height: 3 })
      if (i === 100) rememberDrawnSize('again', { width: 2, height: 2 })
    }
    expect(lastDrawnSize('first')).toBeUndefined()
    expect(lastDrawnSize('again')).toEqual({ width: 2, height: 2 })
    expect(lastDrawnSize('filler-198')).toEqual({ width: 3, height: 3 })
  })
})
