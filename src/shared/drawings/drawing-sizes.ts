// The box a drawing takes in the page's flow, and how it is kept steady: a block that stands
// for a drawing not drawn yet takes the box of its estimated size (or of the size the same
// source was last drawn at), and the drawing, once drawn, keeps that box when it fits it well
// enough, so that what follows does not move.
import { PROPERTY_NATURAL_HEIGHT, PROPERTY_NATURAL_WIDTH } from '../contract/markup'
import type { Size } from './drawing-estimate'

/**
 * The lowest box a diagram gets, in px: room for the spinner of its placeholder. The page's style
 * says the same (the diagram box's min-height).
 */
export const MIN_DIAGRAM_BOX = 80

/** How high a diagram's box is at a width: its natural height, never enlarged, shrunk with its width. */
export function shownHeight(size: Size, width: number): number {
  const scale = size.width > 0 ? Math.min(1, width / size.width) : 1
  return Math.max(MIN_DIAGRAM_BOX, size.height * scale)
}

/**
 * Whether a drawing of this height keeps the box estimated for it: it is shown in it at four
 * fifths of its size or more, and leaves a fifth of it empty at most.
 */
export function keepsEstimate(estimated: number, drawn: number): boolean {
  return drawn <= estimated * 1.25 && drawn >= estimated * 0.8
}

/** The custom properties that give a diagram's block its box (the page's style reads them). */
export function naturalSizeStyle(size: Size): string {
  return `${PROPERTY_NATURAL_WIDTH}: ${Math.round(size.width)}; ${PROPERTY_NATURAL_HEIGHT}: ${Math.round(size.height)}`
}

/** The size a block's custom properties give, if it has them. */
export function naturalSizeOf(block: HTMLElement): Size | undefined {
  const width = Number(block.style.getPropertyValue(PROPERTY_NATURAL_WIDTH))
  const height = Number(block.style.getPropertyValue(PROPERTY_NATURAL_HEIGHT))
  return width > 0 && height > 0 ? { width, height } : undefined
}

/** A drawing's natural size, from its viewBox. */
export function viewBoxSize(svg: SVGSVGElement): Size | undefined {
  const [, , width, height] = (svg.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number)
  return width > 0 && height > 0 ? { width, height } : undefined
}

// ---------------------------------------------------------------- the last drawing of a source

const REMEMBERED = 200
const drawn = new Map<string, Size>()

/** A short key for a drawing's source (FNV-1a over its UTF-16 units, with its length). */
export function drawingKey(source: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < source.length; i++) {
    hash ^= source.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return `${(hash >>> 0).toString(36)}-${source.length.toString(36)}`
}

/** The size the source under this key was last drawn at on this page. */
export function lastDrawnSize(key: string): Size | undefined {
  return drawn.get(key)
}

/** Kept for the next block of the same source; the oldest go once a few hundred are kept. */
export function rememberDrawnSize(key: string, size: Size): void {
  drawn.delete(key)
  drawn.set(key, size)
  if (drawn.size > REMEMBERED) drawn.delete(drawn.keys().next().value as string)
}
