/*
 * Drives the chat math pass with a fake typesetter, fake timers and a #list element. A run
 * converts pending spans in slices, one display frame each, from the end of the list upwards,
 * stores the markup in the context's cache and changes each span's class; a retry 50 ms later
 * takes up what is left over. Where there is work to do, tests start run() without awaiting it,
 * advance frames or timers and await the promise afterwards, since the frame it waits for comes
 * only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatMathPass } from '../../../../src/chat/passes/math-pass'
import { noViewer } from './list-context'
import type { PassContext } from '../../../../src/chat/passes/index'
import { fakeTypesetter } from '../../fake-typesetter'
import { FRAMED_SLICE_MAX_MS } from '../../../../src/shared/contract/timings'

type FakeMathJax = Partial<ReturnType<typeof fakeTypesetter>>
const w = window as unknown as { MathJax?: FakeMathJax }

/**
 * data-tex keeps the delimiters, which tell inline from display and are part of the cache key.
 * With pending false the class is math-cached, which the pass must leave alone.
 */
function span(tex: string, pending = true): string {
  return `<span class="math-scrollable ${pending ? 'math-pending' : 'math-cached'}" data-tex="${tex}">${tex}</span>`
}

// what the pass tells the scroll follow, with the number of spans done at that moment
let followed: string[]

function makeContext(overrides: Partial<PassContext> = {}): PassContext {
  // Counted anew at each call, so an entry in followed shows the progress at that moment.
  const done = () => document.querySelectorAll('.math-done').length
  return {
    getRoot: () => document.getElementById('list'),
    typesettingComing: () => {
      followed.push(`coming, ${done()} done`)
      return { done: () => { followed.push(`done, ${done()} done`) } }
    },
    mathCache: new Map(),
    afterUpdate: (work) => void Promise.resolve().then(work),
    viewer: noViewer,
    ...overrides,
  }
}

const nothingWaits = () => false
const pass = (context = makeContext(), waits: (span: Element) => boolean = nothingWaits) => createChatMathPass(context, waits)

/** The TeX of each conversion so far, in order. */
const converted = () => vi.mocked(w.MathJax!.tex2svgPromise!).mock.calls.map(([tex]) => tex)

/** A typesetter whose first conversion finishes only when the test says so. */
function heldTypesetter(): { finish(): void } {
  const typesetter = fakeTypesetter()
  // Taken before the replacement below, so the held conversion can still give the fake's normal
  // result. The replacement serves one call; later conversions are not held.
  const convert = typesetter.tex2svgPromise.getMockImplementation()!
  let finish!: () => void
  typesetter.tex2svgPromise.mockImplementationOnce((tex, options) => new Promise((resolve) => { finish = () => resolve(convert(tex, options)) }))
  w.MathJax = typesetter
  // The variable is read late because it is assigned only when the first conversion is asked for,
  // so a test must let a frame run before calling this.
  return { finish: () => finish() }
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

/** Runs the next display frame and what its promise callbacks start. */
async function nextFrame(): Promise<void> {
  // The frame callback fires here, but conversions go on in promise callbacks. The 50 turns let
  // the chain of awaits in a slice run out without moving the clock, so a test can look at one
  // slice before the next frame.
  await vi.advanceTimersToNextFrame()
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

describe('math pass', () => {
  it('typesets the pending spans, caches their markup and marks them done', async () => {
    w.MathJax = fakeTypesetter()
    list().innerHTML = span('$a$') + span('$b$', false) + span('$$c$$')
    const context = makeContext()
    const done = pass(context).run()
    await vi.runAllTimersAsync()
    await done

    expect(converted()).toEqual(['a', 'c'])
    expect(vi.mocked(w.MathJax.tex2svgPromise!).mock.calls.map(([, options]) => options.display)).toEqual([false, true])
    // Keys keep their delimiters, so the same formula written inline and as display would get two
    // entries.
    expect([...context.mathCache.entries()]).toEqual([
      ['$a$', '<svg data-from="a"></svg>'],
      ['$$c$$', '<svg data-from="c"></svg>'],
    ])
    expect(list().querySelectorAll('.math-done')).toHaveLength(2)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('typesets a long list in slices, one display frame each, from the end of the conversation up', async () => {
    w.MathJax = fakeTypesetter()
    list().innerHTML = Array.from({ length: 60 }, (_, i) => span(`$x_${i}$`)).join('')
    const done = pass().run()
    const index = (tex: string) => Number(tex.slice(2))
    // nothing before the frame
    await Promise.resolve()
    expect(converted()).toEqual([])
    // the last sixteen first, in page order; the next slice waits for a frame of its own
    await nextFrame()
    // 60 spans less a slice of 16 leaves 44 as the first index.
    expect(converted().map(index)).toEqual(Array.from({ length: 16 }, (_, i) => 44 + i))
    await vi.runAllTimersAsync()
    await done
    const order = converted().map(index)
    expect(order.slice(0, 16)).toEqual(Array.from({ length: 16 }, (_, i) => 44 + i))
    // Sorted by number, the indexes must run from 0 to 59, so no span is skipped or converted
    // twice between slices.
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i))
    // a later slice comes from further up
    expect(order[16]).toBeLessThan(44)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('ends a slice at its time budget, whatever its count: formulas that each take longer than it get a frame each', async () => {
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const typesetter = fakeTypesetter()
    const convert = typesetter.tex2svgPromise.getMockImplementation()!
    typesetter.tex2svgPromise.mockImplementation((tex, options) => {
      // The mocked clock moves nowhere else, so a single conversion overspends the budget by 1 ms
      // and must end the slice, although the count would allow 15 more.
      clock += FRAMED_SLICE_MAX_MS + 1
      return convert(tex, options)
    })
    w.MathJax = typesetter
    list().innerHTML = Array.from({ length: 5 }, (_, i) => span(`$x_${i}$`)).join('')
    const done = pass().run()
    const perFrame: number[] = []
    while (list().querySelector('.math-pending')) {
      const before = converted().length
      await nextFrame()
      perFrame.push(converted().length - before)
    }
    await vi.runAllTimersAsync()
    await done
    expect(perFrame).toEqual([1, 1, 1, 1, 1])
    expect([...converted()].sort()).toEqual(['x_0', 'x_1', 'x_2', 'x_3', 'x_4'])
    expect(list().querySelectorAll('.math-done')).toHaveLength(5)
  })

  it('leaves the formulas that wait for the screen, unless the host asked for every formula', async () => {
    w.MathJax = fakeTypesetter()
    list().innerHTML = span('$near$') + `<div data-far>${span('$far$')}</div>`
    const waits = (element: Element) => element.closest('[data-far]') !== null
    const mathPass = pass(makeContext(), waits)
    const first = mathPass.run()
    await vi.runAllTimersAsync()
    await first
    expect(converted()).toEqual(['near'])
    // nothing retried for the one that waits
    expect(vi.getTimerCount()).toBe(0)
    // The first argument, which can confine the search to one element, is left undefined for the
    // whole list; true overrules the waits predicate.
    const everywhere = mathPass.run(undefined, true)
    await vi.runAllTimersAsync()
    await everywhere
    expect(converted()).toEqual(['near', 'far'])
  })

  it('searches only under the scroll container, or the body when there is none', async () => {
    w.MathJax = fakeTypesetter()
    document.body.insertAdjacentHTML('beforeend', `<div id="other">${span('$x$')}</div>`)
    list().innerHTML = span('$a$')
    let done = pass().run()
    await vi.runAllTimersAsync()
    await done
    expect(document.querySelector('#other .math-pending')).not.toBeNull()

    // The first pass left $x$ pending because it lies outside #list. With a null root the search
    // falls back to the body and reaches it.
    done = pass(makeContext({ getRoot: () => null })).run()
    await vi.runAllTimersAsync()
    await done
    expect(document.querySelectorAll('.math-pending')).toHaveLength(0)
  })

  it('with nothing pending settles at once without typesetting, scrolling or a retry', async () => {
    w.MathJax = fakeTypesetter()
    list().innerHTML = span('$a$', false)
    const mathPass = pass()
    // Awaited with no timer advanced, so the test would hang if the pass asked for a frame before
    // noticing that nothing is pending.
    await mathPass.run()
    expect(mathPass.isBusy()).toBe(false)
    expect(w.MathJax.tex2svgPromise).not.toHaveBeenCalled()
    expect(followed).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does nothing when the page holds neither the typesetter nor its settings', async () => {
    list().innerHTML = span('$a$')
    // With window.MathJax undefined the pass gives up quietly and leaves no timer, unlike the
    // empty object used further down, which brings retries.
    await pass().run()
    expect(list().querySelector('.math-pending')).not.toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a span without TeX source or without content pending', async () => {
    w.MathJax = fakeTypesetter()
    list().innerHTML = '<span id="no-tex" class="math-pending" data-tex="">$a$</span><span id="empty" class="math-pending" data-tex="$blank$">$blank$</span>'
    const context = makeContext()
    const done = pass(context).run()
    await nextFrame()
    await nextFrame()
    await done
    // The cache must stay empty: an entry with an empty string would record the formula as failed,
    // which is a different outcome from still pending.
    expect(context.mathCache.size).toBe(0)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(2)
  })

  it('a start while a pass is typesetting returns at once; the retry 50 ms after it typesets the rest', async () => {
    const held = heldTypesetter()
    list().innerHTML = span('$a$')
    const mathPass = pass()
    const first = mathPass.run()
    expect(mathPass.isBusy()).toBe(true)
    await nextFrame()

    list().insertAdjacentHTML('beforeend', span('$b$'))
    // This settles while the first conversion is still held, so a refused start does not queue
    // behind the running pass.
    await mathPass.run()
    expect(converted()).toEqual(['a'])

    held.finish()
    await nextFrame()
    await nextFrame()
    await first
    expect(mathPass.isBusy()).toBe(false)
    expect(list().querySelectorAll('.math-pending')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(49)
    expect(converted()).toEqual(['a'])
    // 49 + 1 = 50 ms: the retry is due here, and its conversion still needs the frame stepped
    // below.
    await vi.advanceTimersByTimeAsync(1)
    await nextFrame()
    expect(converted()).toEqual(['a', 'b'])
    await vi.runAllTimersAsync()
    expect(list().querySelectorAll('.math-pending')).toHaveLength(0)
  })

  describe('given the body of the streaming message', () => {
    const bodies = () => {
      list().innerHTML = `<div class="content" id="old">${span('$old$')}</div><div class="content" id="new">${span('$new$')}</div>`
      return { old: document.getElementById('old')!, streaming: document.getElementById('new')! }
    }
    const pending = () => Array.from(list().querySelectorAll('.math-pending')).map((e) => e.getAttribute('data-tex'))

    it('typesets that body alone, and retries there', async () => {
      w.MathJax = fakeTypesetter()
      const { streaming } = bodies()
      const done = pass().run(streaming)
      await vi.runAllTimersAsync()
      await done
      expect(pending()).toEqual(['$old$'])
      // Long enough for a 50 ms retry to fire; if it widened to the whole list, $old$ would show
      // up among the conversions.
      await vi.advanceTimersByTimeAsync(100)
      expect(converted()).toEqual(['new'])
    })

    it('looks under the whole list when that body has left the page', async () => {
      w.MathJax = fakeTypesetter()
      const { streaming } = bodies()
      // The detached body takes $new$ with it, so an empty pending list means that $old$ was
      // typeset.
      streaming.remove()
      const done = pass().run(streaming)
      await vi.runAllTimersAsync()
      await done
      expect(pending()).toEqual([])
    })

    it('a whole-list start refused while it typesets is taken up by the retry', async () => {
      const held = heldTypesetter()
      const { streaming } = bodies()
      const mathPass = pass()
      const first = mathPass.run(streaming)
      await nextFrame()
      // Refused, but its wider scope has to be remembered: a retry confined to the streaming body
      // would leave $old$ pending.
      await mathPass.run()
      held.finish()
      await nextFrame()
      await nextFrame()
      await first
      expect(pending()).toEqual(['$old$'])
      await vi.runAllTimersAsync()
      expect(pending()).toEqual([])
    })
  })

  it('logs and retries every 50 ms until the typesetter has started', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The object exists but has no conversion function, so the pass takes the typesetter to be on
    // its way and tries again.
    w.MathJax = {}
    list().innerHTML = span('$a$')
    const first = pass().run()
    await nextFrame()
    await nextFrame()
    await first
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0][0]).toBe('MathJax typeset error:')
    await vi.advanceTimersByTimeAsync(100)
    await nextFrame()
    expect(error.mock.calls.length).toBeGreaterThanOrEqual(2)

    Object.assign(w.MathJax, fakeTypesetter())
    const before = error.mock.calls.length
    await vi.runAllTimersAsync()
    expect(list().querySelector('.math-done')).not.toBeNull()
    // One further error is allowed, for an attempt already under way when the typesetter arrived;
    // after that the retries must succeed.
    expect(error.mock.calls.length).toBeLessThanOrEqual(before + 1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a formula the typesetter fails on shows its source, marked failed and cached as failed; the rest are typeset; nothing retries', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    w.MathJax = fakeTypesetter()
    list().innerHTML = span('$a$') + span('$\\require{nope}b$') + span('$c$')
    const context = makeContext()
    const mathPass = pass(context)
    const done = mathPass.run()
    await vi.runAllTimersAsync()
    await done

    // Map entries come in insertion order, so the failure has to be stored before the two markups,
    // with the empty string as its value.
    expect([...context.mathCache.entries()]).toEqual([
      ['$\\require{nope}b$', ''],
      ['$a$', '<svg data-from="a"></svg>'],
      ['$c$', '<svg data-from="c"></svg>'],
    ])
    const failed = list().querySelector('.math-failed')!
    // The full class name is compared, so math-pending must be gone; if it stayed, the next run
    // would pick the formula up again.
    expect([failed.className, failed.textContent]).toEqual(['math-scrollable math-failed', '$\\require{nope}b$'])
    expect(list().querySelectorAll('.math-done')).toHaveLength(2)
    expect(error).toHaveBeenCalledTimes(1)
    expect(mathPass.isBusy()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells the scroll follow at the start of each slice, and the end of the one before at the next frame', async () => {
    w.MathJax = fakeTypesetter()
    list().innerHTML = Array.from({ length: 20 }, (_, i) => span(`$x_${i}$`)).join('')
    const done = pass().run()
    await vi.runAllTimersAsync()
    await done
    // 20 spans make slices of 16 and 4. The end of the first slice is reported at the frame that
    // starts the second, ahead of that slice's own "coming", so the two never overlap.
    expect(followed).toEqual(['coming, 0 done', 'done, 16 done', 'coming, 16 done', 'done, 20 done'])
  })

  it('does not follow after a run the typesetter refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    w.MathJax = {}
    list().innerHTML = span('$a$')
    const done = pass().run()
    await nextFrame()
    await nextFrame()
    await done
    // A lone "coming" is what a refused run leaves: nothing was typeset, so no end of typesetting
    // is reported.
    expect(followed).toEqual(['coming, 0 done'])
  })
})
