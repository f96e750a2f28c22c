// A live answer shows that it is alive: the waiting bubble's dots rise in turn, and a thin caret
// blinks where the streaming text ends, gone the moment the answer ends or fails. Both keep still
// for a reader who asked for less motion, and neither says anything to a screen reader.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { call, openChat, settle } from '../chat-helpers'
import { closeBrowser, launchBrowser, pageTimersPassed, type OpenOptions } from '../harness'

afterAll(closeBrowser)

const SHOTS = '/tmp/shots-pictures'
mkdirSync(SHOTS, { recursive: true })

const ask = (page: Page) => call(page, ['sendMessage', { id: 'u1', type: 1, message: '解释一下快速排序', messageType: 0 }])

/** Asks, then streams the text in one chunk and waits until it shows. */
async function streaming(page: Page, text: string): Promise<void> {
  await ask(page)
  await call(page, ['receiveMessage', 'data:' + text])
  await settle(page)
}

interface Caret { holder: string; animation: string; opacity: string }

/** Every caret on the page: the element it follows, its animation and its opacity at rest. */
function carets(page: Page): Promise<Caret[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.message-list *')).flatMap((element) => {
      const after = getComputedStyle(element, '::after')
      if (after.content !== '""' || after.width !== '2px') return []
      return [{ holder: element.localName, animation: after.animationName, opacity: after.opacity }]
    }),
  )
}

const opened = (options: OpenOptions = {}) => openChat({ mobile: true, ...options })

describe('the waiting bubble', () => {
  it.each([
    ['no-preference', [['typing-dot', 0], ['typing-dot', 150], ['typing-dot', 300]]],
    ['reduce', []],
  ] as const)('with motion "%s": its dots move in turn, or keep still; its text is the same', async (reducedMotion, animations) => {
    const chat = await opened({ reducedMotion })
    try {
      await ask(chat.page)
      await settle(chat.page)
      const dots = await chat.page.$eval('.typing-indicator', (indicator) => ({
        text: indicator.textContent,
        animations: indicator.getAnimations({ subtree: true }).map((animation) => [(animation as CSSAnimation).animationName, animation.effect?.getTiming().delay]),
      }))
      expect(dots).toEqual({ text: 'AI正在思考中...', animations })
    } finally {
      await chat.close()
    }
  })
})

describe('the caret of a streaming answer', () => {
  it.each([
    ['a paragraph', '第一段。\n\n第二段还在写', 'p'],
    ['a heading', '前言\n\n## 小结', 'h2'],
    ['a list', '- 一\n- 二还在写', 'li'],
    ['a loose list', '- 一\n\n- 二还在写', 'p'],
    ['a nested list', '- 一\n  - 甲\n  - 乙还在写', 'li'],
    ['a quote', '> 引用的话还在写', 'p'],
    ['an open code block', '```python\nprint(1)', 'code'],
  ])('follows the last text of %s, once', async (_name, text, holder) => {
    const chat = await opened()
    try {
      await streaming(chat.page, text)
      expect((await carets(chat.page)).map((caret) => [caret.holder, caret.animation])).toEqual([[holder, 'answer-caret']])
      expect(chat.errors).toEqual([])
    } finally {
      await chat.close()
    }
  })

  it.each([
    ['the end marker', [['receiveMessage', 'data:[DONE]']]],
    ['the completion call', [['handleReceiveComplete', { id: 'a1' }]]],
    ['both', [['receiveMessage', 'data:[DONE]'], ['handleReceiveComplete', { id: 'a1' }]]],
    ['an error', [['handleReceiveError', '网络异常，请稍后重试']]],
  ] as const)('is gone after %s', async (_name, ending) => {
    const chat = await opened()
    try {
      await streaming(chat.page, '快速排序先选一个基准')
      expect(await carets(chat.page)).toHaveLength(1)
      await call(chat.page, ...(ending as unknown as Parameters<typeof call>[1][]))
      await settle(chat.page)
      expect(await carets(chat.page)).toEqual([])
      expect(await chat.page.locator('.message-streaming').count()).toBe(0)
    } finally {
      await chat.close()
    }
  })

  it('keeps steady for a reader who asked for less motion', async () => {
    const chat = await opened({ reducedMotion: 'reduce' })
    try {
      await streaming(chat.page, '快速排序先选一个基准')
      expect(await carets(chat.page)).toEqual([{ holder: 'p', animation: 'none', opacity: '1' }])
    } finally {
      await chat.close()
    }
  })

  it('says nothing to a screen reader: the answer reads the same while it streams and once it has ended', async () => {
    const chat = await opened()
    try {
      const text = '快速排序先选一个基准。\n\n- 小的放左边\n- 大的放右边'
      await streaming(chat.page, text)
      const live = await chat.page.locator('.message-ai .content').ariaSnapshot()
      await call(chat.page, ['receiveMessage', 'data:[DONE]'])
      await settle(chat.page)
      expect(await chat.page.locator('.message-ai .content').ariaSnapshot()).toBe(live)
    } finally {
      await chat.close()
    }
  })

  it('blinks without style, layout or paint work of the page', async () => {
    const chat = await opened()
    try {
      await streaming(chat.page, '快速排序先选一个基准，然后')
      expect(await carets(chat.page)).toHaveLength(1)
      const browser = await launchBrowser()
      await browser.startTracing(chat.page, { categories: ['devtools.timeline'] })
      // two blinks of the caret (1.1 s each) with nothing else going on
      await pageTimersPassed(chat.page, 2200)
      const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string }[] }).traceEvents
      const count = (name: string) => events.filter((event) => event.name === name).length
      // an animation the page had to run would restyle and repaint every frame (over a hundred
      // in this window); the waits themselves wake the page a few times
      expect({ paints: count('Paint'), layouts: count('Layout') }).toEqual({ paints: 0, layouts: 0 })
      expect(count('UpdateLayoutTree')).toBeLessThan(12)
    } finally {
      await chat.close()
    }
  })
})

describe.each(['light', 'dark'] as const)('signs of life, %s', (colorScheme) => {
  it('the waiting bubble and the caret, at 390x844', async () => {
    const chat = await opened({ colorScheme })
    try {
      const { page } = chat
      await ask(page)
      await settle(page)
      await page.screenshot({ path: `${SHOTS}/chat-waiting-${colorScheme}.png` })
      await call(page, ['receiveMessage', 'data:快速排序先选一个基准，把小的放左边、大的放右边。\n\n- 选基准\n- 分区\n- 递归处理两边，直到'])
      await settle(page)
      // the caret as it shows between blinks
      await page.screenshot({ path: `${SHOTS}/chat-caret-${colorScheme}.png`, animations: 'disabled' })
      expect(chat.errors).toEqual([])
    } finally {
      await chat.close()
    }
  })
})
