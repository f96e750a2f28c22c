/*
 * Checks how highlight.js colours reach the code blocks of rendered chat messages, and which
 * blocks are passed over. Each case renders markdown through the pipeline into the page, calls
 * highlightSettledCode on the message body, then drains the fake timers before it counts token
 * spans. The highlighter and a fake screen watch sit on window for the whole file, while timers,
 * page content and spies are put back after each case. Which blocks count as visible is decided by
 * the shared offScreen set, and the observers array lets a case bring a hidden block into view.
 */
import hljs from 'highlight.js/lib/common'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatVariant } from '../../../src/chat/markdown-variant'
import { highlightSettledCode } from '../../../src/chat/code-highlighting'
import { codeSource } from '../../../src/shared/code/code-block'
import { createMarkdownPipeline } from '../../../src/shared/markdown'

const pipeline = createMarkdownPipeline(chatVariant)

/** A message body on the page holding the rendering of the text. */
function body(text: string, isStreaming = false): HTMLElement {
  const element = document.createElement('div')
  element.innerHTML = pipeline.renderMessage(text, isStreaming)
  document.body.append(element)
  return element
}

/**
 * The screen as the blocks' watch sees it: an observed block is on it unless hidden here; it
 * reports, as the platform does, once the block is observed and when it comes or goes.
 */
const offScreen = new Set<Element>()
/**
 * Instances gather here across cases and stay, so lookups go by target element, which each case
 * renders afresh.
 */
const observers: FakeScreenWatch[] = []
class FakeScreenWatch {
  targets = new Set<Element>()
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    observers.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
    // The report comes after observe has returned, not inside the call, and offScreen is read at
    // that later moment.
    queueMicrotask(() => this.report([{ target, isIntersecting: !offScreen.has(target) }]))
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  /**
   * Brings a hidden block into view: observers still watching it get a report, while one that has
   * called unobserve hears nothing.
   */
  static show(target: Element) {
    offScreen.delete(target)
    for (const observer of observers) if (observer.targets.has(target)) observer.report([{ target, isIntersecting: true }])
  }
}

/** The highlighting runs in tasks of its own, a slice at a time: all of them. */
const highlighted = () => vi.runAllTimersAsync()
/**
 * Counts coloured pieces. The result is 0 as well when the pre lacks the hljs class, so a positive
 * count proves both the class and the spans.
 */
const tokens = (block: Element) => block.querySelectorAll('pre.hljs > code [class^="hljs-"]').length

// The imported hljs object itself goes on window, so a spy set on hljs.highlight also catches
// calls made through window.hljs.
beforeAll(() => Object.assign(window, { hljs, IntersectionObserver: FakeScreenWatch }))
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

describe('colours of the chat page\'s code', () => {
  it('come to a finished block of a known language, keeping its code', async () => {
    // Holds quotes, a less-than sign and a comment, so the case covers escaping as well as several
    // token kinds.
    const code = 'def f(x):\n    return "a<b" + str(x)  # note'
    const element = body('```python\n' + code + '\n```')
    highlightSettledCode(element, true)
    await highlighted()
    const block = element.querySelector('.code-block')!
    expect(tokens(block)).toBeGreaterThan(2)
    expect(block.querySelector('.hljs-string')?.textContent).toBe('"a<b"')
    // The colours must not alter what is read back as source: the text equals the input, without
    // the line break the rendering keeps before the closing fence.
    expect(codeSource(block.querySelector('code')!)).toBe(code)
  })

  it.each([
    // the header shows the language's name, which is no id of it
    ['objectivec', '@interface Foo : NSObject\n@end', 'Objective-C'],
    ['html', '<p class="x">a</p>', 'HTML, XML'],
    ['ini', '[core]\nname = "x"', 'TOML, also INI'],
  ])('come to a block of "%s", whose header names it as the highlighter does', async (tag, code, label) => {
    const element = body('```' + tag + '\n' + code + '\n```')
    highlightSettledCode(element, true)
    await highlighted()
    const block = element.querySelector('.code-block')!
    expect(block.querySelector('.code-language')!.textContent).toBe(label)
    expect(tokens(block)).toBeGreaterThan(0)
  })

  it('come to a closed fence while its answer streams, never to the open one after it', async () => {
    const element = body('```js\nconst a = 1\n```\n\n```js\nconst b', true)
    highlightSettledCode(element, false)
    await highlighted()
    const [closed, open] = element.querySelectorAll('.code-block')
    expect([tokens(closed), tokens(open)]).toEqual([expect.any(Number), 0])
    expect(tokens(closed)).toBeGreaterThan(0)
    // Without the attribute the block still counts as untouched, which is what lets the final call
    // below take it up.
    expect(open.hasAttribute('data-highlighted')).toBe(false)
    // the answer ends with the fence still open: now it is final
    highlightSettledCode(element, true)
    await highlighted()
    expect(tokens(open)).toBeGreaterThan(0)
  })

  it('come, while the answer streams, to what a render put on the page, found there alone', async () => {
    const element = body('```js\nconst a = 1\n```\n\n```js\nconst b = 2\n```\n\n```js\nconst c', true)
    // Takes the first two of three blocks; the third fence is still open.
    const [earlier, added] = element.querySelectorAll('.code-block')
    const searches = vi.spyOn(element, 'querySelectorAll')
    // The third argument lists the nodes the render added. The first block is finished too but not
    // listed, so it must stay at 0 tokens.
    highlightSettledCode(element, false, [added.previousSibling!, added])
    await highlighted()
    expect(searches).not.toHaveBeenCalled()
    expect([tokens(earlier), tokens(added) > 0]).toEqual([0, true])
  })

  it('are given once: a kept block is not highlighted again', async () => {
    const element = body('```js\nconst a = 1\n```')
    const highlight = vi.spyOn(hljs, 'highlight')
    highlightSettledCode(element, true)
    await highlighted()
    highlightSettledCode(element, true)
    highlightSettledCode(element, false)
    await highlighted()
    // Three passes over the block, settled twice and streaming once, add up to one call of the
    // highlighter. The spy calls through, so the first pass really colours it.
    expect(highlight).toHaveBeenCalledOnce()
  })

  it('wait until a block comes near the screen', async () => {
    const element = body('```js\nconst a = 1\n```\n\n```js\nconst b = 2\n```')
    const [near, far] = element.querySelectorAll('.code-block')
    // Must come before the highlighting call, since the fake reports visibility as soon as the
    // block is observed.
    offScreen.add(far)
    highlightSettledCode(element, true)
    await highlighted()
    expect([tokens(near) > 0, tokens(far)]).toEqual([true, 0])
    FakeScreenWatch.show(far)
    await highlighted()
    expect(tokens(far)).toBeGreaterThan(0)
  })

  it.each([
    ['no language', '```\nconst a = 1\n```'],
    ['a language the highlighter does not know', '```nosuchlang\nconst a = 1\n```'],
  ])('leave a block with %s as escaped text', async (_name, text) => {
    const element = body(text)
    const before = element.innerHTML
    highlightSettledCode(element, true)
    await highlighted()
    // The pattern is greedy, but the body holds a single pre, so it cuts out exactly that element
    // as it was before the call.
    expect(element.querySelector('pre')!.outerHTML).toBe(before.match(/<pre[\s\S]*<\/pre>/)![0])
  })

  it.each([
    // the highlighter looks a language up by any case of its ids and aliases
    ['JS', true],
    ['Dockerfile', false],
    ['nosuchlang', false],
  ])('watch a block of "%s" for the screen only when the highlighter knows it: %s', async (tag, watched) => {
    const element = body('```' + tag + '\nconst a = 1\n```')
    highlightSettledCode(element, true)
    const block = element.querySelector('.code-block')!
    // Checked before the timers are drained, so the watch has to begin within the
    // highlightSettledCode call itself.
    expect(observers.some((observer) => observer.targets.has(block))).toBe(watched)
    await highlighted()
    expect(tokens(block) > 0).toBe(watched)
  })

  it('keep the formulas the pipeline made of TeX in the code, as the same nodes', async () => {
    // The two dollar signs enclose "HOME and ", which the pipeline turns into a formula inside the
    // code.
    const element = body('```sh\necho $HOME and $PATH\nls\n```')
    const formula = element.querySelector('.math-scrollable')!
    highlightSettledCode(element, true)
    await highlighted()
    // Identity, not equal markup: the formula's node has to be carried over into the coloured code
    // rather than built again.
    expect(element.querySelector('.math-scrollable')).toBe(formula)
    expect(codeSource(element.querySelector('code')!)).toBe('echo $HOME and $PATH\nls')
    expect(tokens(element)).toBeGreaterThan(0)
  })

  it('stay off a block whose highlighted markup holds anything but classed spans', async () => {
    // An img element in the result is no classed span, so the whole result is dropped and the
    // escaped text stays.
    vi.spyOn(hljs, 'highlight').mockReturnValue({ value: '<img src=x onerror="alert(1)">x' } as ReturnType<typeof hljs.highlight>)
    const element = body('```js\nx\n```')
    highlightSettledCode(element, true)
    await highlighted()
    expect(element.querySelector('code')!.innerHTML).toBe('x\n')
  })

  it('leave a block plain when the highlighter throws, and log it once', async () => {
    vi.spyOn(hljs, 'highlight').mockImplementation(() => {
      throw new Error('boom')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const element = body('```js\nx\n```\n\n```js\ny\n```')
    highlightSettledCode(element, true)
    await highlighted()
    expect(element.querySelectorAll('code')[1].innerHTML).toBe('y\n')
    // Two blocks give two entries, one for each, which also shows that the first failure did not
    // stop the second block.
    expect(error.mock.calls).toEqual([['Code highlight failed:', expect.any(Error)], ['Code highlight failed:', expect.any(Error)]])
  })
})
