/*
 * Drives reasoning sections the way a streamed message does: Markdown is rendered to blocks,
 * patched into an element with the hooks of createReasoningSections, and the resulting header is
 * read back from the DOM. A test usually calls show with growing text, moves the fake clock
 * between calls and compares what header returns. What a section remembers, such as its time and
 * the user's choice, hangs on the owner object passed to show, so calls with the same owner
 * continue one message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { patchBlocks } from '../../../../src/shared/page/block-patch'
import { REASONING_TOGGLE_FAILED } from '../../../../src/shared/contract/failures'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { createReasoningSections, type ReasoningSections, type ReasoningSectionsOptions } from '../../../../src/shared/page/reasoning-sections'
import { chatVariant } from '../../../../src/chat/markdown-variant'

// The page's side of reasoning sections, through the patch that shows a message: the header's
// title, time and state, the clock, and taps. Time is the fake timers' own.

const pipeline = createMarkdownPipeline(chatVariant)

/**
 * What a reader or a screen reader gets from one section, gathered into a plain object so that a
 * single comparison covers text, state and wiring.
 */
interface Header {
  title: string
  time: string
  expanded: string | null
  hidden: boolean
  /** the toggle names its body */
  controls: boolean
}

describe('reasoning section headers', () => {
  let element: HTMLElement
  let sections: ReasoningSections
  let options: ReasoningSectionsOptions
  // Stands for the message only by its identity. Each show without an owner of its own reuses it,
  // which is how a later render finds the section's earlier state.
  const message = {}

  const show = (text: string, streaming: boolean, owner: object = message, into = element) =>
    patchBlocks(into, pipeline.renderBlocks(text, streaming, owner), sections.of(owner))
  // Counts only sections that are direct children of the element, so the index follows their order
  // at the top level of the message.
  const header = (at = 0, within = element): Header => {
    const section = within.querySelectorAll(':scope > .reasoning')[at]
    const toggle = section.querySelector('.reasoning-toggle')!
    const body = section.querySelector<HTMLElement>('.reasoning-body')!
    return {
      title: toggle.querySelector('.reasoning-title')!.textContent ?? '',
      time: toggle.querySelector('.reasoning-time')!.textContent ?? '',
      expanded: toggle.getAttribute('aria-expanded'),
      hidden: body.hidden,
      controls: body.id !== '' && toggle.getAttribute('aria-controls') === body.id,
    }
  }
  const tap = (at = 0) => element.querySelectorAll<HTMLElement>('.reasoning-toggle')[at].click()

  // The fake timers come first, so that both the clock's ticks and the Date.now read through
  // options.now follow vi.advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div class="content"></div>'
    element = document.querySelector('.content')!
    options = { opening: vi.fn(), folded: vi.fn(), now: () => Date.now() }
    sections = createReasoningSections(options)
    sections.install()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('while written: "思考中…" and the whole seconds so far, written once a second, open', () => {
    show('<think>\n想', true)
    expect(header()).toEqual({ title: '思考中…', time: '（0 秒）', expanded: 'true', hidden: false, controls: true })
    // The callback stays empty because the records are fetched synchronously with takeRecords,
    // which also empties the queue, so each check sees just the changes since the one before.
    const observer = new MutationObserver(() => {})
    observer.observe(element, { subtree: true, characterData: true, childList: true, attributes: true })
    vi.advanceTimersByTime(999)
    // One millisecond short of a second nothing at all may be written, not even the same text
    // again.
    expect([header().time, observer.takeRecords()]).toEqual(['（0 秒）', []])
    const seconds: [string, string[]][] = []
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      // one text node changed in place, nothing else
      seconds.push([header().time, observer.takeRecords().map((record) => record.type)])
    }
    expect(seconds).toEqual([
      ['（1 秒）', ['characterData']],
      ['（2 秒）', ['characterData']],
      ['（3 秒）', ['characterData']],
    ])
  })

  it('once done: "已深度思考（用时 N 秒）", the seconds from its first showing to its end, folded; the clock stops', () => {
    show('<think>\n想', true)
    // 4400 ms pass before the closing tag arrives, and the header gives whole seconds, hence 4.
    vi.advanceTimersByTime(4400)
    show('<think>\n想\n\n想完\n</think>\n\n答', true)
    expect(header()).toEqual({ title: '已深度思考', time: '（用时 4 秒）', expanded: 'false', hidden: true, controls: true })
    expect(options.folded).toHaveBeenCalledWith(element.querySelector('.reasoning-body'))
    // A finished section must not leave its ticking timer behind.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // The message's last render comes five seconds after the section ended; the time has to stay
    // at 4 and not be measured again.
    show('<think>\n想\n\n想完\n</think>\n\n答案', false)
    expect(header().time).toBe('（用时 4 秒）')
  })

  it.each([
    ['ended inside the reasoning', '<think>\n想'],
    ['closed, with an answer', '<think>\n想\n</think>\n\n答'],
  ])('stored (%s): "已深度思考", folded, no time, no clock', (_name, text) => {
    // Not streaming on its first showing, so there is no start to count from. That holds even for
    // the text whose think tag is never closed.
    show(text, false)
    expect(header()).toEqual({ title: '已深度思考', time: '', expanded: 'false', hidden: true, controls: true })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reasoning of a moment took a second', () => {
    show('<think>\n想', true)
    // 120 ms would be 0 whole seconds; a finished section shows at least 1.
    vi.advanceTimersByTime(120)
    show('<think>\n想\n</think>', true)
    expect(header().time).toBe('（用时 1 秒）')
  })

  it('gives each section its own time and clock, and drops one that left the page', () => {
    show('<think>\n一', true)
    vi.advanceTimersByTime(2000)
    // One render ends the first section and starts the second, both at 2000 ms. Three seconds
    // later the first still says 2 and the second has counted to 3.
    show('<think>\n一\n</think>\n\n<think>\n二', true)
    vi.advanceTimersByTime(3000)
    expect([header(0).time, header(1).time]).toEqual(['（用时 2 秒）', '（3 秒）'])
    // Removal is not announced to the sections; the running clock has to notice it by its next
    // tick and stop itself.
    element.replaceChildren()
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap opens and folds the body; opening says so first, folding hands the body over', () => {
    show('<think>\n想\n</think>\n\n答', false)
    // Drops calls made while the stored section was first shown folded, so that the counts below
    // belong to the taps alone.
    vi.mocked(options.folded!).mockClear()
    tap()
    expect(header()).toMatchObject({ expanded: 'true', hidden: false })
    expect(options.opening).toHaveBeenCalledTimes(1)
    expect(options.folded).not.toHaveBeenCalled()
    tap()
    expect(header()).toMatchObject({ expanded: 'false', hidden: true })
    expect(options.opening).toHaveBeenCalledTimes(1)
    expect(options.folded).toHaveBeenCalledWith(element.querySelector('.reasoning-body'))
  })

  it('what the user set holds through later updates, the end of the section, and a section element made anew', () => {
    show('<think>\n想', true)
    // Without a user's choice a section is open while written and folds at its end. Each tap here
    // goes against what would otherwise happen next, so a lost choice shows up as the default.
    tap() // folded while written
    show('<think>\n想\n\n再想', true)
    expect(header()).toMatchObject({ title: '思考中…', expanded: 'false', hidden: true })
    tap() // opened again: it stays open when the section ends
    show('<think>\n想\n\n再想\n</think>\n\n答', true)
    expect(header()).toMatchObject({ title: '已深度思考', expanded: 'true', hidden: false })
    // An empty element forces new section elements, while the owner stays the same, so the open
    // state and the time can only come from what is kept for the message.
    const other = document.createElement('div')
    show('<think>\n想\n\n再想\n</think>\n\n答', false, message, other)
    expect(header(0, other)).toMatchObject({ expanded: 'true', hidden: false, time: header().time })
    // another message's sections are its own
    const third = document.createElement('div')
    // The same text under a fresh owner falls back to a stored section's defaults: folded and
    // without a time.
    show('<think>\n想\n\n再想\n</think>\n\n答', false, {}, third)
    expect(header(0, third)).toMatchObject({ expanded: 'false', hidden: true, time: '' })
  })

  it('answers no tap on a header it did not write', () => {
    // Has the right classes and structure but was put in through innerHTML and not by the patch,
    // so a matching look must not be enough to make the tap work.
    element.innerHTML = '<div class="reasoning"><button type="button" class="reasoning-toggle" aria-expanded="false"><span class="reasoning-title">已深度思考</span><span class="reasoning-time"></span></button><div class="reasoning-body" hidden>x</div></div>'
    tap()
    expect(header()).toMatchObject({ expanded: 'false', hidden: true })
    expect(options.opening).not.toHaveBeenCalled()
  })

  it('logs a failure of a tap once with its fixed text and lets it go no further', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Opening is reported before the body is shown, so a throw here strikes in the middle of
    // handling the tap.
    vi.mocked(options.opening!).mockImplementation(() => {
      throw new Error('broken')
    })
    show('<think>\n想\n</think>', false)
    expect(() => tap()).not.toThrow()
    expect(error).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith(REASONING_TOGGLE_FAILED, expect.any(Error))
  })
})
