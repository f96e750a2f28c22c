// A streamed frame replaces what changed, not what the answer holds so far: the nodes that a
// frame takes off the page stay few however long the answer grows. Counted, not timed, so a
// slow or loaded machine gives the same counts (chunks go in at a fixed size per frame).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openChat } from '../chat-helpers'
import { closeBrowser, scaledTimeout, type OpenedPage } from '../harness'
import { MATH_THROTTLE_MS } from '../../../src/shared/contract/timings'

afterAll(closeBrowser)

const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `第 ${i} 段：${'普通的文字内容，'.repeat(6)}`).join('\n\n')

// each answer ends in many ordinary paragraphs, or is one block that keeps growing
const SHAPES: [string, string][] = [
  // the closing tag straight after a list: the browser's parser would ignore it inside the list item
  ['raw HTML in an element of its own, closed after a list', `<note>\n我们先想一想。\n\n## 方法\n\n- 递归\n- 迭代\n</note>\n\n${paragraphs(80)}`],
  ['raw HTML holding nested elements of the same name', `<note>\n\n<note>\n\n内层\n\n</note>\n\n外层\n\n</note>\n\n${paragraphs(80)}`],
  // a reasoning section that grows, then the answer after it
  ['reasoning in <thinking>, closed after a list', `<thinking>\n我们先想一想。\n\n${paragraphs(40)}\n\n- 递归\n- 迭代\n</thinking>\n\n${paragraphs(80)}`],
  ['reasoning in <think>, still open at the end', `<think>\n${paragraphs(80)}`],
  ['a <div> that is never closed', `<div>\n\n${paragraphs(80)}`],
  ['<details> around the whole answer', `<details><summary>推理</summary>\n\n${paragraphs(80)}\n\n</details>`],
  ['formulas in an image alt text', `![${'$x$'.repeat(600)}](x.png)`],
  ['a paragraph of formulas', `${'$a_1$ 与 '.repeat(300)}`],
]

const CHUNK = 6
const CHUNKS_PER_FRAME = 4

interface Frame {
  /** nodes taken off the page in this frame, each counted with everything inside it */
  removed: number
}

/** Streams the text through the entry points, a fixed amount per frame, and counts what each frame removed. */
function streamAndCount(opened: OpenedPage, text: string): Promise<{ frames: Frame[]; largest: number }> {
  return opened.page.evaluate(async ({ text, chunk, perFrame }) => {
    const w = window as unknown as Record<string, (a?: unknown) => void>
    w.clearHistory()
    w.sendMessage({ id: 'q', type: 1, message: '问题' })
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await frame()
    const list = document.querySelector('.message-list')!
    // a node and everything inside it
    const nodesIn = (node: Node): number => {
      let count = 1
      for (const walker = document.createTreeWalker(node); walker.nextNode(); ) count++
      return count
    }
    let removed = 0
    // What the typesetter does inside a formula's span is its own work, not the frame's; and a
    // formula that it had not typeset yet is written anew from the cache once it has.
    const count = (records: MutationRecord[]) => {
      for (const record of records) {
        if ((record.target as Element).closest?.('.math-scrollable')) continue
        for (const node of record.removedNodes) if (!(node instanceof Element && node.matches('.math-pending'))) removed += nodesIn(node)
      }
    }
    const observer = new MutationObserver(count)
    observer.observe(list, { childList: true, subtree: true })
    const frames: { removed: number }[] = []
    let largest = 0
    for (let at = 0; at < text.length; ) {
      for (let n = 0; n < perFrame && at < text.length; n++, at += chunk) w.receiveMessage(text.slice(at, at + chunk))
      await frame()
      count(observer.takeRecords())
      frames.push({ removed })
      removed = 0
      const bodies = document.querySelectorAll('.message-ai .content')
      largest = Math.max(largest, nodesIn(bodies[bodies.length - 1]) - 1)
    }
    observer.disconnect()
    return { frames, largest }
  }, { text, chunk: CHUNK, perFrame: CHUNKS_PER_FRAME })
}

describe('streaming an answer', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat()
  })
  afterAll(async () => {
    await opened.close()
  })

  it.each(SHAPES)('%s: no frame replaces more than a few nodes, however long the answer', { timeout: scaledTimeout(120_000) }, async (_name, text) => {
    const { frames, largest } = await streamAndCount(opened, text)
    // the answer has grown to hold many nodes, so that replacing it whole would show
    expect(largest).toBeGreaterThan(200)
    // the frame that completes the answer's outer construct (a closing tag, an image's address) rebuilds it once
    const most = Math.max(...frames.slice(0, -1).map((frame) => frame.removed))
    expect(most, `${most} nodes replaced in one frame of an answer of ${largest}`).toBeLessThan(40)
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})

// What a frame looks for after its render (code blocks to colour, pictures to show) it looks for
// in what the render changed: the page's searches that take in the answer's body are counted,
// each with the elements it covers.
describe('the searches of a streamed frame', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat()
  })
  afterAll(async () => {
    await opened.close()
  })

  const answer = Array.from({ length: 60 }, (_, i) =>
    [`第 ${i} 段：${'普通的文字内容，'.repeat(4)}`, `- 一\n- 二 \`x${i}\``, '```js\nconst a = ' + i + '\n```', i % 20 === 0 ? `![图 ${i}](https://example.com/${i}.png)` : ''].join('\n\n'),
  ).join('\n\n')

  it('cover what the frame changed, however long the answer', { timeout: scaledTimeout(120_000) }, async () => {
    const { frames, largest } = await opened.page.evaluate(async ({ text, chunk, perFrame }) => {
      const w = window as unknown as Record<string, (a?: unknown) => void>
      w.sendMessage({ id: 'q', type: 1, message: '问题' })
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      await frame()
      const elementsUnder = Element.prototype.getElementsByTagName
      const body = () => Array.from(document.querySelectorAll('.message-ai .content')).at(-1)
      let searched = 0
      const searches = ['querySelectorAll', 'querySelector', 'getElementsByClassName', 'getElementsByTagName'] as const
      const originals = searches.map((name) => Element.prototype[name])
      searches.forEach((name, i) => {
        const original = originals[i] as (this: Element, ...args: unknown[]) => unknown
        Object.defineProperty(Element.prototype, name, {
          configurable: true,
          writable: true,
          value(this: Element, ...args: unknown[]) {
            const shown = body()
            if (shown && (this === shown || this.contains(shown))) searched += elementsUnder.call(this, '*').length
            return original.apply(this, args)
          },
        })
      })
      const frames: number[] = []
      try {
        for (let at = 0; at < text.length; ) {
          for (let n = 0; n < perFrame && at < text.length; n++, at += chunk) w.receiveMessage(text.slice(at, at + chunk))
          await frame()
          frames.push(searched)
          searched = 0
        }
      } finally {
        searches.forEach((name, i) => Object.defineProperty(Element.prototype, name, { configurable: true, writable: true, value: originals[i] }))
      }
      return { frames, largest: elementsUnder.call(body()!, '*').length }
    }, { text: answer, chunk: CHUNK, perFrame: CHUNKS_PER_FRAME })
    // a search of the whole body would show
    expect(largest).toBeGreaterThan(600)
    // a picture's button comes in one frame each: that frame brings the pictures in step
    const wide = frames.filter((count) => count > 100)
    expect(wide.length, `frames searching more than 100 elements: ${wide.join(', ')}`).toBeLessThanOrEqual(3)
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})

// While an answer streams, a timer fires only for a pass with something to do. Each timer's
// firing is counted with the timers it sets in turn; the scroll follow's settle timer belongs
// to the scroll events of the stream's own landing and is left out.
describe('the timers of a stream of plain prose', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat({ typesetter: true })
    // the renderers are loaded one per idle period after start-up: the last of them has come
    await opened.page.waitForFunction(() => typeof (window as unknown as { markmap?: { Markmap?: unknown } }).markmap?.Markmap === 'function')
  })
  afterAll(async () => {
    await opened.close()
  })

  // backslashes in every paragraph, none of them in a formula: each frame asks the math pass
  const prose = Array.from({ length: 40 }, (_, i) => `第 ${i} 段：文件在 C:\\temp\\${i} 里，${'普通的文字内容，'.repeat(3)}`).join('\n\n')

  it('fires none, from the question sent to the end of the answer', { timeout: scaledTimeout(120_000) }, async () => {
    const { fired, streamedFor } = await opened.page.evaluate(async ({ text, chunk, perFrame, least }) => {
      const w = window as unknown as Record<string, (a?: unknown) => void>
      const fired: string[] = []
      const setTimer = window.setTimeout
      let scrollLineage = false
      window.setTimeout = ((work: () => void, ms?: number) => {
        const fromScroll = scrollLineage || window.event?.type === 'scroll'
        return setTimer(() => {
          if (!fromScroll) fired.push(`${ms} ms: ${String(work).slice(0, 80)}`)
          scrollLineage = fromScroll
          try {
            work()
          } finally {
            scrollLineage = false
          }
        }, ms)
      }) as typeof window.setTimeout
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      const sentAt = performance.now()
      // the answer comes at once, and streams for longer than any pass's pacing window
      w.sendMessage({ id: 'q', type: 1, message: '问题' })
      try {
        for (let at = 0; at < text.length || performance.now() - sentAt < least; ) {
          for (let n = 0; n < perFrame; n++, at += chunk) w.receiveMessage(at < text.length ? text.slice(at, at + chunk) : '文字')
          await frame()
        }
        return { fired, streamedFor: performance.now() - sentAt }
      } finally {
        window.setTimeout = setTimer
      }
    }, { text: prose, chunk: CHUNK, perFrame: CHUNKS_PER_FRAME, least: 3 * MATH_THROTTLE_MS })
    expect(streamedFor).toBeGreaterThan(3 * MATH_THROTTLE_MS)
    expect(fired).toEqual([])
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})

// While an answer streams, what the page watches for the screen is what waits to be drawn: a
// finished code block of a language the highlighter knows. Prose, lists, tables and code it
// cannot colour are never watched.
describe('the elements a stream has watched', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat()
  })
  afterAll(async () => {
    await opened.close()
  })

  const answer = [
    ...Array.from({ length: 10 }, (_, i) => `第 ${i} 段：${'普通的文字内容，'.repeat(4)}`),
    '- 一\n- 二\n\n> 引用',
    '| 列 | 值 |\n| --- | --- |\n| a | 1 |',
    '```dockerfile\nFROM node:20\n```',
    '```python\nprint(1)\n```',
    '最后一段。',
  ].join('\n\n')

  it('are the finished code blocks of a known language alone', { timeout: scaledTimeout(60_000) }, async () => {
    const watched = await opened.page.evaluate(async ({ text, chunk, perFrame }) => {
      const w = window as unknown as Record<string, (a?: unknown) => void>
      w.sendMessage({ id: 'q', type: 1, message: '问题' })
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      await frame()
      const watched: string[] = []
      const observe = IntersectionObserver.prototype.observe
      IntersectionObserver.prototype.observe = function (this: IntersectionObserver, target: Element) {
        watched.push(target.querySelector('.code-language')?.textContent ?? target.tagName)
        observe.call(this, target)
      }
      try {
        for (let at = 0; at < text.length; ) {
          for (let n = 0; n < perFrame && at < text.length; n++, at += chunk) w.receiveMessage(text.slice(at, at + chunk))
          await frame()
        }
      } finally {
        IntersectionObserver.prototype.observe = observe
      }
      return watched
    }, { text: answer, chunk: CHUNK, perFrame: CHUNKS_PER_FRAME })
    expect(watched).toEqual(['Python'])
  })
})
