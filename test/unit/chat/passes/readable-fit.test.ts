/*
 * Compares readableFit with values worked out by hand. The surface width is matched against the y
 * range and the height against the x range; the smaller ratio becomes the scale, but never less
 * than 1 in these cases. ty then centres the tree vertically.
 */
import { describe, expect, it } from 'vitest'
import { readableFit } from '../../../../src/chat/passes/readable-fit'

// extents are in the layout's axes: x down the screen, y across it
describe('readableFit', () => {
  // In the first case the ratios are 800 / 200 = 4 and 400 / 40 = 10, so the scale is 4 and ty is
  // 120 + 80 = 200. In the third, 400 / 1000 is below 1, the scale stays 1 and ty is -300 + 500 =
  // 200.
  it.each([
    {
      name: 'a small tree is enlarged until it meets the left and right edges',
      size: [800, 400], extents: { minX: -20, maxX: 20, minY: 0, maxY: 200 },
      expected: { scale: 4, tx: 0, ty: (400 - 40 * 4) / 2 + 20 * 4 },
    },
    {
      name: 'a small tree is enlarged until it meets the top and bottom edges',
      size: [800, 400], extents: { minX: -50, maxX: 50, minY: 0, maxY: 100 },
      expected: { scale: 4, tx: 0, ty: 0 + 50 * 4 },
    },
    {
      name: 'a tree taller than the surface stays at scale 1 and runs off equally above and below',
      size: [800, 400], extents: { minX: -500, maxX: 500, minY: 0, maxY: 300 },
      expected: { scale: 1, tx: 0, ty: (400 - 1000) / 2 + 500 },
    },
    {
      name: 'a tree wider than the surface stays at scale 1, its root on the left edge',
      size: [300, 400], extents: { minX: -10, maxX: 10, minY: 0, maxY: 900 },
      expected: { scale: 1, tx: 0, ty: (400 - 20) / 2 + 10 },
    },
    {
      name: 'the offsets of the extents enter the translation scaled',
      size: [400, 400], extents: { minX: 10, maxX: 110, minY: 5, maxY: 105 },
      expected: { scale: 4, tx: 20, ty: (400 - 400) / 2 - 40 },
    },
  ])('$name', ({ size: [width, height], extents, expected }) => {
    const fit = readableFit(width, height, extents)
    expect(fit.scale).toBeCloseTo(expected.scale)
    expect(fit.tx).toBeCloseTo(expected.tx)
    expect(fit.ty).toBeCloseTo(expected.ty)
  })

  it('puts the centre of the tree at the centre of the surface height', () => {
    const extents = { minX: -37, maxX: 81, minY: 0, maxY: 250 }
    const { scale, ty } = readableFit(640, 400, extents)
    // The scale is min(640 / 250, 400 / 118) = 2.56 and ty is 143.68; the middle, 22, lands at
    // 56.32 + 143.68 = 200.
    const middle = ((extents.minX + extents.maxX) / 2) * scale + ty
    expect(middle).toBeCloseTo(200)
  })

  it.each([
    ['no extent at all', { minX: 0, maxX: 0, minY: 0, maxY: 0 }, 800, 400],
    ['a surface of no size', { minX: 0, maxX: 0, minY: 0, maxY: 0 }, 0, 0],
  ])('keeps a finite view for %s', (_name, extents, width, height) => {
    // Dividing by an empty extent gives Infinity, or NaN for a surface of size 0, so neither ratio
    // may reach the result.
    const fit = readableFit(width, height, extents)
    expect(fit).toEqual({ tx: 0, ty: height / 2, scale: 1 })
  })
})
