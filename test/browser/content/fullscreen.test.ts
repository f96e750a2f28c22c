/*
 * Drives the content page in a browser and checks its full-screen mind map: which content takes
 * over the screen, how the map's height follows the viewport, when that following stops, and what
 * the PNG export logs, saves and returns. Each test opens a page through open(), which keeps it in
 * `opened`; host calls go in through the page's entry points, and the results are read back from
 * the DOM, the log and the recorded host calls. Sizes settle in deferred work, so they are read
 * after a frame, a wait or a poll. The hook after each test checks the page's errors and closes
 * it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, pageTimersPassed, scaledTimeout, type OpenedPage, type OpenOptions } from '../harness'
import { call, mindMapDrawn, nextFrame, refitsDone, view } from '../content-helpers'
import { decodedPng } from '../image-helpers'

afterAll(closeBrowser)

// 1000 × 800 viewport, 12 px of padding above the article; the status line is 20 px plus its 8 px gap
const FULL = 788
/**
 * 788 less the status line's 20 + 8 px.
 */
const FULL_UNDER_STATUS = 760
/**
 * Has no line break at its end and nothing around it, so a test decides by what it adds before or
 * after whether the map stands alone.
 */
const MAP = '```markmap\n# Root\n- one\n  - one a\n- two\n```'

/**
 * Set by open() and cleared after each test; errors, logs, host calls and the browser context are
 * read from here, as open() returns just the page.
 */
let opened: OpenedPage | undefined
async function open(options: OpenOptions = {}): Promise<Page> {
  opened = await openPage('content', options)
  return opened.page
}
// With no page opened, `opened?.errors` is undefined, which does not equal [], so each test in
// this file has to open one.
afterEach(async () => {
  expect(opened?.errors).toEqual([])
  await opened?.close()
  opened = undefined
})

/**
 * Heights are laid-out pixels, with null for an element that is not on the page. `svgAttribute` is
 * the height written on the drawing itself, kept apart from `svg` because a map in the text is 160
 * px high without one.
 */
interface Sizes {
  article: number
  surface: number | null
  loading: number | null
  svg: number | null
  svgAttribute: string | null
  scrolls: boolean
}

/**
 * Reads all values in one evaluate call, so that they belong to the same layout and no render can
 * fall between them.
 */
function sizes(page: Page): Promise<Sizes> {
  return page.evaluate(() => {
    const height = (selector: string) => {
      const el = document.querySelector(selector)
      return el ? el.getBoundingClientRect().height : null
    }
    const scroller = document.scrollingElement!
    // Content taller than the viewport is not enough for `scrolls`: a 240 px map on a 200 px
    // screen overflows, but with hidden overflow on the body the reader cannot scroll to it, which
    // counts as false.
    return {
      article: height('#message')!,
      surface: height('#message .markmap-surface'),
      loading: height('#message .markmap-loading'),
      svg: height('#message svg.markmap-render-svg'),
      svgAttribute: document.querySelector('#message svg.markmap-render-svg')?.getAttribute('height') ?? null,
      scrolls: scroller.scrollHeight > scroller.clientHeight && getComputedStyle(document.body).overflowY !== 'hidden',
    }
  })
}

/**
 * The record has to hold a closed mind map, since this waits for one to be drawn. The frame
 * afterwards lets sizing work that the drawing scheduled run before a test measures.
 */
async function showRecord(page: Page, record: string): Promise<void> {
  await call(page, ['receiveContentRecord', record])
  await mindMapDrawn(page)
  await nextFrame(page)
}

describe('full-screen decision on the page', () => {
  // What follows the map decides: whitespace and a code block leave it full screen, a paragraph of
  // text puts it back into the flow.
  it.each([
    ['exactly one mind map', true, MAP],
    ['one mind map with whitespace around it', true, `\n\n  ${MAP}\n \n`],
    ['a mind map and then a code block', true, `${MAP}\n\nSee:\n\n\`\`\`js\nrun()\n\`\`\``],
    ['a mind map followed by text', false, `${MAP}\n\nSome words after it.`],
  ])('%s → full screen %s', async (_name, fullScreen, record) => {
    const page = await open()
    await showRecord(page, record)
    await refitsDone(page)
    const v = await view(page)
    expect(v.fullScreen).toEqual({ root: fullScreen, body: fullScreen, article: fullScreen })
    const s = await sizes(page)
    if (fullScreen) {
      // The attribute is compared as the string "788": both the box and the height written on the
      // drawing have to match the room there is.
      expect(s).toMatchObject({ article: FULL, surface: FULL, svg: FULL, svgAttribute: String(FULL), scrolls: false })
      // whatever follows the map lies below it, clipped out of view
      const below = await page.evaluate(() => [...document.querySelectorAll('#message > :not(.markmap-surface)')].map((el) => el.getBoundingClientRect().top))
      // The viewport ends at 800 px, which is also where the map ends: 12 px of padding plus 788.
      for (const top of below) expect(top).toBeGreaterThanOrEqual(800)
    } else {
      // in the text the map is as high as its small tree needs, and the page scrolls as ever
      expect(s).toMatchObject({ svg: 160, svgAttribute: null })
      expect(await page.evaluate(() => getComputedStyle(document.body).overflowY)).toBe('auto')
      // The page opened on its full-screen debug map, so an empty style also shows that the sizes
      // written for that map have been taken off again.
      expect(await page.$eval('#message', (el) => (el as HTMLElement).style.cssText)).toBe('')
    }
    // replacing the drawn debug map and refitting the new one leave nothing behind in the log
    expect(opened!.logs).toEqual([])
  })

  it('fixed sizes are written with top priority and cleared when the content stops being a lone map', async () => {
    const page = await open()
    await showRecord(page, MAP)
    // Joins value and priority, giving "788px important" for each property; a size written without
    // the priority would leave a trailing space instead and fail.
    const written = await page.$eval('#message', (el) =>
      ['height', 'min-height', 'max-height', 'flex-basis'].map((p) => `${(el as HTMLElement).style.getPropertyValue(p)} ${(el as HTMLElement).style.getPropertyPriority(p)}`),
    )
    expect(written).toEqual(Array(4).fill(`${FULL}px important`))
    // An error report holds no map, so the page has to give up full screen and its fixed sizes
    // with the next frame.
    await call(page, ['receiveContentError', 'failed'])
    await nextFrame(page)
    expect(await page.$eval('#message', (el) => (el as HTMLElement).style.cssText)).toBe('')
    expect((await view(page)).fullScreen).toEqual({ root: false, body: false, article: false })
  })

  // No record is sent here: the map measured is the one the page draws by itself when it opens.
  it('the debug mind map at start fills the screen exactly', async () => {
    const page = await open()
    await mindMapDrawn(page)
    await refitsDone(page)
    expect(await sizes(page)).toMatchObject({ article: FULL, surface: FULL, svg: FULL, scrolls: false })
  })
})

describe('viewport height', () => {
  // The screen leaves 200 − 12 = 188 px, so the lower bound of 240 applies. The part that does not
  // fit is cut off, and the page still must not scroll.
  it('never goes below 240 px: on a short screen the map is 240 px high and clipped', async () => {
    const page = await open({ viewport: { width: 360, height: 200 } })
    await showRecord(page, MAP)
    expect(await sizes(page)).toMatchObject({ article: 240, surface: 240, svg: 240, scrolls: false })
  })

  it('a status line above the map shrinks it by its height and gap', async () => {
    const page = await open()
    // The fence stays open, so the article holds the loading block in place of a drawn surface
    // while the status line shows above it. Both have to share the screen.
    await call(page, ['receiveContentStart'], ['receiveContentMessage', '```markmap\n# Root\n- one'])
    await nextFrame(page)
    const status = await page.$eval('#status', (el) => ({ hidden: (el as HTMLElement).hidden, height: el.getBoundingClientRect().height }))
    // 788 − 760 − 8 leaves the 20 px of the line itself.
    expect(status).toEqual({ hidden: false, height: FULL - FULL_UNDER_STATUS - 8 })
    expect(await sizes(page)).toMatchObject({ article: FULL_UNDER_STATUS, loading: FULL_UNDER_STATUS, scrolls: false })
    expect((await view(page)).fullScreen.root).toBe(true)

    // This chunk closes the fence and ends the stream at once. The status line goes away, and the
    // map takes back its 28 px, from 760 to 788.
    await call(page, ['receiveContentMessage', '\n- two\n```[DONE]'])
    await mindMapDrawn(page)
    await nextFrame(page)
    expect(await sizes(page)).toMatchObject({ article: FULL, surface: FULL, svg: FULL })
  })

  it('a rotation is followed at once and again up to 360 ms later, then the schedule ends', async () => {
    const page = await open()
    await showRecord(page, MAP)
    // The refits of the first drawing have to be over before the resize, or one of them could move
    // the article and pass for a step of the rotation's schedule.
    await refitsDone(page)
    // the later steps are timed from the resize in the page itself, whatever the test's own steps take
    await page.evaluate(() => {
      // The promise is kept on the window and not returned: evaluate would wait for a returned
      // one, and the resize that settles it happens only after this call has come back.
      const w = window as unknown as { __late: Promise<unknown> }
      w.__late = new Promise((resolve) => window.addEventListener('resize', async () => {
        const resizedAt = performance.now()
        // Times count from the resize, not from the previous wait: at(480) called 262 ms after it
        // sleeps for 218 ms. A moment already past gives a delay of 0.
        const at = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, resizedAt + ms - performance.now())))
        const article = document.getElementById('message')!
        // Puts a 50 px block in front of the article. `flex: none` keeps the block at its full
        // height, so the article's top moves down by exactly that much.
        const spacer = () => {
          const block = document.createElement('div')
          block.style.cssText = 'height: 50px; flex: none'
          document.getElementById('app')!.insertBefore(block, article)
        }
        // 260 ms lies after the schedule's step at 180 ms and before its last at 360 ms, so that
        // last step is what has to notice the block.
        await at(260)
        spacer() // moves the article down without any size change the page watches
        // Read in the same task as the insertion, before the page can react, so it is still 500 −
        // 12 = 488.
        const before = article.getBoundingClientRect().height
        await at(480)
        const after = article.getBoundingClientRect().height
        // If the schedule were still running, this second block would take the article from 438
        // down to 388.
        spacer()
        // the schedule ended at 360 ms: a change now is left alone, also half a second on
        await at(980)
        resolve({ before, after, untouched: article.getBoundingClientRect().height })
      }, { once: true }))
    })
    await page.setViewportSize({ width: 800, height: 500 })
    await nextFrame(page)
    // The first frame after the resize already has the new height, before any of the timed steps
    // is needed.
    expect((await sizes(page)).article).toBe(488)
    expect(await page.evaluate(() => (window as unknown as { __late: Promise<unknown> }).__late)).toEqual({ before: 488, after: 438, untouched: 438 })
  })
})

describe('debug render guard', () => {
  it('suspends the viewport sync when the debug map is not drawn within 600 ms, until the host sends anything', async () => {
    // This first page is loaded normally; the failing start comes with the reload below.
    const page = await open()
    // without element size reports the mind-map renderer cannot draw, and the page watches window resizes only
    await opened!.context.addInitScript(() => delete (window as { ResizeObserver?: unknown }).ResizeObserver)
    // a reload would cut off the typesetter's load, which starts after the first paint
    await page.waitForFunction(() => typeof (window as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')
    // An init script acts on documents loaded after it was added, so the page has to be loaded
    // again to start without the observer.
    await page.reload()
    // the 600 ms count from the arrival of the mind-map renderer, which the page loads after start
    const guard = 'error: Default debug markmap did not finish rendering. Fullscreen viewport sync has been suspended for this content.'
    await expect.poll(() => opened!.logs.filter((line) => line.startsWith('error: Default debug')), { timeout: scaledTimeout(5000) }).toEqual([guard])
    // The cause is logged as well as the guard's own message, since the drawing itself failed.
    expect(opened!.logs.some((line) => line.startsWith('error: Markmap render failed:'))).toBe(true)

    await page.setViewportSize({ width: 1000, height: 500 })
    // past the viewport sync's schedule (60, 180 and 360 ms after a resize), suspended here
    await pageTimersPassed(page, 400)
    // An active sync would have brought this down to 488 for the 500 px window.
    expect((await sizes(page)).article).toBe(FULL)

    // A host call ends the suspension. The open fence makes the page full screen again, this time
    // with a status line above it, hence the 28 px taken off below.
    await call(page, ['receiveContentStart'], ['receiveContentMessage', '```markmap\n# Root'])
    await nextFrame(page)
    expect(await sizes(page)).toMatchObject({ article: 500 - 12 - 28, loading: 500 - 12 - 28 })
  })

  it('stays quiet when the debug map is drawn in time', async () => {
    const page = await open()
    await mindMapDrawn(page)
    // past the 600 ms guard, counted from before the map was drawn
    await pageTimersPassed(page, 650)
    // Neither the guard nor the drawing may have logged anything.
    expect(opened!.logs).toEqual([])
    await page.setViewportSize({ width: 1000, height: 500 })
    // Polled, because the new height may come with a later step of the schedule; reaching it shows
    // that the sync was not suspended.
    await expect.poll(async () => (await sizes(page)).article).toBe(488)
  })
})

describe('export of the current mind map', () => {
  // Replaces the page's global exporter and records its calls on the window, where the tests can
  // read them. The call is recorded before the chosen behaviour, so a throwing exporter leaves its
  // entry too.
  const fakeExporter = (page: Page, behaviour: 'png' | 'throw' | 'nothing') =>
    page.evaluate((mode) => {
      const w = window as unknown as Record<string, unknown>
      w.__exportCalls = []
      // `target` is an element and cannot be passed back to the test, so its tag, its class and
      // whether it is the first surface are noted here in the page.
      w.exportMarkmapToPng = async (target: Element, fileName: string, type: string, options: unknown) => {
        ;(w.__exportCalls as unknown[]).push({ target: `${target.tagName}.${target.getAttribute('class')}`, first: target === document.querySelector('#message .markmap-surface'), fileName, type, options })
        if (mode === 'throw') throw new Error('raster failed')
        return mode === 'png' ? 'data:image/png;base64,AAAA' : undefined
      }
    }, behaviour)

  // Each row leaves the page without a finished, drawn map, although in the first the map's fence
  // is already closed.
  it.each<[string, [string, ...unknown[]][]]>([
    ['while a stream is under way', [['receiveContentStart'], ['receiveContentMessage', `${MAP}\n\nmore`]]],
    ['while the loading block is shown', [['receiveContentStart'], ['receiveContentMessage', '```markmap\n# Root']]],
    ['with an open mind-map fence in a record', [['receiveContentRecord', '```markmap\n# Root\n- one']]],
    ['with no drawn mind map', [['receiveContentRecord', 'just text']]],
    ['in the error state', [['receiveContentError', 'no']]],
  ])('yields nothing and calls no host operation %s', async (_name, steps) => {
    const page = await open({ desktop: true })
    // The debug map is drawn first, so there was something to export before the steps; exporting
    // that older map would show up in the recorded calls.
    await mindMapDrawn(page)
    await fakeExporter(page, 'png')
    await call(page, ...(steps as [never, ...unknown[]][]))
    await nextFrame(page)
    await nextFrame(page)
    // Three checks belong together: nothing returned, the exporter not even asked, and no call to
    // the host.
    expect(await call(page, ['exportCurrentMarkmap'])).toBeUndefined()
    expect(await page.evaluate(() => (window as unknown as { __exportCalls: unknown[] }).__exportCalls)).toEqual([])
    expect(await opened!.hostCalls()).toEqual([])
  })

  it('hands the first drawn map to the exporter and its data URL to Android.saveImage only', async () => {
    const page = await open({ desktop: true })
    // Two maps with text between them, so that `first` can tell which one was handed over.
    await showRecord(page, `${MAP}\n\ntext\n\n\`\`\`markmap\n# Second\n\`\`\``)
    await fakeExporter(page, 'png')
    expect(await call(page, ['exportCurrentMarkmap'])).toBe('data:image/png;base64,AAAA')
    const calls = await page.evaluate(() => (window as unknown as { __exportCalls: { fileName: string }[] }).__exportCalls)
    // The file name differs from one export to the next, so its form is matched. The type "return"
    // goes with the data URL that the page gets back.
    expect(calls).toEqual([{ target: 'DIV.markmap-surface', first: true, fileName: expect.stringMatching(/^mindmap-\d{13}\.png$/), type: 'return', options: { backgroundColor: '#FAFAFA' } }])
    // Comparing the whole list shows that the image was saved once, with the same data URL that
    // was returned, and that no other host call was made.
    expect(await opened!.hostCalls()).toEqual([{ via: 'android', name: 'saveImage', args: ['data:image/png;base64,AAAA'] }])
  })

  // Both cases return undefined and save nothing; the log line is what tells them apart.
  it.each([
    ['an exporter failure is logged and yields nothing', 'throw', 'error: exportCurrentMarkmap failed: Error: raster failed'],
    ['an exporter that gives nothing yields nothing', 'nothing', undefined],
  ] as const)('%s', async (_name, behaviour, log) => {
    const page = await open()
    await mindMapDrawn(page)
    await fakeExporter(page, behaviour)
    expect(await call(page, ['exportCurrentMarkmap'])).toBeUndefined()
    expect(await opened!.hostCalls()).toEqual([])
    const logged = opened!.logs.filter((line) => line.includes('exportCurrentMarkmap'))
    expect(logged).toHaveLength(log ? 1 : 0)
    // Compared by its start, since more text may follow the message.
    if (log) expect(logged[0].startsWith(log)).toBe(true)
  })

  it('end to end: a PNG of the shown map on the page background, saved through Android.saveImage and returned', async () => {
    const page = await open({ desktop: true })
    await showRecord(page, MAP)
    const dataUrl = (await call(page, ['exportCurrentMarkmap'])) as string
    expect(dataUrl).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    expect(await opened!.hostCalls()).toEqual([{ via: 'android', name: 'saveImage', args: [dataUrl] }])
    // decodedPng runs first, and its pixels are then passed into the page and counted there.
    const picture = await page.evaluate(({ data, width, height }) => {
      // Pixels are four bytes each, red, green, blue and alpha. One counts as ink when a colour is
      // below 200, so the background at 250 does not; alpha is skipped.
      let inked = 0
      for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) inked += 1
      return { width, height, corner: [...data.slice(0, 4)], inked }
    }, await decodedPng(page, dataUrl))
    // #FAFAFA is 250 in each colour, here fully opaque: the corner shows the page background, not
    // transparency.
    expect(picture.corner).toEqual([250, 250, 250, 255])
    expect(picture.width).toBeGreaterThan(100)
    expect(picture.inked).toBeGreaterThan(100)
  })

  it('without the exporter logs that it is not available and yields nothing', async () => {
    const page = await open()
    await mindMapDrawn(page)
    // The map is already drawn, so the missing exporter is the one thing that stands in the way.
    await page.evaluate(() => delete (window as unknown as { exportMarkmapToPng?: unknown }).exportMarkmapToPng)
    expect(await call(page, ['exportCurrentMarkmap'])).toBeUndefined()
    expect(opened!.logs).toContain('warning: exportMarkmapToPng is not available.')
    expect(await opened!.hostCalls()).toEqual([])
  })
})
