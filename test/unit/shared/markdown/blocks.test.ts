import MarkdownIt from 'markdown-it'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { sanitizeParsed } from '../../../../src/shared/security/sanitize'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'

vi.mock('../../../../src/shared/security/sanitize', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../../src/shared/security/sanitize')>()
  return { ...original, sanitizeParsed: vi.fn(original.sanitizeParsed) }
})

afterEach(() => vi.mocked(sanitizeParsed).mockClear())

const keysOf = (pipeline: ReturnType<typeof createMarkdownPipeline>, text: string, streaming = true, message = {}) =>
  pipeline.renderBlocks(text, streaming, message).map((block) => block.key)

describe('the blocks of a message', () => {
  it('are its top-level blocks, whose markups together are the message markup', () => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const text = '# T\n\npara $x$\n\n- a\n- b\n\n| h |\n|---|\n| 1 |\n\n```js\ncode\n```'
    const blocks = pipeline.renderBlocks(text)
    expect(blocks.map((block) => block.html.slice(0, 4))).toEqual(['<h1>', '<p>p', '<ul>', '<div', '<div'])
    expect(blocks.map((block) => block.html).join('')).toBe(pipeline.renderMessage(text))
  })

  it('keep their keys while later text arrives; only the growing block changes', () => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const message = {}
    const before = keysOf(pipeline, 'one\n\ntwo\n\nthr', true, message)
    const after = keysOf(pipeline, 'one\n\ntwo\n\nthree\n\nfour', true, message)
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2))
    expect(after[2]).not.toBe(before[2])
    expect(after).toHaveLength(4)
  })

  it.each([
    ['a diagram fence', '```mermaid\ngraph TD\n  A --> B\n```', true],
    ['a mind-map fence', '```markmap\n# m\n```', true],
    ['a diagram fence in a list', '- item\n\n  ```mermaid\n  graph TD\n  ```', true],
    ['a paragraph', 'plain text', false],
    ['a code fence', '```js\nx\n```', false],
  ])('at the end of the stream, %s is a new block: %s', (_name, text, changes) => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const [streaming] = pipeline.renderBlocks(text, true)
    const [complete] = pipeline.renderBlocks(text, false)
    expect(streaming.key !== complete.key).toBe(changes)
    expect(streaming.html !== complete.html).toBe(changes)
  })

  it('taken over from the render before keep their key, and change it when a formula of theirs is edited in place', () => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const message = {}
    const [first] = pipeline.renderBlocks('a $x$\n\nb', true, message)
    const [kept] = pipeline.renderBlocks('a $x$\n\nbc', true, message)
    const [edited] = pipeline.renderBlocks('a $y$\n\nbc', true, message)
    expect(kept.key).toBe(first.key)
    expect(edited.key).not.toBe(first.key)
    expect(edited.html).toContain('data-tex="$y$"')
  })

  it('keep their key when a formula of theirs gets typeset, while the markup takes it from the cache', () => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const [pending] = pipeline.renderBlocks('a $x$ b')
    pipeline.renderedMathCache.set('$x$', '<svg></svg>')
    const [cached] = pipeline.renderBlocks('a $x$ b')
    expect(cached.key).toBe(pending.key)
    expect(pending.html).toContain('math-pending')
    expect(cached.html).toContain('math-cached')
  })

  it.each([
    ['a formula before it comes or goes', 'a\n\nb $y$', 'a $x$\n\nb $y$', 1],
    ['a link definition arrives later in the text', '[t][r]\n\nnext', '[t][r]\n\nnext\n\n[r]: https://example.com', 0],
  ])('change, with their markup, when %s', (_name, first, second, index) => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const before = pipeline.renderBlocks(first)[index]
    const after = pipeline.renderBlocks(second)[index]
    expect(after.key).not.toBe(before.key)
    expect(after.html).toBe(createMarkdownPipeline(chatVariant).renderBlocks(second)[index].html)
  })
})

describe.each([
  ['chat', chatVariant],
  ['content', contentVariant],
] as const)('%s: a run of raw HTML', (_name, variant) => {
  it('that opens an element a later block closes is one block, and what follows it stands alone', () => {
    const pipeline = createMarkdownPipeline(variant)
    const blocks = pipeline.renderBlocks('<details><summary>s</summary>\n\n**in**\n\n</details>\n\nafter\n\nmore')
    expect(blocks).toHaveLength(3)
    expect(blocks[0].html).toMatch(/^<details><summary>s<\/summary>\n<p><strong>in<\/strong><\/p>\n<\/details>/)
    expect(blocks.slice(1).map((block) => block.html)).toEqual(['<p>after</p>\n', '<p>more</p>\n'])
  })

  it.each([
    ['closed straight after a list, where the browser\'s parser would ignore the closing tag', '<note>\n想一想\n\n- a\n- b\n</note>\n\nafter\n\nmore', 2],
    ['holding nested elements of its own name', '<note>\n\n<note>\n\nin\n\n</note>\n\nstill in\n\n</note>\n\nafter\n\nmore', 2],
    ['with another element left open inside', '<note>\n\n<div>\n\nx\n\n</note>\n\nafter\n\nmore', 2],
  ])('ends with the block that closes the element it opened first, %s', (_case, text, after) => {
    const blocks = createMarkdownPipeline(variant).renderBlocks(text)
    expect(blocks.slice(-after).map((block) => block.html)).toEqual(['<p>after</p>\n', '<p>more</p>\n'])
    expect(blocks).toHaveLength(after + 1)
  })

  it('left open is sanitised once while Markdown streams on after its last raw HTML', () => {
    const pipeline = createMarkdownPipeline(variant)
    const text = `<div onclick="x()">\n\n${Array.from({ length: 12 }, (_, i) => `para ${i}`).join('\n\n')}`
    const message = {}
    for (let at = 30; at <= text.length; at += 7) pipeline.renderBlocks(text.slice(0, at), true, message)
    expect(sanitizeParsed).toHaveBeenCalledTimes(1)
    expect(pipeline.renderBlocks(text, true, message)[0].html).toBe(createMarkdownPipeline(variant).renderMessage(text, true))
  })

  it('still open takes in every block up to the end of the message', () => {
    const pipeline = createMarkdownPipeline(variant)
    const blocks = pipeline.renderBlocks('before\n\n<div>\n\none\n\ntwo')
    expect(blocks.map((block) => block.html)).toEqual(['<p>before</p>\n', '<div>\n<p>one</p>\n<p>two</p>\n</div>'])
  })

  it('is sanitised again only when it changes, while the message streams', () => {
    const pipeline = createMarkdownPipeline(variant)
    const message = {}
    pipeline.renderBlocks('<b onclick="x()">raw</b>\n\nfirst', true, message)
    pipeline.renderBlocks('<b onclick="x()">raw</b>\n\nfirst\n\nsecond', true, message)
    expect(sanitizeParsed).toHaveBeenCalledTimes(1)
    const [raw] = pipeline.renderBlocks('<b onclick="y()">raw</b>\n\nfirst\n\nsecond', true, message)
    expect(sanitizeParsed).toHaveBeenCalledTimes(2)
    expect(raw.html).toBe('<p><b>raw</b></p>\n')
  })
})

type Pipeline = ReturnType<typeof createMarkdownPipeline>

describe('a streaming message\'s kept blocks', () => {
  afterEach(() => vi.restoreAllMocks())
  const frame = '<b onclick="x()">raw</b>\n\nfirst paragraph\n\nsec'

  it.each<[string, (pipeline: Pipeline) => unknown]>([
    ['a stored message mounted', (pipeline) => pipeline.renderBlocks('stored **answer**\n\nwith $x$', false, {})],
    ['a message rendered without one of its own', (pipeline) => pipeline.renderMessage('a *quick* render')],
    ['another message streaming', (pipeline) => pipeline.renderBlocks('other\n\nstream $y$', true, {})],
  ])('are taken over by its next frame after %s in between', (_what, renderAnother) => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const message = {}
    pipeline.renderBlocks(frame, true, message)
    renderAnother(pipeline)
    vi.mocked(sanitizeParsed).mockClear()
    const parse = vi.spyOn(MarkdownIt.prototype, 'parse')
    const blocks = pipeline.renderBlocks(`${frame}ond`, true, message)
    // the raw block is not sanitised again, and only the growing paragraph is parsed
    expect(sanitizeParsed).not.toHaveBeenCalled()
    expect(parse.mock.calls.map(([source]) => source)).toEqual(['second'])
    expect(blocks.map((block) => block.html).join('')).toBe(createMarkdownPipeline(chatVariant).renderMessage(`${frame}ond`, true))
  })

  it('go once the message is rendered complete', () => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const message = {}
    pipeline.renderBlocks(frame, true, message)
    pipeline.renderBlocks(`${frame}ond`, false, message)
    const parse = vi.spyOn(MarkdownIt.prototype, 'parse')
    pipeline.renderBlocks(`${frame}ond more`, true, message)
    expect(parse.mock.calls.map(([source]) => source)).toEqual([`${frame}ond more`])
  })
})

describe.each([
  ['chat', chatVariant],
  ['content', contentVariant],
] as const)('%s: blocks kept from the render before', (_name, variant) => {
  const texts = [
    '<details><summary>s</summary>\n\n- a $x$\n- b\n\n</details>\n\n段落 <sup>1</sup>\n\n| a |\n|---|\n| 1 |\n\n```markmap\n# m\n```\n\n<div>\n\nopen $$y$$',
    '开头 <b>未闭合\n\n仍然\n\n</b> 闭合 [r][x] 与 $a$ 和 \\(b\\)\n\n```mermaid\ngraph TD\n  A --> B\n```\n\n[x]: https://example.com',
    // blocks that later lines change: a list going on after a blank line, indented code, a
    // setext heading, a paragraph after a heading and after a fence, a table, a quote
    '# T\npara\n\n- a\n\n- b\n\n  more b\n\n1. one\n\n    code\n\n    more code\n\nTitle\n===\n\n```\nx\n```\nafter\n\n| h |\n|---|\n| 1 |\n\n> q\n\n> r\nlazy\n\n---\nend *em*',
    // a formula that closes blocks after it opened changes the text from its start, a few
    // hundred characters in
    `${'long words '.repeat(22)}\n\na $x\n\n${'more words '.repeat(25)}\n\nclosed y$ here`,
    // reasoning sections: closed straight after a list, the answer on the next line; text on
    // the tag's line, raw HTML and a diagram inside, closed at the end of a line; one left open
    '<think>\n想一想 $x$\n\n- a\n- b\n</think>\n答案 **粗**\n\n<thinking>第二段 <b>粗\n\n```mermaid\ngraph TD\n  A --> B\n```\n\n| a |\n|---|\n| 1 |\n\n还在想。</thinking>\n尾 $y$\n\n<reasoning>\n\n再想 \\(z\\)',
    // runs of raw HTML: closed after a list, around Markdown, left open around a table (in a
    // raw table wrapper, so that it is not wrapped again) and the paragraphs after it
    '<marginal>\n想一想 $x$\n\n## 方法\n\n- a\n- b\n</marginal>\n\n之后 **粗体**\n\n<details><summary>s</summary>\n\n段一\n\n</details>\n\n<div class="table-wrapper">\n\n| b |\n|---|\n| 2 |\n\n尾 $y$\n\n再一段',
  ]
  it.each(texts)('give the same markup as rendering each prefix afresh: %#', { timeout: 30_000 }, (text) => {
    // the reference renders without a message of its own, which keeps nothing from its render before
    const fresh = createMarkdownPipeline(variant)
    const normalised = (html: string) => html.replace(/data-file-name="[^"]*"/g, '')
    // one message per flag: a complete render keeps nothing, so it would leave the streamed
    // renders nothing to take over
    for (const streaming of [true, false]) {
      const streamed = createMarkdownPipeline(variant)
      const message = {}
      const markupOf = (prefix: string) => streamed.renderBlocks(prefix, streaming, message).map((block) => block.html).join('')
      for (let at = 1; at <= text.length; at += 3) {
        const prefix = text.slice(0, at)
        expect(normalised(markupOf(prefix))).toBe(normalised(fresh.renderMessage(prefix, streaming)))
      }
    }
  })
})
