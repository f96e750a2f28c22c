/*
 * Checks the defaults applied to a caller's export options and file name. Each field is settled on
 * its own, so a refused scale does not affect a given background colour. Default names contain the
 * current time, which is why those tests run on a fixed clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileNameOrDefault, resolveOptions } from '../../../src/export/options'

describe('export options', () => {
  // Any positive number counts as a scale, 0.5 included. Zero, a negative number, NaN and the
  // string '3' fall back to the default passed in, which differs between rows to show that it is
  // really used.
  it.each([
    [undefined, 5, { scale: 5, backgroundColor: '#ffffff' }],
    [null, 2, { scale: 2, backgroundColor: '#ffffff' }],
    [{}, 2, { scale: 2, backgroundColor: '#ffffff' }],
    [{ backgroundColor: '#FAFAFA' }, 2, { scale: 2, backgroundColor: '#FAFAFA' }],
    [{ scale: 3, backgroundColor: 'transparent' }, 5, { scale: 3, backgroundColor: 'transparent' }],
    [{ scale: 0.5 }, 5, { scale: 0.5, backgroundColor: '#ffffff' }],
    // a scale that would give no image keeps the default
    [{ scale: 0 }, 5, { scale: 5, backgroundColor: '#ffffff' }],
    [{ scale: -2 }, 2, { scale: 2, backgroundColor: '#ffffff' }],
    [{ scale: Number.NaN }, 2, { scale: 2, backgroundColor: '#ffffff' }],
    [{ scale: '3' }, 2, { scale: 2, backgroundColor: '#ffffff' }],
    [{ backgroundColor: '' }, 2, { scale: 2, backgroundColor: '#ffffff' }],
  ])('%j with default scale %d → %j', (options, defaultScale, resolved) => {
    expect(resolveOptions(options as never, defaultScale)).toEqual(resolved)
  })
})

describe('default file names', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [undefined, 'mindmap-', '.png', 'mindmap-1767000000123.png'],
    ['', 'chart-', '.png', 'chart-1767000000123.png'],
    [null, 'mindmap-', '.html', 'mindmap-1767000000123.html'],
    ['1700000000000.png', 'chart-', '.png', '1700000000000.png'],
    ['mine.svg', 'mindmap-', '.svg', 'mine.svg'],
  ])('%j → %j', (given, prefix, extension, name) => {
    // A missing, null or empty name becomes prefix, clock time in milliseconds and extension. A
    // given name is returned unchanged, even one made of digits.
    vi.useFakeTimers({ now: 1767000000123 })
    expect(fileNameOrDefault(given, prefix, extension)).toBe(name)
  })

  // A time read once at module load would give both names the same number.
  it('reads the clock at call time', () => {
    vi.useFakeTimers({ now: 1000 })
    const first = fileNameOrDefault(undefined, 'mindmap-', '.svg')
    vi.setSystemTime(2000)
    expect([first, fileNameOrDefault(undefined, 'mindmap-', '.svg')]).toEqual(['mindmap-1000.svg', 'mindmap-2000.svg'])
  })
})
