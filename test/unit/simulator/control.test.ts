/*
 * Drives the simulator's panel through its shadow root while recorders stand in for the page's
 * entry points. A test taps buttons by their text, and the stubs log every call as its name
 * followed by its arguments, so one comparison checks order and payload together. Log, clock and
 * panel are made anew before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { describeMessage, installControl } from '../../../src/simulator/control'
import { sampleUserMessages, scriptedRounds } from '../../../src/simulator/samples'

const ENTRY_POINTS = ['loadRecord', 'sendMessage', 'receiveMessage', 'handleReceiveComplete', 'handleReceiveError',
  'clearHistory', 'balanceInsufficient', 'modifySelectionState'] as const

describe('simulator control', () => {
  let calls: Array<[string, ...unknown[]]>
  let host: HTMLElement

  beforeEach(() => {
    // The clock is faked before the panel is installed, so streaming moves only when a test
    // advances it.
    vi.useFakeTimers()
    calls = []
    for (const name of ENTRY_POINTS) vi.stubGlobal(name, (...args: unknown[]) => calls.push([name, ...args]))
    host = installControl()
  })
  afterEach(() => {
    host.remove()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const buttons = () => [...host.shadowRoot!.querySelectorAll('button')]
  // Looks the button up on every tap because labels change with state, and throws on an unknown
  // label so that a renamed button fails by name.
  const tap = (label: string) => {
    const button = buttons().find((b) => b.textContent === label)
    if (!button) throw new Error(`no button ${label}`)
    button.click()
  }

  it('starts folded and opens from its toggle; every control is a button', () => {
    const panel = host.shadowRoot!.querySelector<HTMLElement>('.panel')!
    expect(panel.hidden).toBe(true)
    tap('模拟')
    expect(panel.hidden).toBe(false)
    tap('模拟')
    expect(panel.hidden).toBe(true)
    expect(host.shadowRoot!.querySelector('a')).toBeNull()
    expect(buttons().every((b) => b.type === 'button')).toBe(true)
  })

  it.each([
    { label: '清空', call: ['clearHistory'] },
    { label: '回答异常', call: ['handleReceiveError', ''] },
    { label: '余额不足', call: ['balanceInsufficient'] },
    { label: '完成并给 ID', call: ['handleReceiveComplete', { id: 'sim-answer-1' }] },
  ])('$label calls the entry point', ({ label, call }) => {
    tap(label)
    expect(calls).toEqual([call])
  })

  it('loads the history through loadRecord', () => {
    tap('加载历史')
    expect(calls.map(([name]) => name)).toEqual(['loadRecord'])
  })

  it('toggles the selection state and shows it', () => {
    // The label shows the present state and the tap asks for the opposite: on sends false, off
    // sends true, and the label is back where it began.
    tap('指令：开')
    tap('指令：关')
    expect(calls).toEqual([['modifySelectionState', false], ['modifySelectionState', true]])
    expect(buttons().some((b) => b.textContent === '指令：开')).toBe(true)
  })

  it('sends each sample user message under a fresh id, leaving the sample alone', () => {
    const labels = sampleUserMessages.map(describeMessage)
    expect(labels).toEqual(['文字', '文件+文字', '引用文件+文字', '1图', '1图', '引用2图+文字', '5图+文字'])
    const textButton = buttons().find((b) => b.textContent === '文字')!
    textButton.click()
    textButton.click()
    const [first, second] = calls.map(([, record]) => record as Record<string, unknown>)
    expect(first).toMatchObject({ message: sampleUserMessages[0].message, type: 1 })
    expect(first.id).not.toBe(second.id)
    // Two sends went out under different ids, yet the shared sample keeps its own, so the fresh id
    // must not be written into it.
    expect(sampleUserMessages[0].id).toBe(3001)
  })

  it('plays a scripted round: the question at once, then the answer streamed', () => {
    tap('第2轮')
    expect(calls).toEqual([['sendMessage', expect.objectContaining({ type: 1, message: scriptedRounds[1].user })]])
    // Time for a wait of 600 ms and one 50 ms step per character, with two steps over: an answer
    // of 100 characters gets 600 + 50 * 102 = 5700 ms.
    vi.advanceTimersByTime(600 + 50 * (scriptedRounds[1].answer.length + 2))
    const chunks = calls.filter(([name]) => name === 'receiveMessage').map(([, chunk]) => chunk)
    // The end marker must come last and alone; the chunks before it are compared joined, so their
    // sizes are free to change.
    expect(chunks.at(-1)).toBe('[DONE]')
    expect(chunks.slice(0, -1).join('')).toBe(scriptedRounds[1].answer)
  })
})
