/*
 * Pins down when a throttled function runs, on fake timers and with a window of 200 ms. The table
 * cases schedule calls, move the clock on and compare the runs as pairs of elapsed time and
 * argument. The last two tests call directly, to check arguments and a throwing function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from '../../../src/chat/throttle'

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Calls the throttled function at the given times (ms) and records when and with what it ran. */
  function play(callTimes: number[], until: number) {
    const runs: Array<[number, number]> = []
    const start = Date.now()
    const throttled = throttle((n: number) => { runs.push([Date.now() - start, n]) }, 200)
    // The argument is the call's index, so [200, 2] in an expected list means that the closing run
    // took the third call's argument.
    callTimes.forEach((at, index) => setTimeout(() => throttled(index), at))
    vi.advanceTimersByTime(until)
    return runs
  }

  it.each([
    { calls: [0], runs: [[0, 0], [200, 0]], name: 'a lone call runs at once and again at the window end' },
    { calls: [0, 50, 150], runs: [[0, 0], [200, 2]], name: 'calls inside the window give one closing run with the latest arguments' },
    { calls: [0, 50, 150, 210], runs: [[0, 0], [200, 2], [210, 3], [410, 3]], name: 'the closing run opens no window: a call after it runs at once' },
    { calls: [0, 199], runs: [[0, 0], [200, 1]], name: 'a call just before the window end is the closing run' },
  ])('$name', ({ calls, runs }) => {
    expect(play(calls, 1000)).toEqual(runs)
  })

  it('passes every argument through', () => {
    const func = vi.fn()
    const throttled = throttle(func, 200)
    throttled('a', 1, true)
    expect(func).toHaveBeenLastCalledWith('a', 1, true)
  })

  it('keeps pacing after a run that throws', () => {
    let calls = 0
    const throttled = throttle(() => {
      calls += 1
      if (calls === 1) throw new Error('boom')
    }, 200)
    expect(() => throttled()).toThrow('boom')
    throttled()
    // Still 1, because the run that threw opened its window all the same; the second call has to
    // wait out the 200 ms.
    expect(calls).toBe(1)
    vi.advanceTimersByTime(200)
    expect(calls).toBe(2)
  })
})
