// A finger on a drawing that stands in the page's flow. A one-finger drag that is mostly vertical
// scrolls the page, as it would over text; one that is mostly sideways pans the drawing while it
// is wider than its box, and otherwise does nothing. Two fingers (a pinch) and a double tap stay
// the pan/zoom library's. The box's style says `touch-action: pan-y`, so the browser scrolls the
// page by itself and never takes a sideways drag; what is decided here is only what the drawing
// does. Shown full screen, a drawing takes every gesture itself and none of this applies.
import { DRAWING_TOUCH_FAILED, catchFailures } from '../contract/failures'

/** Movement in px after which a drag counts as vertical or sideways, about the browser's own touch slop. */
export const DRAG_SLOP_PX = 10

export type DragAxis = 'undecided' | 'page' | 'sideways'

/** The axis of a drag that has moved by (dx, dy) so far; a tie counts as the page's. */
export function dragAxis(dx: number, dy: number): DragAxis {
  if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return 'undecided'
  return Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'page'
}

/** Where a drawing's left and right edges stand as shown, in px from its box's left edge. */
export interface Edges {
  left: number
  right: number
}

/**
 * How far a sideways drag of dx moves the drawing: as a scroller does, never so far that free
 * space opens at an edge the drawing still fills past. A drawing no wider than its box stays.
 */
export function sidewaysStep(dx: number, edges: Edges, boxWidth: number): number {
  const rightwards = Math.max(0, -edges.left)
  const leftwards = Math.min(0, boxWidth - edges.right)
  return Math.min(rightwards, Math.max(leftwards, dx))
}

export interface SidewaysPan {
  /** whether the drawing stands in the page's flow now (not full screen) */
  inFlow(): boolean
  edges(): Edges
  /** moves the drawing sideways by dx px, through its library */
  moveBy(dx: number): void
}

/** A touch that the pan/zoom library leaves to the page and to the sideways pan. */
export const leavesToPage = (event: TouchEvent, inFlow: boolean): boolean => inFlow && event.touches.length === 1

const passive: AddEventListenerOptions = { passive: true }

/** Follows one-finger drags that start on the box: a sideways one pans the drawing. */
export function panSidewaysOnDrag(box: Element, pan: SidewaysPan): void {
  let drag: { startX: number; startY: number; lastX: number; axis: DragAxis } | undefined

  box.addEventListener('touchstart', ((event: TouchEvent) => {
    const touch = event.touches[0]
    drag = leavesToPage(event, pan.inFlow()) ? { startX: touch.clientX, startY: touch.clientY, lastX: touch.clientX, axis: 'undecided' } : undefined
  }) as EventListener, passive)

  box.addEventListener('touchmove', catchFailures(DRAWING_TOUCH_FAILED, (event: Event) => {
    const { touches } = event as TouchEvent
    if (!drag || touches.length !== 1) {
      drag = undefined
      return
    }
    const { clientX, clientY } = touches[0]
    if (drag.axis === 'undecided') drag.axis = dragAxis(clientX - drag.startX, clientY - drag.startY)
    if (drag.axis !== 'sideways') return
    // what moved within the slop counts too, so that the drawing stays under the finger
    const step = sidewaysStep(clientX - drag.lastX, pan.edges(), box.clientWidth)
    drag.lastX = clientX
    if (step !== 0) pan.moveBy(step)
  }), passive)

  const end = () => {
    drag = undefined
  }
  box.addEventListener('touchend', end, passive)
  box.addEventListener('touchcancel', end, passive)
}
