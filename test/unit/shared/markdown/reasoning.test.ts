/*
 * Pins down how Markdown text with think, thinking or reasoning tags is cut into answer blocks and
 * reasoning sections. The first suite runs once for each page variant: it sends text through
 * renderBlocks, then compares the block texts as flattened by outline, or queries the DOM that
 * parse builds from a block's HTML. The second suite bounds work instead of output, by spying on
 * markdown-it's parse and render while one message grows. Those spies sit on shared prototypes, so
 * they have to be restored after each test.
 */
import MarkdownIt from 'markdown-it'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMarkdownPipeline, type RenderedBlock } from '../../../../src/shared/markdown'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'

// What a message's blocks say: the text of each answer block, and each section with its body's text.
function outline(blocks: RenderedBlock[]): string[] {
  const text = (html: string) => {
    const holder = document.createElement('div')
    holder.innerHTML = html
    // Runs of white space become one space, so the line breaks between list items or table cells
    // do not matter: a list of a and b reads "a b" in the expectations.
    return (holder.textContent ?? '').replace(/\s+/g, ' ').trim()
  }
  // The number comes from the section itself, not from its place among the blocks: with two
  // sections and two answers, the third block reads "reasoning 1". Inner blocks are joined with a
  // slash, so two paragraphs that were wrongly merged into one would show up as a difference.
  return blocks.map((block) => (block.section ? `reasoning ${block.section.index}: ${block.section.blocks.map((inner) => text(inner.html)).join(' / ')}` : text(block.html)))
}

/**
 * Returns the holder, not its first child, because querySelector searches descendants alone and
 * would otherwise miss the block's own outermost element.
 */
const parse = (html: string) => {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder
}

describe.each([
  ['chat', chatVariant],
  ['content', contentVariant],
] as const)('%s: reasoning sections', (_page, variant) => {
  // Builds a new pipeline for each call, so no case can lean on what an earlier one rendered.
  // Streaming defaults to false, which means that the case with a tag still open is tested as a
  // finished message.
  const render = (text: string, streaming = false) => createMarkdownPipeline(variant).renderBlocks(text, streaming)

  it.each([
    ['<think> and its end tag on lines of their own', '<think>\n想一想\n</think>\n\n答案', ['reasoning 0: 想一想', '答案']],
    ['<thinking> after blank lines, its text on the tag\'s line', '\n\n<thinking>我们先想。\n\n第二段\n</thinking>\n\n答案', ['reasoning 0: 我们先想。 / 第二段', '答案']],
    ['<reasoning>, in capitals', '<REASONING>\n想\n</Reasoning>\n答案', ['reasoning 0: 想', '答案']],
    ['closed straight after a list, where a parser would take the tag into the last item', '<think>\n- a\n- b\n</think>\n\n答案', ['reasoning 0: a b', '答案']],
    ['closed straight after a quote and a table', '<think>\n> 引\n\n| a |\n|---|\n| 1 |\n</think>\n答案', ['reasoning 0: 引 / a 1', '答案']],
    ['closed at the end of its last line, the answer on the next', '<think>\n想完了。</think>\n答案', ['reasoning 0: 想完了。', '答案']],
    ['closed, the answer on the same line', '<think>\n想\n</think>答案', ['reasoning 0: 想', '答案']],
    ['the whole section on one line', '<think>想一想</think>\n\n答案', ['reasoning 0: 想一想', '答案']],
    ['closed inside raw HTML of its last block', '<think>\n<div>\n想\n</think>\n\n答案', ['reasoning 0: 想', '答案']],
    ['after a paragraph, without a blank line', '前言\n<think>\n想\n</think>\n答案', ['前言', 'reasoning 0: 想', '答案']],
    ['two of them', '<think>\n一\n</think>\n\n答一\n\n<reasoning>\n二\n</reasoning>\n\n答二', ['reasoning 0: 一', '答一', 'reasoning 1: 二', '答二']],
    ['an opening tag inside a section, and an end tag with no section open: nothing', '<think>\n一\n\n<think>\n\n二\n</think>\n\n答\n\n</think>\n\n尾', ['reasoning 0: 一 / 二', '答', '尾']],
    ['another element\'s end tag inside a section: nothing', '<think>\n一\n</thinking>\n\n二\n</think>\n答', ['reasoning 0: 一 / 二', '答']],
    ['still open at the end of the answer', '<think>\n想\n\n还在想', ['reasoning 0: 想 / 还在想']],
    ['empty: nothing at all', '<think>\n\n</think>\n\n答案', ['答案']],
  ])('%s', (_name, text, expected) => {
    // The whole list is compared, so a surplus block fails too. That is what gives the "nothing"
    // cases their force: a stray end tag or an empty section must not leave even a blank entry
    // behind.
    expect(outline(render(text))).toEqual(expected)
  })

  it.each([
    ['in a code fence', '```html\n<think>\nx\n</think>\n```', '<think> x </think>'],
    ['in inline code', '`<think>` 标签', '<think> 标签'],
    ['indented as code', '    <think>\n    x', '<think> x'],
    ['inside a list item', '- a\n\n  <think>\n\n  x\n\n  </think>', 'a x'],
    ['inside a quote', '> <think>\n>\n> x', 'x'],
    ['within a paragraph', '前 <think>x</think> 后', '前 x 后'],
    ['with attributes', '<think class="x">\n\nx\n\n</think>', 'x'],
    ['of another name', '<thought>\n\nx\n\n</thought>', 'x'],
  ])('a tag %s is no section', (_name, text, shown) => {
    const blocks = render(text)
    // Two checks are needed here: no section may appear, and the text must not vanish with the
    // tag. The second looks for a part of the text, since code shows the tags literally while a
    // quote shows just the x.
    expect(blocks.some((block) => block.section)).toBe(false)
    expect(outline(blocks).join(' ')).toContain(shown)
  })

  it.each([
    ['open while the message streams', '<think>\n想', true, true],
    ['closed while the message streams', '<think>\n想\n</think>\n\n答', true, false],
    ['left open by a message that has ended', '<think>\n想', false, false],
  ])('%s: being written %s', (_name, text, streaming, thinking) => {
    const [block] = render(text, streaming)
    // A block without a section gives undefined here, which equals neither true nor false, so the
    // case fails instead of passing as "not thinking".
    expect(block.section?.thinking).toBe(thinking)
    // as first shown: open with "思考中…" while written, else folded with "已深度思考", no time
    const toggle = parse(block.html).querySelector('.reasoning > button.reasoning-toggle')!
    // Attributes hold strings, hence the comparison with "true" or "false". The button's state and
    // the body's hidden flag have to agree, or assistive technology would announce the opposite of
    // what is shown.
    expect(toggle.getAttribute('aria-expanded')).toBe(String(thinking))
    expect(toggle.querySelector('.reasoning-title')!.textContent).toBe(thinking ? '思考中…' : '已深度思考')
    expect(toggle.querySelector('.reasoning-time')!.textContent).toBe('')
    // The body must be the very next element after the button, as the check on hidden below
    // reaches it through the same sibling step.
    expect(toggle.nextElementSibling!.matches('.reasoning-body')).toBe(true)
    expect((toggle.nextElementSibling as HTMLElement).hidden).toBe(!thinking)
  })

  it('renders its content through the same pipeline: formulas, code, tables, lists', () => {
    const [section] = render('<think>\n设 $x^2$。\n\n```js\nlet a\n```\n\n| a |\n|---|\n| 1 |\n\n- 一\n</think>\n\n答')
    const body = parse(section.html).querySelector('.reasoning-body')!
    // The stored TeX keeps its dollar delimiters, so the expected value is the span as written and
    // not the bare x^2.
    expect(body.querySelector('.math-scrollable')?.getAttribute('data-tex')).toBe('$x^2$')
    expect(body.querySelector('.code-block pre.hljs code')?.textContent).toBe('let a\n')
    expect(body.querySelector('.table-wrapper > table')).not.toBeNull()
    expect(body.querySelector('ul > li')?.textContent).toBe('一')
  })

  it.each([
    ['on lines of their own', '<think>\n这要花 $5。\n</think>\n\n答案是 $10。'],
    ['with text on their lines', '<think>想想 $5。\n</think>答案是 $10。'],
  ])('keeps formulas from running across its tags, %s: a dollar sign in the reasoning and one in the answer stay text', (_name, text) => {
    const blocks = render(text)
    // The pattern allows any words before the price, as the two cases lead in differently, but
    // ties the price to the end of the section. Nothing of the answer may therefore end up inside
    // it.
    expect(outline(blocks)).toEqual([expect.stringMatching(/^reasoning 0: .*\$5。$/), '答案是 $10。'])
    // A rendered formula carries this class, so its absence from the joined HTML shows that
    // neither dollar sign was taken as a delimiter.
    expect(blocks.map((block) => block.html).join('')).not.toContain('math-scrollable')
  })

  it('sanitises its raw HTML as any answer text', () => {
    const [section] = render('<think>\n<img src="x.png" onerror="alert(1)"><script>alert(2)</script>\n\n<a href="javascript:alert(3)">链接</a>\n</think>')
    // Matches against the HTML string, not a parsed tree, so an event handler, a script element or
    // a script URL is caught wherever it stands in the section.
    expect(section.html).not.toMatch(/onerror|<script|javascript:/)
  })

  it('keeps raw HTML inside it, and raw HTML before it out of it', () => {
    // The div is never closed in the source. Index 1 is the block after the section, and it must
    // hold the answer and nothing else.
    const inside = parse(render('<think>\n<div>\n\n想\n</think>\n\n答')[1].html)
    expect(inside.textContent?.trim()).toBe('答')
    // Now the div opens before the tag. It must not swallow the section, so three separate blocks
    // are expected, and the div in the first holds just its own paragraph.
    const blocks = render('<div>\n\n前\n\n<think>\n想\n</think>\n\n答')
    expect(outline(blocks)).toEqual(['前', 'reasoning 0: 想', '答'])
    expect(parse(blocks[0].html).querySelector('div')?.textContent?.trim()).toBe('前')
  })

  it('cannot be forged by raw markup, and a <details> stays the plain element it is', () => {
    // Copies the class names, the id and the ARIA link of a real section, so that raw markup tries
    // to pass for one.
    const forged =
      '<div class="reasoning"><button class="reasoning-toggle" aria-expanded="true" aria-controls="reasoning-body-1"><span class="reasoning-title">已深度思考</span></button>' +
      '<div class="reasoning-body" id="reasoning-body-1">假的</div></div>\n\n<details><summary>推理</summary>\n\n内容\n\n</details>'
    const blocks = render(forged)
    expect(blocks.some((block) => block.section)).toBe(false)
    // The raw markup may be spread over several blocks, so they are joined before the tree is
    // searched.
    const shown = parse(blocks.map((block) => block.html).join(''))
    expect(shown.querySelector('button, .reasoning, .reasoning-toggle, .reasoning-title, .reasoning-body, #reasoning-body-1, [aria-controls="reasoning-body-1"]')).toBeNull()
    expect(shown.querySelector('details > summary')?.textContent).toBe('推理')
    expect(shown.querySelector('details')?.getAttribute('class')).toBeNull()
  })

  it('is in the markup of the whole message as it is in the blocks', () => {
    const pipeline = createMarkdownPipeline(variant)
    // The second section is empty and yields no block, so the whole-message markup has to leave it
    // out as well. Formulas on both sides of the first end tag check that they are numbered and
    // restored alike in both outputs.
    const text = '<think>\n想 $a$\n</think>\n\n答 $b$\n\n<think>\n\n</think>\n\n尾'
    expect(pipeline.renderBlocks(text).map((block) => block.html).join('')).toBe(pipeline.renderMessage(text))
  })
})

describe('a section that streams costs what changed', () => {
  // Takes the renderer class from an instance, since a spy on its prototype also sees the calls of
  // renderers that the pipeline creates for itself.
  const Renderer = new MarkdownIt().renderer.constructor as { prototype: { render: (tokens: unknown[]) => string } }
  const Parser = MarkdownIt.prototype
  afterEach(() => vi.restoreAllMocks())

  it('each render parses only what follows its last finished block, and renders only the blocks that changed', () => {
    const paragraphs = Array.from({ length: 60 }, (_, i) => `第 ${i} 段思考，${'内容'.repeat(20)}。`).join('\n\n')
    const text = `<think>\n${paragraphs}\n</think>\n\n答案`
    const pipeline = createMarkdownPipeline(chatVariant)
    // The same object goes with each call and marks the growing texts as one message. The bounds
    // below hold only if work is carried over from call to call.
    const message = {}
    // Runs before the spies exist, so the first render is not counted. The cut at 200 falls inside
    // the fourth paragraph.
    pipeline.renderBlocks(text.slice(0, 200), true, message)
    const render = vi.spyOn(Renderer.prototype, 'render')
    const parse = vi.spyOn(Parser, 'parse')
    let mostRendered = 0
    let mostParsed = 0
    // A step of 37 is shorter than a paragraph of 49 or 50 characters, so a cut passes at most one
    // paragraph boundary.
    for (let at = 210; at <= text.length; at += 37) {
      // Cleared at each cut, so the maxima describe a single update and not a running total.
      render.mockClear()
      parse.mockClear()
      pipeline.renderBlocks(text.slice(0, at), true, message)
      // Adds up the tokens of all render calls in one update, whereas the parse figure below is
      // the longest single source passed in.
      mostRendered = Math.max(mostRendered, render.mock.calls.reduce((sum, [tokens]) => sum + tokens.length, 0))
      mostParsed = Math.max(mostParsed, ...parse.mock.calls.map(([source]) => String(source).length))
    }
    // a paragraph is three tokens; one or two paragraphs change at a cut
    expect(mostRendered).toBeLessThanOrEqual(6)
    // A paragraph with its blank line takes 51 or 52 characters, so 300 leaves room for about
    // five. The full text is over 3000 characters long, so parsing it afresh at each cut would
    // break the bound early.
    expect(mostParsed).toBeLessThan(300)
  })
})
