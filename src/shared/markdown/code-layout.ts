// Where a message's code lies, read by markdown-it's own block parser from the text as it
// comes (before the TeX is protected), in offsets of that text: the math protection matches
// TeX spans only within one piece of code or of prose, never across a fence line.
import type { MarkdownIt, Token } from 'markdown-it'
import { fenceTag } from './fence'
import type { CodeLayout, TextRange } from './tex-protection'

// markdown-it reads \r\n, \r and \n alike as one line break
const LINE_BREAK = /\r\n?|\n/g

function lineStarts(text: string): number[] {
  const starts = [0]
  for (const found of text.matchAll(LINE_BREAK)) starts.push(found.index + found[0].length)
  starts.push(text.length)
  return starts
}

function lineCount(content: string): number {
  let count = 0
  for (let i = content.indexOf('\n'); i >= 0; i = content.indexOf('\n', i + 1)) count++
  return count
}

/**
 * `verbatimTags` are the fence tags whose content is drawn from its source (diagrams, mind
 * maps): their TeX stays text.
 */
export function findCodeLayout(md: MarkdownIt, text: string, verbatimTags: readonly string[]): CodeLayout {
  const tokens: Token[] = []
  md.block.parse(text.replace(LINE_BREAK, '\n').replace(/\0/g, '\uFFFD'), md, {}, tokens)
  const starts = lineStarts(text)
  const range = (fromLine: number, toLine: number): TextRange => ({
    start: starts[Math.min(fromLine, starts.length - 1)],
    end: starts[Math.min(toLine, starts.length - 1)],
  })
  const layout: CodeLayout = { codeBlocks: [], verbatim: [], inlineBlocks: [] }
  for (const token of tokens) {
    const map = token.map
    if (!map) continue
    const [first, last] = map
    if (token.type === 'fence') {
      if (verbatimTags.includes(fenceTag(token.info))) {
        layout.verbatim.push(range(first, last))
        continue
      }
      const closing = first + 1 + lineCount(token.content)
      layout.verbatim.push(range(first, first + 1))
      layout.codeBlocks.push(range(first + 1, closing))
      if (closing < last) layout.verbatim.push(range(closing, last))
    } else if (token.type === 'code_block') {
      layout.codeBlocks.push(range(first, last))
    } else if (token.type === 'inline' || token.type === 'tr_open') {
      layout.inlineBlocks.push(range(first, last))
    }
  }
  return layout
}
