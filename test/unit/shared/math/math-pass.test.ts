/*
 * Runs the core of the math pass over small pages, with a fake typesetter set as window.MathJax. A
 * run collects the pending spans under a root and hands them to a callback, mostly typesetSpans,
 * which fills the math cache and changes the spans' classes. When the run ends, a second callback
 * names the root to search for spans still pending and the retry to call for them. The document
 * and the typesetter are made anew before each test, and the cache belongs to one pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMathPassCore, type MathPassSettings } from '../../../../src/shared/math/math-pass'
import { fakeTypesetter } from '../../fake-typesetter'

const w = window as unknown as { MathJax?: ReturnType<typeof fakeTypesetter> }
let typesetter = fakeTypesetter()

/**
 * An empty source still gets visible text, so such a span lacks only its data-tex, not its
 * content.
 */
const span = (tex: string, attributes = '') => `<span class="math-scrollable math-pending" data-tex="${tex}"${attributes}>${tex || '$z$'}</span>`
/**
 * Reads the direct children of the root alone, in document order, and drops the class they share
 * so that the state is what remains.
 */
const classes = () => Array.from(root().children, (e) => e.className.replace('math-scrollable ', ''))
const root = () => document.getElementById('root')!

// the two pages' settings: they differ only in what an incomplete span is left as
const nothingWaits = () => false
const pages: { page: string; settings: Omit<MathPassSettings, 'mathCache'> }[] = [
  { page: 'chat', settings: { failureText: 'MathJax typeset error:', incomplete: 'stays-pending', waits: nothingWaits } },
  { page: 'content', settings: { failureText: 'Typesetting error:', incomplete: 'marked-done', waits: nothingWaits } },
]

function core(settings: Omit<MathPassSettings, 'mathCache'>) {
  const mathCache = new Map<string, string>()
  return { mathCache, pass: createMathPassCore({ mathCache, ...settings }) }
}

beforeEach(() => {
  // Only setTimeout is faked: promises settle as usual, so a test can await a run and then step
  // through the retry delay by hand.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  document.body.innerHTML = '<div id="root"></div><div id="other"></div>'
  typesetter = fakeTypesetter()
  w.MathJax = typesetter
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete w.MathJax
})

describe('math pass core', () => {
  it.each([
    { page: 'chat', incomplete: ['math-pending', 'math-pending'] },
    { page: 'content', incomplete: ['math-done', 'math-done'] },
  ])('$page: stores each typeset formula under its source and marks it done; an incomplete span is left $incomplete', async ({ page, incomplete }) => {
    const { mathCache, pass } = core(pages.find((p) => p.page === page)!.settings)
    // The span is pending, so its formula is typeset again and the result must overwrite this
    // entry instead of being skipped for it.
    mathCache.set('$a$', 'older')
    root().innerHTML = span('$a$') + span('') + span('$blank$')
    // The retry is looked for under the empty #other element, so spans that the chat settings
    // leave pending in the root schedule nothing here.
    await pass.run(root(), (spans) => pass.typesetSpans(spans), () => ({ root: document.getElementById('other')!, retry: () => {} }))
    expect([...mathCache.entries()]).toEqual([['$a$', '<svg data-from="a"></svg>']])
    expect(classes()).toEqual(['math-done', ...incomplete])
  })

  it.each(pages)('$page: a formula the typesetter fails on shows its source, cached as failed; the others are typeset; logged once', async ({ settings }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { mathCache, pass } = core(settings)
    root().innerHTML = span('$a$') + span('$\\require{x}$')
    await pass.typesetSpans(Array.from(root().children) as HTMLElement[])
    // A Map lists its entries in order of insertion, so this also fixes that the failure is
    // entered before the typeset result, although its span comes second in the document.
    expect([...mathCache.entries()]).toEqual([['$\\require{x}$', ''], ['$a$', '<svg data-from="a"></svg>']])
    expect(classes()).toEqual(['math-done', 'math-failed'])
    expect(root().children[1].textContent).toBe('$\\require{x}$')
    expect(error.mock.calls.map(([text]) => text)).toEqual([settings.failureText])
  })

  it.each(pages)('$page: results that are no longer current are dropped: nothing cached, no class changed', async ({ settings }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { mathCache, pass } = core(settings)
    root().innerHTML = span('$a$') + span('$\\require{x}$')
    // The second argument is asked whether the results still count. With false, even the failure
    // must stay out of the cache, or a later render would find it there.
    await pass.typesetSpans(Array.from(root().children) as HTMLElement[], () => false)
    expect(mathCache.size).toBe(0)
    expect(classes()).toEqual(['math-pending', 'math-pending'])
  })

  it.each(pages)('$page: a run that fails is logged; what it left pending under the root named afterwards is retried 50 ms later', async ({ settings }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { pass } = core(settings)
    root().innerHTML = span('$a$')
    // This span stays pending throughout and lies outside the root named for the retry. It must
    // not cause one, which the timer count at the end confirms.
    document.getElementById('other')!.innerHTML = span('$b$')
    const retry = vi.fn()
    // The callback rejects but the run itself resolves: the error goes to the log and the pass is
    // free again, so this await does not throw.
    await pass.run(root(), () => Promise.reject(new Error('not ready')), () => ({ root: root(), retry }))
    expect(error.mock.calls.map(([text]) => text)).toEqual([settings.failureText])
    expect(pass.isBusy()).toBe(false)
    vi.advanceTimersByTime(49)
    expect(retry).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(retry).toHaveBeenCalledTimes(1)

    // nothing pending where the retry would look: no retry
    root().innerHTML = span('$a$')
    await pass.run(root(), (spans) => pass.typesetSpans(spans), () => ({ root: root(), retry }))
    // The first retry has already fired, so a count of 0 means that this run scheduled none.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(pages)('$page: one run at a time; with nothing pending a run does not start', async ({ settings }) => {
    const { pass } = core(settings)
    root().innerHTML = span('$a$')
    let finish!: () => void
    // Holds the run open until finish is called, and only then typesets the spans, so the pass can
    // be observed in the middle of a run.
    const typeset = vi.fn((spans: HTMLElement[]) => new Promise<void>((resolve) => { finish = () => void pass.typesetSpans(spans).then(() => resolve()) }))
    const retryAt = () => ({ root: root(), retry: () => {} })
    // Not awaited, because the pass must already be busy when run hands back its promise.
    const first = pass.run(root(), typeset, retryAt)
    expect(pass.isBusy()).toBe(true)
    // The second call returns at once without queueing. If it waited for the first run, this await
    // would hang, since finish is called further down.
    await pass.run(root(), typeset, retryAt)
    expect(typeset).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect(pass.isBusy()).toBe(false)
    // The span is math-done by now, so the callback is not reached and its count stays at 1.
    await pass.run(root(), typeset, retryAt)
    expect(typeset).toHaveBeenCalledTimes(1)
  })

  it('leaves a span that waits for the screen pending, and retries nothing for it', async () => {
    const mathCache = new Map<string, string>()
    const pass = createMathPassCore({ mathCache, failureText: 'x', incomplete: 'stays-pending', waits: (e) => e.closest('[data-far]') !== null })
    root().innerHTML = span('$a$') + `<div data-far>${span('$b$')}</div>`
    await pass.run(root(), (spans) => pass.typesetSpans(spans), () => ({ root: root(), retry: () => {} }))
    expect([...mathCache.keys()]).toEqual(['$a$'])
    expect(root().querySelectorAll('.math-pending')).toHaveLength(1)
    // The span in data-far is still pending under the retry's root, but waiting spans do not count
    // there, or a timer would be left.
    expect(vi.getTimerCount()).toBe(0)
  })
})
