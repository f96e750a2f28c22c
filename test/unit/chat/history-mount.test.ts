/*
 * Checks which part of a chat history is shown while it is mounted from its last message upwards.
 * createHistoryMount follows a reactive list through a getter and exposes shownFrom, the index of
 * the first message shown; 0 means the whole history. Tests assign or change the list, wait a tick
 * for the first slice, then let timers bring in the earlier messages. isStored is checked
 * separately.
 */
import { nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHistoryMount } from '../../../src/chat/history-mount'

// every message 1000 characters long: two make the first slice
const list = (length: number, from = 0) => Array.from({ length }, (_, i) => ({ id: from + i, content: 'x'.repeat(1000) }))

/**
 * The getter reads state.messages afresh, so the mount can follow a replaced array as well as one
 * changed in place.
 */
function mounted() {
  const state = reactive({ messages: [] as { id: number; content?: string }[] })
  const mount = createHistoryMount(() => state.messages)
  return { state, mount }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Runs every task the mount has queued, and those they queue, until none is left. */
const allTasksRun = () => vi.runAllTimersAsync()

describe('a history mounted from its end up', () => {
  it('a short history is shown whole at once', async () => {
    const { state, mount } = mounted()
    state.messages = list(2)
    await nextTick()
    expect(mount.shownFrom.value).toBe(0)
  })

  it('a long one shows its last messages first, then grows upwards in later tasks until it is whole', async () => {
    const { state, mount } = mounted()
    state.messages = list(95)
    await nextTick()
    // The first slice takes the last two of 95 messages: 95 - 2 = 93.
    expect(mount.shownFrom.value).toBe(93)
    const seen: number[] = []
    // Real timers run here. Each poll records the position, and the sorted copy compared
    // afterwards allows repeats but no rise.
    await vi.waitFor(() => {
      seen.push(mount.shownFrom.value)
      expect(mount.shownFrom.value).toBe(0)
    })
    // it only grows
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
  })

  it('the first slice holds at least one message, however long', async () => {
    const { state, mount } = mounted()
    const short = (id: number) => ({ id, content: 'y'.repeat(100) })
    // Counted from the end: 100 characters at index 22, none at 21, then 7000 at 20. The long
    // message is still taken in although it is far larger than a usual slice, and nothing before
    // it is.
    state.messages = [...Array.from({ length: 20 }, (_, i) => short(i)), { id: 20, content: 'z'.repeat(7000) }, { id: 21 }, short(22)]
    await nextTick()
    // the long answer fills the first slice with the two after it (one has no text)
    expect(mount.shownFrom.value).toBe(20)
    await vi.waitFor(() => expect(mount.shownFrom.value).toBe(0))
  })

  it('a newer history starts from its own end, whatever the one before had grown to', async () => {
    // Only setTimeout is faked, so slices can be stepped by hand while Vue's promise-based
    // nextTick works as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { state, mount } = mounted()
    state.messages = list(200)
    await nextTick()
    // the first history has grown by some slices, not yet whole
    await vi.advanceTimersToNextTimerAsync()
    await vi.advanceTimersToNextTimerAsync()
    // 200 messages start at 198, so a value below that and above 0 proves the growth is under way
    // but unfinished.
    expect(mount.shownFrom.value).toBeLessThan(198)
    expect(mount.shownFrom.value).toBeGreaterThan(0)
    state.messages = list(30, 1000)
    await nextTick()
    // 30 - 2 = 28: the new list's own first slice, not the index the first history had reached.
    expect(mount.shownFrom.value).toBe(28)
    await allTasksRun()
    expect(mount.shownFrom.value).toBe(0)
  })

  it('a history cleared in place shows what comes next from its start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { state, mount } = mounted()
    state.messages = list(50)
    await nextTick()
    // Emptying and refilling happen in the same tick and on the same array, so no new list is ever
    // assigned.
    state.messages.splice(0, state.messages.length)
    state.messages.push({ id: 7 })
    await nextTick()
    expect(mount.shownFrom.value).toBe(0)
    // Running the remaining timers shows that growth queued for the 50 messages does not move the
    // position afterwards.
    await allTasksRun()
    expect(mount.shownFrom.value).toBe(0)
  })

  it('tells the messages that came with the stored history from those added after it', async () => {
    const { state, mount } = mounted()
    state.messages = list(3)
    await nextTick()
    // Added in place once the stored list has been taken in, which is what sets this message apart
    // from the first three.
    state.messages.push({ id: 99, content: 'new' })
    expect(state.messages.map((message) => mount.isStored(message))).toEqual([true, true, true, false])
    // a newer history: the older one's messages are not stored ones any longer
    const older = state.messages[0]
    state.messages = list(1, 500)
    await nextTick()
    expect([mount.isStored(older), mount.isStored(state.messages[0])]).toEqual([false, true])
  })
})
