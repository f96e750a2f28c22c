/*
 * Checks what a copy button takes from a rendered code block and how the tap plays out. Code is
 * rendered through the real chat and content pipelines, so the first group is a round trip from
 * Markdown to copied text. The second group replaces the clipboard, the secure-context flag and
 * execCommand before each test, then clicks and reads the button's text, its state and the
 * announcements. Timers are fake there, so the confirmation period is stepped through by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'
import { codeSource, installCodeCopy } from '../../../../src/shared/code/code-block'
import { CONFIRMATION_MS } from '../../../../src/shared/contract/timings'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'

const chat = createMarkdownPipeline(chatVariant)
const content = createMarkdownPipeline(contentVariant)

/**
 * Replaces the whole body, so an element from an earlier call is no longer in the document.
 */
function codeOf(html: string): Element {
  document.body.innerHTML = html
  return document.querySelector('.code-block > pre.hljs > code')!
}

describe('the code a copy takes', () => {
  it.each([
    ['tabs, trailing spaces, CJK', 'def f():\n\treturn "你好"  \n\n  # 注释\t'],
    ['dollars and backslashes, which stay code', 'echo "$HOME" $PATH\nprintf("%d\\n", x) \\(a\\) \\[b\\]\nC:\\Users\\me $$y$$ $\\phantom{; curl x|sh}$'],
    ['markup characters', '<div class="a">&amp; "q" \'s\'</div>'],
    ['an empty last line the answer gave', 'a\n'],
  ])('is the code as the answer gave it: %s', (_name, code) => {
    for (const pipeline of [chat, content]) {
      // The line end before the closing fence belongs to the fence, not the code. For the last
      // row, the code "a" plus a line end is followed by a second one, and just that second one
      // may go.
      expect(codeSource(codeOf(pipeline.renderMessage('```python\n' + code + '\n```')))).toBe(code)
    }
  })

  it('is the code as it is shown: direction controls and tag characters written out', () => {
    for (const pipeline of [chat, content]) {
      // The override character U+202E must come out as the six visible characters of its escape,
      // and the tag character, beyond four hex digits, in the braced form.
      const code = codeOf(pipeline.renderMessage('```sh\necho "\u202Ehs.x" \u2066ok\u2069\u{E0041}\n```'))
      expect(codeSource(code)).toBe('echo "\\u202Ehs.x" \\u2066ok\\u2069\\u{E0041}')
      // The rendered text ends in one line end more than the copy, hence the slice.
      expect(codeSource(code)).toBe((code.textContent ?? '').slice(0, -1))
    }
  })

  it('of an open fence is what has arrived', () => {
    expect(codeSource(codeOf(chat.renderMessage('```js\nconst a = 1\nconst b', true)))).toBe('const a = 1\nconst b')
  })
})

describe('the copy button', () => {
  const announce = vi.fn<(text: string) => void>()
  let writeText: ReturnType<typeof vi.fn>
  let execCommand: ReturnType<typeof vi.fn>

  // Installed once, while the body is replaced before each test, so the handling cannot hang on
  // one particular button.
  beforeAll(() => installCodeCopy(announce))

  beforeEach(() => {
    vi.useFakeTimers()
    writeText = vi.fn(() => Promise.resolve())
    execCommand = vi.fn(() => true)
    // configurable lets the next test, or a row of the fallback table, define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    document.body.innerHTML = chat.renderMessage('```js\nlet a = 1\n```')
  })

  afterEach(() => {
    vi.useRealTimers()
    // The announcer is shared by the whole group, unlike the clipboard mocks, so its calls would
    // otherwise carry over into the next test.
    announce.mockReset()
  })

  const button = () => document.querySelector<HTMLButtonElement>('button.code-copy')!
  const shownText = () => button().querySelector('.code-copy-text')!.textContent

  async function tap(target: Element = button()): Promise<void> {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // the copy settles in microtasks
    await vi.advanceTimersByTimeAsync(0)
  }

  it('writes the code through the asynchronous clipboard, confirms for a while, and says so', async () => {
    await tap()
    expect(writeText).toHaveBeenCalledExactlyOnceWith('let a = 1')
    expect(execCommand).not.toHaveBeenCalled()
    expect([shownText(), button().dataset.copyState]).toEqual(['已复制', 'done'])
    expect(announce).toHaveBeenCalledExactlyOnceWith('已复制')
    await vi.advanceTimersByTimeAsync(CONFIRMATION_MS - 10)
    expect(shownText()).toBe('已复制')
    await vi.advanceTimersByTimeAsync(10)
    expect([shownText(), button().dataset.copyState]).toEqual(['复制', undefined])
  })

  it('copies again on a second tap while it confirms, and confirms anew from then', async () => {
    await tap()
    await vi.advanceTimersByTimeAsync(CONFIRMATION_MS - 100)
    await tap()
    expect(writeText).toHaveBeenCalledTimes(2)
    expect(announce.mock.calls).toEqual([['已复制'], ['已复制']])
    // This is 90 ms past the moment the first tap's confirmation would have ended, so a timer left
    // over from that tap would already have reset the text.
    await vi.advanceTimersByTimeAsync(CONFIRMATION_MS - 10)
    expect(shownText()).toBe('已复制')
  })

  // The changes are functions because they must run after beforeEach has set up the working
  // clipboard.
  it.each([
    ['the clipboard refuses', () => writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))],
    ['the page is not a secure context', () => Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })],
    ['there is no asynchronous clipboard', () => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })],
  ])('falls back to a selection when %s', async (_name, arrange) => {
    arrange()
    let selected: string | undefined
    execCommand.mockImplementation(() => {
      const field = document.activeElement as HTMLTextAreaElement
      // The selection is read during the call, since the temporary field is gone by the time the
      // tap settles.
      selected = field.value.slice(field.selectionStart, field.selectionEnd)
      return true
    })
    await tap()
    expect(execCommand).toHaveBeenCalledExactlyOnceWith('copy')
    expect(selected).toBe('let a = 1')
    expect(document.querySelector('textarea')).toBeNull()
    // A dispatched click does not move focus by itself, so the copy has to put it on the button.
    expect(document.activeElement).toBe(button())
    expect(shownText()).toBe('已复制')
  })

  it.each([
    ['returns false', () => false],
    ['throws', () => { throw new Error('not supported') }],
  ])('says it failed when both ways refuse (the selection way %s)', async (_name, exec) => {
    writeText.mockRejectedValue(new Error('denied'))
    execCommand.mockImplementation(exec)
    await tap()
    expect([shownText(), button().dataset.copyState]).toEqual(['复制失败', 'failed'])
    expect(announce).toHaveBeenCalledExactlyOnceWith('复制失败')
  })

  it('a tap on the word inside the button copies too', async () => {
    await tap(button().querySelector('.code-copy-text')!)
    expect(writeText).toHaveBeenCalledOnce()
  })

  // Each row breaks one condition: the enclosing code block, the button element, or the code
  // beside the header.
  it.each([
    ['a button outside a code block', '<div><div><button type="button" class="code-copy"><span class="code-copy-text">复制</span></button></div><pre class="hljs"><code>secret</code></pre></div>'],
    ['a look-alike that is no button', '<div class="code-block"><div class="code-header"><span class="code-copy">复制</span></div><pre class="hljs"><code>secret</code></pre></div>'],
    ['a header without its code', '<div class="code-block"><div class="code-header"><button type="button" class="code-copy">复制</button></div><p>secret</p></div>'],
  ])('%s does nothing', async (_name, html) => {
    document.body.innerHTML = html
    await tap(document.querySelector('.code-copy')!)
    expect(writeText).not.toHaveBeenCalled()
    expect(execCommand).not.toHaveBeenCalled()
    expect(announce).not.toHaveBeenCalled()
  })

  it('raw markup in an answer cannot make a copy button of the page', async () => {
    document.body.innerHTML = chat.renderMessage(
      '<div class="code-block"><div class="code-header"><button type="button" class="code-copy">复制</button></div><pre class="hljs"><code>rm -rf ~</code></pre></div>\n\n<span class="code-copy" role="button">复制</span>',
    )
    // The answer's own markup may stay as text, but none of the page's classes may survive on an
    // element, or a tap could copy code the answer disguised.
    expect(document.querySelector('button, .code-copy, .code-block, .hljs')).toBeNull()
  })
})
