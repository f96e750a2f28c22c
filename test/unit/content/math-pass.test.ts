/*
 * Runs the math pass over spans waiting in an article and checks what it leaves behind: the spans'
 * classes, the cache entries and the timers still set. The pass finds its typesetter on
 * window.MathJax, so each test puts there what it needs: nothing, a startup promise alone, or a
 * fake typesetter. It asks for the current version through a callback, and a test makes a run
 * stale by raising the shared version while that run waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContentMathPass } from '../../../src/content/math-pass'
import { fakeTypesetter } from '../fake-typesetter'

type FakeMathJax = Partial<ReturnType<typeof fakeTypesetter>> & { startup?: { promise?: Promise<unknown> } }
const w = window as unknown as { MathJax?: FakeMathJax }

/** a typesetter whose conversions finish only when the test says so, each in turn */
function controllableTypesetter() {
  const runs: { tex: string; finish: () => void; fail: (e: Error) => void }[] = []
  const typesetter = fakeTypesetter()
  // The fake's own conversion is taken before the mock is replaced. Read afterwards it would be
  // the new implementation, and finish would queue another run instead of converting.
  const convert = typesetter.tex2svgPromise.getMockImplementation()!
  typesetter.tex2svgPromise.mockImplementation((tex, options) =>
    new Promise<Element>((resolve, reject) => {
      runs.push({ tex, finish: () => resolve(convert(tex, options)), fail: reject })
    }))
  w.MathJax = typesetter
  return runs
}

const span = (tex: string) => `<span class="math-scrollable math-pending" data-tex="${tex}">${tex}</span>`
const nothingWaits = () => false

describe('content math pass', () => {
  let root: HTMLElement
  let version: number
  let cache: Map<string, string>

  beforeEach(() => {
    // Only setTimeout is faked: promises still settle on their own, and getTimerCount shows
    // whether a run left a later one scheduled.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    document.body.innerHTML = '<article id="message"></article>'
    root = document.getElementById('message')!
    version = 1
    cache = new Map()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // The case without a typesetter depends on this property being gone.
    delete w.MathJax
  })

  it('typesets the pending spans, caches them and marks every collected span done', async () => {
    const runs = controllableTypesetter()
    root.innerHTML = span('$a$') + '<span class="math-scrollable math-pending" data-tex="">$b$</span>'
    const pass = createContentMathPass(cache, () => version, nothingWaits).run(root, 1)
    await vi.waitFor(() => expect(runs).toHaveLength(1))
    runs[0].finish()
    await vi.waitFor(() => expect(runs).toHaveLength(2))
    runs[1].finish()
    await pass
    // The second span carries its source only as text, so it is typeset and marked done but adds
    // no key to the cache.
    expect([...cache.keys()]).toEqual(['$a$'])
    expect(root.querySelectorAll('.math-done')).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops the results of a render that a newer one replaced, then typesets the newest', async () => {
    const runs = controllableTypesetter()
    const mathPass = createContentMathPass(cache, () => version, nothingWaits)
    root.innerHTML = span('$old$')
    const first = mathPass.run(root, 1)
    await vi.waitFor(() => expect(runs).toHaveLength(1))

    // a newer render fills the article while the first run is still typesetting
    version = 2
    root.innerHTML = span('$old$') + span('$new$')
    await mathPass.run(root, 2) // busy: ends at once
    expect(runs).toHaveLength(1)

    runs[0].finish()
    await first
    // The finished result belongs to version 1 while the version is now 2, so neither the cache
    // nor the two new spans may take it.
    expect(cache.size).toBe(0)
    expect(root.querySelectorAll('.math-pending')).toHaveLength(2)

    // A timer takes up the newest spans within 50 ms. $old$ is converted a second time because its
    // first result was dropped, and the typesetter receives it without the dollar signs that the
    // cache keys keep.
    await vi.advanceTimersByTimeAsync(50)
    expect(runs.map((run) => run.tex)).toEqual(['old', 'old'])
    runs[1].finish()
    await vi.waitFor(() => expect(runs).toHaveLength(3))
    expect(runs[2].tex).toBe('new')
    runs[2].finish()
    await vi.waitFor(() => expect([...cache.keys()]).toEqual(['$old$', '$new$']))
    expect(root.querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('waits for the readiness signal, and ends when a newer render started meanwhile', async () => {
    let ready!: () => void
    w.MathJax = { startup: { promise: new Promise((resolve) => (ready = () => resolve(undefined))) } }
    root.innerHTML = span('$x$')
    const pass = createContentMathPass(cache, () => version, nothingWaits).run(root, 1)
    const typesetter = fakeTypesetter()
    // The typesetter's functions join the object already on the window, so the startup promise
    // that the run is waiting for stays in place.
    Object.assign(w.MathJax!, typesetter)
    const typeset = typesetter.tex2svgPromise
    version = 2
    ready()
    await pass
    expect(typeset).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a run that waited for the typesetter to start does not typeset beside one that began meanwhile', async () => {
    let ready!: () => void
    w.MathJax = { startup: { promise: new Promise((resolve) => (ready = () => resolve(undefined))) } }
    root.innerHTML = span('$x$')
    const mathPass = createContentMathPass(cache, () => version, nothingWaits)
    const waiting = mathPass.run(root, 1)
    const typesetter = fakeTypesetter()
    const runs: string[] = []
    // Records the formula and returns a promise that never settles, which keeps the second run
    // busy while the first one wakes up. Awaiting that second run would hang the test.
    typesetter.tex2svgPromise.mockImplementation((tex) => (runs.push(tex), new Promise<Element>(() => {})))
    Object.assign(w.MathJax!, typesetter)
    void mathPass.run(root, 1)
    ready()
    await waiting
    expect(runs).toHaveLength(1)
  })

  it('ignores a failed readiness and ends while the typesetter is still missing', async () => {
    w.MathJax = { startup: { promise: Promise.reject(new Error('no start')) } }
    root.innerHTML = span('$x$')
    await createContentMathPass(cache, () => version, nothingWaits).run(root, 1)
    expect(root.querySelector('.math-pending')).not.toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without typesetter or settings it does nothing', async () => {
    root.innerHTML = span('$x$')
    await createContentMathPass(cache, () => version, nothingWaits).run(root, 1)
    expect(root.querySelector('.math-pending')).not.toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a formula the typesetter fails on shows its source, marked failed; the rest are typeset; nothing retries', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    w.MathJax = fakeTypesetter()
    root.innerHTML = span('$x$') + span('$\\require{nope}y$')
    await createContentMathPass(cache, () => version, nothingWaits).run(root, 1)
    expect(error).toHaveBeenCalledWith('Typesetting error:', expect.any(Error))
    // A Map lists its keys in the order they were added: the failed formula was stored before $x$,
    // although its span comes second.
    expect([...cache.entries()]).toEqual([['$\\require{nope}y$', ''], ['$x$', '<svg data-from="x"></svg>']])
    expect(Array.from(root.children, (el) => [el.className, el.textContent])).toEqual([
      ['math-scrollable math-done', ''],
      ['math-scrollable math-failed', '$\\require{nope}y$'],
    ])
    expect(vi.getTimerCount()).toBe(0)
  })
})
