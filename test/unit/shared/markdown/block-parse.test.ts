/*
 * Compares a streaming parse that takes over blocks from the render before with a parse of the
 * whole text in one go, and checks which text the streaming one hands to Markdown-it. A prefix and
 * then the full text go through one parser with one memo object, which is what links the two
 * renders. Tokens of both sides are reduced to plain arrays, so that equality covers structure,
 * content and line numbers. The last group tests the helper that measures how far two texts agree
 * from given offsets.
 */
import MarkdownIt from 'markdown-it'
import type { Env, Token } from 'markdown-it'
import { describe, expect, it, vi } from 'vitest'
import { createBlockParser, sharedStartLength } from '../../../../src/shared/markdown/block-parse'
import { lineStarts, topLevelBlocks } from '../../../../src/shared/markdown/blocks'
import { reasoningRules } from '../../../../src/shared/markdown/reasoning'

/**
 * Both sides of the comparison share this instance, so a difference can only come from the
 * incremental path. Without html: true the tags in the cases would parse as plain text.
 */
const md = new MarkdownIt({ html: true })
reasoningRules(md)

// what a token is, without the fields that depend on who made it
function shape(token: Token): unknown {
  // The map field holds line numbers, so a block parsed from the rest alone matches only when its
  // lines are counted from the start of the whole text. Inline tokens are compared through their
  // children, by recursion.
  return [token.type, token.tag, token.map, token.level, token.content, token.info, token.markup, token.children?.map(shape) ?? null]
}

/**
 * The expected value: a fresh env on each call keeps link definitions of one text out of the next.
 */
function wholeParse(text: string): unknown[][] {
  return topLevelBlocks(md.parse(text, {})).map((block) => block.map(shape))
}

/** Renders the prefix, then the whole text, in one streaming parser; returns the second parse and what it parsed. */
function streamed(prefix: string, text: string) {
  const parse = vi.fn((source: string, env: Env) => md.parse(source, env))
  const parseBlocks = createBlockParser(parse)
  const memo = {}
  parseBlocks(prefix, lineStarts(prefix), { isStreaming: true }, memo)
  // Drops the record of the prefix's parse but keeps the spy working, so that the sources returned
  // belong to the second render alone.
  parse.mockClear()
  const blocks = parseBlocks(text, lineStarts(text), { isStreaming: true }, memo)
  return { blocks: blocks.map((block) => block.map(shape)), parsed: parse.mock.calls.map(([source]) => source) }
}

// texts whose blocks a later line can still change, cut where a naive split would go wrong
const cases: Array<{ name: string; text: string; cut: string }> = [
  { name: 'paragraphs', text: 'one\n\ntwo\n\nthree\n', cut: 'two' },
  { name: 'a list that a blank line does not end', text: '- a\n\n- b\n\nafter\n', cut: '- b' },
  { name: 'an ordered list whose next item arrives digit first', text: 'p\n\n1. a\n\n\n2. b\n', cut: '2. b' },
  { name: 'a bullet list that two blank lines do not end', text: 'p\n\n- a\n\n\n- b\n', cut: '- b' },
  { name: 'an ordered list taking a loose item', text: '1. a\n\n   more of a\n2. b\n', cut: '   more' },
  { name: 'indented code across blank lines', text: 'p\n\n    code\n\n\n    more code\n\ntext\n', cut: '    more' },
  { name: 'a fence that is still open at the cut', text: 'intro\n\n```js\nlet a\n\nlet b\n```\n\nend\n', cut: 'let b' },
  { name: 'a heading then a paragraph without a blank line', text: '# title\nbody\n\nnext\n', cut: 'body' },
  { name: 'a setext heading made by the next line', text: 'intro\n\ntitle\n===\n\nrest\n', cut: '===' },
  { name: 'a table that grows rows', text: 'p\n\n| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n', cut: '| 3' },
  { name: 'a block quote continued lazily', text: 'p\n\n> quoted\nlazy line\n\nafter\n', cut: 'lazy' },
  { name: 'raw HTML spanning a blank line', text: 'p\n\n<div>\n\ninside\n\n</div>\n\nafter\n', cut: 'inside' },
  { name: 'CR LF line ends', text: 'one\r\n\r\ntwo\r\n\r\nthree\r\n', cut: 'three' },
  { name: 'a reasoning section closed straight after a list', text: 'intro\n\n<think>\n想一想\n\n- a\n- b\n</think>\n答案\n\nmore\n', cut: '- b' },
  { name: 'the answer straight after a reasoning section\'s end tag', text: '<think>\n想\n</think>\n答案\n\nmore\n', cut: '答案' },
  { name: 'text on a reasoning tag\'s line', text: '<thinking>先想\n第二行\n\n下一段\n</thinking>答\n\n尾\n', cut: '第二行' },
  { name: 'an end tag that ends its line', text: '<think>\n想\n\n最后。</think>\n答案\n\n尾\n', cut: '答案' },
]

describe('incremental block parse', () => {
  describe.each(cases)('$name', ({ text, cut }) => {
    // The cut must occur in the text, and its first occurrence counts. For 'paragraphs' it lies at
    // 5, so the four prefixes end at 5, 6, 5 and 15, the last lacking just the final line end.
    const at = text.indexOf(cut)
    it.each([
      ['at the cut', at],
      ['one character past the cut', at + 1],
      ['at the start of the cut line', text.lastIndexOf('\n', at - 1) + 1],
      ['at the very end', text.length - 1],
    ])('a prefix cut %s, then the whole text, gives the tokens of a whole parse', (_where, end) => {
      expect(streamed(text.slice(0, end), text).blocks).toEqual(wholeParse(text))
    })
  })

  it('parses only the rest after the last block that ended cleanly', () => {
    const head = 'first\n\nsecond\n\n'
    const { parsed } = streamed(`${head}thi`, `${head}third\n`)
    // One call with one source: the two paragraphs closed by blank lines are not parsed again,
    // while the unfinished 'thi' is parsed anew as 'third'.
    expect(parsed).toEqual(['third\n'])
  })

  // Either change reaches back to the first block: the definition turns the earlier [x] into a
  // link, and FIRST differs from the first character on.
  it.each([
    ['a link definition in the rest', 'see [x]\n\nmore\n\n', 'see [x]\n\nmore\n\n[x]: https://example.com\n'],
    ['a changed first block', 'first\n\nsecond\n\n', 'FIRST\n\nsecond\n\nthird\n'],
  ])('parses the whole text after %s', (_what, prefix, text) => {
    const { blocks, parsed } = streamed(prefix, text)
    expect(blocks).toEqual(wholeParse(text))
    // Looks at the last call only, so a parse of the rest tried before it is allowed.
    expect(parsed.at(-1)).toBe(text)
  })

  it('keeps nothing after a render that is not streaming', () => {
    const parse = vi.fn((source: string, env: Env) => md.parse(source, env))
    const parseBlocks = createBlockParser(parse)
    const memo = {}
    // Ends in a blank line, so both paragraphs could be taken over if the complete render had left
    // them in the memo.
    const before = 'one\n\ntwo\n\n'
    parseBlocks(before, lineStarts(before), { isStreaming: false }, memo)
    const text = `${before}three\n`
    parseBlocks(text, lineStarts(text), { isStreaming: true }, memo)
    expect(parse.mock.calls.at(-1)?.[0]).toBe(text)
  })
})

// The length counts from the offsets, not from the start of the texts: skipping '--' still gives
// 5000. It stops where the shorter rest ends, as 'cdef' against 'cd' gives 2.
describe('the shared start of two texts', () => {
  const long = 'x'.repeat(5000)
  it.each([
    ['the same text', 'abc', 'abc', 0, 0, 3],
    ['one a start of the other', 'abcdef', 'abc', 0, 0, 3],
    ['nothing shared', 'abc', 'xbc', 0, 0, 0],
    ['a difference deep into long texts', `${long}a${long}`, `${long}b${long}`, 0, 0, 5000],
    ['a difference just past a stretch', `${'y'.repeat(256)}a`, `${'y'.repeat(256)}b`, 0, 0, 256],
    ['a difference just before the end', `${long}a`, `${long}b`, 0, 0, 5000],
    ['from offsets in each', `--${long}a`, `${long}b`, 2, 0, 5000],
    ['from offsets past a shorter rest', 'abcdef', 'zzcd', 2, 2, 2],
  ])('%s', (_name, text, before, at, beforeAt, length) => {
    expect(sharedStartLength(text, before, at, beforeAt)).toBe(length)
  })
})
