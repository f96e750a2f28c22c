// Size arithmetic of the exports: base sizes in CSS pixels (user units), final sizes in
// image pixels. Magnification happens once, here, never again through the pixel ratio.

export interface Size {
  width: number
  height: number
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Diagrams narrower than this are exported this wide, so that a tiny chart still gives a usable image. */
const NARROW_LIMIT = 100
const NARROW_WIDTH = 500

/** Room left around a mind-map tree on every side of its framed copy. */
const FRAME_PADDING = 30

/** Width and height from a view box: its third and fourth fields; undefined when they are not numbers. */
export function viewBoxSize(viewBox: string): Size | undefined {
  const fields = viewBox.trim().split(/[\s,]+/)
  const width = Number.parseFloat(fields[2])
  const height = Number.parseFloat(fields[3])
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : undefined
}

export function widenNarrow(base: Size): Size {
  return base.width < NARROW_LIMIT ? { width: NARROW_WIDTH, height: base.height } : base
}

/** Each side of the base times the scale, rounded up; at least one pixel. */
export function finalSize(base: Size, scale: number): Size {
  return {
    width: Math.max(1, Math.ceil(base.width * scale)),
    height: Math.max(1, Math.ceil(base.height * scale)),
  }
}

export interface Frame extends Size {
  /** "x y w h", the box's corner moved out by the padding (not rounded) and the base size */
  viewBox: string
}

/** The frame of a mind-map copy around its tree's box: padding on every side, whole units. */
export function frameAround(box: Box): Frame {
  const width = Math.ceil(box.width) + 2 * FRAME_PADDING
  const height = Math.ceil(box.height) + 2 * FRAME_PADDING
  const viewBox = [box.x - FRAME_PADDING, box.y - FRAME_PADDING, width, height].join(' ')
  return { width, height, viewBox }
}
