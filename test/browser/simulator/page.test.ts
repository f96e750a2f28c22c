/*
 * Runs the simulator's default answer through the real chat page and checks it at three points:
 * the chunks handed to the page, the message state they build, and the text on the screen. A
 * wrapper around the page's receiveMessage records the chunks while still passing them on, so that
 * the stream behaves as it would without the test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { shown, state } from '../chat-helpers'
import { closeBrowser, scaledTimeout, type OpenedPage } from '../harness'
import { defaultAnswer, sampleHistory } from '../../../src/simulator/samples'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

import { openSimulator, unexpected } from '../simulator-helpers'

describe('chat page with the host simulator', () => {
  it('shows the sample history after start-up and streams the default answer to "[DONE]"', async () => {
    opened = await openSimulator({ mobile: true })
    const { page } = opened
    expect(opened.logs).toContain('log: 开始模拟 Android 操作...')
    const last = sampleHistory.at(-1)!.message
    await page.evaluate(() => {
      const w = window as unknown as { receiveMessage(c: string): void; __chunks: string[]; mockReceiveMessage(): void }
      // The wrapper must be in place before mockReceiveMessage runs, and it records only because
      // the simulator calls receiveMessage through the window.
      const forward = w.receiveMessage
      w.__chunks = []
      w.receiveMessage = (chunk: string) => {
        w.__chunks.push(chunk)
        forward(chunk)
      }
      w.mockReceiveMessage()
    })
    // The marker is the last chunk, so its arrival means the record is complete. The 60-second
    // base wait is kept below the test's own limit of 90 seconds.
    await page.waitForFunction(() => (window as unknown as { __chunks: string[] }).__chunks.includes('[DONE]'), null, { timeout: scaledTimeout(60_000), polling: 250 })
    const chunks = await page.evaluate(() => (window as unknown as { __chunks: string[] }).__chunks)
    expect(chunks.at(-1)).toBe('[DONE]')
    expect(chunks.slice(0, -1).join('')).toBe(defaultAnswer)
    // Array.from counts code points, so a character stored as a surrogate pair counts as one of
    // the three.
    for (const chunk of chunks.slice(0, -1)) expect(Array.from(chunk).length).toBeLessThanOrEqual(3)

    // no new question came first, so the answer joins the history's last assistant message
    const { messages } = await state(page)
    expect(messages).toHaveLength(sampleHistory.length)
    expect(messages.at(-1)).toMatchObject({ sender: 'ai', content: last + defaultAnswer, isStreaming: false })
    const screen = await shown(page)
    expect(screen.messages.at(-1)!.text).toContain('祝学习顺利')
    expect(unexpected(opened.errors)).toEqual([])
  }, 90_000)
})
