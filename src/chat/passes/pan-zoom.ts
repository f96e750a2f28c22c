// Adapter of the pan/zoom controller (panzoom). It moves and scales one element, with its
// transform origin at the top-left corner, and takes the gestures on that element's parent.
import createPanZoom from 'panzoom'
import { prefersReducedMotion } from '../../shared/motion'

const ZOOM_ANIMATION_MS = 300

export interface PanZoomLimits {
  minZoom: number
  maxZoom: number
  /** share of the parent's width and height left free on each side of the bounds box */
  boundsPadding: number
  /** the wheel zooms only when this accepts the event; otherwise the page scrolls */
  acceptWheel(event: WheelEvent): boolean
}

export interface PanZoomController {
  /** animated zoom by a factor about a point relative to the parent's top-left corner */
  zoomAbout(x: number, y: number, factor: number): void
  /** the current scale */
  scale(): number
}

const easeOut = (t: number) => 1 - (1 - t) ** 3

export function createPanZoomController(element: HTMLElement, limits: PanZoomLimits): PanZoomController {
  const controller = createPanZoom(element, {
    minZoom: limits.minZoom,
    maxZoom: limits.maxZoom,
    bounds: true,
    boundsPadding: limits.boundsPadding,
    smoothScroll: false,
    // panzoom leaves the event alone when this returns true
    beforeWheel: (event: WheelEvent) => !limits.acceptWheel(event),
  })
  const scale = () => controller.getTransform().scale
  let frame = 0
  let target: number | null = null

  // panzoom's own smooth zoom stops one frame short of its target (1.2 ends near 1.1998), so
  // the animation is ours and its last frame sets the exact scale. A click during an animation
  // zooms from where that animation was going, so that every click counts once.
  function zoomAbout(x: number, y: number, factor: number): void {
    cancelAnimationFrame(frame)
    const from = scale()
    const to = Math.min(limits.maxZoom, Math.max(limits.minZoom, (target ?? from) * factor))
    target = to
    const started = performance.now()
    const length = prefersReducedMotion() ? 0 : ZOOM_ANIMATION_MS
    const step = (now: number) => {
      const progress = length === 0 ? 1 : Math.min(1, (now - started) / length)
      controller.zoomAbs(x, y, from + (to - from) * easeOut(progress))
      if (progress < 1) {
        frame = requestAnimationFrame(step)
      } else {
        frame = 0
        target = null
      }
    }
    frame = requestAnimationFrame(step)
  }

  return { zoomAbout, scale }
}
