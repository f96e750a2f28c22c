// Reasoning sections on both pages, driven through the entry points as the host drives them:
// the header while the reasoning streams and its time, the fold at the end tag and at the end of
// the answer, stored answers, taps and keys, what a screen reader is told, raw markup dressed up
// as a header, drawings inside a folded section, and pictures in light and dark (kept under
// /tmp/shots-reasoning for a person to look at).
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings } from '../a11y-helpers'
import { loadAnswer, openChat, settle } from '../chat-helpers'
import { call as contentCall, nextFrame } from '../content-helpers'
import { closeBrowser, frameAndTask, openPage, pageTimersPassed, settledValue, waitForTypesetter, type OpenedPage } from '../harness'
import { restingPosition } from '../scroll-helpers'
import { COMPLETION_TYPESET_DELAY_MS } from '../../../src/shared/contract/timings'

afterAll(closeBrowser)

const SHOTS = '/tmp/shots-reasoning'
mkdirSync(SHOTS, { recursive: true })

/**
 * What the shared tests need from a page, so that one test body runs on both. receive only hands a
 * chunk over; send also waits for it to be rendered. The test that stops the page's clock must use
 * receive and advance the time itself, because frames do not come on their own there.
 */
interface Side {
  name: 'chat' | 'content'
  open(options?: { colorScheme?: 'light' | 'dark' }): Promise<OpenedPage>
  /** the host begins an answer (the chat page: after the user's question) */
  begin(page: Page): Promise<void>
  /** one streamed chunk, handed over */
  receive(page: Page, chunk: string): Promise<void>
  /** one streamed chunk, rendered */
  send(page: Page, chunk: string): Promise<void>
  /** a stored answer, rendered */
  store(page: Page, text: string): Promise<void>
  /** the element the answer's blocks are in */
  body: string
}

const chat: Side = {
  name: 'chat',
  // The caller's options are spread last, so a colour scheme is added and the mobile setting stays
  // unless it is overridden.
  open: (options) => openChat({ mobile: true, ...options }),
  begin: async (page) => {
    // The question goes in first, so the answer that follows is the last message, which is where
    // the body selector looks.
    await page.evaluate(() => (window as unknown as { sendMessage(r: unknown): void }).sendMessage({ id: 'q', type: 1, message: '解一下方程' }))
    await settle(page)
  },
  receive: async (page, chunk) => {
    await page.evaluate((c) => (window as unknown as { receiveMessage(c: string): void }).receiveMessage(c), chunk)
  },
  send: async (page, chunk) => {
    // Refers to the constant by name and not through this, so the method also works when it is
    // taken off the object.
    await chat.receive(page, chunk)
    await frameAndTask(page)
  },
  store: async (page, text) => {
    await loadAnswer(page, text)
    await settle(page)
  },
  body: '.message-ai:last-child .content',
}

const content: Side = {
  name: 'content',
  open: (options) => openPage('content', { mobile: true, ...options }),
  begin: async (page) => {
    await contentCall(page, ['receiveContentStart'])
  },
  receive: async (page, chunk) => {
    await contentCall(page, ['receiveContentMessage', chunk])
  },
  send: async (page, chunk) => {
    await content.receive(page, chunk)
    // This page gets one more frame wait than the chat page before its output is read; store below
    // waits in the same way.
    await nextFrame(page)
    await frameAndTask(page)
  },
  store: async (page, text) => {
    await contentCall(page, ['receiveContentRecord', text])
    await nextFrame(page)
    await frameAndTask(page)
  },
  body: '#message',
}

/**
 * One reasoning section as the user meets it, read from the DOM in a single pass so that its
 * fields belong to the same moment.
 */
interface Header {
  title: string
  /**
   * Empty for a stored answer, whole seconds in brackets while streaming, and the total once the
   * section has ended.
   */
  time: string
  /**
   * The raw attribute, so the strings true and false; null would mean that the toggle carries no
   * such attribute.
   */
  expanded: string | null
  /**
   * True only if the hidden attribute is set and the computed display is none: a style rule that
   * overrides the attribute and leaves the body visible gives false.
   */
  hidden: boolean
  /** the toggle's aria-controls names its body */
  controls: boolean
  /** the text of the body */
  text: string
  /** what follows the section in the answer */
  after: string | null
}

function headers(page: Page, body: string): Promise<Header[]> {
  return page.evaluate((selector) => {
    // Answers of earlier tests can still be on the page, so the last match is the one under test.
    // With no match at all the next line throws and the test fails.
    const root = [...document.querySelectorAll(selector)].at(-1)!
    // Direct children only: a section nested deeper in the answer is not counted.
    return [...root.querySelectorAll(':scope > .reasoning')].map((section) => {
      const toggle = section.querySelector('.reasoning-toggle')!
      const shown = section.querySelector<HTMLElement>('.reasoning-body')!
      return {
        title: toggle.querySelector('.reasoning-title')!.textContent ?? '',
        time: toggle.querySelector('.reasoning-time')!.textContent ?? '',
        expanded: toggle.getAttribute('aria-expanded'),
        hidden: shown.hidden && getComputedStyle(shown).display === 'none',
        controls: shown.id !== '' && toggle.getAttribute('aria-controls') === shown.id,
        text: (shown.textContent ?? '').trim(),
        after: section.nextElementSibling?.textContent?.trim() ?? null,
      }
    })
  }, body)
}

/** A real finger on the first (or the given) header of the last answer, through the devtools protocol's touch input. */
async function tapHeader(page: Page, at = 0): Promise<void> {
  // The selector list covers both pages, each of which matches its own half. The index counts from
  // 0 in document order.
  const toggle = page.locator('.message-ai:last-child .content, #message').last().locator('.reasoning-toggle').nth(at)
  // as the user would, the header is brought on screen first (nothing moves when it is there),
  // and the finger comes once it stands still (drawings and late scrolls of the page are over)
  await toggle.scrollIntoViewIfNeeded()
  // The function polled below runs in the page and is given no argument, so a temporary attribute
  // tells it which header to watch. It is removed afterwards, or the next tap could find the wrong
  // element.
  await toggle.evaluate((element) => element.setAttribute('data-test-tap', ''))
  // The rectangle is turned into a string so that position and size are watched as one value over
  // five frames.
  await settledValue(page, () => JSON.stringify(document.querySelector('[data-test-tap]')!.getBoundingClientRect()), null, { frames: 5 })
  await toggle.evaluate((element) => element.removeAttribute('data-test-tap'))
  const box = (await toggle.boundingBox())!
  // A devtools session exists in Chromium only, which ties this helper to that browser.
  const session = await page.context().newCDPSession(page)
  // Middle of the header in viewport coordinates: a box at x 10 with width 300 is touched at x
  // 160.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The protocol wants an empty list at the end of a touch, since no finger is left on the screen.
  // The browser derives the click from the pair of events, as it does for a real tap.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
  await frameAndTask(page)
}

const REASONING = '<think>\n用户问的是 $x^2-5x+6=0$。\n\n- 因式分解\n- 求根公式\n\n因式分解最快。\n</think>\n\n'
const ANSWER = '方程可以分解为 $(x-2)(x-3)=0$，所以 $x=2$ 或 $x=3$。'

/**
 * A complete stored answer: one closed section with a list in it and one paragraph below. The word
 * 因式分解 occurs only inside the section, so its presence in a screen reader's tree tells whether the
 * section is open.
 */
const STORED = '<think>\n先想一想。\n\n- 因式分解\n- 求根公式\n</think>\n\n答案是 2 和 3。'

// The tests of a side share one page and run in order, each beginning or storing an answer of its
// own. Only the first opens a separate page, because it replaces the clock.
describe.each([chat, content])('the $name page', (side) => {
  let opened: OpenedPage
  let page: Page
  beforeAll(async () => {
    opened = await side.open()
    page = opened.page
  })
  afterAll(async () => {
    // Checked once after the side's tests, so an uncaught error in any of them shows up here and
    // not in the test that caused it.
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened.close()
  })
  // Reads page when it is called, not when it is defined, as beforeAll has not assigned it yet at
  // this point.
  const shown = () => headers(page, side.body)

  it('while the reasoning streams: "思考中…" and its whole seconds, written once a second, the body open in muted, smaller text with a rule at its left; its end tag folds it: "已深度思考（用时 N 秒）", N from its first chunk, the answer right below', async () => {
    const timed = await side.open()
    // Shadows the shared page for the rest of this test, so the stopped clock cannot reach the
    // others.
    const { page } = timed
    await side.begin(page)
    // the page's clock from here on is the test's: time passes only when it says so
    await page.clock.install()
    // The clock can only be moved forward, so the pause is set a second ahead of the present time.
    await page.clock.pauseAt(Date.now() + 1000)
    await side.receive(page, '<think>\n用户问的是')
    // Enough for the chunk to be rendered and well short of the first second, hence 0 in the
    // header.
    await page.clock.runFor(100)
    expect(await headers(page, side.body)).toEqual([
      { title: '思考中…', time: '（0 秒）', expanded: 'true', hidden: false, controls: true, text: '用户问的是', after: null },
    ])
    await page.evaluate(() => {
      const time = document.querySelector('.reasoning-time')!
      const w = window as unknown as { __times: string[] }
      w.__times = []
      // Records each change with the text it left. Watching starts 0.1 s after the first chunk and
      // the next step ends at 3.1 s, so exactly three entries are due; a timer that wrote more
      // often would add repeats.
      new MutationObserver(() => w.__times.push(time.textContent ?? '')).observe(time, { subtree: true, characterData: true, childList: true })
    })
    await page.clock.runFor(3000)
    expect(await page.evaluate(() => (window as unknown as { __times: string[] }).__times)).toEqual(['（1 秒）', '（2 秒）', '（3 秒）'])
    const look = await page.evaluate((selector) => {
      const root = [...document.querySelectorAll(selector)].at(-1)!
      const body = root.querySelector('.reasoning-body')!
      // The answer has no text of its own yet, so a temporary paragraph supplies the size and
      // colour that the reasoning is compared with.
      const probe = document.createElement('p')
      root.append(probe)
      const answer = getComputedStyle(probe)
      const style = getComputedStyle(body)
      const result = {
        header: root.querySelector('.reasoning-toggle')!.getBoundingClientRect().height,
        smaller: parseFloat(style.fontSize) < parseFloat(answer.fontSize),
        muted: style.color !== answer.color,
        rule: parseFloat(style.borderLeftWidth) > 0 && style.borderLeftStyle === 'solid',
      }
      // Taken out again, or it would count as the element that follows the section.
      probe.remove()
      return result
    }, side.body)
    expect(look).toEqual({ header: 44, smaller: true, muted: true, rule: true })

    // Brings the time since the first chunk to 0.1 + 3 + 1.1 = 4.2 s when the end tag arrives, and
    // the header shows the 4 whole seconds.
    await page.clock.runFor(1100)
    await side.receive(page, '。\n\n因式分解最快。\n</think>\n\n')
    await page.clock.runFor(100)
    await side.receive(page, ANSWER)
    await page.clock.runFor(100)
    const [header] = await headers(page, side.body)
    expect(header).toMatchObject({ title: '已深度思考', time: '（用时 4 秒）', expanded: 'false', hidden: true, controls: true })
    expect(header.after).toContain('方程可以分解为')
    const gap = await page.evaluate((selector) => {
      const section = [...document.querySelectorAll(selector)].at(-1)!.querySelector(':scope > .reasoning')!
      return section.nextElementSibling!.getBoundingClientRect().top - section.getBoundingClientRect().bottom
    }, side.body)
    // Not negative means that the answer does not overlap the folded header; under 16 px means
    // that the hidden body leaves no empty space behind.
    expect(gap).toBeGreaterThanOrEqual(0)
    expect(gap).toBeLessThan(16)
    // its clock has stopped: nothing more is written while time passes
    await page.clock.runFor(3000)
    // By now 7.4 s have passed since the first chunk, so a clock still running would show 7.
    expect((await headers(page, side.body))[0].time).toBe('（用时 4 秒）')
    expect(timed.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await timed.close()
  })

  it('the end of the answer folds a section still open, with no answer below it', async () => {
    await side.begin(page)
    await side.send(page, '<think>\n想到一半')
    expect((await shown())[0]).toMatchObject({ title: '思考中…', expanded: 'true' })
    // The end marker travels as an ordinary chunk through the same entry point. No end tag came
    // before it, so it alone has to close the section.
    await side.send(page, '[DONE]')
    const [header] = await shown()
    expect(header).toMatchObject({ title: '已深度思考', expanded: 'false', hidden: true, text: '想到一半', after: null })
    // This page runs on real time, so the number of seconds is left open and only the form is
    // checked.
    expect(header.time).toMatch(/^（用时 \d+ 秒）$/)
  })

  it('more than one section: each folds at its own end tag and keeps what the user set', async () => {
    await side.begin(page)
    // The first section closes and the second opens within one chunk, under two different tag
    // names, so both names must be recognised and the two states kept apart.
    await side.send(page, '<think>\n一\n</think>\n\n答一\n\n<reasoning>\n二')
    expect((await shown()).map(({ title, expanded, after }) => [title, expanded, after])).toEqual([
      ['已深度思考', 'false', '答一'],
      ['思考中…', 'true', null],
    ])
    // The first section has already folded itself; opening it by hand must survive the renders
    // caused by the second section's end tag and by the end of the answer.
    await tapHeader(page, 0)
    await side.send(page, '\n</reasoning>\n\n答二')
    expect((await shown()).map(({ title, expanded, hidden, after }) => [title, expanded, hidden, after])).toEqual([
      ['已深度思考', 'true', false, '答一'],
      ['已深度思考', 'false', true, '答二'],
    ])
    await side.send(page, '[DONE]')
    expect((await shown()).map(({ expanded }) => expanded)).toEqual(['true', 'false'])
  })

  it.each([
    ['with its answer', STORED, '答案是 2 和 3。'],
    ['that ended inside the reasoning', '<think>\n先想一想。\n\n- 因式分解', null],
  ])('a stored answer %s: "已深度思考", folded, no time', async (_name, text, after) => {
    await side.store(page, text)
    // Compares the whole list, so a second section would fail too. The time is empty because
    // nothing was streamed that could be measured.
    expect(await shown()).toEqual([{ title: '已深度思考', time: '', expanded: 'false', hidden: true, controls: true, text: expect.stringContaining('先想一想。'), after }])
  })

  it('a tap, Enter and Space open and fold it; a screen reader hears "已深度思考", whether it is open, and the body as what it controls', async () => {
    await side.store(page, STORED)
    // With exact set, a button whose accessible name contains more than the title is not found.
    const header = page.getByRole('button', { name: '已深度思考', exact: true })
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false')
    // The body is looked up through its own id, the one that the toggle names. Reading that id
    // needs exactly one reasoning body on the page, as a locator refuses to choose among several.
    const body = page.locator(`#${await page.locator('.reasoning-body').getAttribute('id')}`)
    // folded, the reasoning is not in what a screen reader is given
    expect(await page.locator(side.body).last().ariaSnapshot()).not.toContain('因式分解')
    await tapHeader(page)
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true')
    expect(await body.isVisible()).toBe(true)
    expect(await page.locator(side.body).last().ariaSnapshot()).toContain('因式分解')
    // Focus is set once and both keys follow without a new focus call, so the toggle must keep the
    // focus after Enter for Space to reach it.
    await header.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false')
    expect(await body.isVisible()).toBe(false)
    await page.keyboard.press(' ')
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true')
    expect(await body.isVisible()).toBe(true)
  })

  it('what the user set holds through later chunks, the end tag and the end of the answer', async () => {
    await side.begin(page)
    await side.send(page, '<think>\n想')
    await tapHeader(page) // folded while it is written
    await side.send(page, '\n\n再想')
    expect((await shown())[0]).toMatchObject({ title: '思考中…', expanded: 'false', hidden: true })
    await side.send(page, '\n</think>\n\n答')
    expect((await shown())[0]).toMatchObject({ title: '已深度思考', expanded: 'false', hidden: true })
    // The section was folded by hand before its end tag; now it is opened, so the remaining chunks
    // and the completion have to respect the opposite choice.
    await tapHeader(page)
    await side.send(page, '案')
    await side.send(page, '[DONE]')
    // The chat page gets a separate completion call after the end marker; on the content page the
    // marker is the last thing sent.
    if (side === chat) {
      await page.evaluate(() => (window as unknown as { handleReceiveComplete(id: unknown): void }).handleReceiveComplete({ id: 'a1' }))
      await settle(page)
    }
    expect((await shown())[0]).toMatchObject({ title: '已深度思考', expanded: 'true', hidden: false, text: expect.stringContaining('再想'), after: '答案' })
  })

  it('raw markup dressed up as a header is plain text that no tap opens; a <details> stays the plain element it is', async () => {
    await side.store(
      page,
      '<div class="reasoning"><button class="reasoning-toggle" aria-expanded="false" aria-controls="reasoning-body-1"><span class="reasoning-title">已深度思考</span></button>' +
        '<div class="reasoning-body" id="reasoning-body-1" hidden>藏起来的</div></div>\n\n<details><summary>推理过程</summary>\n\n细节\n\n</details>',
    )
    // Counts whatever is left of the imitation: classes, the button, the aria link and the id. The
    // count must be 0, although the text itself may remain.
    const found = await page.evaluate((selector) => {
      const root = [...document.querySelectorAll(selector)].at(-1)!
      return {
        own: root.querySelectorAll('.reasoning, .reasoning-toggle, .reasoning-title, .reasoning-body, button, [aria-controls], #reasoning-body-1').length,
        details: root.querySelector('details')?.outerHTML.startsWith('<details><summary>推理过程</summary>') ?? false,
      }
    }, side.body)
    expect(found).toEqual({ own: 0, details: true })
    expect(await page.getByRole('button', { name: '已深度思考' }).count()).toBe(0)
    // Opening a details element is the browser's own behaviour, so this works without any code of
    // the page.
    await page.getByText('推理过程').click()
    expect(await page.getByText('细节').isVisible()).toBe(true)
  })
})

describe('the chat page', () => {
  let opened: OpenedPage
  let page: Page
  beforeAll(async () => {
    // Unlike the chat side above, this page is opened with the typesetter, and the tests below
    // share it in order.
    opened = await openChat({ mobile: true, typesetter: true })
    page = opened.page
  })
  afterAll(async () => {
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened.close()
  })

  it('opening a header keeps what the user reads in place while the answer streams on below it', async () => {
    await chat.begin(page)
    // Six short paragraphs give the body a height of a few lines, so that opening it visibly
    // pushes the answer down.
    const thoughts = Array.from({ length: 6 }, (_, i) => `第 ${i + 1} 步。`).join('\n\n')
    await chat.send(page, `<think>\n${thoughts}\n</think>\n\n`)
    // the answer grows until the list scrolls a little: the view follows its end, the header still on screen near the top
    const overflow = () => page.evaluate(() => {
      const list = document.querySelector('.message-list')!
      return list.scrollHeight - list.clientHeight
    })
    // Grows by one small paragraph at a time and stops as soon as at least 40 px overflow. A large
    // step could push the header off the screen, where the reader's place could not be checked.
    for (let i = 1; (await overflow()) < 40; i++) await chat.send(page, `第 ${i} 段回答。\n\n`)
    // Scroll offset and header position are read together, since either could change without the
    // other. Rounding drops fractions of a pixel.
    const where = () => settledValue(page, () => [document.querySelector('.message-list')!.scrollTop, Math.round(document.querySelector('.message-ai:last-child .reasoning-toggle')!.getBoundingClientRect().top)])
    const before = await where()
    // A list that had not scrolled, or a header above the top edge, would make the comparison
    // further down meaningless.
    expect(before[0]).toBeGreaterThan(0)
    expect(before[1]).toBeGreaterThan(0)
    // opened, the body is a few lines tall: the end is still near, and a flush would follow it there
    await tapHeader(page)
    for (let i = 0; i < 3; i++) await chat.send(page, `又一段回答 ${i}。\n\n`)
    expect(await where()).toEqual(before)
    // The button shows that the view has stopped following the end, and that the position was not
    // kept merely because nothing could scroll.
    expect(await page.evaluate(() => (window as unknown as { getChatViewInstance(): { showScrollToBottomBtn: boolean } }).getChatViewInstance().showScrollToBottomBtn)).toBe(true)
    // Ends the answer so that the next test does not start in the middle of a stream.
    await chat.send(page, '[DONE]')
  })

  it('a diagram in a folded section waits until it is opened, then is drawn and exports like any other', async () => {
    // Removes the previous answers, because the selectors for diagrams and buttons below cover the
    // whole page and a click needs exactly one match.
    await page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    await chat.begin(page)
    const diagram = '```mermaid\ngraph TD\n  A[想] --> B[答]\n```'
    // The same diagram twice, with the first node renamed in the second, so the two differ in
    // source and not only in place.
    await chat.send(page, `<think>\n先画一下：\n\n${diagram}\n</think>\n\n答案的图：\n\n${diagram.replace('A[想]', 'C[答]')}`)
    await chat.send(page, '[DONE]')
    await page.evaluate(() => (window as unknown as { handleReceiveComplete(id: unknown): void }).handleReceiveComplete({ id: 'a-diagram' }))
    // the answer's own diagram is drawn; the one folded away is not
    await page.waitForSelector('.message-ai:last-child .content > .mermaid-wrapper .mermaid svg')
    // the completion's typesetting and its scroll to the end, 50 ms on, are over, and the list is at rest
    await pageTimersPassed(page, COMPLETION_TYPESET_DELAY_MS)
    // The tap comes next, and a list that is still scrolling would carry the header away from
    // under the finger.
    await restingPosition(page)
    // Zero means something only now that the diagram outside the section has been drawn: the page
    // has had its chance to draw this one as well.
    expect(await page.locator('.reasoning-body .mermaid svg').count()).toBe(0)
    await tapHeader(page)
    await page.waitForSelector('.reasoning-body .mermaid svg')
    const size = await page.locator('.reasoning-body .mermaid svg').evaluate((svg) => svg.getBoundingClientRect().width)
    // An element inside a hidden body measures 0 wide, so this checks that the drawing got a real
    // size after the section was opened.
    expect(size).toBeGreaterThan(50)
    // its download button hands the picture to the host, as the answer's own diagram's does
    const saved = async () => (await opened.hostCalls()).filter((c) => c.name === 'saveImage').map((c) => String(c.args[0]).slice(0, 22))
    await page.locator('.reasoning-body .mermaid-btn[data-export="mermaid"]').click()
    // The first 22 characters are exactly the prefix of a PNG data address. The list of host calls
    // keeps growing, so the second download is expected as a second entry.
    await expect.poll(saved).toEqual(['data:image/png;base64,'])
    await page.locator('.content > .mermaid-wrapper .mermaid-btn[data-export="mermaid"]').click()
    await expect.poll(saved).toEqual(['data:image/png;base64,', 'data:image/png;base64,'])
  })

  it('a stored answer keeps its copy button, which hands the host the message id', async () => {
    await chat.store(page, STORED)
    await page.locator('.copy-btn').last().click()
    // Looks for the call among all copy calls instead of comparing the whole list, so others would
    // not disturb it.
    expect((await opened.hostCalls()).filter((c) => c.name === 'copyMessage').map((c) => c.args)).toContainEqual(['a1'])
  })
})

describe('the content page', () => {
  it('a mind map in a folded section waits until it is opened, then is drawn', async () => {
    const opened = await content.open()
    const { page } = opened
    await content.store(page, '<think>\n整理成导图：\n\n```markmap\n# 方程\n## 因式分解\n## 求根公式\n```\n</think>\n\n答案是 2 和 3。')
    // the built-in mind map of the page's start is long gone; this one waits
    await settledValue(page, () => document.querySelectorAll('#message svg.markmap-render-svg[data-processed]').length)
    // The line above waits until the number of processed drawings stands still, so a drawing that
    // is merely late is not mistaken for one that waits.
    expect(await page.locator('#message svg.markmap-render-svg[data-processed]').count()).toBe(0)
    await tapHeader(page)
    // Three nodes are due: the root 方程 and its two branches. Waiting for the count covers the
    // drawing as well as the processed mark.
    await page.waitForFunction(() => document.querySelectorAll('.reasoning-body svg.markmap-render-svg[data-processed="true"] g.markmap-node').length === 3)
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened.close()
  })
})

describe.each(['light', 'dark'] as const)('pictures in %s', (colorScheme) => {
  it.each([chat, content])('the $name page: being written, folded with its answer, opened; no axe violation in any', async (side) => {
    const opened = await side.open({ colorScheme })
    const { page } = opened
    await waitForTypesetter(page)
    await side.begin(page)
    await side.send(page, '<think>\n用户问的是 $x^2-5x+6=0$ 的解。\n\n先想想方法：\n\n- 因式分解：$(x-2)(x-3)=0$\n- 求根公式')
    // Each formula must hold its typeset output before the picture is taken, or the screenshot
    // would show raw TeX.
    await page.waitForFunction(() => [...document.querySelectorAll('.math-scrollable')].every((span) => span.querySelector('mjx-container')))
    await page.screenshot({ path: `${SHOTS}/${side.name}-${colorScheme}-thinking.png` })
    expect(await axeFindings(page)).toEqual([])
    await side.send(page, '\n\n用因式分解最快。\n</think>\n\n')
    await side.send(page, `${ANSWER}\n\n## 验证\n\n代入 $x=2$：$4-10+6=0$。`)
    await side.send(page, '[DONE]')
    // Formulas in the folded section are exempt here, as they need not be typeset while hidden.
    // After the tap the same wait comes without the exemption, so opening the section must get
    // them typeset.
    await page.waitForFunction(() => [...document.querySelectorAll('.math-scrollable')].every((span) => span.querySelector('mjx-container') || span.closest('[hidden]')))
    await settle(page, 3)
    await page.screenshot({ path: `${SHOTS}/${side.name}-${colorScheme}-folded.png` })
    expect(await axeFindings(page)).toEqual([])
    await tapHeader(page)
    await page.waitForFunction(() => [...document.querySelectorAll('.math-scrollable')].every((span) => span.querySelector('mjx-container')))
    // the chevron has turned
    await settledValue(page, () => getComputedStyle(document.querySelector('.reasoning-toggle > svg')!).transform)
    // Side, colour scheme and state make up the file name, so the two sides in two schemes with
    // three states each give twelve pictures, and a later run overwrites them.
    await page.screenshot({ path: `${SHOTS}/${side.name}-${colorScheme}-opened.png` })
    expect(await axeFindings(page)).toEqual([])
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    await opened.close()
  })
})
