// Remote pictures in answers, as a phone user meets them: a button with the picture's caption
// and host until a tap, one control that loads all the pictures of an answer, the hosts the user
// loaded from trusted for later Markdown pictures (never for an address with a query, never for
// raw markup), and the host's preview on a tap of a loaded picture. Every remote request is
// intercepted and counted.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loadAnswer, openChat, settle } from '../chat-helpers'
import { call as contentCall, nextFrame } from '../content-helpers'
import { closeBrowser, frameAndTask, openPage, type OpenedPage } from '../harness'

afterAll(closeBrowser)

const SHOTS = '/tmp/shots-pictures'
mkdirSync(SHOTS, { recursive: true })

const HOST = 'https://img.example.com'
const OTHER = 'https://other.example'

// a landscape picture; never stored, so that a second request for it would show
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#6a8dff"/><stop offset="1" stop-color="#ffb86b"/></linearGradient></defs><rect width="640" height="400" fill="url(#g)"/><circle cx="200" cy="220" r="90" fill="#fff" opacity=".6"/></svg>`

/** Serves every web address with the picture and records the path of each request, in order. */
async function servePictures(opened: OpenedPage): Promise<string[]> {
  const requests: string[] = []
  // Routing is set on the whole context once the page is open, so the list holds only web requests
  // made from this call on. What the page fetched while opening is not in it.
  await opened.context.route(/^https?:/, (route) => {
    const url = new URL(route.request().url())
    requests.push(url.host === new URL(HOST).host ? url.pathname + url.search : url.href)
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', headers: { 'cache-control': 'no-store' }, body: PICTURE })
  })
  return requests
}

/**
 * Three ways a picture can come: Markdown with a caption, Markdown with an empty one, and raw
 * markup. The blank lines between them make each a block of its own, and the closing sentence is
 * the last paragraph, whose position tells whether a loaded picture moved the text below it.
 */
const FIRST_ANSWER = [
  '排序算法的示意图如下：',
  `![快速排序示意图](${HOST}/sort.png)`,
  `![](${HOST}/heap.png)`,
  `<img src="${HOST}/raw.png" alt="原图">`,
  '以上图片来自搜索结果。',
].join('\n\n')

/** What the pictures of one message show: each button's accessible name and each picture's address. */
function picturesOf(page: Page, message: number): Promise<{ buttons: string[]; pictures: string[]; loadAll: string | null }> {
  // The index counts all messages from zero, the user's included. Each streamed answer follows a
  // user message, so the first answer is 1 and the second is 3.
  return page.evaluate((index) => {
    const block = document.querySelectorAll('.message-list > .message')[index]
    // The child selectors tell a waiting picture (a button in the box) from a loaded one (an image
    // in the same box). The control is found only as the direct next sibling of the answer's
    // content; anywhere else it reads as null.
    return {
      buttons: Array.from(block.querySelectorAll('.remote-image > button'), (button) => button.getAttribute('aria-label') ?? ''),
      pictures: Array.from(block.querySelectorAll('.remote-image > img'), (img) => img.getAttribute('src') ?? ''),
      loadAll: block.querySelector('.bubble > .content + .load-all-pictures')?.textContent ?? null,
    }
  }, message)
}

/** Resolves once every picture in the page's answers has loaded. */
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.remote-image > img')).every((img) => img.complete && img.naturalWidth > 0))

/** Streams an answer chunk by chunk, a frame between chunks, after a user message; ends it with both ends. */
async function stream(page: Page, id: string, chunks: string[], between?: (index: number) => Promise<void>): Promise<void> {
  // The user message comes first, so each call adds two entries to the list, which the message
  // indexes in the tests count on.
  await call(page, ['sendMessage', { id: 'u-' + id, type: 1, message: '再找几张图', messageType: 0 }])
  for (const [index, chunk] of chunks.entries()) {
    await call(page, ['receiveMessage', 'data:' + chunk])
    // A frame and a task between chunks let the page draw each one by itself. Were the chunks
    // handed over in one go, they could end up in a single drawing, and the checks for repeated
    // requests and replaced nodes would show little.
    await frameAndTask(page)
    // Runs with the index of the chunk just drawn, so 0 means the first chunk is on the page and
    // the rest is still to come.
    await between?.(index)
  }
  await call(page, ['receiveMessage', 'data:[DONE]'], ['handleReceiveComplete', { id }])
  await settle(page)
}

/** Marks the picture at the address, so that a later look tells whether it is the same node. */
const markPicture = (page: Page, address: string) =>
  page.$eval(`.remote-image > img[src="${address}"]`, (img) => { (img as unknown as { mark: boolean }).mark = true })
/**
 * The mark is a property of the node, not an attribute, so an image built anew from the same
 * markup lacks it. Both helpers throw when no loaded picture has the address, so marking a picture
 * also proves that it is there.
 */
const sameMarkedPicture = (page: Page, address: string) =>
  page.$eval(`.remote-image > img[src="${address}"]`, (img) => (img as unknown as { mark?: boolean }).mark === true)

// the answer goes on in the paragraph that holds the picture, a chunk a frame
const goingOn = (count: number) => Array.from({ length: count }, (_, n) => `，第 ${n + 1} 句说明`)

// The tests here share one page and one request list and build on each other in order: the tap on
// sort.png makes its host trusted for the second answer, new.png from that answer is tapped for
// the preview, and "load all" at the end finds only heap.png and raw.png waiting. Run alone or in
// another order, the later ones fail.
describe('remote pictures on the chat page', () => {
  let opened: OpenedPage
  let page: Page
  let requests: string[]

  beforeAll(async () => {
    opened = await openChat({ mobile: true })
    page = opened.page
    requests = await servePictures(opened)
    // The cut falls inside a picture: 11 characters for the first sentence, 2 for the blank line,
    // 44 for the first picture and 2 for the next blank line make 59, so the first chunk ends with
    // the "!" that opens the second picture.
    await stream(page, 'a1', [FIRST_ANSWER.slice(0, 60), FIRST_ANSWER.slice(60)])
  })
  afterAll(() => opened.close())

  it('wait as buttons led by the caption, then the host and the hint, one "load all" for the answer, and nothing is requested', async () => {
    // A picture without a caption is named 图片 in its button, as the second label shows.
    expect(await picturesOf(page, 1)).toEqual({
      buttons: ['快速排序示意图，img.example.com，点击加载图片', '图片，img.example.com，点击加载图片', '原图，img.example.com，点击加载图片'],
      pictures: [],
      loadAll: '显示全部图片（3）',
    })
    expect(await page.getByRole('button', { name: '快速排序示意图，img.example.com，点击加载图片' }).count()).toBe(1)
    // the box is as wide as the answer's text
    const boxes = await page.$$eval('.message-ai .remote-image', (all) => all.map((box) => {
      // Width is compared as a difference from the content's own, so 0 means equally wide whatever
      // the viewport.
      const content = box.closest('.content')!.getBoundingClientRect()
      const own = box.getBoundingClientRect()
      return { width: Math.round(own.width - content.width), height: Math.round(own.height) }
    }))
    expect(boxes).toEqual([{ width: 0, height: 160 }, { width: 0, height: 160 }, { width: 0, height: 160 }])
    expect(requests).toEqual([])
  })

  it('a tap loads that one picture into the same box, so that nothing below it moves', async () => {
    // The top of the closing paragraph is taken before and after the load. An equal value means
    // that the picture took exactly the space its button had.
    const below = () => page.$eval('.message-ai .content > p:last-child', (p) => Math.round(p.getBoundingClientRect().top))
    const before = await below()
    await page.getByRole('button', { name: '快速排序示意图，img.example.com，点击加载图片' }).tap()
    // An image that failed to load also counts as complete, so the helper asks for a natural width
    // above 0 as well.
    await picturesLoaded(page)
    expect(requests).toEqual(['/sort.png'])
    expect(await below()).toBe(before)
    expect(await picturesOf(page, 1)).toMatchObject({ pictures: [`${HOST}/sort.png`], loadAll: '显示全部图片（2）' })
    expect(await page.$eval(`img[src="${HOST}/sort.png"]`, (img) => img.getAttribute('alt'))).toBe('快速排序示意图')
  })

  it('later Markdown pictures from that host load without a tap, each requested once while the answer streams on; a query, raw markup and another host keep the tap', async () => {
    // Emptied in place, because the route handler keeps pushing into this same array; a new array
    // would never receive anything.
    requests.splice(0)
    // Fourteen chunks: the trusted picture is whole in the first, twelve go on in its paragraph,
    // and the last brings the three pictures that must wait. Each of those breaks one condition
    // only: a query, raw markup, or a host not loaded before.
    const chunks = [
      `新的结果：![新图](${HOST}/new.png)`,
      ...goingOn(12),
      `。\n\n![带参数](${HOST}/query.png?u=42)\n\n<img src="${HOST}/raw-two.png" alt="原图二">\n\n![别家](${OTHER}/x.png)\n\n完。`,
    ]
    await stream(page, 'a2', chunks, async (index) => {
      // Marked right after the first chunk, without a tap, so thirteen more chunks are drawn over
      // the marked node.
      if (index === 0) await markPicture(page, `${HOST}/new.png`)
    })
    await picturesLoaded(page)
    expect(requests).toEqual(['/new.png'])
    expect(await sameMarkedPicture(page, `${HOST}/new.png`)).toBe(true)
    expect(await picturesOf(page, 3)).toEqual({
      buttons: ['带参数，img.example.com，点击加载图片', '原图二，img.example.com，点击加载图片', '别家，other.example，点击加载图片'],
      pictures: [`${HOST}/new.png`],
      loadAll: '显示全部图片（3）',
    })
  })

  it('a picture tapped while its answer streams on is requested once and stays the same node', async () => {
    requests.splice(0)
    // A host no earlier test has loaded, so the picture starts as a button. It is not HOST, so the
    // request is recorded with its full address.
    const address = 'https://third.example/live.png'
    await stream(page, 'a3', [`边写边看：![现场](${address})`, ...goingOn(10)], async (index) => {
      // The tap comes after the second chunk, with nine still to arrive, so the loaded picture has
      // to survive nine more drawings.
      if (index !== 1) return
      await page.getByRole('button', { name: '现场，third.example，点击加载图片' }).tap()
      await markPicture(page, address)
    })
    await picturesLoaded(page)
    expect(requests).toEqual([address])
    expect(await sameMarkedPicture(page, address)).toBe(true)
  })

  it('a tap on a loaded picture opens the host\'s preview with its address; a long press is left to the web view', async () => {
    // Calls recorded by earlier steps would end the wait below at once and spoil the exact
    // comparison.
    await page.evaluate(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.splice(0))
    const picture = page.locator(`.remote-image > img[src="${HOST}/new.png"]`)
    await picture.scrollIntoViewIfNeeded()
    await picture.tap()
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length > 0)
    expect(await opened.hostCalls()).toEqual([{ via: 'android', name: 'previewImage', args: [`${HOST}/new.png`] }])

    // a long press is the web view's: its menu request (which headless chromium does not make
    // from a held touch) is left uncancelled and sends nothing
    await page.evaluate(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.splice(0))
    // dispatchEvent returns false when a listener cancels a cancelable event. Without cancelable
    // it would return true in any case and prove nothing.
    const menuLeftAlone = await picture.evaluate((img) => img.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))
    expect(menuLeftAlone).toBe(true)
    await settle(page)
    expect(await opened.hostCalls()).toEqual([])
  })

  it('"load all" loads every picture of its answer that waits, each once, and goes', async () => {
    requests.splice(0)
    const control = page.locator('.message').nth(1).locator('.load-all-pictures')
    await control.scrollIntoViewIfNeeded()
    await control.tap()
    await picturesLoaded(page)
    // Pictures loaded together may be requested in any order, so the list is sorted before it is
    // compared.
    expect(requests.sort()).toEqual(['/heap.png', '/raw.png'])
    expect(await picturesOf(page, 1)).toEqual({ buttons: [], pictures: [`${HOST}/sort.png`, `${HOST}/heap.png`, `${HOST}/raw.png`], loadAll: null })
    // the other answer's pictures still wait
    expect((await picturesOf(page, 3)).loadAll).toBe('显示全部图片（3）')
  })
})

describe('remote pictures on the content page', () => {
  it('wait for a tap or "load all", and a loaded picture opens the preview through the desktop channel', async () => {
    const opened = await openPage('content', { mobile: true, desktop: true })
    try {
      const { page } = opened
      const requests = await servePictures(opened)
      // The second picture has a query, which keeps it from loading by trust in its host but not
      // by "load all": both addresses are expected after the tap.
      await contentCall(page, ['receiveContentRecord', `## 示意图\n\n![甲](${HOST}/a.png)\n\n![乙](${HOST}/b.png?size=2)\n\n结尾。`])
      await nextFrame(page)
      await page.waitForSelector('#message + .load-all-pictures')
      expect(await page.$$eval('#message .remote-image > button', (all) => all.map((button) => button.getAttribute('aria-label')))).toEqual([
        '甲，img.example.com，点击加载图片',
        '乙，img.example.com，点击加载图片',
      ])
      expect(await page.textContent('.load-all-pictures')).toBe('显示全部图片（2）')
      expect(requests).toEqual([])

      await page.tap('.load-all-pictures')
      await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#message img')).every((img) => img.complete && img.naturalWidth > 0))
      expect(requests.sort()).toEqual(['/a.png', '/b.png?size=2'])
      expect(await page.$('.load-all-pictures')).toBeNull()

      await page.tap(`#message img[src="${HOST}/a.png"]`)
      await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length > 0)
      expect(await opened.hostCalls()).toEqual([{ via: 'desktop', name: 'previewImage', args: [`${HOST}/a.png`] }])

      // a new content without pictures takes the control away with its own
      await contentCall(page, ['receiveContentRecord', `![丙](${OTHER}/c.png)\n\n![丁](${OTHER}/d.png)`])
      await page.waitForSelector('.load-all-pictures')
      await contentCall(page, ['receiveContentRecord', '没有图片。'])
      await nextFrame(page)
      expect(await page.$('.load-all-pictures')).toBeNull()
      expect(opened.errors).toEqual([])
    } finally {
      await opened.close()
    }
  })

  it('without a host that previews, a tap on a loaded picture does nothing and breaks nothing', async () => {
    // Neither the Android object nor the desktop channel is set up, so the tap on the picture has
    // nowhere to send a preview.
    const opened = await openPage('content', { mobile: true, android: false })
    try {
      const { page } = opened
      await servePictures(opened)
      await contentCall(page, ['receiveContentRecord', `![甲](${HOST}/a.png)`])
      await nextFrame(page)
      await page.tap('#message .remote-image > button')
      // Until the image replaces the button the query gives null and the expression undefined, so
      // the wait goes on.
      await page.waitForFunction(() => (document.querySelector('#message img') as HTMLImageElement | null)?.complete)
      await page.tap('#message img')
      await settle(page)
      expect(opened.errors).toEqual([])
      expect(opened.logs.filter((line) => line.startsWith('error'))).toEqual([])
    } finally {
      await opened.close()
    }
  })
})

// The scheme is part of each file name, so the light and the dark run do not overwrite each
// other's screenshots. The pictures' look is not compared here; the tests fail on a missing
// control or a page error.
describe.each(['light', 'dark'] as const)('remote pictures, %s', (colorScheme) => {
  it('the buttons, "load all" and a loaded picture, at 390x844', async () => {
    const opened = await openChat({ mobile: true, colorScheme })
    try {
      const { page } = opened
      await servePictures(opened)
      await loadAnswer(page, FIRST_ANSWER, '找几张排序算法的图')
      await page.waitForSelector('.load-all-pictures')
      // The control stands below the answer, so it is scrolled into view and the page left to
      // settle before the shot.
      await page.locator('.load-all-pictures').scrollIntoViewIfNeeded()
      await settle(page)
      await page.screenshot({ path: `${SHOTS}/chat-pictures-waiting-${colorScheme}.png` })
      await page.getByRole('button', { name: '快速排序示意图，img.example.com，点击加载图片' }).tap()
      await picturesLoaded(page)
      await page.screenshot({ path: `${SHOTS}/chat-pictures-one-loaded-${colorScheme}.png` })
      expect(opened.errors).toEqual([])
    } finally {
      await opened.close()
    }
  })

  it('the content page\'s buttons and "load all", at 390x844', async () => {
    const opened = await openPage('content', { mobile: true, colorScheme })
    try {
      const { page } = opened
      await servePictures(opened)
      await contentCall(page, ['receiveContentRecord', `## 排序算法\n\n${FIRST_ANSWER}`])
      await page.waitForSelector('.load-all-pictures')
      await page.screenshot({ path: `${SHOTS}/content-pictures-waiting-${colorScheme}.png` })
      expect(opened.errors).toEqual([])
    } finally {
      await opened.close()
    }
  })
})
