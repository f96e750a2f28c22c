// Adapter of the pan/zoom controller (panzoom). It moves and scales one element, with its
// transform origin at the top-left corner, and takes the gestures on that element's parent.
import createPanZoom from 'panzoom'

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
  return {
    zoomAbout: (x, y, factor) => controller.smoothZoom(x, y, factor),
    scale: () => controller.getTransform().scale,
  }
}
