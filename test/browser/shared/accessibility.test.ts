// Both pages, light and dark, in the states a user meets: axe-core finds no violation, and a
// picture of each state is kept under /tmp/shots-a11y for a person to look at.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { axeFindings, formulasTypeset, shoot } from '../a11y-helpers'
import { afterHistoryScrolls, call, settle, sharedChat, streamAnswer } from '../chat-helpers'
import { call as contentCall, mindMapDrawn, nextFrame, refitsDone } from '../content-helpers'
import { closeBrowser, openPage, settledValue, waitForTypesetter } from '../harness'
import { viewsAtRest } from '../drawing-helpers'
import { FAILED_DIAGRAM_ANSWER, RICH_ANSWER } from '../answers'

// Chat states live in a table whose build functions drive the page through its host calls, and one
// shared test body then photographs and checks whatever state results. The content page's states
// are separate tests, each opening and closing a page of its own. In both groups the order is the
// same: drive the page, wait until drawing has come to rest, take the picture, run axe. The waits
// matter most, since a check made too early would judge a state that is about to change.
afterAll(closeBrowser)

const SCHEMES = ['light', 'dark'] as const
type Scheme = (typeof SCHEMES)[number]

// The failed diagram's "生成失败" has a fixed colour, rgba(251,129,129,0.61), which reads at
// about 1.9:1 on white; the dark palette draws the same red opaque, and that one is checked.
const FIXED_COLOURS = { light: [{ rule: 'color-contrast', selector: '.diagram-error-text' }], dark: [] }

/**
 * MathJax's global can exist as a plain settings object before the library has loaded, so the wait
 * asks for the typesetPromise function and not just for the object.
 */
const typesetterReady = (page: Page) =>
  page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')

function longHistory(): unknown[] {
  const entries: unknown[] = []
  // Every third round answers with a table, the others with prose and formulas: round 2 gives
  // "$n^2 = 4$", round 3 the row "| 3 | 9 |". Round 12 is therefore a table without a formula, and
  // a wait for typeset formulas cannot simply look at the last answer.
  for (let round = 1; round <= 12; round++) {
    entries.push({ id: `q${round}`, type: 1, message: `第 ${round} 个问题：$n = ${round}$ 时结果是多少？`, messageType: 0 })
    const answer = round % 3 === 0
      ? `| n | n² |\n|---|---|\n| ${round} | ${round * round} |`
      : `当 $n = ${round}$ 时，$n^2 = ${round * round}$。这是第 ${round} 个回答，文字足够长，可以换行显示在气泡里。`
    entries.push({ id: `a${round}`, type: 2, message: answer, messageType: 0 })
  }
  entries.push({ id: 'f1', type: 1, message: '请看这份文件', messageType: 1, fileName: '二次方程讲义.pdf' })
  return entries
}

/**
 * build resolves once its state is ready to be judged. The name goes into the test title and the
 * picture's name, so two states must not share one.
 */
interface ChatState {
  name: string
  build(page: Page, scheme: Scheme): Promise<void>
}

const chatStates: ChatState[] = [
  { name: 'welcome', build: async () => {} },
  {
    name: 'long-history',
    build: async (page) => {
      await afterHistoryScrolls(page, () => call(page, ['loadRecord', longHistory()]))
      // what is on screen is typeset; far up the formulas wait for the screen, as the user has them
      await page.waitForFunction(() => {
        // Takes the last message that has formulas at all, whichever side wrote it. The length
        // test below is needed because every() is true for an empty list and would end the wait
        // before any formula exists.
        const withFormulas = [...document.querySelectorAll('.message')].filter((message) => message.querySelector('.math-scrollable'))
        const spans = [...(withFormulas.at(-1)?.querySelectorAll('.math-scrollable') ?? [])]
        return spans.length > 0 && spans.every((span) => span.querySelector('mjx-container'))
      })
    },
  },
  {
    name: 'thinking',
    build: async (page) => {
      await call(page, ['sendMessage', { id: 'u1', type: 1, message: '解一下二次方程', messageType: 0 }])
      await settle(page)
    },
  },
  {
    name: 'mid-stream',
    build: async (page) => {
      await call(page, ['sendMessage', { id: 'u1', type: 1, message: '解一下二次方程', messageType: 0 }])
      // the open diagram fence shows its placeholder; formulas are typeset between chunks
      const cut = RICH_ANSWER.indexOf('graph TD') + 20
      // The cut lies 12 characters past the end of "graph TD", inside the diagram. The answer must
      // contain that text: otherwise indexOf gives -1, cut becomes 19 and the second slice, from
      // 40 to 19, is empty.
      await call(page, ['receiveMessage', 'data:' + RICH_ANSWER.slice(0, 40)])
      await settle(page)
      await call(page, ['receiveMessage', 'data:' + RICH_ANSWER.slice(40, cut)])
      await formulasTypeset(page)
      // the stream pauses: the wide formula, new markup at every chunk, becomes a Tab stop
      await page.waitForSelector('.math-scrollable[tabindex="0"]')
    },
  },
  {
    name: 'finished-answer',
    build: async (page, scheme) => {
      await streamAnswer(page, RICH_ANSWER, 'a1')
      // Diagram, mind map and formulas are each awaited by their own sign, and only then the
      // views' rest, because a drawing that arrives late would still move the layout.
      await page.waitForSelector('.panzoom-wrapper svg')
      await page.waitForSelector('svg.markmap-render-svg g.markmap-node')
      await formulasTypeset(page)
      await viewsAtRest(page)
      // the answer's start, with its formulas, table and code, above the part the view rests on
      await page.evaluate(() => document.querySelector('.message-list')!.scrollTo(0, 0))
      await settledValue(page, () => document.querySelector('.message-list')!.scrollTop)
      await shoot(page, `chat-${scheme}-finished-answer-top`)
      // The browser clamps 1e6 to the largest possible offset, which puts the list back at its end
      // for the picture and the check in the shared test.
      await page.evaluate(() => document.querySelector('.message-list')!.scrollTo(0, 1e6))
    },
  },
  {
    name: 'failed-diagram',
    build: async (page) => {
      await streamAnswer(page, FAILED_DIAGRAM_ANSWER, 'a2')
      // The image stands for the failure having been shown. Without this wait the check could run
      // on the diagram's earlier state.
      await page.waitForSelector('img[alt="Error Icon"]')
      await viewsAtRest(page)
    },
  },
  {
    name: 'error',
    build: async (page) => {
      await call(page, ['sendMessage', { id: 'u1', type: 1, message: '你好', messageType: 0 }], ['handleReceiveError', '网络异常，请稍后重试'])
      await settle(page)
    },
  },
  {
    name: 'balance',
    build: async (page) => {
      await call(page, ['sendMessage', { id: 'u1', type: 1, message: '你好', messageType: 0 }], ['balanceInsufficient'])
      await settle(page)
    },
  },
]

describe.each(SCHEMES)('chat page, %s', (scheme) => {
  // sharedChat returns a function, so the page and its error list are fetched inside each test,
  // not while the tests are being collected.
  const chat = sharedChat({ mobile: true, colorScheme: scheme })

  it.each(chatStates)('$name: no axe violation', async ({ name, build }) => {
    const { page } = chat()
    await typesetterReady(page)
    await build(page, scheme)
    await shoot(page, `chat-${scheme}-${name}`)
    // Comparing with an empty list, not a length, makes a failing run print the findings
    // themselves. The exception for the error text's colour applies to the light scheme only, and
    // the content page tests pass none.
    expect(await axeFindings(page, FIXED_COLOURS[scheme])).toEqual([])
    expect(chat().errors).toEqual([])
  })
})

/**
 * Each entry is sent as one chunk and ends on a whole block, so every frame of the stream shows
 * complete markup.
 */
const STREAMED_ARTICLE = [
  '## 圆的面积\n\n',
  '半径为 $r$ 的圆，面积是 $A = \\pi r^2$。参见 [圆](https://example.com/circle)。\n\n',
  '| 半径 | 面积 | 周长 | 直径 |\n|---|---|---|---|\n| 1 | $\\pi$ | $2\\pi$ | 2 |\n| 2 | $4\\pi$ | $4\\pi$ | 4 |\n\n',
  '```python\n# 面积\nimport math\nprint("area", math.pi * 2 ** 2, True, None)\n```\n\n> 注：取 $\\pi \\approx 3.14159$，行内 `math.pi`。',
]

describe.each(SCHEMES)('content page, %s', (scheme) => {
  it('the debug mind map at start: no axe violation', async () => {
    const opened = await openPage('content', { mobile: true, colorScheme: scheme })
    await mindMapDrawn(opened.page)
    await refitsDone(opened.page)
    await shoot(opened.page, `content-${scheme}-debug-map`)
    expect(await axeFindings(opened.page)).toEqual([])
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('a streamed article, while streaming and once done: no axe violation', async () => {
    const opened = await openPage('content', { mobile: true, colorScheme: scheme })
    const { page } = opened
    await waitForTypesetter(page)
    await contentCall(page, ['receiveContentStart'])
    await nextFrame(page)
    await shoot(page, `content-${scheme}-stream-start`)
    // This first check sees the page after the stream's start and before any chunk; the one after
    // the loop sees the finished article.
    expect(await axeFindings(page)).toEqual([])
    for (const chunk of STREAMED_ARTICLE) {
      await contentCall(page, ['receiveContentMessage', 'data: ' + chunk])
      // A frame per chunk makes the page render four growing texts. Sent without the pause, the
      // chunks could be drawn together in one go.
      await nextFrame(page)
    }
    await contentCall(page, ['receiveContentMessage', '[DONE]'])
    await formulasTypeset(page)
    await shoot(page, `content-${scheme}-article`)
    expect(await axeFindings(page)).toEqual([])
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('the error text: no axe violation', async () => {
    const opened = await openPage('content', { mobile: true, colorScheme: scheme })
    await contentCall(opened.page, ['receiveContentError', '请求失败 (502)\n  上游服务超时'])
    await nextFrame(opened.page)
    await shoot(opened.page, `content-${scheme}-error`)
    expect(await axeFindings(opened.page)).toEqual([])
    await opened.close()
  })
})
