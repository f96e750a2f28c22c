// Reading back the drawings of either page: diagrams' pan/zoom scales and mind maps' view
// transforms, and waiting until none of them moves.
import type { Page } from 'playwright-core'
import { pageTimersPassed, settledValue } from './harness'

/** The scale of a diagram's pan/zoom controller, read from its scale wrapper's transform. */
export async function diagramScales(page: Page): Promise<number[]> {
  return page.$$eval('.scale-wrapper', (wrappers) =>
    wrappers.map((wrapper) => new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).a),
  )
}

export interface ViewTransform { x: number; y: number; k: number }

/**
 * Waits until no diagram and no mind map of the page moves any more (their fits, layouts and
 * zooms are animated): the diagrams' scale-wrapper transforms, the mind maps' view transforms
 * and their nodes' places are the same over three display frames (a mind map's readable fit
 * follows its layout transition a task later).
 */
export async function viewsAtRest(page: Page): Promise<void> {
  await settledValue(page, () => [
    ...Array.from(document.querySelectorAll('.scale-wrapper'), (wrapper) => getComputedStyle(wrapper).transform),
    ...Array.from(document.querySelectorAll('svg.markmap-render-svg'), (svg) => svg.querySelector(':scope > g')?.getAttribute('transform') ?? null),
    ...Array.from(document.querySelectorAll('svg.markmap-render-svg g.markmap-node'), (node) => node.getAttribute('transform')),
  ], null, { frames: 3 })
}

/** diagramScales, once every view has come to rest. */
export async function restingDiagramScales(page: Page): Promise<number[]> {
  await viewsAtRest(page)
  return diagramScales(page)
}

/** mindMapTransforms, once every view has come to rest. */
export async function restingMindMapTransforms(page: Page): Promise<(ViewTransform | null)[]> {
  await viewsAtRest(page)
  return mindMapTransforms(page)
}

/** The zoom transform of each drawn mind map, read from its top-level group. */
export async function mindMapTransforms(page: Page): Promise<(ViewTransform | null)[]> {
  return page.$$eval('svg.markmap-render-svg', (svgs) =>
    svgs.map((svg) => {
      const transform = svg.querySelector(':scope > g')?.getAttribute('transform')
      const match = transform?.match(/translate\(([-\d.e]+),\s*([-\d.e]+)\)\s*scale\(([-\d.e]+)\)/)
      return match ? { x: Number(match[1]), y: Number(match[2]), k: Number(match[3]) } : null
    }),
  )
}

export interface Point { x: number; y: number }

/**
 * Fingers on a phone's screen, through the devtools protocol's touch input: each gesture goes
 * as the browser's own touch events (and, from them, its scrolling, taps and double taps).
 */
export interface Fingers {
  /** one finger from a point, moved by (dx, dy) in even steps, then lifted */
  drag(from: Point, dx: number, dy: number, steps?: number): Promise<void>
  /** the same drag, held still before it is lifted, so that no fling follows it */
  dragAndHold(from: Point, dx: number, dy: number): Promise<void>
  /** two fingers either side of a point, spread from one distance apart to another */
  pinch(centre: Point, from: number, to: number, steps?: number): Promise<void>
  /** two taps on a point, as quick as a finger's double tap */
  doubleTap(at: Point): Promise<void>
}

export async function fingers(page: Page): Promise<Fingers> {
  const session = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id?: number }[]) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints })
  return {
    drag: async (from, dx, dy, steps = 12) => {
      await touch('touchStart', [from])
      for (let i = 1; i <= steps; i += 1) await touch('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }])
      await touch('touchEnd', [])
    },
    dragAndHold: async (from, dx, dy, steps = 12) => {
      await touch('touchStart', [from])
      for (let i = 1; i <= steps; i += 1) await touch('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }])
      // a finger that rests a moment before it lifts throws nothing: the browser's fling looks at the last 100 ms
      await pageTimersPassed(page, 200)
      await touch('touchMove', [{ x: from.x + dx, y: from.y + dy }])
      await touch('touchEnd', [])
    },
    pinch: async ({ x, y }, from, to, steps = 12) => {
      const points = (apart: number) => [{ x: x - apart / 2, y, id: 1 }, { x: x + apart / 2, y, id: 2 }]
      await touch('touchStart', points(from))
      for (let i = 1; i <= steps; i += 1) await touch('touchMove', points(from + ((to - from) * i) / steps))
      await touch('touchEnd', [])
    },
    doubleTap: async (at) => {
      await touch('touchStart', [at])
      await touch('touchEnd', [])
      // a finger's taps are some 100 ms apart: the browser takes taps much closer for one
      await pageTimersPassed(page, 100)
      await touch('touchStart', [at])
      await touch('touchEnd', [])
    },
  }
}

/** The centre of an element's box on screen. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await (await page.$(selector))!.boundingBox()
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 }
}
