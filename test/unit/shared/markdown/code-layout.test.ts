/*
 * Feeds texts to the code-layout finder and the Markdown pipeline one character at a time and
 * compares each result with one made from nothing. The finder keeps a memo and the pipeline a
 * message object between calls, and the tests hold that this kept state changes the cost of a call
 * but not its result. The last group spies on the block parser to see how much source a call hands
 * over, which the results themselves cannot show.
 */
import { describe, expect, it, vi } from 'vitest'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { createCodeLayoutFinder } from '../../../../src/shared/markdown/code-layout'
import { createRenderer } from '../../../../src/shared/markdown/renderer'

const variants = [
  ['chat', chatVariant],
  ['content', contentVariant],
] as const

// texts whose later lines change, end or take back what came before them
const STREAMED = [
  ['a fence opened and closed late', 'Costs $5 a\n\n```sh\necho $HOME\nexit $?\n```\nthen $x$\n\n```\n$y$'],
  ['a diagram and a mind map', 'a $x$\n```mermaid\nA[$5] --> B[$6]\n```\n\n```markmap\n# $E$\n```\nb $y$'],
  ['indented code', 'a $x$\n\n    code $y\n\n    more $z\n\nafter $w$'],
  ['lists', '- a $x$\n\n- b\n\n  ```\n  $c$\n  ```\n1. one $5\n\n2. two $6\n\n   more $7\n\nend $t$'],
  ['"$" in inline code', 'use `$HOME` and `` a ` $b `` then $c$\n\n`open $d\n\nlater` $e$'],
  ['tables', '| a | $x$ |\n|---|---|\n| `$y` | $z$ |\n\nafter $w$\n| h |\n|--|'],
  ['CR LF and CR line ends', 'a $x$\r\n\r\n```\r\n$y$\r\n```\r\nb $z$\r\r    c $w\r\n'],
  ['a late link definition', '[t][r] $x$\n\n```\n$y$\n```\n\n[r]: https://example.com\n\nmore $z$'],
  ['a setext heading, a quote and display math over a blank line', 'T $x$\n===\n\n> q $y$\nlazy $z$\n\n$$\na\n\n```\n$$ `$w`'],
] as const

describe.each(variants)('%s: the code layout of a streamed text', (_name, variant) => {
  it.each(STREAMED)('is the layout of a whole parse at every prefix, and so is the markup: %s', (_fixture, text) => {
    const md = createRenderer(variant)
    const findCodeLayout = createCodeLayoutFinder(md)
    const streamedPipeline = createMarkdownPipeline(variant)
    // the reference renders each prefix as another message, which keeps nothing from the render before
    const freshPipeline = createMarkdownPipeline(variant)
    // Both objects must outlive the loop: a new one at each prefix would leave nothing to reuse,
    // and the comparison would hold without testing anything.
    const memo = {}
    const message = {}
    // The cut moves by one UTF-16 unit, so prefixes also end inside a fence's backticks, between
    // CR and LF, and halfway through a table's delimiter row.
    for (let at = 1; at <= text.length; at++) {
      const prefix = text.slice(0, at)
      // The second call passes false and a fresh object, so it is the whole parse that the
      // streamed call must equal.
      expect(findCodeLayout(prefix, true, memo), JSON.stringify(prefix)).toEqual(findCodeLayout(prefix, false, {}))
      const streamedMarkup = streamedPipeline.renderBlocks(prefix, true, message).map((block) => block.html).join('')
      expect(streamedMarkup, JSON.stringify(prefix)).toBe(freshPipeline.renderMessage(prefix, true))
    }
  })
})

describe('the last line of an open fence', () => {
  it.each(variants)('%s: is code, which keeps its TeX as written as the lines before it do', (_name, variant) => {
    const pipeline = createMarkdownPipeline(variant)
    // Three positions of the last line: without a line end, with one, and after a line whose `$a$`
    // would be a complete formula outside code.
    for (const text of ['```sh\necho $HOME $x', '```sh\necho $HOME $x\n', '```sh\n$a$\necho $HOME $x']) {
      const template = document.createElement('template')
      template.innerHTML = pipeline.renderMessage(text, true)
      expect(template.content.querySelector('[data-tex]')).toBeNull()
      expect(template.content.querySelector('pre code')?.textContent).toContain('echo $HOME $x')
    }
  })
})

describe('the code-layout parse', () => {
  const base = '# Title $a$\n\npara $x$\n\n```\ncode $y$\n```\n\n'
  const grown = `${base}more $z$`
  // The boundary falls before the fence, the last block of `base`, not before the paragraph being
  // added: the parse starts again at the fence.
  const fromFence = grown.slice(grown.indexOf('```'))

  /** The source the block parser was last given, after the calls in turn. */
  function lastParsed(calls: [string, boolean][]): string | undefined {
    const md = createRenderer(chatVariant)
    const parse = vi.spyOn(md.block, 'parse')
    const findCodeLayout = createCodeLayoutFinder(md)
    const memo = {}
    for (const [text, isStreaming] of calls) findCodeLayout(text, isStreaming, memo)
    // The spy records calls in order, so the last one belongs to the last text that needed a
    // parse; undefined means the parser never ran.
    return parse.mock.lastCall?.[0]
  }

  // A link definition can change how earlier text reads, so its arrival calls for the whole text
  // and not just the new end.
  it.each([
    ['while the text grows, only from the last clean boundary on', [[base, true], [grown, true]], fromFence],
    ['whole, when the rest brings a link definition', [[base, true], [`${base}[r]: https://example.com\n`, true]], `${base}[r]: https://example.com\n`],
    ['whole, when the first block changed', [[base, true], [grown.replace('Title', 'Tale'), true]], grown.replace('Title', 'Tale')],
    ['whole, after a complete render', [[base, false], [grown, true]], grown],
    ['whole, after a complete render of a text without TeX', [[base, true], ['plain', false], [grown, true]], grown],
    ['not at all, for a text without TeX', [['plain *text*', true]], undefined],
  ] as [string, [string, boolean][], string | undefined][])('runs %s', (_name, calls, parsed) => {
    expect(lastParsed(calls)).toBe(parsed)
  })
})
