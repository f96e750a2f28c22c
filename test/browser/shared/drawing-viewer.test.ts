// The full-screen viewer of a drawing, on both pages, as on a phone: opened from the drawing's
// "全屏查看" button, it shows the same drawing fitted to the screen, pans under one finger, zooms by
// a pinch and its buttons, downloads, and closes by its button or Escape, with the focus and the
// page where they were. Pictures of it, light and dark, are kept under /tmp/shots-drawings.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, pageTimersPassed, settledValue, type OpenedPage } from '../harness'
import { afterHistoryScrolls, call, loadAnswer, openChat } from '../chat-helpers'
import { call as contentCall, refitsDone } from '../content-helpers'
import { centreOf, fingers, viewsAtRest } from '../drawing-helpers'
import { QUICK_SORT_OUTLINE, amidText, fence } from '../answers'

afterAll(closeBrowser)
const SHOTS = '/tmp/shots-drawings'
mkdirSync(SHOTS, { recursive: true })

/**
 * The page of the running test. Each test stores what it opened here, so the hook below can check
 * and close it; tests run at the same time would overwrite each other's page.
 */
let opened: OpenedPage | undefined
afterEach(async () => {
  // Only entries that start with "pageerror" fail a test. If opening threw and nothing was stored,
  // the expression is undefined, which does not equal [] either, so the hook fails as well.
  expect(opened?.errors.filter((error) => error.startsWith('pageerror'))).toEqual([])
  await opened?.close()
  opened = undefined
})

const DIAGRAM = fence('mermaid', 'flowchart TD\n  A[提问] --> B{检索?}\n  B -->|是| C[知识库]\n  B -->|否| D[直接回答]\n  C --> E[生成答案]\n  D --> E')
const MIND_MAP = fence('markmap', QUICK_SORT_OUTLINE)

type Scheme = 'light' | 'dark'

interface Scene {
  /**
   * It titles the tests and also picks the screenshot's file name: a name beginning with "a
   * content" is saved as content, any other as chat. Two mind map scenes without that difference
   * would write the same file.
   */
  name: string
  /** the element that moves into the viewer */
  drawing: string
  /** what a zoom scales, and how to read its scale */
  scale: (page: Page) => Promise<number>
  open: (colorScheme: Scheme) => Promise<OpenedPage>
}

/**
 * The computed transform is resolved to a matrix, and its a component is the horizontal scale. The
 * selector does not mention the viewer, so the same function reads the drawing in the page and
 * full screen.
 */
const diagramScale = (page: Page) => page.$eval('.scale-wrapper', (wrapper) => new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).a)
/**
 * Reads the number from the attribute itself: "translate(10,20) scale(1.25)" gives 1.25. With no
 * scale in it the result is NaN, which fails the greater-than check after the pinch.
 */
const mindMapScale = (page: Page) => page.$eval('svg.markmap-render-svg > g', (group) => Number(/scale\(([-\d.e]+)\)/.exec(group.getAttribute('transform') ?? '')?.[1]))

/**
 * `ready` must match something inside the finished drawing, not just its box, because the tests
 * measure and tap as soon as this returns. The load runs inside afterHistoryScrolls so that the
 * list's own scrolling is over by then.
 */
async function chatWith(block: string, ready: string, colorScheme: Scheme): Promise<OpenedPage> {
  const chat = await openChat({ mobile: true, colorScheme })
  await afterHistoryScrolls(chat.page, () => loadAnswer(chat.page, amidText(block)))
  await chat.page.waitForSelector(ready)
  return chat
}

const scenes: Scene[] = [
  { name: 'a chat diagram', drawing: '.panzoom-wrapper', scale: diagramScale, open: (scheme) => chatWith(DIAGRAM, '.panzoom-wrapper > .scale-wrapper > svg', scheme) },
  { name: 'a chat mind map', drawing: 'svg.markmap-render-svg', scale: mindMapScale, open: (scheme) => chatWith(MIND_MAP, 'svg.markmap-render-svg g.markmap-node', scheme) },
  {
    name: "a content page's mind map in the text",
    drawing: 'svg.markmap-render-svg',
    scale: mindMapScale,
    // The content page has its own loading call and its own signs of being ready. The nodes have
    // to be there and the refits done before a test reads a scale, or a later refit could change
    // the value it compares with.
    open: async (colorScheme) => {
      const content = await openPage('content', { mobile: true, colorScheme })
      await contentCall(content.page, ['receiveContentRecord', amidText(MIND_MAP)])
      await content.page.waitForSelector('svg.markmap-render-svg[data-processed="true"] g.markmap-node')
      await refitsDone(content.page)
      return content
    },
  },
]

/**
 * Takes the chat's list where there is one, else the document's own scroller, so one helper serves
 * both pages. Some callers want the settled position, others only the wait.
 */
const scrolled = (page: Page) => settledValue(page, () => (document.querySelector('.message-list') ?? document.scrollingElement!).scrollTop, null, { frames: 3 })

/** Brings the drawing's block into view (unless it is), marks its drawing element and opens the viewer with a tap on its button. */
async function openViewer(page: Page, drawing: string, bringIntoView = true): Promise<void> {
  // The mark is a plain property on the DOM node. It stays with the node when it is moved, but a
  // clone or a redrawn element would lack it, so finding it later proves that this very element
  // went into the viewer and came back.
  await page.$eval(drawing, (element, bring) => {
    if (bring) element.scrollIntoView({ block: 'center' })
    ;(element as unknown as { __marked: boolean }).__marked = true
  }, bringIntoView)
  await scrolled(page)
  await viewsAtRest(page)
  // The button is measured only after page and drawing are at rest, because the tap goes to fixed
  // coordinates. Unlike page.tap, touchscreen.tap neither scrolls to its target nor waits for it,
  // hence the range checks first.
  const button = await centreOf(page, '.fullscreen-btn')
  expect(button.y).toBeGreaterThan(0)
  expect(button.y).toBeLessThan(844)
  await page.touchscreen.tap(button.x, button.y)
  await page.waitForSelector('.drawing-viewer')
  await viewsAtRest(page)
}

interface Opened {
  role: string | null
  modal: string | null
  label: string | null
  focus: string | null
  sameDrawing: boolean
  /** the rest of the page is out of reach of the keyboard and screen readers */
  restInert: boolean
  stage: { left: number; right: number; top: number; bottom: number }
  drawn: { left: number; right: number; top: number; bottom: number }
  ground: string
  pageGround: string
}

/**
 * Gathers everything in one evaluate, so that all the values belong to the same moment. Call it
 * after openViewer, which sets the mark that sameDrawing looks for.
 */
function viewerState(page: Page, drawing: string): Promise<Opened> {
  return page.evaluate((drawing) => {
    const viewer = document.querySelector('.drawing-viewer')!
    const element = viewer.querySelector(drawing)
    const stage = viewer.querySelector('.drawing-viewer-stage')!.getBoundingClientRect()
    // For a diagram this is the svg inside the wrapper. If the drawing is not in the viewer at
    // all, there is nothing to measure and the call throws here rather than returning a state.
    const box = (element?.querySelector('svg') ?? element?.querySelector(':scope > g') ?? element)!.getBoundingClientRect()
    // A mind map's svg is the area the map is drawn in, so its own box says nothing about the fit.
    // The box of its top group encloses what is really drawn.
    const { left, right, top, bottom } = element?.matches('svg.markmap-render-svg') ? element.querySelector(':scope > g')!.getBoundingClientRect() : box
    return {
      role: viewer.getAttribute('role'),
      modal: viewer.getAttribute('aria-modal'),
      label: viewer.getAttribute('aria-label'),
      focus: document.activeElement?.getAttribute('aria-label') ?? null,
      sameDrawing: !!(element as unknown as { __marked?: boolean } | null)?.__marked,
      restInert: Array.from(document.body.children).filter((child) => child !== viewer && !(child instanceof HTMLScriptElement)).every((child) => (child as HTMLElement).inert),
      stage: { left: stage.left, right: stage.right, top: stage.top, bottom: stage.bottom },
      drawn: { left, right, top, bottom },
      ground: getComputedStyle(viewer).backgroundColor,
      pageGround: getComputedStyle(document.body).backgroundColor,
    }
  }, drawing)
}

// Two schemes times three scenes make six runs, each with a screenshot under its own name.
describe.each(['light', 'dark'] as const)('%s', (scheme) => {
  describe.each(scenes)('$name', (scene) => {
    it('opens as a modal dialog with the same drawing fitted to the screen, and closes back to where it was', async () => {
      opened = await scene.open(scheme)
      const { page } = opened
      await openViewer(page, scene.drawing)
      const state = await viewerState(page, scene.drawing)
      expect(state).toMatchObject({ role: 'dialog', modal: 'true', focus: '关闭', sameDrawing: true, restInert: true })
      expect(state.label).toBe(scene.drawing === '.panzoom-wrapper' ? '图表' : '思维导图')
      expect(state.ground).toBe(state.pageGround)
      // inside the stage with a margin, and meeting it on one side or the other
      const margins = [state.drawn.left - state.stage.left, state.stage.right - state.drawn.right, state.drawn.top - state.stage.top, state.stage.bottom - state.drawn.bottom]
      expect(Math.min(...margins)).toBeGreaterThanOrEqual(8)
      // Adds the two margins of each axis and takes the tighter axis. Margins of 20, 20, 150 and
      // 150 give 40 and 300, so 40 passes; 100 on every side gives 200 and fails as drawn too
      // small. Using sums lets the drawing sit a little off centre.
      expect(Math.min(margins[0] + margins[1], margins[2] + margins[3])).toBeLessThan(60)
      await page.screenshot({ path: `${SHOTS}/viewer-${scene.drawing === '.panzoom-wrapper' ? 'diagram' : 'mind-map'}-${scene.name.startsWith('a content') ? 'content' : 'chat'}-${scheme}.png` })

      await page.tap('.drawing-viewer-close')
      await page.waitForSelector('.drawing-viewer', { state: 'detached' })
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('全屏查看')
      // Both halves are needed: the marked node itself is back, and it is no longer inside the
      // viewer. Without the mark the expression is undefined, which is not true either.
      expect(await page.$eval(scene.drawing, (element) => (element as unknown as { __marked?: boolean }).__marked && !element.closest('.drawing-viewer'))).toBe(true)
      expect(await page.evaluate(() => Array.from(document.body.children).some((child) => (child as HTMLElement).inert))).toBe(false)
    })
  })
})

describe.each(scenes)('$name, full screen', (scene) => {
  it('pans under one finger, zooms by a pinch and by its buttons, and Escape closes it with the page where it was', async () => {
    opened = await scene.open('light')
    const { page } = opened
    // openViewer centres the drawing again in the same way, which leaves the page where it is.
    // That is why the position read here can be compared after closing.
    await page.$eval(scene.drawing, (element) => element.scrollIntoView({ block: 'center' }))
    const top = await scrolled(page)
    const inPage = await scene.scale(page)
    await openViewer(page, scene.drawing)
    const finger = await fingers(page)
    // A second baseline, read once the viewer is open: the pinch is measured against this fitted
    // scale, while inPage is kept for the check after Escape.
    const fitted = await scene.scale(page)

    const stage = await centreOf(page, '.drawing-viewer-stage')
    const before = (await viewerState(page, scene.drawing)).drawn
    await finger.drag(stage, -60, -80)
    await viewsAtRest(page)
    const after = (await viewerState(page, scene.drawing)).drawn
    // The drawing follows the finger left and up, so before minus after is positive. The bounds
    // are half of the 60 and 80 dragged, leaving room for movement used up before the pan starts.
    expect(before.left - after.left).toBeGreaterThan(30)
    expect(before.top - after.top).toBeGreaterThan(40)

    await finger.pinch(stage, 80, 200)
    await viewsAtRest(page)
    const pinched = await scene.scale(page)
    expect(pinched).toBeGreaterThan(fitted * 1.5)
    await page.tap('.drawing-viewer-btn[aria-label="缩小"]')
    await viewsAtRest(page)
    // Each button multiplies the current scale, and the two steps do not cancel out: from 2,
    // zooming out gives 1.6 and zooming in again gives 1.92. Reading before the view is at rest
    // could catch a scale still on its way.
    expect(await scene.scale(page)).toBeCloseTo(pinched * 0.8, 3)
    await page.tap('.drawing-viewer-btn[aria-label="放大"]')
    await viewsAtRest(page)
    expect(await scene.scale(page)).toBeCloseTo(pinched * 0.8 * 1.2, 3)

    // nothing of it scrolled the page underneath
    await page.keyboard.press('Escape')
    await page.waitForSelector('.drawing-viewer', { state: 'detached' })
    expect(await scrolled(page)).toBe(top)
    // and the drawing is shown again as it was before it went full screen
    expect(await scene.scale(page)).toBeCloseTo(inPage, 5)
  })

  it('downloads the drawing as a picture for the host', async () => {
    opened = await scene.open('light')
    const { page } = opened
    await openViewer(page, scene.drawing)
    await page.tap('.drawing-viewer-btn[aria-label="下载"]')
    // The picture reaches the host some time after the tap, so the test waits for the recorded
    // call. The fallback to an empty list covers a page that has recorded none yet.
    await page.waitForFunction(() => ((window as unknown as { __hostCalls: { name: string }[] }).__hostCalls ?? []).some((c) => c.name === 'saveImage'))
    const saved = (await opened.hostCalls()).filter((c) => c.name === 'saveImage')
    // One tap must lead to exactly one save. The next check looks only at the start of the data
    // URL, not at what the picture shows.
    expect(saved).toHaveLength(1)
    expect(String(saved[0].args[0])).toMatch(/^data:image\/png;base64,/)
  })
})

describe('the chat underneath the viewer', () => {
  it('neither scrolls nor follows while a drawing is full screen; the answer goes on and the button says so', async () => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    // the answer ends with the drawing: at the end of the conversation it is on screen
    await afterHistoryScrolls(page, () => loadAnswer(page, amidText() + '\n\n' + DIAGRAM))
    await page.waitForSelector('.panzoom-wrapper > .scale-wrapper > svg')
    // Allows one pixel, since scrollTop can be fractional while the two heights are whole numbers:
    // 1000 - 399.5 - 600 leaves 0.5 and still counts as the end.
    const atEnd = () => page.evaluate(() => { const list = document.querySelector('.message-list')!; return list.scrollHeight - list.scrollTop - list.clientHeight <= 1 })
    // the premise: the view rests at the end, and a new answer streamed in is followed
    await call(page, ['sendMessage', { id: 'u2', type: 1, message: '接着讲', messageType: 0 }])
    await scrolled(page)
    await call(page, ['receiveMessage', '好的。'])
    await scrolled(page)
    expect(await atEnd()).toBe(true)
    // Passes false because centring the drawing could move the list away from its end, and the
    // test needs the list resting there when the viewer opens.
    await openViewer(page, '.panzoom-wrapper', false)
    const top = await scrolled(page)
    await call(page, ['receiveMessage', '还有更多。\n\n'.repeat(40)])
    await call(page, ['receiveMessage', '[DONE]'], ['handleReceiveComplete', { id: 'a2' }])
    await page.waitForFunction(() => !document.querySelector('.message-streaming'))
    expect(await scrolled(page)).toBe(top)
    // Shows that the answer did grow below the view. Without it, an unchanged position could
    // simply mean that no text had arrived.
    expect(await atEnd()).toBe(false)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.drawing-viewer', { state: 'detached' })
    // and it stays there closed: the completion's own follow, 50 ms after it and its formulas, leaves it too
    await pageTimersPassed(page, 200)
    expect(await scrolled(page)).toBe(top)
    expect(await page.$eval('.scroll-to-bottom', (button) => button.classList.contains('scroll-to-bottom-shown'))).toBe(true)
  })
})
