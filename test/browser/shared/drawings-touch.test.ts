// A finger over a drawing in the page, on both pages, as on a phone: a vertical swipe scrolls the
// page as it does over text, a sideways drag pans a drawing wider than its box and nothing else,
// two fingers pinch the drawing, a double tap zooms it in; the chat's touch lock still holds.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, settledValue, type OpenedPage } from '../harness'
import { afterHistoryScrolls, call, loadAnswer, openChat } from '../chat-helpers'
import { call as contentCall, refitsDone } from '../content-helpers'
import { centreOf, fingers, viewsAtRest, type Point } from '../drawing-helpers'
import { QUICK_SORT_OUTLINE, amidText, fence } from '../answers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => {
  expect(opened?.errors.filter((error) => error.startsWith('pageerror'))).toEqual([])
  await opened?.close()
  opened = undefined
})

const DIAGRAM = fence('mermaid', 'flowchart LR\n  A[提问] --> B{检索?}\n  B -->|是| C[知识库]\n  B -->|否| D[回答]')
const MIND_MAP = fence('markmap', QUICK_SORT_OUTLINE)

interface Scene {
  page: string
  /** the drawing's element the finger lands on */
  drawing: string
  /** reads its view: the pan/zoom transform, or the mind map's */
  view: (page: Page) => Promise<{ x: number; y: number; k: number }>
  open: () => Promise<OpenedPage>
}

const diagramView = (page: Page) => page.$eval('.scale-wrapper', (wrapper) => {
  const m = new DOMMatrixReadOnly(getComputedStyle(wrapper).transform)
  return { x: m.e, y: m.f, k: m.a }
})
const mindMapView = (page: Page) => page.$eval('svg.markmap-render-svg > g', (group) => {
  const [, x, y, k] = /translate\(([-\d.e]+),\s*([-\d.e]+)\)\s*scale\(([-\d.e]+)\)/.exec(group.getAttribute('transform') ?? '')!.map(Number)
  return { x, y, k }
})

async function chatWith(block: string): Promise<OpenedPage> {
  const chat = await openChat({ mobile: true })
  await afterHistoryScrolls(chat.page, () => loadAnswer(chat.page, amidText(block)))
  return chat
}

const scenes: Scene[] = [
  {
    page: 'chat, a diagram',
    drawing: '.panzoom-wrapper',
    view: diagramView,
    open: async () => {
      const chat = await chatWith(DIAGRAM)
      await chat.page.waitForSelector('.panzoom-wrapper > .scale-wrapper > svg')
      return chat
    },
  },
  {
    page: 'chat, a mind map',
    drawing: 'svg.markmap-render-svg',
    view: mindMapView,
    open: async () => {
      const chat = await chatWith(MIND_MAP)
      await chat.page.waitForSelector('svg.markmap-render-svg g.markmap-node')
      return chat
    },
  },
  {
    page: 'content page, a mind map in the text',
    drawing: 'svg.markmap-render-svg',
    view: mindMapView,
    open: async () => {
      const content = await openPage('content', { mobile: true })
      await contentCall(content.page, ['receiveContentRecord', amidText(MIND_MAP)])
      await content.page.waitForSelector('svg.markmap-render-svg[data-processed="true"] g.markmap-node')
      await refitsDone(content.page)
      return content
    },
  },
]

/** How far the page is scrolled: the chat's list, or the content page's document. */
const scrolled = (page: Page) => page.evaluate(() => (document.querySelector('.message-list') ?? document.scrollingElement!).scrollTop)
const scrolledAtRest = (page: Page) => settledValue(page, () => (document.querySelector('.message-list') ?? document.scrollingElement!).scrollTop, null, { frames: 4 })

/** Puts the drawing in the middle of the screen and waits until nothing moves. */
async function drawingInView(page: Page, selector: string): Promise<Point> {
  await page.$eval(selector, (element) => element.scrollIntoView({ block: 'center' }))
  await scrolledAtRest(page)
  await viewsAtRest(page)
  return centreOf(page, selector)
}

describe.each(scenes)('$page', (scene) => {
  it('a vertical swipe scrolls the page by its length, as over text, and leaves the drawing as it was', async () => {
    opened = await scene.open()
    const { page } = opened
    const finger = await fingers(page)
    // a drag down the screen, held before it is lifted: the page scrolls back up by the drag, no further
    const swipeFrom = async (at: Point) => {
      const before = await scrolledAtRest(page)
      await finger.dragAndHold(at, 0, 250)
      return before - (await scrolledAtRest(page))
    }
    // from the middle of the page, where it can scroll either way: over the text at the top of the
    // screen the page moves by the drag less the browser's touch slop
    await drawingInView(page, scene.drawing)
    const overText = await swipeFrom({ x: 195, y: 40 })
    expect(overText).toBeGreaterThan(220)
    expect(overText).toBeLessThanOrEqual(250)
    const centre = await drawingInView(page, scene.drawing)
    const view = await scene.view(page)
    expect(Math.abs((await swipeFrom(centre)) - overText)).toBeLessThanOrEqual(15)
    await viewsAtRest(page)
    expect(await scene.view(page)).toEqual(view)
    // and thrown, it flings on as over text
    const before = await scrolledAtRest(page)
    await finger.drag(await drawingInView(page, scene.drawing), 0, -250)
    expect((await scrolledAtRest(page)) - before).toBeGreaterThan(250)
  })

  it('a sideways drag pans nothing while the drawing fits its box; zoomed in by a pinch, it pans the drawing sideways only', async () => {
    opened = await scene.open()
    const { page } = opened
    const finger = await fingers(page)
    const centre = await drawingInView(page, scene.drawing)
    const top = await scrolled(page)
    const fitted = await scene.view(page)
    await finger.drag(centre, -120, 0)
    await viewsAtRest(page)
    expect(await scene.view(page)).toEqual(fitted)

    await finger.pinch(centre, 60, 180)
    await viewsAtRest(page)
    const pinched = await scene.view(page)
    expect(pinched.k).toBeGreaterThan(fitted.k * 2)
    await finger.drag(centre, -120, 30)
    await viewsAtRest(page)
    const panned = await scene.view(page)
    expect(panned.k).toBe(pinched.k)
    expect(panned.y).toBeCloseTo(pinched.y, 5)
    expect(pinched.x - panned.x).toBeGreaterThan(60)
    expect(pinched.x - panned.x).toBeLessThanOrEqual(120.5)
    // none of it moved the page
    expect(await scrolledAtRest(page)).toBe(top)
  })

  it('a double tap zooms the drawing in, and the page stays', async () => {
    opened = await scene.open()
    const { page } = opened
    await drawingInView(page, scene.drawing)
    const top = await scrolled(page)
    const before = await scene.view(page)
    // near the box's top left corner, where no node stands (a tap on a mind map's node folds it)
    const box = (await (await page.$(scene.drawing))!.boundingBox())!
    await (await fingers(page)).doubleTap({ x: box.x + 16, y: box.y + 30 })
    await page.waitForFunction(
      ({ selector, k }) => {
        const target = document.querySelector(selector === '.panzoom-wrapper' ? '.scale-wrapper' : 'svg.markmap-render-svg > g')!
        const scale = selector === '.panzoom-wrapper'
          ? new DOMMatrixReadOnly(getComputedStyle(target).transform).a
          : Number(/scale\(([-\d.e]+)\)/.exec(target.getAttribute('transform') ?? '')?.[1])
        return scale > k * 1.5
      },
      { selector: scene.drawing, k: before.k },
    )
    expect(await scrolledAtRest(page)).toBe(top)
  })
})

describe('the chat', () => {
  it('a finger resting on a drawing holds the view while the answer grows on', async () => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    // the answer ends with the drawing: at the end of the conversation it is on screen
    await afterHistoryScrolls(page, () => loadAnswer(page, amidText() + '\n\n' + DIAGRAM))
    await page.waitForSelector('.panzoom-wrapper > .scale-wrapper > svg')
    await viewsAtRest(page)
    const session = await page.context().newCDPSession(page)
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await centreOf(page, '.panzoom-wrapper')] })
    const top = await scrolledAtRest(page)
    for (const chunk of ['\n\n接着说。', '\n\n还有一段。'.repeat(30)]) await call(page, ['receiveMessage', chunk])
    await page.waitForFunction(() => document.querySelector('.scroll-to-bottom')!.classList.contains('scroll-to-bottom-shown'))
    expect(await scrolledAtRest(page)).toBe(top)
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
})

describe("the content page's own full-screen map", () => {
  it('still takes one finger: a drag pans it, and the page does not scroll', async () => {
    opened = await openPage('content', { mobile: true })
    const { page } = opened
    await contentCall(page, ['receiveContentRecord', MIND_MAP])
    await page.waitForSelector('svg.markmap-render-svg[data-processed="true"] g.markmap-node')
    await refitsDone(page)
    const before = await mindMapView(page)
    await (await fingers(page)).drag(await centreOf(page, 'svg.markmap-render-svg'), 0, -150)
    await viewsAtRest(page)
    const after = await mindMapView(page)
    expect(before.y - after.y).toBeGreaterThan(100)
    expect(await scrolledAtRest(page)).toBe(0)
  })
})
