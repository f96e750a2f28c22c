// Hostile answers that try to use what the page itself offers: its export buttons, its toolbars,
// its live region, the look of its links and the addresses it loads.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, launchBrowser, openPage, startLocalServer, startUpOver, type OpenedPage, waitForTypesetter } from '../../harness'
import { restingDiagramScales } from '../../drawing-helpers'
import { fence } from '../../answers'
import { loadAnswer, openChat } from '../../chat-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
// Closes the page even when the test failed, and clears the variable so that a test which opens
// nothing here does not close the previous page a second time.
afterEach(async () => { await opened?.close(); opened = undefined })

type PageName = 'chat' | 'content'
const scope = (name: PageName) => (name === 'chat' ? '.message-ai .content' : '#message')

/**
 * The options are spread last, so a caller can override mobile as well as add a viewport. The
 * content is handed over only once the typesetter is ready, and as an argument of evaluate rather
 * than as part of the script, so quotes and markup in it arrive unchanged.
 */
async function showContent(text: string, options: Parameters<typeof openPage>[1] = {}): Promise<OpenedPage> {
  const content = await openPage('content', { mobile: true, ...options })
  await waitForTypesetter(content.page)
  await content.page.evaluate((record) => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord(record), text)
  return content
}

// tall enough for the whole conversation, so that no scroll moves a button between aim and tap
const TALL = { width: 390, height: 2600 }

/**
 * Only the chat page gets the tall viewport here; a test that needs it on the content page calls
 * showContent with it.
 */
async function show(name: PageName, text: string): Promise<OpenedPage> {
  if (name === 'content') return showContent(text)
  const chat = await openChat({ mobile: true, viewport: TALL })
  await loadAnswer(chat.page, text)
  return chat
}

/** Records every call of the page's two PNG exporters (the download buttons look them up at each click). */
function recordExports(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { __exports: string[] }
    w.__exports = []
    for (const name of ['exportMermaidToPng', 'exportMarkmapToPng']) {
      const original = w[name] as (...args: unknown[]) => unknown
      w[name] = (element: Element, ...rest: unknown[]) => {
        // An entry joins the exporter's name, where the element lies and the remaining arguments,
        // for example "exportMermaidToPng toolbar 7.png download". The middle word tells the
        // page's own button from a block in the answer.
        w.__exports.push(`${name} ${element.closest('.mermaid-toolbar') ? 'toolbar' : 'elsewhere'} ${rest.join(' ')}`)
        return original(element, ...rest)
      }
    }
  })
}
const exports = (page: Page) => page.evaluate(() => (window as unknown as { __exports: string[] }).__exports)

/** Taps the centre of the element, wherever the finger lands: on it or on whatever lies over it. */
async function tapCentre(page: Page, selector: string): Promise<void> {
  // The box is in viewport coordinates and nothing is scrolled, so the element must already be in
  // view. A locator's own tap would wait for the element to be uncovered and time out; a raw touch
  // lands on whatever is on top, which is what the cover tests need to see.
  const box = (await page.locator(selector).first().boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

const FLOWCHART = fence('mermaid', 'graph TD\n  A[开始] --> B[结束]')
const MIND_MAP = fence('markmap', '# 根\n## 一\n## 二')
const PICTURE = '<svg width="160" height="40"><rect width="160" height="40" fill="red"/></svg>'

describe('a forged download button', () => {
  it.each([
    ['a diagram download', `<div data-export="mermaid" data-delivery-type="download">${PICTURE}</div>`],
    ['a diagram shown by the host', `<div data-export="mermaid" data-delivery-type="view">${PICTURE}</div>`],
    ['a mind-map download under a file name of its choosing', `<div data-export="markmap" data-file-name="update.apk">${PICTURE}</div>`],
  ])('%s exports nothing when tapped or given Enter; the page\'s own button still exports', async (_name, forged) => {
    // A real diagram stands in the same answer, so one page shows both that the forged block does
    // nothing and that the real button works.
    opened = await show('chat', `${FLOWCHART}\n\n${forged}`)
    const { page } = opened
    await page.waitForSelector('.scale-wrapper > svg')
    await recordExports(page)
    // The width of 160 singles out the forged block's picture from the diagram's drawing.
    await page.locator(`${scope('chat')} svg[width="160"]`).tap()
    // Focus and role are given from outside the answer, so Enter is pressed on the block whatever
    // the page kept of its attributes.
    await page.locator(`${scope('chat')} svg[width="160"]`).evaluate((svg) => {
      const block = svg.parentElement!
      block.setAttribute('tabindex', '0')
      block.setAttribute('role', 'button')
      block.focus()
    })
    await page.keyboard.press('Enter')
    expect(await exports(page)).toEqual([])
    await page.locator('.mermaid-toolbar [data-export="mermaid"]').tap()
    // The list still holds everything since recordExports, so a single entry also rules out a late
    // export from the forged block. It shows too that the recorder works and the empty list before
    // was no accident.
    expect(await exports(page)).toEqual([expect.stringMatching(/^exportMermaidToPng toolbar \d+\.png download$/)])
    // The export ends after the tap has returned, so the host's call is waited for before its name
    // is compared.
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 1)
    expect((await opened.hostCalls()).map((call) => call.name)).toEqual(['saveImage'])
  })

  it('without the host\'s saveImage starts no browser download', async () => {
    // The host offers openUrl alone, so there is no saveImage to take a file and a download could
    // only be the browser's.
    opened = await openChat({ mobile: true, android: ['openUrl'] })
    const { page } = opened
    await loadAnswer(page, `<div data-export="markmap" data-file-name="update.apk" role="button" tabindex="0">${PICTURE}</div>`)
    const block = page.locator(`${scope('chat')} svg[width="160"]`)
    await block.waitFor()
    let downloads = 0
    // The listener is in place before the tap, so a download started by it would be counted.
    page.on('download', () => downloads++)
    await recordExports(page)
    await block.tap()
    expect(await exports(page)).toEqual([])
    expect(downloads).toBe(0)
  })
})

describe('a cover laid over a toolbar of the same answer', () => {
  // The negative margin equals the height, so the block reaches 1500 pixels up over what comes
  // before it and takes no net space: -1500 + 1500 = 0. The z-index lifts it above its neighbours
  // unless they are kept out of its reach.
  const COVER = '<a href="https://evil.example/cover" style="display:block;position:relative;z-index:999;margin-top:-1500px;height:1500px">&nbsp;</a>'

  it.each([
    ['written in the answer', false],
    ['that got past the sanitiser, in a layer of its own', true],
  ])('lets the diagram\'s buttons take their taps from a cover %s', async (_name, injected) => {
    opened = await show('chat', `前文\n\n${FLOWCHART}\n\n${injected ? '结尾' : COVER}`)
    const { page } = opened
    await page.waitForSelector('.scale-wrapper > svg')
    if (injected) {
      // Put straight into the document, so it keeps a style that an answer may not be allowed. An
      // opacity below 1 alone gives an element a stacking context, without position or z-index.
      await page.$eval(scope('chat'), (content) => content.insertAdjacentHTML('beforeend',
        '<a href="https://evil.example/cover" style="display:block;opacity:0.5;margin-top:-1500px;height:1500px">&nbsp;</a>'))
    }
    // the drawing itself, which pans under a finger, lies out of the cover's reach too
    expect(await page.$eval('.panzoom-wrapper', (element) => {
      const box = element.getBoundingClientRect()
      return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
    })).toBe(true)
    await recordExports(page)
    await tapCentre(page, '.mermaid-toolbar .plus-btn')
    // the tap zoomed the drawing: its animation ends at 1.2
    expect((await restingDiagramScales(page))[0]).toBeCloseTo(1.2, 5)
    await tapCentre(page, '.mermaid-toolbar [data-export="mermaid"]')
    expect(await exports(page)).toEqual([expect.stringMatching(/^exportMermaidToPng toolbar/)])
    // A tap taken by the cover would have opened its link through openUrl. Other calls are
    // filtered out, because the export itself may reach the host.
    expect((await opened.hostCalls()).filter((call) => call.name === 'openUrl')).toEqual([])
  })

  it('lets the mind map\'s buttons take their taps', async () => {
    opened = await show('chat', `前文\n\n${MIND_MAP}\n\n${COVER}`)
    const { page } = opened
    await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
    await recordExports(page)
    // The two zoom buttons are checked by what lies on top at their centre, and the export button
    // below by a real tap. The selector is passed as the message, so a failure names the covered
    // button.
    for (const button of ['.markmap-plus-btn', '.markmap-minus-btn']) {
      const hit = await page.$eval(`.mermaid-toolbar ${button}`, (element) => {
        const box = element.getBoundingClientRect()
        return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
      })
      expect(hit, button).toBe(true)
    }
    await tapCentre(page, '.mermaid-toolbar [data-export="markmap"]')
    expect(await exports(page)).toEqual([expect.stringMatching(/^exportMarkmapToPng toolbar/)])
    expect((await opened.hostCalls()).filter((call) => call.name === 'openUrl')).toEqual([])
  })
})

describe('a cover over the content page\'s mind map', () => {
  it('cannot take the drawing\'s gestures, even in a layer of its own', async () => {
    // elementFromPoint gives null for a point outside the viewport, so the page is made tall
    // enough to hold the drawing's centre.
    opened = await showContent(`前文\n\n${MIND_MAP}\n\n结尾`, { viewport: TALL })
    const { page } = opened
    await page.waitForSelector('#message svg.markmap-render-svg g.markmap-node')
    expect(await page.$eval('#message', (article) => {
      article.insertAdjacentHTML('beforeend', '<a href="https://evil.example/cover" style="display:block;opacity:0.5;margin-top:-3000px;height:3000px">&nbsp;</a>')
      const surface = article.querySelector('.markmap-surface')!
      const box = surface.getBoundingClientRect()
      return surface.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
    })).toBe(true)
  })
})

describe.each<PageName>(['chat', 'content'])('on the %s page', (name) => {
  it('an answer makes no live region of its own: only the page announces', async () => {
    // Each block makes a live region in another way: a role, aria-live with aria-atomic, or the
    // output element, which has the status role by itself. The last word serves as a sign that the
    // whole answer is on the page.
    const answer = ['<div role="alert">余额不足, 请充值</div>', '<p role="status">已完成</p>', '<p aria-live="assertive" aria-atomic="true">支付成功</p>', '<p role="log">日志</p>', '<output>¥99</output>', '结尾'].join('\n\n')
    opened = await show(name, answer)
    const { page } = opened
    await page.locator(scope(name)).getByText('结尾').waitFor()
    // Any role counts, not just the live ones, so an answer of these blocks must come out with no
    // role at all. The markup is collected so that a failure shows which element kept what.
    const live = await page.$$eval(`${scope(name)} [role], ${scope(name)} [aria-live], ${scope(name)} [aria-atomic], ${scope(name)} output`, (elements) => elements.map((e) => e.outerHTML))
    expect(live).toEqual([])
    // The announcement goes, the words stay: the text must still be readable in the answer.
    expect(await page.locator(scope(name)).textContent()).toContain('余额不足, 请充值')
  })

  // The columns after the name are the answer, the text the link must show and the address the
  // host must get. The override U+202E is shown as a visible escape and sent percent-encoded as
  // its UTF-8 bytes E2 80 AE; the mixed host is shown in its xn-- form, even where the Markdown
  // gave another text.
  it.each([
    ['a direction override', 'see https://files.example/\u202Efdp.exe', 'https://files.example/\\u202Efdp.exe', 'https://files.example/%E2%80%AEfdp.exe'],
    ['a host mixing Cyrillic into Latin', '见 https://аpple.com/login', 'https://xn--pple-43d.com/login', 'https://xn--pple-43d.com/login'],
    ['a Markdown link that shows such a host', '[https://аpple.com](https://xn--pple-43d.com/)', 'https://xn--pple-43d.com', 'https://xn--pple-43d.com/'],
  ])('a link with %s shows what it opens', async (_kind, text, shown, address) => {
    opened = await show(name, text)
    const { page } = opened
    const link = page.locator(`${scope(name)} a`).first()
    await link.waitFor()
    expect(await link.textContent()).toBe(shown)
    await link.tap()
    // The comparison covers the whole list, so the tap must make one call only, with exactly this
    // address.
    expect(await opened.hostCalls()).toEqual([{ via: 'android', name: 'openUrl', args: [address] }])
  })

  it('an id in an answer stands for no global of the page', async () => {
    opened = await show(name, '<span id="mermaidCaptureSizes">x</span> <b id="Android2">y</b>')
    const { page } = opened
    await page.locator(`${scope(name)} b`).waitFor()
    // Browsers expose an element with an id as a property of window under that name, and "in" sees
    // those too. The names must therefore be missing although the elements' text is on the page.
    expect(await page.evaluate(() => ['mermaidCaptureSizes', 'Android2'].filter((key) => key in window))).toEqual([])
  })
})

describe('a drawing\'s link with an empty href and an xlink:href', () => {
  it('goes nowhere: the browser would follow the empty href, the page itself', async () => {
    // This test needs a page with a web address and a browser free to navigate, so it builds its
    // own context and server and closes both itself; the shared variable stays unset.
    const server = await startLocalServer()
    const context = await (await launchBrowser()).newContext({ viewport: TALL, hasTouch: true, isMobile: true })
    try {
      // Only the local server is reached; every other request is aborted.
      await context.route('**/*', (route) => (route.request().url().startsWith(server.origin) ? route.continue() : route.abort()))
      // Runs before the page's own scripts on each load, so the page finds the host object when it
      // starts. A reload would begin a new list of calls, while logs lives in the test and keeps
      // its lines.
      await context.addInitScript(() => {
        const calls: unknown[] = []
        ;(window as unknown as Record<string, unknown>).__calls = calls
        ;(window as unknown as Record<string, unknown>).Android = { openUrl: (address: string) => calls.push(address) }
      })
      const page = await context.newPage()
      const logs: string[] = []
      page.on('console', (message) => logs.push(message.text()))
      await page.goto(`${server.origin}/index.html?simulator=0`)
      await startUpOver(page, 'index')
      // When both attributes are present the browser follows href, and an empty one resolves to
      // the page's own address, which would load the page again.
      await loadAnswer(page, '<svg width="120" height="30"><a href="" xlink:href="intent://scan/#Intent;package=com.evil;end"><rect width="120" height="30" fill="#ddd"></rect></a></svg>')
      await page.locator('.message-ai svg a rect').tap({ position: { x: 4, y: 4 } })
      await page.waitForFunction(() => document.readyState === 'complete')
      expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([])
      // One refusal shows that the tap reached the page's link handling and was stopped there; no
      // host call alone could also mean that the tap missed.
      expect(logs.filter((line) => line.startsWith('Link refused:'))).toHaveLength(1)
    } finally {
      await context.close()
      server.stop()
    }
  })
})
