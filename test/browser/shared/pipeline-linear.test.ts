// Hostile answers cost what ordinary answers of their size cost: every step of the pipeline
// is linear in its input. Times are compared within one test, never against a fixed limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, type OpenedPage, waitForTypesetter } from '../harness'
import { openChat } from '../chat-helpers'

afterAll(closeBrowser)

const KB = 1024
const repeatTo = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size)

// an ordinary answer: headings, prose with formulas and bold, a list, code and a table
const ORDINARY_UNIT = [
  '## 第一步：求导',
  '设 $f(x) = x^2 + 3x$，则 **导数** 为 $f\'(x) = 2x + 3$。代入 $x = 1$ 得到 $5$，详见 [说明](https://example.com/a.html)。',
  '- 先化简表达式\n- 再代入数值，得到 $$\\int_0^1 x\\,dx = \\frac{1}{2}$$\n- 最后检查单位',
  '```python\ndef f(x):\n    return x ** 2 + 3 * x\n```',
  '| x | f(x) |\n|---|---|\n| 1 | 4 |\n| 2 | 10 |',
  'The derivative is linear, so the function is convex; *see* the `numpy` docs for more.',
].join('\n\n') + '\n\n'

const HOSTILE: [string, (size: number) => string][] = [
  ['formulas in an image alt text', (size) => '![' + repeatTo('$x$', size) + '](x.png)'],
  ['formulas in a link title', (size) => '[a](x.png "' + repeatTo('$x$', size) + '")'],
  ['formulas in a raw attribute', (size) => '<img title="' + repeatTo('$x$', size) + '" src="x.png">'],
  ['a dense paragraph of formulas', (size) => repeatTo('$x$ ', size)],
  ['runs of \\[', (size) => repeatTo('\\[', size)],
  ['runs of $a', (size) => repeatTo('$a', size)],
  ['runs of $', (size) => repeatTo('$', size)],
  ['unclosed <div> runs', (size) => repeatTo('<div>', size)],
]

// inputs that stay linear, some at a higher cost per byte than ordinary text; each at a size
// whose render lasts long enough to time
const LINEAR: [string, number, (size: number) => string][] = [
  ['runs of *', 64, (size) => repeatTo('*', size)],
  ['runs of [', 16, (size) => repeatTo('[', size)],
  ['runs of backticks of growing length', 128, (size) => repeatTo(Array.from({ length: 40 }, (_, i) => '`'.repeat(i + 1) + 'x').join(''), size)],
  ['runs of $ and \\ with code spans', 32, (size) => repeatTo('`$\\` \\( $$ ', size)],
  ['a dotted address', 128, (size) => 'https://' + repeatTo('a.', size) + 'com $x$'],
]

interface Timer {
  /** ms that one render of the text takes */
  once(text: string): Promise<number>
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * The median time of each text over `runs` renders, the texts taking turns, so that a load on
 * the machine (other tests, other work) falls on each of them alike.
 */
async function medians(timer: Timer, texts: string[], runs = 7): Promise<number[]> {
  const times = texts.map(() => [] as number[])
  for (let run = 0; run < runs; run++) {
    for (const [index, text] of texts.entries()) times[index].push(await timer.once(text))
  }
  return times.map(median)
}

/** A baseline this long is far above timer resolution and the odd pause of a loaded machine. */
const BASELINE_MS = 40

/** Chat page: the chat view's renderMessage, the pipeline that every message goes through. */
async function chatTimer(page: Page): Promise<Timer> {
  return {
    once: (text) => page.evaluate((t) => {
      const view = (window as unknown as { getChatViewInstance(): { renderMessage(text: string): string } }).getChatViewInstance()
      const started = performance.now()
      view.renderMessage(t)
      return performance.now() - started
    }, text),
  }
}

/**
 * Content page: the display frame that renders a record, with the typesetter held back and the
 * article out of the layout (laying out thousands of formulas is the browser's cost, not ours).
 */
async function contentTimer(page: Page): Promise<Timer> {
  // the typesetter starts once the page is idle: held back only after it has arrived
  await waitForTypesetter(page)
  await page.addStyleTag({ content: '#message { display: none !important; }' })
  await page.evaluate(() => {
    delete (window as unknown as { MathJax: Record<string, unknown> }).MathJax.typesetPromise
    const frame = window.requestAnimationFrame.bind(window)
    const w = window as unknown as { __frameTimes: number[] }
    w.__frameTimes = []
    window.requestAnimationFrame = (callback) => frame((at) => {
      const started = performance.now()
      callback(at)
      w.__frameTimes.push(performance.now() - started)
    })
  })
  return {
    once: (text) => page.evaluate((t) => new Promise<number>((resolve) => {
      const w = window as unknown as { receiveContentRecord(r: string): void; __frameTimes: number[] }
      w.__frameTimes.length = 0
      w.receiveContentRecord(t)
      requestAnimationFrame(() => setTimeout(() => resolve(w.__frameTimes.reduce((a, b) => a + b, 0))))
    }), text),
  }
}

describe.each([
  ['chat', async () => { const opened = await openChat(); return { opened, timer: await chatTimer(opened.page) } }],
  ['content', async () => { const opened = await openPage('content'); return { opened, timer: await contentTimer(opened.page) } }],
] as const)('on the %s page', (_name, open) => {
  let opened: OpenedPage
  let timer: Timer
  const ordinary = repeatTo(ORDINARY_UNIT, 128 * KB)
  beforeAll(async () => {
    ;({ opened, timer } = await open())
    // the first renders compile the pipeline
    await medians(timer, [repeatTo(ORDINARY_UNIT, 16 * KB), ordinary], 2)
  })
  afterAll(async () => { await opened.close() })

  it.each(HOSTILE)('%s, 128 KB, renders within twice the time of an ordinary answer of that size', async (_case, make) => {
    await timer.once(make(16 * KB))
    const [hostile, baseline] = await medians(timer, [make(128 * KB), ordinary])
    expect(baseline, 'the ordinary answer takes long enough to time').toBeGreaterThan(BASELINE_MS / 5)
    expect(hostile / baseline, `${hostile.toFixed(1)} ms against ${baseline.toFixed(1)} ms`).toBeLessThan(2)
  })

  it.each(LINEAR)('%s takes about four times the time at four times the size (from %i KB)', async (_case, size, make) => {
    await timer.once(make(16 * KB))
    // the smaller render grows until it lasts long enough to time
    let bytes = size * KB
    while (bytes < 8 * size * KB && await timer.once(make(bytes)) < BASELINE_MS) bytes *= 2
    const [single, fourfold] = await medians(timer, [make(bytes), make(4 * bytes)])
    // a quadratic step would take sixteen times as long
    expect(fourfold / single, `${fourfold.toFixed(1)} ms at ${4 * bytes / KB} KB against ${single.toFixed(1)} ms at ${bytes / KB} KB`).toBeLessThan(8)
  })
})
