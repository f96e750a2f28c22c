// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterDelay, afterViewUpdate, atEndOfScript, atNextFrame, delayTimer, frameScheduler, inNewTask } from '../../../../src/shared/deferral/deferral'
import { registerViewFramework } from '../../../../src/shared/deferral/view-framework'

/**
 * Passed as the failure text in each test, so the checks can tell that the log carries the
 * caller's words and not a fixed one.
 */
const FAILED = 'Work failed:'

/** Lets one display frame pass (the fake clock's frames are 16 ms apart). */
const frame = () => vi.advanceTimersByTimeAsync(16)

describe('the frame scheduler', () => {
  // Just the frame functions are faked. The fake clock moves when a test advances it, so a frame
  // passes exactly where frame() is awaited.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // whileRunning is how often the work asks again from inside itself, and runs is the total after
  // each frame. In the second case frame 1 runs and asks again, frame 2 runs without asking, and
  // frame 3 finds nothing to do: 1, 2, 2.
  it.each([
    { name: 'several requests in one frame run the work once', requests: 3, whileRunning: 0, runs: [1, 1] },
    { name: 'a request made while the work runs schedules the next frame', requests: 1, whileRunning: 1, runs: [1, 2, 2] },
    { name: 'no request, no run', requests: 0, whileRunning: 0, runs: [0] },
  ])('$name', async ({ requests, whileRunning, runs }) => {
    let count = 0
    let again = whileRunning
    const scheduler = frameScheduler(FAILED, () => {
      count++
      // The value is compared before it is lowered, so a start of 1 gives one extra request and a
      // start of 0 gives none.
      if (again-- > 0) scheduler.request()
    })
    for (let i = 0; i < requests; i++) scheduler.request()
    const seen: number[] = []
    for (let i = 0; i < runs.length; i++) {
      await frame()
      seen.push(count)
    }
    expect(seen).toEqual(runs)
  })

  // A throw must not leave the scheduler stuck as pending: the second request has to run the work
  // again, this time without adding a log entry.
  it('logs a failure once with its text and keeps working', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('broken')
    let fail = true
    let runs = 0
    const scheduler = frameScheduler(FAILED, () => {
      runs++
      if (fail) throw failure
    })
    scheduler.request()
    await frame()
    expect(errors.mock.calls).toEqual([[FAILED, failure]])
    fail = false
    scheduler.request()
    await frame()
    expect(runs).toBe(2)
    expect(errors).toHaveBeenCalledTimes(1)
  })

  // The work asks for a second frame once, which gives exactly two times to compare.
  it("gives the work its frame's time, later at each frame (an animation reads its progress from it)", async () => {
    const times: number[] = []
    const scheduler = frameScheduler(FAILED, (time) => {
      times.push(time)
      if (times.length < 2) scheduler.request()
    })
    scheduler.request()
    await frame()
    await frame()
    expect(times).toHaveLength(2)
    expect(times[1]).toBeGreaterThan(times[0])
  })

  it('a cancelled request does not run, and a later one does', async () => {
    const work = vi.fn()
    const scheduler = frameScheduler(FAILED, work)
    scheduler.request()
    scheduler.cancel()
    expect(scheduler.pending).toBe(false)
    // A whole frame has to pass here, otherwise the check below would hold even if the cancel had
    // done nothing.
    await frame()
    expect(work).not.toHaveBeenCalled()
    scheduler.request()
    expect(scheduler.pending).toBe(true)
    await frame()
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe('work after the view update', () => {
  afterEach(() => {
    // The registered framework outlives a test. Clearing it keeps a later test from waiting on
    // this one's promise, and the table of failing works below runs with none registered.
    registerViewFramework(undefined as never)
    vi.restoreAllMocks()
  })

  it("waits for the view framework's update and keeps the order it was queued in", async () => {
    // The promise executor runs at once, so update is set before the test calls it; the "!" tells
    // the type checker so.
    let update!: () => void
    const updated = new Promise<void>((resolve) => (update = resolve))
    registerViewFramework({ nextTick: () => updated })
    const seen: string[] = []
    afterViewUpdate(FAILED, () => seen.push('first'))
    afterViewUpdate(FAILED, () => seen.push('second'))
    // One microtask turn passes while the update is still open, which shows that the works wait
    // for the update and not merely for the next turn.
    await Promise.resolve()
    expect(seen).toEqual([])
    update()
    await updated
    await Promise.resolve()
    expect(seen).toEqual(['first', 'second'])
  })

  // A synchronous throw and a rejected promise must end in the same single log entry. The log
  // comes later than the call, hence the wait.
  it.each([
    { name: 'a work that throws', work: () => { throw new Error('thrown') } },
    { name: 'a work whose promise fails', work: () => Promise.reject(new Error('rejected')) },
  ])('$name is logged once with its text', async ({ work }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    afterViewUpdate(FAILED, work)
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1))
    expect(errors.mock.calls[0][0]).toBe(FAILED)
  })

  // The work depends on the update succeeding, so a rejection skips it and is reported under the
  // work's own text.
  it('a failed view update is logged with the text too, and the work does not run', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    registerViewFramework({ nextTick: () => Promise.reject(new Error('no update')) })
    const work = vi.fn()
    afterViewUpdate(FAILED, work)
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1))
    expect(errors.mock.calls[0][0]).toBe(FAILED)
    expect(work).not.toHaveBeenCalled()
  })
})

describe('work put off once', () => {
  // queueMicrotask is faked as well, so the work put at the end of the script also waits until the
  // test moves the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'queueMicrotask'] }))
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // how long after the call each way runs its work: a microtask before any timer, a new task, a frame, a delay
  it.each([
    { name: 'at the end of the script', put: atEndOfScript, runsBy: 0 },
    { name: 'in a new task', put: inNewTask, runsBy: 0 },
    { name: 'at the next frame', put: atNextFrame, runsBy: 16 },
    { name: 'after a delay', put: (text: string, work: () => unknown) => afterDelay(text, 50, work), runsBy: 50 },
  ])('$name: runs later, not now, and logs a failure once with its text', async ({ put, runsBy }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('broken')
    const work = vi.fn(() => {
      throw failure
    })
    put(FAILED, work)
    expect(work).not.toHaveBeenCalled()
    // For a delay of 50 the clock first moves 49 ms with no run, and the last millisecond below
    // triggers it. With runsBy 0 the check above, that nothing ran during the call, is the only
    // one before that step.
    if (runsBy > 0) {
      await vi.advanceTimersByTimeAsync(runsBy - 1)
      expect(work).not.toHaveBeenCalled()
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(1)
    expect(errors.mock.calls).toEqual([[FAILED, failure]])
  })
})

describe('a named delay timer', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The second start at 60 ms moves the end from 100 to 160. At 159 nothing has run, although the
  // first start would have ended by then, and at 160 the work runs once.
  it('runs once at the end of its latest start, and not after a cancel', () => {
    const work = vi.fn()
    const timer = delayTimer(FAILED, work)
    timer.start(100)
    vi.advanceTimersByTime(60)
    timer.start(100)
    expect(timer.pending).toBe(true)
    vi.advanceTimersByTime(99)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
    expect(timer.pending).toBe(false)
    timer.start(100)
    timer.cancel()
    vi.advanceTimersByTime(200)
    expect(work).toHaveBeenCalledTimes(1)
  })

  // The work restarts the timer on its first run, so it runs at 10 and 20 ms. The clock goes on to
  // 30 to show that no third run follows.
  it('is no longer pending while its work runs, so the work may start it again', () => {
    const seen: boolean[] = []
    const timer = delayTimer(FAILED, () => {
      seen.push(timer.pending)
      if (seen.length < 2) timer.start(10)
    })
    timer.start(10)
    vi.advanceTimersByTime(30)
    expect(seen).toEqual([false, false])
  })

  // The log is compared before the second start, because the work throws on each run and would add
  // another entry.
  it('logs a failure of its work once with its text, and can be started again', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('broken')
    let runs = 0
    const timer = delayTimer(FAILED, () => {
      runs++
      throw failure
    })
    timer.start(10)
    vi.advanceTimersByTime(10)
    expect(errors.mock.calls).toEqual([[FAILED, failure]])
    timer.start(10)
    vi.advanceTimersByTime(10)
    expect(runs).toBe(2)
  })
})
