// Where a message's code lies, read by markdown-it's own block parser from the text as it
// comes (before the TeX is protected), in offsets of that text: the math protection matches
// TeX spans only within one piece of prose, never in code or across a fence line.
//
// While a message streams this block parse is taken over from the render before, as the parse
// of the protected text is (block-parse.ts), but it stays a parse of its own rather than being
// read from that parse's tokens: the protected text is made with this layout, and its TeX
// spans stand there as one-line markers, so its lines, and its blocks where a formula held a
// blank line or a fence-like line, are not those of the raw text.
import type { MarkdownIt, Token } from 'markdown-it'
import { createBlockParser, type ParseMemo } from './block-parse'
import { LINE_BREAK, lineStarts } from './blocks'
import { REASONING_CLOSE, REASONING_OPEN } from './reasoning'
import { mayHoldTex, type CodeLayout, type TextRange } from './tex-protection'

// what markdown-it's normalising step does before its block parser runs: every line break
// becomes \n, and NUL the replacement character (line counts stay as they were)
const NUL = /\0/g

function layoutOf(blocks: Token[][], text: string, starts: number[]): CodeLayout {
  const range = (fromLine: number, toLine: number): TextRange => ({ start: starts[fromLine] ?? text.length, end: starts[toLine] ?? text.length })
  const layout: CodeLayout = { verbatim: [], inlineBlocks: [] }
  for (const block of blocks) {
    for (const token of block) {
      const map = token.map
      if (!map) continue
      const [first, last] = map
      if (token.type === 'fence' || token.type === 'code_block') layout.verbatim.push(range(first, last))
      else if (token.type === REASONING_OPEN || token.type === REASONING_CLOSE) {
        // a reasoning section's tag is an edge no formula runs across (a stray dollar sign in the
        // reasoning would otherwise take its end tag, and the answer, into one span)
        const tagAt = text.indexOf(token.markup, starts[first])
        layout.verbatim.push({ start: starts[first], end: tagAt + token.markup.length })
      } else if (token.type === 'inline' || token.type === 'tr_open') layout.inlineBlocks.push(range(first, last))
    }
  }
  return layout
}

/**
 * The code layout of a text, or none for a text without TeX (nothing to protect). Like the
 * block parse, it keeps its last parse in the message's memo only after a streaming render.
 */
export function createCodeLayoutFinder(md: MarkdownIt) {
  const parseBlocks = createBlockParser((text, env) => {
    const tokens: Token[] = []
    md.block.parse(text.replace(LINE_BREAK, '\n').replace(NUL, '\uFFFD'), md, env, tokens)
    return tokens
  })

  return function findCodeLayout(text: string, isStreaming: boolean, memo: ParseMemo): CodeLayout | undefined {
    if (!mayHoldTex(text)) {
      if (!isStreaming) memo.last = undefined
      return undefined
    }
    const starts = lineStarts(text)
    return layoutOf(parseBlocks(text, starts, { isStreaming }, memo), text, starts)
  }
}
