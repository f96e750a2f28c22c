/*
 * Runs the simulator's functions on a fake clock and checks what they pass to the page-wide
 * functions loadRecord, sendMessage and receiveMessage, and at which millisecond. Tests that look
 * at calls first replace those globals with recorders, then start the simulator and step the clock
 * by hand. Where chunk borders matter, Math.random is pinned as well. Clock, globals and spies are
 * put back after each test, so no test sees another's stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CONVERSATION_QUESTION, START_LOG, mockConversation, mockLoadRecord, mockReceiveMessage, mockSendMessage,
  publish, startWhenParsed,
} from '../../../src/simulator/simulator'
import { defaultAnswer, sampleHistory, sampleUserMessages } from '../../../src/simulator/samples'

/**
 * `at` counts fake milliseconds from the moment the recorders were installed.
 */
type Call = [at: number, name: string, arg?: unknown]

/** Stand-ins for the page's entry points, recording what reached them and when. */
function stubEntryPoints(): Call[] {
  const calls: Call[] = []
  // Must run under fake timers and before the simulator starts: the clock then moves only when a
  // test advances it, so recorded times are exact.
  const start = Date.now()
  for (const name of ['loadRecord', 'sendMessage', 'receiveMessage']) {
    vi.stubGlobal(name, (arg: unknown) => calls.push([Date.now() - start, name, arg]))
  }
  return calls
}

/** Math.random giving chunk sizes in turn (1, 2 or 3), then 1 for ever. */
function chunkSizes(...sizes: number[]) {
  const queue = [...sizes]
  // Sizes 1, 2 and 3 become about 0.01, 0.343 and 0.677, each just inside its own third of the
  // range 0 to 1; the added 0.01 keeps rounding from slipping into the third below.
  vi.spyOn(Math, 'random').mockImplementation(() => ((queue.shift() ?? 1) - 1) / 3 + 0.01)
}

describe('host simulator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Restoring mocks does not undo stubGlobal, so the globals need their own reset.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  describe('mockReceiveMessage', () => {
    it('passes 1 to 3 characters every 50 ms and "[DONE]" at the first tick that finds the text used up', () => {
      const calls = stubEntryPoints()
      chunkSizes(2, 3, 1)
      mockReceiveMessage('甲乙丙丁戊己')
      vi.advanceTimersByTime(49)
      expect(calls).toEqual([])
      // Runs on to 1049 ms, far past the fourth tick, so the exact comparison also shows that
      // nothing follows "[DONE]".
      vi.advanceTimersByTime(1000)
      expect(calls).toEqual([
        [50, 'receiveMessage', '甲乙'],
        [100, 'receiveMessage', '丙丁戊'],
        [150, 'receiveMessage', '己'],
        [200, 'receiveMessage', '[DONE]'],
      ])
    })

    it('takes each chunk size equally often', () => {
      const sizes = [0, 0, 0, 0]
      vi.stubGlobal('receiveMessage', (chunk: string) => { if (chunk !== '[DONE]') sizes[chunk.length] += 1 })
      mockReceiveMessage('字'.repeat(6000))
      // At an average of 2 characters a tick, 6000 characters take about 3000 ticks, or roughly
      // 1000 per size; the bound of 800 leaves ample room for real randomness.
      vi.advanceTimersByTime(50 * 3100)
      expect(sizes[0]).toBe(0)
      for (const size of [1, 2, 3]) expect(sizes[size]).toBeGreaterThan(800)
    })

    it('never splits a character made of two code units', () => {
      const calls = stubEntryPoints()
      chunkSizes(1, 1)
      mockReceiveMessage('😀∑')
      vi.advanceTimersByTime(150)
      expect(calls.map(([, , chunk]) => chunk)).toEqual(['😀', '∑', '[DONE]'])
    })

    it.each([undefined, ''])('streams the default answer when given %j', (text) => {
      const calls = stubEntryPoints()
      mockReceiveMessage(text)
      // Even if every chunk held one character, this covers the whole text, the "[DONE]" tick and
      // one spare.
      vi.advanceTimersByTime(50 * (defaultAnswer.length + 2))
      const chunks = calls.map(([, , chunk]) => chunk as string)
      expect(chunks.at(-1)).toBe('[DONE]')
      expect(chunks.slice(0, -1).join('')).toBe(defaultAnswer)
    })

    it('sends nothing and does not throw on a page without the entry point', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      mockReceiveMessage('a')
      expect(() => vi.advanceTimersByTime(100)).not.toThrow()
      expect(warn).toHaveBeenCalledWith('模拟器：页面没有入口', 'receiveMessage')
    })
  })

  it('mockConversation loads, then streams, at 1000 ms and asks at 1500 ms with a bare message record', () => {
    const calls = stubEntryPoints()
    chunkSizes(3)
    mockConversation()
    vi.advanceTimersByTime(1500)
    expect(calls[0].slice(0, 2)).toEqual([1000, 'loadRecord'])
    expect(calls[1]).toEqual([1050, 'receiveMessage', defaultAnswer.slice(0, 3)])
    // Searched by name, because stream chunks are recorded before it.
    expect(calls.find(([, name]) => name === 'sendMessage')).toEqual([1500, 'sendMessage', { message: CONVERSATION_QUESTION }])
  })

  it('hands the page copies, never its own records', () => {
    const calls = stubEntryPoints()
    mockLoadRecord()
    const loaded = calls[0][2] as unknown[]
    expect(loaded).toEqual(sampleHistory)
    expect(loaded).not.toBe(sampleHistory)
    // Checking an element too catches a copy of the array that still shares its records.
    expect(loaded[0]).not.toBe(sampleHistory[0])
    expect(mockSendMessage()).toEqual(sampleUserMessages)
    expect(calls).toHaveLength(1) // mockSendMessage sends nothing
  })

  it('starts 1000 ms after the document is parsed: logs, then loads the sample history', () => {
    const calls = stubEntryPoints()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    startWhenParsed()
    vi.advanceTimersByTime(999)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toHaveBeenCalledWith(START_LOG)
    expect(calls.map(([at, name]) => [at, name])).toEqual([[1000, 'loadRecord']])
  })

  it('publishes its operations as page-wide functions', () => {
    publish()
    const w = window as unknown as Record<string, unknown>
    for (const name of ['mockLoadRecord', 'mockReceiveMessage', 'mockConversation', 'mockMultiRoundConversation', 'mockSendMessage']) {
      expect(typeof w[name], name).toBe('function')
    }
  })
})
