// How a mind map is first shown in its box, and how high an inline box is, from the extents of
// its laid-out tree. Extents are in the layout's axes: x runs down the screen (siblings), y
// across it (depth); a layout point (x, y) shows at (y × scale + tx, x × scale + ty).
import type { TreeExtents } from './mindmap'

export interface ViewTransform {
  tx: number
  ty: number
  scale: number
}

/** Free space kept between the tree and its box, in px; the top may hold a toolbar. */
export interface Margins {
  top: number
  side: number
}

export interface FitRule {
  /** below this scale the labels are too small to read (the label floor over the drawn label size) */
  minScale: number
  /** a small tree is enlarged at most this much */
  maxScale: number
  margins: Margins
}

/** Label size in px at scale 1: the renderer's font (16 px on a 20 px line). */
export const LABEL_PX = 16

export interface TreeLayout {
  /** the whole tree */
  whole: TreeExtents
  /** the root and its first level */
  firstLevel: TreeExtents
}

const across = (extents: TreeExtents) => extents.maxY - extents.minY
const down = (extents: TreeExtents) => extents.maxX - extents.minX
// a tree with no extent (an empty outline) would otherwise get an infinite scale
const finite = (scale: number, fallback: number) => (Number.isFinite(scale) && scale > 0 ? scale : fallback)
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** The scale at which the whole tree fits a box of this size, or undefined when its labels would be too small. */
function wholeTreeScale(width: number, height: number, tree: TreeLayout, rule: FitRule): number | undefined {
  const { top, side } = rule.margins
  const scale = finite(Math.min((width - 2 * side) / across(tree.whole), (height - top - side) / down(tree.whole), rule.maxScale), rule.maxScale)
  return scale >= rule.minScale ? scale : undefined
}

/** Whether the first fit in a box of this size shows the whole tree (rather than its first level). */
export function showsWhole(width: number, height: number, tree: TreeLayout, rule: FitRule): boolean {
  return wholeTreeScale(width, height, tree, rule) !== undefined
}

/** The root and its first level fitted to the width, their labels never below the floor nor above their own size. */
function firstLevelScale(width: number, tree: TreeLayout, rule: FitRule): number {
  const largest = Math.min(1, rule.maxScale)
  return clamp(finite((width - 2 * rule.margins.side) / across(tree.firstLevel), largest), Math.min(rule.minScale, largest), largest)
}

/**
 * The first view in a box of width × height: the whole tree centred in what the margins leave,
 * as large as fits; when the whole tree would put its labels below the floor, the root and its
 * first level fitted to the width instead (never beyond their own size), the root at the left
 * margin and the first level centred down the box, the deeper levels running off to the right.
 */
export function firstFit(width: number, height: number, tree: TreeLayout, rule: FitRule): ViewTransform {
  const { top, side } = rule.margins
  const whole = wholeTreeScale(width, height, tree, rule)
  if (whole !== undefined) {
    return {
      scale: whole,
      tx: (width - across(tree.whole) * whole) / 2 - tree.whole.minY * whole,
      ty: top + (height - top - side - down(tree.whole) * whole) / 2 - tree.whole.minX * whole,
    }
  }
  const scale = firstLevelScale(width, tree, rule)
  return {
    scale,
    tx: side - tree.firstLevel.minY * scale,
    ty: top + (height - top - side - down(tree.firstLevel) * scale) / 2 - tree.firstLevel.minX * scale,
  }
}

/**
 * How high a box of this width must be for the first fit to show the tree: the whole tree at the
 * scale that fits the width, or, when that scale is too small to read, the tree at the scale
 * that fits its first level to the width; never below `least` nor above `most`.
 */
export function neededHeight(width: number, tree: TreeLayout, rule: FitRule, least: number, most: number): number {
  const { top, side } = rule.margins
  const fitsWidth = finite(Math.min((width - 2 * side) / across(tree.whole), rule.maxScale), rule.maxScale)
  const scale = fitsWidth >= rule.minScale ? fitsWidth : firstLevelScale(width, tree, rule)
  return Math.round(clamp(down(tree.whole) * scale + top + side, least, most))
}
