/*
 * Drives the simulator's control panel with real taps in a browser, then checks that a page opened
 * without the simulator carries no trace of it. The first part works as one long sequence, in
 * which each tap builds on the state the earlier ones left, and reads the outcome from the chat
 * state, the panel's labels and the recorded host calls. The second part looks at the built page
 * on disk as well as at the running one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { state } from '../chat-helpers'
import { closeBrowser, distDir, openPage, pageTimersPassed, type OpenedPage } from '../harness'
import { historyShown, openSimulator, unexpected } from '../simulator-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
})

describe('simulator control', () => {
  it('offers every entry point on buttons of its folded control, none swallowed as a link', async () => {
    opened = await openSimulator({ mobile: true })
    const { page } = opened
    const control = page.locator('#host-simulator-control')
    // The exact match matters because a name given as text otherwise matches any label that
    // contains it.
    const tap = (label: string) => control.getByRole('button', { name: label, exact: true }).tap()
    await expect(control.locator('.panel').isVisible()).resolves.toBe(false)
    await tap('模拟')
    await tap('清空')
    // Start-up has filled the list with the sample history, so the next taps must wait for the
    // empty state. Otherwise the two messages expected below would follow the samples.
    await page.waitForFunction(() => !!document.querySelector('.welcome-area'))
    await tap('文字')
    await tap('回答异常')
    await tap('完成并给 ID')
    await tap('余额不足')
    await tap('指令：开')
    await page.waitForFunction(() => !!document.querySelector('.balance-warning'))
    const after = await state(page)
    expect(after.messages.map((m) => [m.sender, m.content, m.id])).toEqual([
      ['user', '请解释一下什么是定积分，最好配一个例子。', '3001-1'],
      ['ai', '回答异常!', 'sim-answer-1'],
    ])
    // The button names the action it offers: a tap on "指令：开" lowers the check flag, and the same
    // control then reads "指令：关".
    expect(after.isCheck).toBe(false)
    await expect(control.getByRole('button', { name: '指令：关' }).count()).resolves.toBe(1)
    await tap('加载历史')
    // The wait is for the exact count of sample messages, so it passes only if the history
    // replaces the two messages on show; appended to them it would never match.
    await historyShown(page)
    // A tap taken for a link would show up here as an openUrl call to the host.
    expect((await opened.hostCalls()).filter((c) => c.name === 'openUrl')).toEqual([])
    expect(unexpected(opened.errors)).toEqual([])
  })
})

describe('delivered chat page', () => {
  it('never loads the simulator', async () => {
    const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
    expect(html).not.toMatch(/simulator/i)
    expect(existsSync(path.join(distDir, 'assets/simulator.js'))).toBe(true) // built for the run command only
    opened = await openPage('index')
    const { page } = opened
    await pageTimersPassed(page, 1300) // past the simulator's start time (1000 ms)
    expect(await page.evaluate(() => ({
      operations: ['mockLoadRecord', 'mockReceiveMessage', 'mockConversation', 'mockMultiRoundConversation', 'mockSendMessage']
        .filter((name) => name in window),
      control: !!document.getElementById('host-simulator-control'),
      welcome: !!document.querySelector('.welcome-area'),
    }))).toEqual({ operations: [], control: false, welcome: true })
    expect(opened.logs.filter((line) => line.includes('开始模拟'))).toEqual([])
  })
})
