import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPage, type PageStart } from '../../../../src/shared/start/start-page'

// A start that fails, in the shared parts or in the page's own build, is logged once with the
// page's text and never reaches the script that called it.

const FAILURE = 'page start failed:'

function start(overrides: Partial<PageStart>): { errors: unknown[][]; built: number } {
  const errors: unknown[][] = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
  let built = 0
  const options: PageStart = {
    failureText: FAILURE,
    textRoot: '#text',
    bodies: '.body',
    sideScrollers: 'pre',
    build: () => {
      built += 1
      return { announce: () => {}, preview: () => {}, typesetShown: () => {} }
    },
    ...overrides,
  }
  expect(() => startPage(options)).not.toThrow()
  return { errors, built }
}

// a start sends for the typesetter after the first paint: that later work is the page's, not
// this test's, and must not run once the test's document is gone
beforeEach(() => vi.useFakeTimers())

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('a page start', () => {
  it('builds the page once its text root is there, and logs nothing', () => {
    document.body.innerHTML = '<div id="text"></div>'
    expect(start({})).toEqual({ errors: [], built: 1 })
  })

  it.each([
    ['without its text root', '', {}],
    ['whose build throws', '<div id="text"></div>', { build: () => { throw new Error('no view') } }],
  ])('%s logs the failure once with the page\'s text', (_name, markup, overrides) => {
    document.body.innerHTML = markup
    const { errors } = start(overrides)
    expect(errors.map((args) => args[0])).toEqual([FAILURE])
    expect(errors[0][1]).toBeInstanceOf(Error)
  })

  it('without its text root builds nothing', () => {
    expect(start({}).built).toBe(0)
  })
})
