import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMathPass } from '../../../../src/chat/passes/math-pass'
import type { PassContext } from '../../../../src/chat/passes/index'

type Typeset = (elements: Element[]) => Promise<unknown>
const w = window as unknown as { MathJax?: { typesetPromise?: Typeset } }

// stands in for MathJax: each span's TeX text becomes an svg
const typesetToSvg: Typeset = async (elements) => {
  for (const element of elements) element.innerHTML = `<svg data-from="${element.textContent}"></svg>`
}

function span(tex: string, pending = true): string {
  return `<span class="math-scrollable ${pending ? 'math-pending' : 'math-cached'}" data-tex="${tex}">${tex}</span>`
}

// what the pass tells the scroll follow, with the number of spans done at that moment
let followed: string[]

function makeContext(overrides: Partial<PassContext> = {}): PassContext {
  const done = () => document.querySelectorAll('.math-done').length
  return {
    getRoot: () => document.getElementById('list'),
    typesettingComing: () => {
      followed.push(`coming, ${done()} done`)
      return { done: () => { followed.push(`done, ${done()} done`) } }
    },
    mathCache: new Map(),
    afterUpdate: (work) => void Promise.resolve().then(work),
    ...overrides,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = '<div id="list"></div>'
  followed = []
})
afterEach(() => {
  vi.useRealTimers()
  delete w.MathJax
  vi.restoreAllMocks()
})

const list = () => document.getElementById('list')!

describe('math pass', () => {
  it('typesets the pending spans, caches their markup and marks them done', async () => {
    w.MathJax = { typesetPromise: vi.fn(typesetToSvg) }
    list().innerHTML = span('$a$') + span('$b$', false) + span('$$c$$')
    const context = makeContext()
    await createMathPass(context).run()

    const [handed] = vi.mocked(w.MathJax.typesetPromise!).mock.calls[0]
    expect(handed.map((e) => e.getAttribute('data-tex'))).toEqual(['$a$', '$$c$$'])
    expect([...context.mathCache.entries()]).toEqual([
      ['$a$', '<svg data-from="$a$"></svg>'],
      ['$$c$$', '<svg data-from="$$c$$"></svg>'],
    ])
    expect(list().querySelectorAll('.math-done')).toHaveLength(2)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('typesets a long list in slices, one task each, from the end of the conversation up', async () => {
    w.MathJax = { typesetPromise: vi.fn(typesetToSvg) }
    list().innerHTML = Array.from({ length: 60 }, (_, i) => span(`$x_${i}$`)).join('')
    const done = createMathPass(makeContext()).run()
    for (let i = 0; i < 10; i++) await Promise.resolve()
    const calls = () => vi.mocked(w.MathJax!.typesetPromise!).mock.calls.map(([elements]) => elements.map((e) => Number(e.getAttribute('data-tex')!.slice(3, -1))))
    // the last sixteen first, in page order; the next slice waits for a task of its own
    expect(calls()).toEqual([Array.from({ length: 16 }, (_, i) => 44 + i)])
    await vi.runAllTimersAsync()
    await done
    const slices = calls()
    expect(slices.length).toBeGreaterThan(1)
    expect(slices.reverse().flat()).toEqual(Array.from({ length: 60 }, (_, i) => i))
    expect(list().querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('replaces an older cache entry for the same source', async () => {
    w.MathJax = { typesetPromise: typesetToSvg }
    list().innerHTML = span('$a$')
    const context = makeContext()
    context.mathCache.set('$a$', 'old')
    await createMathPass(context).run()
    expect(context.mathCache.get('$a$')).toBe('<svg data-from="$a$"></svg>')
  })

  it('searches only under the scroll container, or the body when there is none', async () => {
    w.MathJax = { typesetPromise: vi.fn(typesetToSvg) }
    document.body.insertAdjacentHTML('beforeend', `<div id="other">${span('$x$')}</div>`)
    list().innerHTML = span('$a$')
    await createMathPass(makeContext()).run()
    expect(document.querySelector('#other .math-pending')).not.toBeNull()

    await createMathPass(makeContext({ getRoot: () => null })).run()
    expect(document.querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('with nothing pending settles at once without typesetting, scrolling or a retry', async () => {
    w.MathJax = { typesetPromise: vi.fn(typesetToSvg) }
    list().innerHTML = span('$a$', false)
    const context = makeContext()
    const pass = createMathPass(context)
    await pass.run()
    expect(pass.isBusy()).toBe(false)
    expect(w.MathJax.typesetPromise).not.toHaveBeenCalled()
    expect(followed).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does nothing when the page holds neither the typesetter nor its settings', async () => {
    list().innerHTML = span('$a$')
    await createMathPass(makeContext()).run()
    expect(list().querySelector('.math-pending')).not.toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a span without TeX source or without content pending', async () => {
    w.MathJax = { typesetPromise: async (elements) => { for (const e of elements) if (e.id === 'empty') e.innerHTML = '' } }
    list().innerHTML = '<span id="no-tex" class="math-pending" data-tex="">$a$</span><span id="empty" class="math-pending" data-tex="$b$">$b$</span>'
    const context = makeContext()
    await createMathPass(context).run()
    expect(context.mathCache.size).toBe(0)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(2)
  })

  it('a start while a pass is typesetting returns at once; the retry 50 ms after it typesets the rest', async () => {
    let finish!: () => void
    const typesetPromise = vi.fn((elements: Element[]) => {
      if (typesetPromise.mock.calls.length > 1) return typesetToSvg(elements)
      return new Promise<unknown>((resolve) => { finish = () => void typesetToSvg(elements).then(resolve) })
    })
    w.MathJax = { typesetPromise }
    list().innerHTML = span('$a$')
    const pass = createMathPass(makeContext())
    const first = pass.run()
    expect(pass.isBusy()).toBe(true)

    list().insertAdjacentHTML('beforeend', span('$b$'))
    await pass.run()
    expect(typesetPromise).toHaveBeenCalledTimes(1)

    finish()
    await first
    expect(pass.isBusy()).toBe(false)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(49)
    expect(typesetPromise).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(typesetPromise).toHaveBeenCalledTimes(2)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(0)
  })

  describe('given the body of the streaming message', () => {
    const bodies = () => {
      list().innerHTML = `<div class="content" id="old">${span('$old$')}</div><div class="content" id="new">${span('$new$')}</div>`
      return { old: document.getElementById('old')!, streaming: document.getElementById('new')! }
    }
    const pending = () => Array.from(list().querySelectorAll('.math-pending')).map((e) => e.getAttribute('data-tex'))

    it('typesets that body alone, and retries there', async () => {
      const typesetPromise = vi.fn(typesetToSvg)
      w.MathJax = { typesetPromise }
      const { streaming } = bodies()
      const pass = createMathPass(makeContext())
      await pass.run(streaming)
      expect(pending()).toEqual(['$old$'])
      await vi.advanceTimersByTimeAsync(100)
      expect(typesetPromise).toHaveBeenCalledTimes(1)
    })

    it('looks under the whole list when that body has left the page', async () => {
      w.MathJax = { typesetPromise: typesetToSvg }
      const { streaming } = bodies()
      streaming.remove()
      await createMathPass(makeContext()).run(streaming)
      expect(pending()).toEqual([])
    })

    it('a whole-list start refused while it typesets is taken up by the retry', async () => {
      let finish!: () => void
      const typesetPromise = vi.fn((elements: Element[]) => {
        if (typesetPromise.mock.calls.length > 1) return typesetToSvg(elements)
        return new Promise<unknown>((resolve) => { finish = () => void typesetToSvg(elements).then(resolve) })
      })
      w.MathJax = { typesetPromise }
      const { streaming } = bodies()
      const pass = createMathPass(makeContext())
      const first = pass.run(streaming)
      await pass.run()
      finish()
      await first
      expect(pending()).toEqual(['$old$'])
      await vi.advanceTimersByTimeAsync(50)
      expect(pending()).toEqual([])
    })
  })

  it('logs and retries every 50 ms until the typesetter has started', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    w.MathJax = {}
    list().innerHTML = span('$a$')
    const pass = createMathPass(makeContext())
    await pass.run()
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0][0]).toBe('MathJax typeset error:')
    await vi.advanceTimersByTimeAsync(100)
    expect(error).toHaveBeenCalledTimes(3)

    w.MathJax.typesetPromise = typesetToSvg
    await vi.advanceTimersByTimeAsync(50)
    expect(list().querySelector('.math-done')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(error).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failing run is taken apart: the bad formula shows its source, marked failed and cached as failed; the rest are typeset; nothing retries', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const typesetClear = vi.fn()
    // like MathJax with a formula whose extension cannot load: any run holding it fails
    const typesetPromise = vi.fn(async (elements: Element[]) => {
      if (elements.some((e) => e.textContent!.includes('\\require'))) throw new Error('cannot load')
      await typesetToSvg(elements)
    })
    w.MathJax = { typesetPromise, typesetClear } as typeof w.MathJax
    list().innerHTML = span('$a$') + span('$\\require{nope}b$') + span('$c$')
    const context = makeContext()
    const pass = createMathPass(context)
    await pass.run()

    expect([...context.mathCache.entries()]).toEqual([
      ['$\\require{nope}b$', ''],
      ['$a$', '<svg data-from="$a$"></svg>'],
      ['$c$', '<svg data-from="$c$"></svg>'],
    ])
    const failed = list().querySelector('.math-failed')!
    expect([failed.className, failed.textContent]).toEqual(['math-scrollable math-failed', '$\\require{nope}b$'])
    expect(list().querySelectorAll('.math-done')).toHaveLength(2)
    // the whole run's formulas are cleared from the typesetter, then the one that failed alone
    expect(typesetClear.mock.calls.map(([elements]) => elements.length)).toEqual([3, 1])
    expect(error).toHaveBeenCalledTimes(1)
    expect(pass.isBusy()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells the scroll follow before each slice is typeset and after its results are stored', async () => {
    w.MathJax = { typesetPromise: typesetToSvg }
    list().innerHTML = Array.from({ length: 20 }, (_, i) => span(`$x_${i}$`)).join('')
    const done = createMathPass(makeContext()).run()
    await vi.runAllTimersAsync()
    await done
    expect(followed).toEqual(['coming, 0 done', 'done, 16 done', 'coming, 16 done', 'done, 20 done'])
  })

  it('does not follow after a run the typesetter refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    w.MathJax = {}
    list().innerHTML = span('$a$')
    await createMathPass(makeContext()).run()
    expect(followed).toEqual(['coming, 0 done'])
  })
})
