import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formulaOf } from '../../../../src/shared/math/typesetter'

describe('the formula a math span holds', () => {
  it.each([
    { source: '$x^2$', formula: { tex: 'x^2', display: false } },
    { source: '\\(a+b\\)', formula: { tex: 'a+b', display: false } },
    { source: '$$\\sum_k k$$', formula: { tex: '\\sum_k k', display: true } },
    { source: '\\[\\int f\\]', formula: { tex: '\\int f', display: true } },
    // an environment is typeset whole, as a display
    { source: '\\begin{aligned}a&=b\\end{aligned}', formula: { tex: '\\begin{aligned}a&=b\\end{aligned}', display: true } },
    { source: '$$\\begin{cases}1\\end{cases}$$', formula: { tex: '\\begin{cases}1\\end{cases}', display: true } },
    // an escaped dollar inside stays TeX
    { source: '$a\\$b$', formula: { tex: 'a\\$b', display: false } },
    { source: ' $y$ ', formula: { tex: 'y', display: false } },
  ])('$source', ({ source, formula }) => {
    expect(formulaOf(source)).toEqual(formula)
  })

  it.each(['', '$$', '$ $', 'plain text', '\\begin{a}x\\end{b}', '$x'])('no formula in %j', (source) => {
    expect(formulaOf(source)).toBeNull()
  })
})

describe('the typesetter once it has started', () => {
  const idle: (() => void)[] = []
  beforeEach(() => {
    vi.resetModules()
    idle.length = 0
    vi.doMock('../../../../src/shared/deferral/libraries', () => ({
      whenIdle: (work: () => void) => idle.push(work),
      loadLibrary: async () => true,
    }))
    document.body.innerHTML = '<p id="page">text</p>'
  })
  afterEach(() => {
    vi.doUnmock('../../../../src/shared/deferral/libraries')
    vi.restoreAllMocks()
    delete (window as unknown as { MathJax?: unknown }).MathJax
  })

  /** Runs the idle work queued so far, one idle moment each, and what each starts. */
  async function nextIdle(): Promise<boolean> {
    const work = idle.shift()
    if (!work) return false
    work()
    for (let i = 0; i < 20; i++) await Promise.resolve()
    return true
  }

  it.each([
    { case: 'converts a formula and a chemical equation once, each in an idle moment of its own, and puts nothing on the page', fails: false },
    { case: 'logs a warm-up that fails once, as a start that failed, and tries nothing further', fails: true },
  ])('$case', async ({ fails }) => {
    const tex2svgPromise = vi.fn(async (tex: string) => {
      if (fails) throw new Error('broken')
      return document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    })
    ;(window as unknown as { MathJax: unknown }).MathJax = { version: '3', tex2svgPromise, getMetricsFor: () => ({}), startup: { promise: Promise.resolve() } }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { startTypesetter } = await import('../../../../src/shared/math/typesetter')
    const onReady = vi.fn()
    startTypesetter(onReady)
    await nextIdle()
    expect(onReady).toHaveBeenCalledOnce()
    expect(tex2svgPromise).not.toHaveBeenCalled()
    const perIdle: number[] = []
    while (await nextIdle()) perIdle.push(tex2svgPromise.mock.calls.length)
    expect(document.body.innerHTML).toBe('<p id="page">text</p>')
    if (fails) {
      expect(perIdle).toEqual([1])
      expect(error).toHaveBeenCalledOnce()
      expect(String(error.mock.calls[0][0])).toContain('MathJax startup failed:')
    } else {
      expect(perIdle).toEqual([1, 2])
      expect(tex2svgPromise.mock.calls.map(([tex]) => tex)[1]).toMatch(/^\\ce\{/)
      expect(error).not.toHaveBeenCalled()
    }
  })
})
