import { describe, expect, it } from 'vitest'
import { firstFit, neededHeight, showsWhole, type FitRule, type TreeLayout } from '../../../../src/shared/drawings/mind-map-fit'

// extents are in the layout's axes: x down the screen, y across it
const rule: FitRule = { minScale: 11 / 16, maxScale: 1.5, margins: { top: 52, side: 12 } }
const tree = (across: number, down: number, firstLevelAcross = across / 2, firstLevelDown = down): TreeLayout => ({
  whole: { minX: -down / 2, maxX: down / 2, minY: 0, maxY: across },
  firstLevel: { minX: -firstLevelDown / 2, maxX: firstLevelDown / 2, minY: 0, maxY: firstLevelAcross },
})

/** Where the tree's box lands on screen under a view. */
function shown(layout: TreeLayout['whole'], view: { tx: number; ty: number; scale: number }) {
  return { left: layout.minY * view.scale + view.tx, right: layout.maxY * view.scale + view.tx, top: layout.minX * view.scale + view.ty, bottom: layout.maxX * view.scale + view.ty }
}

describe('firstFit', () => {
  it.each([
    // 400 across fits 336 wide at 0.84: labels of 13.4 px
    { name: 'a tree that fits the width', width: 360, height: 300, tree: tree(400, 100), scale: 336 / 400 },
    // its height is what limits it
    { name: 'a tree that fits the height', width: 360, height: 400, tree: tree(200, 400), scale: (400 - 64) / 400 },
    // a small tree is enlarged at most half again
    { name: 'a small tree', width: 360, height: 300, tree: tree(100, 40), scale: 1.5 },
  ])('$name shows whole, centred in what the margins leave', ({ width, height, tree: layout, scale }) => {
    const view = firstFit(width, height, layout, rule)
    expect(view.scale).toBeCloseTo(scale)
    const box = shown(layout.whole, view)
    expect(box.left - 12).toBeCloseTo(width - 12 - box.right)
    expect(box.top - 52).toBeCloseTo(height - 12 - box.bottom)
    expect(box.left).toBeGreaterThanOrEqual(12 - 1e-9)
    expect(box.top).toBeGreaterThanOrEqual(52 - 1e-9)
  })

  it('a tree whose labels would fall under the floor shows its root and first level across the width, at most at their own size', () => {
    // 800 across at 336 would be 0.42: under 11/16
    const layout = tree(800, 200, 400, 150)
    const view = firstFit(360, 300, layout, rule)
    expect(view.scale).toBeCloseTo(336 / 400)
    // never beyond its own size, however narrow the first level is
    expect(firstFit(360, 300, tree(800, 200, 100, 150), rule).scale).toBe(1)
    const firstLevel = shown(layout.firstLevel, view)
    expect(firstLevel.left).toBeCloseTo(12)
    expect(firstLevel.right).toBeCloseTo(348)
    expect(firstLevel.top - 52).toBeCloseTo(300 - 12 - firstLevel.bottom)
  })

  it('a first level too wide for the floor is still shown at the floor', () => {
    expect(firstFit(360, 300, tree(2000, 200, 1000, 150), rule).scale).toBeCloseTo(11 / 16)
  })

  it.each([
    ['no extent at all', tree(0, 0, 0, 0), 360, 300],
    ['a box of no size', tree(100, 40), 0, 0],
  ])('keeps a finite view for %s', (_name, layout, width, height) => {
    const view = firstFit(width, height, layout, rule)
    expect([view.tx, view.ty, view.scale].every(Number.isFinite)).toBe(true)
  })
})

describe('neededHeight', () => {
  it.each([
    // whole at the width's scale: 100 down × 0.84 and the margins
    { name: 'a tree shown whole', tree: tree(400, 200), height: Math.round(200 * (336 / 400) + 64) },
    // under the floor at the width: the tree at the first level's scale
    { name: 'a tree shown by its first level', tree: tree(800, 300, 400, 150), height: Math.round(300 * (336 / 400) + 64) },
    { name: 'a small tree', tree: tree(100, 10), height: 160 },
    { name: 'a tall tree', tree: tree(100, 2000), height: 700 },
  ])('$name: the box its first fit needs, within bounds', ({ tree: layout, height }) => {
    expect(neededHeight(360, layout, rule, 160, 700)).toBe(height)
  })

  it('gives a box in which the first fit shows what it was measured for', () => {
    for (const layout of [tree(400, 200), tree(800, 300, 400, 150)]) {
      const height = neededHeight(360, layout, rule, 0, Infinity)
      expect(showsWhole(360, height, layout, rule)).toBe(showsWhole(360, Infinity, layout, rule))
    }
  })
})
