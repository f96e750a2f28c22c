import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paceWhenDue, throttle } from '../../../src/chat/throttle'

const FAILED = 'Run failed:'

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Calls the throttled function at the given times (ms) and records when and with what it ran. */
  function play(callTimes: number[], until: number) {
    const runs: Array<[number, number]> = []
    const start = Date.now()
    const throttled = throttle(FAILED, (n: number) => { runs.push([Date.now() - start, n]) }, 200)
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
    const throttled = throttle(FAILED, func, 200)
    throttled('a', 1, true)
    expect(func).toHaveBeenLastCalledWith('a', 1, true)
  })

  it('keeps pacing after a run that throws', () => {
    let calls = 0
    const throttled = throttle(FAILED, () => {
      calls += 1
      if (calls === 1) throw new Error('boom')
    }, 200)
    expect(() => throttled()).toThrow('boom')
    throttled()
    expect(calls).toBe(1)
    vi.advanceTimersByTime(200)
    expect(calls).toBe(2)
  })

  it('logs a closing run that throws once, with its text, and keeps pacing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('boom')
    const runs: number[] = []
    const throttled = throttle(FAILED, (n: number) => {
      runs.push(n)
      if (n === 1) throw failure
    }, 200)
    throttled(0)
    throttled(1)
    vi.advanceTimersByTime(200)
    expect(errors.mock.calls).toEqual([[FAILED, failure]])
    throttled(2)
    expect(runs).toEqual([0, 1, 2])
    errors.mockRestore()
  })
})

describe('pacing by what is due', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  /**
   * Requests at the given times (ms); `dueUntil` is when the work stops being due (a formula
   * typeset by a run makes nothing due until the next one comes: here, work is due from each
   * request on until a run takes it). Records when and with what it ran.
   */
  function play(requestTimes: number[], { dueFrom = 0, dueUntil = Infinity } = {}) {
    const runs: Array<[number, number]> = []
    const start = Date.now()
    let fresh = false
    const paced = paceWhenDue(
      FAILED,
      (n: number) => {
        fresh = false
        runs.push([Date.now() - start, n])
      },
      () => fresh && Date.now() - start >= dueFrom && Date.now() - start < dueUntil,
      200,
    )
    requestTimes.forEach((at, index) => setTimeout(() => {
      fresh = true
      paced(index)
    }, at))
    vi.advanceTimersByTime(2000)
    return { runs, timersLeft: vi.getTimerCount() }
  }

  it.each([
    { name: 'a lone request runs once, at once', requests: [0], runs: [[0, 0]] },
    { name: 'requests inside the window give one run at its end, with the latest arguments', requests: [0, 50, 150], runs: [[0, 0], [200, 2]] },
    { name: 'a request after the window runs at once', requests: [0, 250], runs: [[0, 0], [250, 1]] },
    { name: 'work done by the run at the window start leaves nothing for its end', requests: [0, 300, 350, 360], runs: [[0, 0], [300, 1], [500, 3]] },
  ])('$name', ({ requests, runs }) => {
    expect(play(requests).runs).toEqual(runs)
  })

  it('sets no timer for a request that finds nothing due', () => {
    const work = vi.fn()
    const paced = paceWhenDue(FAILED, work, () => false, 200)
    paced()
    paced()
    expect(work).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not run at the window end what is no longer due then', () => {
    // due at the request at 50, no longer at the window end at 200
    expect(play([0, 50], { dueUntil: 100 })).toEqual({ runs: [[0, 0]], timersLeft: 0 })
  })
})
