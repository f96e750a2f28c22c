/*
 * Checks three wrappers around work that may fail, either by throwing or by returning a promise
 * that rejects. One logs the failure and ends it there, one logs it and gives a substitute, and
 * one logs nothing and passes it on as a rejection. console.error is replaced by a silent spy
 * where logging matters, so the calls can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attempt, catchFailures, withFallback } from '../../../../src/shared/contract/failures'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('catchFailures', () => {
  it.each([
    ['throws at once', () => { throw new Error('broke') }],
    ['returns a promise that rejects', () => Promise.reject(new Error('broke'))],
  ])('logs work that %s once, with its text, and goes no further', async (_name, work) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The wrapper returns undefined at once in both rows, so a caller gets no promise to wait for.
    expect(catchFailures('work failed:', work)()).toBeUndefined()
    // One microtask turn is enough for a promise that has already rejected; logging through a
    // longer promise chain would come after the check.
    await Promise.resolve()
    expect(error.mock.calls).toEqual([['work failed:', expect.objectContaining({ message: 'broke' })]])
  })

  it('hands its arguments on and logs nothing for work that succeeds', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const work = vi.fn(async (_a: number, _b: string) => 'done')
    catchFailures('work failed:', work)(1, 'two')
    await Promise.resolve()
    expect(work).toHaveBeenCalledWith(1, 'two')
    expect(error).not.toHaveBeenCalled()
  })
})

describe('withFallback', () => {
  it('logs a failure of the work once, with its text, and gives the fallback', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('broke')
    const fallback = { fell: true }
    // toBe asks for the same object, not a copy of the fallback.
    expect(withFallback('work failed:', fallback, () => { throw failure })).toBe(fallback)
    expect(error.mock.calls).toEqual([['work failed:', failure]])
  })

  it('gives what the work gives and logs nothing when it succeeds', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(withFallback('work failed:', 'fallback', () => 'value')).toBe('value')
    expect(error).not.toHaveBeenCalled()
  })
})

describe('attempt', () => {
  it('runs the work at once and turns its throw into a rejection', async () => {
    const failure = new Error('broke')
    let ran = false
    const result = attempt(() => {
      ran = true
      throw failure
    })
    // Checked before the first await, so work put off to a microtask would fail here.
    expect(ran).toBe(true)
    await expect(result).rejects.toBe(failure)
  })

  it.each([
    ['a value', () => 'value'],
    ['a promise', () => Promise.resolve('value')],
  ])('settles with what the work gives, given %s', async (_name, work) => {
    await expect(attempt<string>(work)).resolves.toBe('value')
  })
})
