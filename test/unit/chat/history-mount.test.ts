import { nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHistoryMount } from '../../../src/chat/history-mount'

// every message 1000 characters long: six make a slice
const list = (length: number, from = 0) => Array.from({ length }, (_, i) => ({ id: from + i, content: 'x'.repeat(1000) }))

function mounted() {
  const state = reactive({ messages: [] as { id: number; content?: string }[] })
  const olderShown = vi.fn()
  const mount = createHistoryMount(() => state.messages, olderShown)
  return { state, olderShown, mount }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Runs every task the mount has queued, and those they queue, until none is left. */
const allTasksRun = () => vi.runAllTimersAsync()

describe('a history mounted from its end up', () => {
  it('a short history is shown whole at once, with nothing more to draw afterwards', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { state, olderShown, mount } = mounted()
    state.messages = list(6)
    await nextTick()
    expect(mount.shownFrom.value).toBe(0)
    await allTasksRun()
    expect(olderShown).not.toHaveBeenCalled()
  })

  it('a long one shows its last messages first, then grows upwards in later tasks until it is whole', async () => {
    const { state, olderShown, mount } = mounted()
    state.messages = list(95)
    await nextTick()
    expect(mount.shownFrom.value).toBe(89)
    const seen: number[] = []
    olderShown.mockImplementation(() => seen.push(mount.shownFrom.value))
    await vi.waitFor(() => expect(mount.shownFrom.value).toBe(0))
    // each slice is announced after it is mounted, the last one too
    expect(seen).toEqual([83, 77, 71, 65, 59, 53, 47, 41, 35, 29, 23, 17, 11, 5, 0])
  })

  it('a slice is about 6000 characters of text, whatever the number of messages', async () => {
    const { state, olderShown, mount } = mounted()
    const seen: number[] = []
    olderShown.mockImplementation(() => seen.push(mount.shownFrom.value))
    const short = (id: number) => ({ id, content: 'y'.repeat(100) })
    state.messages = [...Array.from({ length: 20 }, (_, i) => short(i)), { id: 20, content: 'z'.repeat(7000) }, { id: 21 }, short(22)]
    await nextTick()
    // the long answer fills the first slice with the two after it (one has no text)
    expect(mount.shownFrom.value).toBe(20)
    await vi.waitFor(() => expect(mount.shownFrom.value).toBe(0))
    expect(seen).toEqual([0])
  })

  it('a newer history starts from its own end, whatever the one before had grown to', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { state, mount } = mounted()
    state.messages = list(200)
    await nextTick()
    // the first history has grown by some slices, not yet whole
    await vi.advanceTimersToNextTimerAsync()
    await vi.advanceTimersToNextTimerAsync()
    expect(mount.shownFrom.value).toBeLessThan(194)
    expect(mount.shownFrom.value).toBeGreaterThan(0)
    state.messages = list(30, 1000)
    await nextTick()
    expect(mount.shownFrom.value).toBe(24)
    await allTasksRun()
    expect(mount.shownFrom.value).toBe(0)
  })

  it('a history cleared in place shows what comes next from its start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { state, olderShown, mount } = mounted()
    state.messages = list(50)
    await nextTick()
    state.messages.splice(0, state.messages.length)
    state.messages.push({ id: 7 })
    await nextTick()
    expect(mount.shownFrom.value).toBe(0)
    await allTasksRun()
    expect(mount.shownFrom.value).toBe(0)
    expect(olderShown).not.toHaveBeenCalled()
  })

  it('a failure after a slice is logged once and the history still grows whole', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { state, olderShown, mount } = mounted()
    olderShown.mockImplementationOnce(() => {
      throw new Error('pass broke')
    })
    state.messages = list(60)
    await nextTick()
    await vi.waitFor(() => expect(mount.shownFrom.value).toBe(0))
    expect(error.mock.calls).toEqual([['loadRecord 函数执行出错:', new Error('pass broke')]])
  })
})
