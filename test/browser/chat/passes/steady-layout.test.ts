// A streamed drawing takes the box its placeholder stood in: from the end of the stream until
// the drawing is drawn, the text below it stays where it was, on a phone. A history shown again
// stands each drawing in the box of its last drawing.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, frameAndTask, scaledTimeout, type OpenedPage } from '../../harness'
import { afterHistoryScrolls, call, loadAnswer, openChat } from '../../chat-helpers'
import { viewsAtRest } from '../../drawing-helpers'
import { QUICK_SORT_OUTLINE, fence } from '../../answers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => {
  expect(opened?.errors).toEqual([])
  await opened?.close()
  opened = undefined
})

const BELOW = '图下的这段文字不该移动。'

/**
 * Follows the paragraph below the drawing, frame by frame, from now on: its top within the
 * conversation (the list's content), whatever the list's scroll.
 */
function followTextBelow(page: Page): Promise<void> {
  return page.evaluate((below) => {
    const w = window as unknown as { __tops: number[]; __following: boolean }
    const list = document.querySelector('.message-list')!
    const paragraph = Array.from(document.querySelectorAll('.message-ai .content > p')).find((p) => p.textContent === below)!
    w.__tops = []
    w.__following = true
    const read = () => {
      if (!w.__following) return
      w.__tops.push(paragraph.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop)
      requestAnimationFrame(read)
    }
    read()
  }, BELOW)
}

/** Stops following; how far the paragraph ever stood from where it stood first. */
function movedBy(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __tops: number[]; __following: boolean }
    w.__following = false
    return Math.max(...w.__tops.map((top) => Math.abs(top - w.__tops[0])))
  })
}

/** Streams an answer in chunks, a frame apart, without ending it. */
async function streamOpen(page: Page, answer: string): Promise<void> {
  await call(page, ['sendMessage', { id: 'u1', type: 1, message: '画一下', messageType: 0 }])
  const size = 24
  for (let at = 0; at < answer.length; at += size) {
    await call(page, ['receiveMessage', answer.slice(at, at + size)])
    await frameAndTask(page)
  }
  await frameAndTask(page)
}

async function drawn(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { timeout: scaledTimeout(15_000) })
  await viewsAtRest(page)
}

describe('a streamed drawing', () => {
  it.each([
    { name: 'a flowchart', block: fence('mermaid', 'flowchart TD\n  A[用户提问] --> B{需要检索?}\n  B -->|是| C[检索知识库]\n  B -->|否| D[直接回答]\n  C --> E[生成答案]\n  D --> E'), ready: '.panzoom-wrapper svg' },
    { name: 'a sequence diagram', block: fence('mermaid', 'sequenceDiagram\n  participant U as 用户\n  participant S as 服务器\n  U->>S: 请求数据\n  S-->>U: 返回结果'), ready: '.panzoom-wrapper svg' },
    { name: 'a pie chart', block: fence('mermaid', 'pie title 份额\n  "甲" : 40\n  "乙" : 35\n  "丙" : 25'), ready: '.panzoom-wrapper svg' },
    { name: 'a mind map', block: fence('markmap', QUICK_SORT_OUTLINE), ready: 'svg.markmap-render-svg g.markmap-node' },
  ])('$name leaves the text below it in place from the end of the stream until it is drawn', async ({ block, ready }) => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    // the renderers are there, as once the page has been idle a moment: the drawing comes at once
    await page.waitForFunction(() => typeof (window as unknown as { mermaid?: { run?: unknown } }).mermaid?.run === 'function' && typeof (window as unknown as { markmap?: unknown }).markmap === 'object')
    await streamOpen(page, `先说几句。\n\n${block}\n\n${BELOW}\n\n最后一段。`)
    await followTextBelow(page)
    await call(page, ['receiveMessage', '[DONE]'], ['handleReceiveComplete', { id: 'a1' }])
    await drawn(page, ready)
    expect(await movedBy(page)).toBeLessThanOrEqual(3)
  })

  it('a diagram after screens of text leaves the text below it in place: every block above it kept its laid-out size', async () => {
    // lists several hundred pixels high, with formulas typeset as they come: each settles on
    // screen when the next block starts, and the text above the drawing must have been laid out
    // at its own size by then, not at the stand-in of a block never shown
    const list = (n: number) => Array.from({ length: 14 }, (_, i) => `- 第 ${n} 组要点 ${i + 1}：$a_{${i}} = ${i}^2$，这一条说明一个细节，文字在手机上占两行。`).join('\n')
    const above = Array.from({ length: 5 }, (_, i) => `### 第 ${i + 1} 组\n\n${list(i + 1)}`).join('\n\n')
    opened = await openChat({ mobile: true, typesetter: true })
    const { page } = opened
    await page.waitForFunction(() => typeof (window as unknown as { mermaid?: { run?: unknown } }).mermaid?.run === 'function')
    await streamOpen(page, `${above}\n\n${fence('mermaid', 'flowchart TD\n  A[提问] --> B[回答]')}\n\n${BELOW}\n\n最后一段。`)
    await followTextBelow(page)
    await call(page, ['receiveMessage', '[DONE]'], ['handleReceiveComplete', { id: 'a1' }])
    await drawn(page, '.panzoom-wrapper svg')
    expect(await movedBy(page)).toBeLessThanOrEqual(3)
  })

  it('a diagram that fails stands its card in the box it was to take', async () => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    await page.waitForFunction(() => typeof (window as unknown as { mermaid?: { run?: unknown } }).mermaid?.run === 'function')
    await streamOpen(page, `先说几句。\n\n${fence('mermaid', 'flowchart TD\n  A[打开] --> B{登录?\n  B -->|是| C[首页]\n  B -->|否| D[登录页]\n  D --> E[输入验证码]')}\n\n${BELOW}`)
    await followTextBelow(page)
    await call(page, ['receiveMessage', '[DONE]'])
    await drawn(page, '.diagram-error')
    expect(await movedBy(page)).toBeLessThanOrEqual(3)
  })
})

describe('a history shown again', () => {
  it('stands a diagram the estimate misjudges in the box of its last drawing', async () => {
    opened = await openChat({ mobile: true })
    const { page } = opened
    await page.waitForFunction(() => typeof (window as unknown as { mermaid?: { run?: unknown } }).mermaid?.run === 'function')
    // a block diagram: the estimate knows only its kind's usual size
    const answer = `先说几句。\n\n${fence('mermaid', 'block-beta\n  columns 2\n  甲 乙\n  丙 丁')}\n\n${BELOW}`
    // the box the diagram's block stands in when it is put on the page, before anything is drawn in it
    const boxOnce = async () => {
      await page.evaluate(() => {
        const w = window as unknown as { __standIn: Promise<number> }
        w.__standIn = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const block = document.querySelector('.mermaid')
            if (!block) return
            observer.disconnect()
            resolve(block.getBoundingClientRect().height)
          })
          observer.observe(document.body, { childList: true, subtree: true })
        })
      })
      await afterHistoryScrolls(page, () => loadAnswer(page, answer))
      await drawn(page, '.panzoom-wrapper svg')
      return {
        before: await page.evaluate(() => (window as unknown as { __standIn: Promise<number> }).__standIn),
        after: await page.$eval('.mermaid', (element) => element.getBoundingClientRect().height),
      }
    }
    const first = await boxOnce()
    // the premise: the estimate is off by more than the drawing can make up for in its box
    expect(Math.abs(first.after - first.before)).toBeGreaterThan(10)
    await call(page, ['clearHistory'])
    const again = await boxOnce()
    expect(again.before).toBeCloseTo(first.after, 0)
    expect(again.after).toBeCloseTo(first.after, 0)
  })
})
