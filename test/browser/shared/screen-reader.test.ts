// What a screen reader hears of both pages: who speaks, what the live regions say and when,
// the names of the controls, and formulas that keep their hidden MathML without a menu or Tab stop.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { call, settle, sharedChat, streamAnswer } from '../chat-helpers'
import { call as contentCall, nextFrame } from '../content-helpers'
import { closeBrowser, openPage } from '../harness'

afterAll(closeBrowser)

/**
 * Type 1 is a message that the page labels "你：", and type 2 one that it labels "助手：", as the
 * landmark test below shows.
 */
const QUESTION = { id: 'u1', type: 1, message: '你好', messageType: 0 }

/** Every text the chat page's live region has said, in order (a repeated text counts again). */
async function recordAnnouncements(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __said: string[]; __listener?: MutationObserver }
    w.__said = []
    // On a page that is already being recorded, the earlier observer has to go first, or each text
    // would be pushed once by each observer.
    w.__listener?.disconnect()
    const region = document.querySelector('.live-region')!
    // An observer is called once for a batch of mutations and reads the text as it stands then, so
    // several changes within one task count as one announcement. The empty text left when the
    // region is cleared is not recorded.
    w.__listener = new MutationObserver(() => {
      const text = region.textContent ?? ''
      if (text !== '') w.__said.push(text)
    })
    // The region may get a new text node or have its existing one edited; childList catches the
    // first and characterData the second.
    w.__listener.observe(region, { childList: true, subtree: true, characterData: true })
  })
}

const said = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __said: string[] }).__said)

describe('chat page for a screen reader', () => {
  const chat = sharedChat({ mobile: true })

  it('the live region says that the assistant thinks and that the answer is done, once, and none of its chunks', async () => {
    const { page } = chat()
    await recordAnnouncements(page)
    await streamAnswer(page, '第一段。第二段文字较长，分几次到达。第三段。', 'a1', 'both')
    await settle(page)
    // An exact comparison, so a chunk of the answer that reached the region would show up as an
    // extra entry.
    expect(await said(page)).toEqual(['AI正在思考中...', '回答完成'])
    await streamAnswer(page, '第二个回答。', 'a2', 'complete')
    await settle(page)
    // The list is not reset between the two answers, so the second must add the same two texts
    // again although their wording has not changed.
    expect(await said(page)).toEqual(['AI正在思考中...', '回答完成', 'AI正在思考中...', '回答完成'])
  })

  it.each([
    ['the error text', ['handleReceiveError', '网络异常，请稍后重试'], '网络异常，请稍后重试'],
    ['the stock error text', ['handleReceiveError', ''], '回答异常!'],
    ['the balance warning', ['balanceInsufficient'], '余额不足, 请充值'],
  ] as const)('the live region says %s', async (_name, entry, text) => {
    const { page } = chat()
    await recordAnnouncements(page)
    await call(page, ['sendMessage', QUESTION])
    await settle(page)
    // The rows name different entry points with different arguments; the cast only satisfies the
    // type of call and changes nothing at run time.
    await call(page, entry as unknown as ['handleReceiveError'])
    await settle(page)
    // The thinking notice stays first and the failure follows it once. For the row with an empty
    // message, the expected text is the page's stock wording.
    expect(await said(page)).toEqual(['AI正在思考中...', text])
  })

  it('an answer that an error report replaced is not announced as done when its completion comes', async () => {
    const { page } = chat()
    await recordAnnouncements(page)
    await call(page, ['sendMessage', QUESTION])
    await settle(page)
    await call(page, ['receiveMessage', 'data: 第一段'])
    await settle(page)
    // Both entries go in with one call, the completion right behind the error, so the page has to
    // remember by itself that this answer has failed.
    await call(page, ['handleReceiveError', '网络异常，请稍后重试'], ['handleReceiveComplete', { id: 'a1' }])
    await settle(page)
    expect(await said(page)).toEqual(['AI正在思考中...', '网络异常，请稍后重试'])
  })

  it('the page is one main landmark; the list is a quiet log whose messages say who speaks', async () => {
    const { page } = chat()
    // The records cover a plain question, one carrying a file name and another sender, and an
    // answer; the two questions are expected to have the same speaker label.
    await call(page, ['loadRecord', [
      { id: 'q1', type: 1, message: '问题', messageType: 0 },
      { id: 'q2', type: 1, message: '引用', messageType: 1, fileName: 'a.pdf', sender: 'user2' },
      { id: 'a1', type: 2, message: '回答', messageType: 0 },
    ]])
    await settle(page)
    const shown = await page.evaluate(() => {
      const list = document.querySelector('.message-list')!
      return {
        mains: document.querySelectorAll('main, [role="main"]').length,
        list: [list.closest('main') !== null, list.getAttribute('role'), list.getAttribute('aria-live'), list.getAttribute('aria-label')],
        speakers: [...list.querySelectorAll('.message > .visually-hidden')].map((label) => label.textContent),
        liveRegionInMain: document.querySelector('.live-region')?.closest('main') !== null,
      }
    })
    // A log is a polite live region by default, so the explicit "off" is what keeps streamed text
    // in the list from being read out; announcements go through the separate region instead.
    expect(shown).toEqual({ mains: 1, list: [true, 'log', 'off', '对话'], speakers: ['你：', '你：', '助手：'], liveRegionInMain: true })
  })

  it('thumbnails are buttons named 查看图片 that preview their picture; the scroll button is named', async () => {
    const { page } = chat()
    // An inline picture, so the thumbnail needs nothing from the network and the host call can be
    // compared with the very same address.
    const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    await call(page, ['sendMessage', { id: 'p1', type: 1, message: '', messageType: 2, imageList: [{ imageId: 'i1', imageUrl: pixel }] }])
    await settle(page)
    const names = await page.$$eval('.thumbnail-btn', (buttons) => buttons.map((button) => [button.localName, button.getAttribute('aria-label')]))
    expect(names).toEqual([['button', '查看图片']])
    // Focus and Enter instead of a tap: a native button turns the key into a click, so this covers
    // the path of a keyboard or switch user.
    await page.focus('.thumbnail-btn')
    await page.keyboard.press('Enter')
    // The host may have been called for other reasons, so only the previews are compared; there
    // must be exactly one.
    expect((await chat().hostCalls()).filter((hostCall) => hostCall.name === 'previewImage')).toEqual([{ via: 'android', name: 'previewImage', args: [pixel] }])
    expect(await page.getAttribute('.scroll-to-bottom', 'aria-label')).toBe('回到底部')
  })

  it('a typeset formula keeps its hidden MathML, is no Tab stop and opens no typesetter menu', async () => {
    const { page } = chat()
    // The typesetter arrives after the page itself, so the record is loaded only once typesetting
    // is possible.
    await page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')
    await call(page, ['loadRecord', [{ id: 'a1', type: 2, message: '设 $x^2 = 4$。', messageType: 0 }]])
    // Either class marks a finished formula, so the wait does not depend on whether the result
    // came from the cache.
    await page.waitForSelector('.math-done mjx-container, .math-cached mjx-container')
    const formula = await page.evaluate(() => {
      const container = document.querySelector('mjx-container')!
      // Listeners run synchronously during dispatchEvent, so a menu that one of them opened
      // directly would already be in the document when it is counted below.
      container.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 20 }))
      return {
        tabindex: container.getAttribute('tabindex'),
        mathml: container.querySelector('mjx-assistive-mml math') !== null,
        menus: document.querySelectorAll('.CtxtMenu_Menu, .CtxtMenu_MenuFrame').length,
      }
    })
    // The MathML has to survive although the menu and the Tab stop are gone, since it is what a
    // screen reader reads.
    expect(formula).toEqual({ tabindex: null, mathml: true, menus: 0 })
  })
})

describe('content page for a screen reader', () => {
  it('is a main landmark under a heading; its status line speaks, and the error text is said', async () => {
    const opened = await openPage('content', { mobile: true })
    const { page } = opened
    await contentCall(page, ['receiveContentStart'])
    await nextFrame(page)
    // Read while the answer is still pending, because the status line carries its thinking text at
    // this stage.
    const streaming = await page.evaluate(() => ({
      main: document.getElementById('app')!.getAttribute('role'),
      heading: document.querySelector('#app > h1')?.textContent,
      status: [document.getElementById('status')!.getAttribute('role'), document.getElementById('status')!.textContent],
    }))
    expect(streaming).toEqual({ main: 'main', heading: '内容渲染', status: ['status', '助手思考中...'] })
    await contentCall(page, ['receiveContentError', '请求失败'])
    await nextFrame(page)
    // The error is looked for in a live region directly under the app element, not in the status
    // line checked above.
    expect(await page.textContent('#app > .live-region[role="status"]')).toBe('请求失败')
    await opened.close()
  })
})
