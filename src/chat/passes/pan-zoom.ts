// Adapter of the pan/zoom controller (panzoom, its prebuilt script in vendor/, loaded when a
// drawn diagram first needs it). It moves and scales one element, with its transform origin at
// the top-left corner, and takes the gestures on that element's parent.
import type createPanZoom from 'panzoom'
import { leavesToPage, panSidewaysOnDrag } from '../../shared/drawings/drawing-touch'
import type { Library } from '../../shared/deferral/libraries'
import { prefersReducedMotion } from '../../shared/drawings/motion'
import { ZOOM_ANIMATION_MS } from '../../shared/contract/timings'
import { ZOOM_ANIMATION_FAILED } from '../../shared/contract/failures'
import { frameScheduler } from '../../shared/deferral/deferral'

const library = () => (window as unknown as { panzoom?: typeof createPanZoom }).panzoom

export const panZoomLibrary: Library = { file: 'panzoom.min.js', isLoaded: () => typeof library() === 'function' }

export interface PanZoomLimits {
  minZoom: number
  maxZoom: number
  /** share of the parent's width and height left free on each side of the bounds box */
  boundsPadding: number
  /** the wheel zooms only when this accepts the event; otherwise the page scrolls */
  acceptWheel(event: WheelEvent): boolean
  /** whether the drawing stands in the page's flow now: one finger then scrolls the page or pans sideways */
  inFlow(): boolean
}

export interface View {
  x: number
  y: number
  scale: number
}

export interface PanZoomController {
  /** animated zoom by a factor about a point relative to the parent's top-left corner */
  zoomAbout(x: number, y: number, factor: number): void
  /** the current scale */
  scale(): number
  view(): View
  /** puts the element at once at this offset and scale */
  setView(view: View): void
}

const easeOut = (t: number) => 1 - (1 - t) ** 3

export function createPanZoomController(element: HTMLElement, limits: PanZoomLimits): PanZoomController {
  const createPanZoom = library()
  if (!createPanZoom) throw new Error('pan/zoom controller not loaded')
  // The bounds are kept here, not by panzoom: its own check drops the new scale of any zoom
  // whose position it had to pull back, so that a drawing dragged to the edge could no longer
  // be zoomed in by any gesture or button.
  const controller = createPanZoom(element, {
    minZoom: limits.minZoom,
    maxZoom: limits.maxZoom,
    bounds: false,
    smoothScroll: false,
    // panzoom leaves the event alone when this returns true
    beforeWheel: (event: WheelEvent) => !limits.acceptWheel(event),
    // a touch that panzoom takes is kept from the page (no scroll, no emulated mouse events)
    onTouch: (event: TouchEvent) => !leavesToPage(event, limits.inFlow()),
  })
  const scale = () => controller.getTransform().scale
  const owner = element.parentElement
  if (owner) followFingers(owner, element, controller, limits)

  // After every pan and zoom, before it is painted: the element's box, as scaled, must keep
  // overlapping the parent's box less the padding share on each side; if it has left it, it is
  // moved back to that inner box's edge. panzoom applies the transform it hands out.
  function keepInsideBounds(): void {
    const parent = element.parentElement
    if (!parent) return
    const transform = controller.getTransform()
    const { width, height } = parent.getBoundingClientRect()
    const pad = limits.boundsPadding
    const right = transform.x + element.clientWidth * transform.scale
    const bottom = transform.y + element.clientHeight * transform.scale
    if (right < width * pad) transform.x += width * pad - right
    else if (transform.x > width * (1 - pad)) transform.x = width * (1 - pad)
    if (bottom < height * pad) transform.y += height * pad - bottom
    else if (transform.y > height * (1 - pad)) transform.y = height * (1 - pad)
  }
  controller.on('pan', keepInsideBounds)
  controller.on('zoom', keepInsideBounds)
  // the running zoom animation: about which point, from which scale to which, since when, how long
  let zoom: { x: number; y: number; from: number; to: number; started: number; length: number } | null = null
  const zoomFrame = frameScheduler(ZOOM_ANIMATION_FAILED, (now: number) => {
    if (!zoom) return
    const { x, y, from, to, started, length } = zoom
    const progress = length === 0 ? 1 : Math.min(1, (now - started) / length)
    controller.zoomAbs(x, y, from + (to - from) * easeOut(progress))
    if (progress < 1) zoomFrame.request()
    else zoom = null
  })

  // panzoom's own smooth zoom stops one frame short of its target (1.2 ends near 1.1998), so
  // the animation is ours and its last frame sets the exact scale. A click during an animation
  // zooms from where that animation was going, so that every click counts once.
  function zoomAbout(x: number, y: number, factor: number): void {
    zoomFrame.cancel()
    const from = scale()
    const to = Math.min(limits.maxZoom, Math.max(limits.minZoom, (zoom?.to ?? from) * factor))
    zoom = { x, y, from, to, started: performance.now(), length: prefersReducedMotion() ? 0 : ZOOM_ANIMATION_MS }
    zoomFrame.request()
  }

  function setView({ x, y, scale: to }: View): void {
    zoomFrame.cancel()
    zoom = null
    controller.zoomAbs(0, 0, to)
    controller.moveTo(x, y)
  }

  const view = (): View => {
    const { x, y, scale: now } = controller.getTransform()
    return { x, y, scale: now }
  }

  return { zoomAbout, scale, view, setView }
}

/**
 * One finger in the page's flow is the page's or the sideways pan's: panzoom, whose own listener
 * has just started to follow it, lets go of it (a pause drops the touch it follows; the resume
 * listens for the next one, a second finger's pinch included). A double tap then reaches
 * panzoom as the browser's double click, and two quick flicks are no double tap.
 */
function followFingers(owner: HTMLElement, element: HTMLElement, controller: ReturnType<typeof createPanZoom>, limits: PanZoomLimits): void {
  owner.addEventListener('touchstart', (event) => {
    if (!leavesToPage(event, limits.inFlow())) return
    controller.pause()
    controller.resume()
  }, { passive: true })
  panSidewaysOnDrag(owner, {
    inFlow: limits.inFlow,
    edges: () => {
      const drawing = (element.firstElementChild ?? element).getBoundingClientRect()
      const box = owner.getBoundingClientRect()
      return { left: drawing.left - box.left, right: drawing.right - box.left }
    },
    moveBy: (dx) => controller.moveBy(dx, 0, false),
  })
}
