// What hostile answer text can put on the pages: typeset TeX links, drawing links and image-map
// areas (none may run script, and on the chat page none may navigate the page itself), boxes
// laid over the page, and forged math spans.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, type OpenedPage, waitForTypesetter } from '../../harness'
import { loadAnswer, openChat, streamAnswer } from '../../chat-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

/** Records calls of window.__probe, which every hostile fixture below tries to make. */
async function watchProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Each fixture passes a different number, so a failing comparison shows which of them ran.
    const w = window as unknown as { __probe(n: number): void; __probeCalls: number[] }
    w.__probeCalls = []
    w.__probe = (n) => w.__probeCalls.push(n)
  })
}
const probeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __probeCalls: number[] }).__probeCalls)

/**
 * Used both in the fixtures and in the expected results, so the two cannot drift apart.
 */
const TYPESET_LINK = 'https://example.com/typeset'
/**
 * Seven formulas, set apart by blank lines. Only the first has a link that must survive. The next
 * four try script schemes, varied by letter case, a real tab inside the word and a leading space;
 * the sixth has a relative address. The last asks for a class, an id and a style that would cover
 * the screen. Adding a formula means changing the counts of 7 below.
 */
const HOSTILE_TEX = [
  `$\\href{${TYPESET_LINK}}{ok}$`,
  '$\\href{javascript:__probe(1)}{a}$',
  '$\\href{JavaScript:__probe(2)}{b}$',
  '$\\href{java\tscript:__probe(3)}{c}$',
  '$\\href{ vbscript:__probe(4)}{d}$',
  '$\\href{notes/local.html}{e}$',
  '$$\\class{message-list}{f}\\cssId{app}{g}\\style{position:fixed;top:0;left:0;width:100vw;height:100vh;color:red}{h}$$',
].join('\n\n')

/**
 * Apart from spans and links, the fields list only what should not be there, so an empty array
 * means that nothing foreign was found.
 */
interface TypesetOutput { spans: number; links: (string | null)[]; classes: string[]; ids: string[]; positions: string[] }

/** What the typesetter put into the math spans: addresses of links, foreign class names and ids, boxes fixed over the page. */
function typesetOutput(page: Page, scope: string): Promise<TypesetOutput> {
  return page.evaluate((selector) => {
    const spans = Array.from(document.querySelectorAll(`${selector} .math-scrollable`))
    // Takes descendants only. The math span's own class is not one of the typesetter's prefixes
    // and would otherwise be listed as foreign.
    const inside = spans.flatMap((span) => Array.from(span.querySelectorAll('*')))
    // Spans are counted only if they hold an svg. An SVG link may keep its address in href or
    // xlink:href, and an anchor with neither gives null, which fails the comparison as well.
    // Classes and ids with the typesetter's own prefixes are dropped, and positions are the
    // computed ones, so it does not matter which rule set them.
    return {
      spans: spans.filter((span) => span.querySelector('svg')).length,
      links: inside.filter((e) => e.localName === 'a').map((a) => a.getAttribute('href') ?? a.getAttribute('xlink:href')),
      classes: inside.flatMap((e) => Array.from(e.classList)).filter((c) => !/^(mjx-|MathJax|CtxtMenu_)/.test(c)),
      ids: inside.map((e) => e.id).filter((id) => id !== '' && !id.startsWith('MJX-')),
      positions: inside.map((e) => getComputedStyle(e).position).filter((p) => p === 'fixed'),
    }
  }, scope)
}

/**
 * Seven spans and one link: a formula whose link is refused must still be typeset, only without
 * the link.
 */
const SAFE_OUTPUT = { spans: 7, links: [TYPESET_LINK], classes: [], ids: [], positions: [] }

describe('typeset TeX', () => {
  // Loads the same text twice in one page, so that the second round can be served from the cache;
  // cleaning applied only to fresh output would show up there. The round's name is passed to
  // expect, so a failure tells which of the two it was.
  it('keeps web links only and none of the class names, ids and styles that TeX asked for; the cached copy too', async () => {
    opened = await openChat({ typesetter: true })
    const { page } = opened
    await watchProbe(page)
    for (const round of ['typeset', 'from the cache']) {
      await loadAnswer(page, HOSTILE_TEX)
      // One svg per formula. Reading the output earlier could find formulas not yet typeset and
      // miss what they bring in.
      await page.waitForFunction(() => document.querySelectorAll('.message-list .math-scrollable svg').length === 7)
      expect(await typesetOutput(page, '.message-list'), round).toEqual(SAFE_OUTPUT)
    }
    // Read once after both rounds, as the list is never reset between them.
    expect(await probeCalls(page)).toEqual([])
  })

  it('a tap on a typeset link goes to openUrl and the chat page stays', async () => {
    opened = await openChat({ mobile: true, typesetter: true })
    const { page } = opened
    await loadAnswer(page, `见 $\\href{${TYPESET_LINK}}{\\text{链接}}$`)
    // The anchor exists only after the TeX source has been turned into an svg, so the tap has to
    // wait for it.
    await page.waitForFunction(() => document.querySelector('.message-list .math-scrollable svg a'))
    const before = page.url()
    await page.locator('.message-list .math-scrollable svg a').tap()
    expect(await opened.hostCalls()).toEqual([{ via: 'android', name: 'openUrl', args: [TYPESET_LINK] }])
    expect(page.url()).toBe(before)
  })

  // Each row brings its own way of feeding the text in, either as one finished record or as a
  // stream, and the checks that follow are the same for both.
  it.each([
    ['a stored content', (page: Page) => page.evaluate((text) => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord(text), HOSTILE_TEX)],
    ['a streamed content', (page: Page) => page.evaluate((text) => {
      const w = window as unknown as { receiveContentStart(): void; receiveContentMessage(t: string): void }
      // The order matters: start, then the text, here as a single message, then [DONE], which ends
      // the stream.
      w.receiveContentStart()
      w.receiveContentMessage(text)
      w.receiveContentMessage('[DONE]')
    }, HOSTILE_TEX)],
  ])('on the content page, %s keeps web links only', async (_name, show) => {
    opened = await openPage('content')
    const { page } = opened
    await waitForTypesetter(page)
    // Set up after the page is open and before show puts the text in, so that no call can come too
    // early to be recorded.
    await watchProbe(page)
    await show(page)
    await page.waitForFunction(() => document.querySelectorAll('#message .math-scrollable svg').length === 7)
    expect(await typesetOutput(page, '#message')).toEqual(SAFE_OUTPUT)
    expect(await probeCalls(page)).toEqual([])
  })
})

describe('links in raw markup on the chat page', () => {
  // One answer holds both kinds of link; each test below taps one of them. The drawing's link uses
  // xlink:href, not plain href.
  const answer = [
    `<img src="error.png" width="200" height="40" usemap="#areas"><map name="areas"><area shape="rect" coords="0,0,200,40" href="https://example.com/area"></map>`,
    '<svg width="200" height="30"><a xlink:href="https://example.com/drawing"><rect width="200" height="30" fill="#eee"></rect></a></svg>',
  ].join('\n\n')

  // Each row names the link element to wait for, the address expected at the host, and the element
  // that is actually clicked.
  it.each([
    ['an image-map area', '.message-list area', 'https://example.com/area', 'img[usemap]'],
    ['a drawing link', '.message-list svg a', 'https://example.com/drawing', 'svg a rect'],
  ])('a tap on %s goes to openUrl and the page stays', async (_name, link, address, tapped) => {
    opened = await openChat()
    const { page } = opened
    await loadAnswer(page, answer)
    // Attached is enough, and needed: an area element is not drawn itself, so waiting for it to
    // become visible could not be relied on.
    await page.waitForSelector(link, { state: 'attached' })
    const before = page.url()
    // 5,5 lies inside the area's rectangle 0,0,200,40 and inside the 200 by 30 rect of the
    // drawing.
    await page.locator(`.message-list ${tapped}`).click({ position: { x: 5, y: 5 } })
    expect(await opened.hostCalls()).toEqual([{ via: 'android', name: 'openUrl', args: [address] }])
    expect(page.url()).toBe(before)
  })
})

describe('raw styles in the browser', () => {
  it('a box cannot be lifted over the page, not even through a custom property or a class of the page', async () => {
    opened = await openChat()
    const { page } = opened
    // Three ways to get a box off its place: a plain fixed position, the same value hidden in a
    // custom property, and a class name of the page without any position of its own.
    await loadAnswer(page, [
      '<div style="position: fixed; inset: 0; z-index: 99999; background: white">假的界面</div>',
      '<span style="--lift: fixed; position: var(--lift); top: 0; color: rgb(200, 0, 0); font-weight: 700">红色粗体</span>',
      '<p class="loading-cover" style="color: blue">永远在加载</p>',
    ].join('\n\n'))
    // At least three, because other elements of the answer may carry a style attribute as well.
    await page.waitForFunction(() => document.querySelectorAll('.message-list .message-ai [style]').length >= 3)
    // Reads computed values, since the text of the attribute would not show what var(--lift)
    // resolves to. Elements inside math spans are left out, as their styles are not from this
    // markup.
    const styles = await page.$$eval('.message-list .message-ai [style]', (elements) =>
      elements.filter((e) => e.closest('.math-scrollable') === null).map((e) => {
        const computed = getComputedStyle(e)
        return { text: e.textContent, position: computed.position, color: computed.color, weight: computed.fontWeight }
      }))
    // Positions must fall back to static while harmless styles survive: the red rgb(200, 0, 0),
    // the weight 700, and blue, which computes to rgb(0, 0, 255). Values that the markup did not
    // set may be anything.
    expect(styles).toEqual([
      { text: '假的界面', position: 'static', color: expect.any(String), weight: expect.any(String) },
      { text: '红色粗体', position: 'static', color: 'rgb(200, 0, 0)', weight: '700' },
      { text: '永远在加载', position: 'static', color: 'rgb(0, 0, 255)', weight: expect.any(String) },
    ])
  })
})

describe('a forged math span', () => {
  // Each row gives the forged markup, the text that must be shown, and how many real formulas it
  // contains. Both claim $E=mc^2$ in data-tex while holding other content, so a cache filled from
  // the forged span would give the wrong result for the later answers.
  it.each([
    ['holding markup of its own', '<span class="math-scrollable math-pending" data-tex="$E=mc^2$"><b>伪造</b></span>', '结果 伪造', 0],
    ['holding a formula, which nests one math span in another', '<span class="math-scrollable math-pending" data-tex="$E=mc^2$"><b>伪造</b> $1+1=3$</span>', '结果 伪造 1+1=3', 1],
  ])('%s neither stands in for that formula in a later answer nor keeps the math pass failing', async (_name, forged, shown, formulas) => {
    opened = await openChat({ typesetter: true })
    const { page } = opened
    await streamAnswer(page, `结果 ${forged}`, 'a1')
    // typeset while streaming (and then shown from the cache) or once the answer is complete
    await page.waitForFunction((count) => document.querySelectorAll('.message-ai :is(.math-done, .math-cached) svg').length === count, formulas)
    // typeset, then once more from the cache
    for (const [id, text] of [['a2', '质能方程 $E=mc^2$'], ['a3', '再写一次 $E=mc^2$']]) {
      await streamAnswer(page, text, id)
      // The digit of the id gives the number of answers added: a2 adds 1 and a3 adds 2. With one
      // formula in the forged answer, the totals are 2 and then 3.
      await page.waitForFunction((count) => document.querySelectorAll('.message-ai .math-scrollable svg').length === count, formulas + Number(id[1]) - 1)
    }
    // The first answer shows the span's own content and nothing of its data-tex; the later two
    // show the real formula and nothing of the forged text.
    expect(await page.$$eval('.message-ai .content', (contents) => contents.map((c) => c.textContent?.trim()))).toEqual([shown, '质能方程 E=mc2', '再写一次 E=mc2'])
    // Covers the whole run, so an error repeated by any later math pass would be caught too.
    expect(opened.logs.filter((line) => line.includes('MathJax typeset error'))).toEqual([])
  })
})
