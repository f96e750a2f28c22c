// While an answer streams, what it has settled far above the view skips the browser's
// rendering work, yet stays the page's text: found by find-in-page, taken by a selection. A
// formula is a scroll container only when it does overflow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, type OpenedPage } from '../harness'
import { openChat } from '../chat-helpers'

afterAll(closeBrowser)

const WORD = '霁月清风'
const FIRST = `最早的一段，独一无二的词：**${WORD}**`
const answer = [FIRST, ...Array.from({ length: 60 }, (_, i) => `第 ${i} 段：${'普通的文字内容，'.repeat(8)}`)].join('\n\n')

describe('a streaming answer', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat({ typesetter: true })
    await opened.page.evaluate(async (text) => {
      const w = window as unknown as Record<string, (a?: unknown) => void>
      w.sendMessage({ id: 'q', type: 1, message: '问题' })
      w.receiveMessage(text)
      // the answer still streams: the last block grows
      w.receiveMessage('\n\n还在 **写**')
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    }, answer)
    // the view follows the end of the answer
    await opened.page.waitForFunction(() => {
      const list = document.querySelector('.message-list')!
      return list.scrollHeight - list.scrollTop - list.clientHeight < 50 && list.scrollTop > 2000
    })
  })
  afterAll(async () => {
    await opened.close()
  })

  it('skips rendering the blocks far above the view, never the growing last one', async () => {
    // what a skipped block holds is skipped, the block itself keeps its box; which blocks are
    // skipped is settled at a rendering of the page, so wait for it
    const strongOf = (at: 'first' | 'last') => `.message-ai .content > :${at}-child strong`
    await opened.page.waitForFunction((selector) => !document.querySelector(selector)!.checkVisibility({ contentVisibilityAuto: true }), strongOf('first'))
    expect(await opened.page.$eval(strongOf('last'), (strong) => strong.checkVisibility({ contentVisibilityAuto: true }))).toBe(true)
  })

  it('keeps a skipped block searchable and selectable', async () => {
    const found = await opened.page.evaluate((word) => {
      const body = document.querySelector('.message-ai .content')!
      const range = document.createRange()
      range.selectNodeContents(body)
      const selection = getSelection()!
      selection.removeAllRanges()
      selection.addRange(range)
      const selected = selection.toString()
      selection.removeAllRanges()
      return { selected: selected.includes(word), searched: (window as unknown as { find(text: string): boolean }).find(word) }
    }, WORD)
    expect(found).toEqual({ selected: true, searched: true })
  })
})

describe('a formula', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openChat({ typesetter: true })
  })
  afterAll(async () => {
    await opened.close()
  })

  it('scrolls sideways only when it is wider than the answer', async () => {
    const wide = `$$${Array.from({ length: 60 }, (_, i) => `a_{${i}}`).join('+')}$$`
    await opened.page.evaluate((text) => {
      const w = window as unknown as Record<string, (a?: unknown) => void>
      w.sendMessage({ id: 'q', type: 1, message: '问题' })
      w.receiveMessage(text)
      w.handleReceiveComplete('a')
    }, `短的 $x$ 与宽的\n\n${wide}`)
    await opened.page.waitForSelector('.math-scrollable.math-done[data-scrolls-sideways]')
    const overflow = await opened.page.$$eval('.message-ai .math-scrollable.math-done', (spans) =>
      spans.map((span) => ({ overflowX: getComputedStyle(span).overflowX, scrolls: span.scrollWidth > span.clientWidth + 1 })),
    )
    expect(overflow).toEqual([
      { overflowX: 'visible', scrolls: false },
      { overflowX: 'auto', scrolls: true },
    ])
  })
})
