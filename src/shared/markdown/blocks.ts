// An answer renders as a list of top-level blocks, so that a page can keep the nodes of the
// blocks that did not change from one render to the next and replace only the others.
import type { Token } from 'markdown-it'
import { fenceTag } from './fence'
import { MATH_MARKER, MATH_MARKER_PREFIX } from './math-markers'

export interface SourceBlock {
  tokens: Token[]
  /** the block's identity (see blockKey) */
  key: string
  /** brings HTML of its own (html_block or html_inline tokens) */
  holdsHtml: boolean
}

function holdsHtmlToken(token: Token): boolean {
  return token.type === 'html_block' || (token.type === 'inline' && token.children?.some((child) => child.type === 'html_inline') === true)
}

/** Splits the stream into its top-level blocks: each ends with a level-0 token that opens nothing. */
export function topLevelBlocks(tokens: Token[]): Token[][] {
  const blocks: Token[][] = []
  let start = 0
  tokens.forEach((token, i) => {
    if (token.level === 0 && token.nesting !== 1) {
      blocks.push(tokens.slice(start, i + 1))
      start = i + 1
    }
  })
  if (start < tokens.length) blocks.push(tokens.slice(start))
  return blocks
}

// markdown-it breaks lines at CR LF, CR and LF alike
export const LINE_BREAK = /\r\n?|\n/g

/** Offsets at which the lines of the text start, as markdown-it counts them. */
export function lineStarts(text: string): number[] {
  const starts = [0]
  // looking for the line feeds alone is several times faster than the pattern, and only a CR needs it
  if (text.includes('\r')) for (const found of text.matchAll(LINE_BREAK)) starts.push(found.index + found[0].length)
  else for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1)
  return starts
}

export interface KeyContext {
  /** the protected text (TeX spans replaced by math markers) */
  text: string
  starts: number[]
  mathStore: readonly string[]
  isStreaming: boolean
  /** link reference definitions of the whole text, as text; empty when there are none */
  references: string
  /** fence tags whose block differs while streaming */
  streamingTags: ReadonlySet<string>
}

function changesWhileStreaming(tokens: Token[], tags: ReadonlySet<string>): boolean {
  return tokens.some((token) => token.type === 'fence' && tags.has(fenceTag(token.info)))
}

/**
 * The key last given to a block's tokens. A streaming message takes over the blocks of its last
 * parse (block-parse.ts) where its protected text has not changed: such a block keeps its key
 * (the same string, so that keeping it costs no comparison of its text) unless what else the key
 * holds has changed, the TeX behind its markers above all (a formula edited in place leaves the
 * protected text as it was).
 */
const keyOfKept = new WeakMap<Token[], { key: string; streaming: string; references: string; numbers: number[]; tex: (string | undefined)[] }>()

/**
 * A block's identity, decided here: its source lines, the TeX each math marker in them stands
 * for, the link definitions it may refer to and, only for a block with a diagram or mind-map
 * fence, the streaming flag. Two renders that give a block the same key give it the same markup,
 * up to two things on purpose left out:
 * - the math cache. A formula typeset while its block stays on the page stays typeset there
 *   ("math-done"); that the next render would write it from the cache ("math-cached") does not
 *   make a new block, so it is neither typeset nor rebuilt again.
 * - the time in an export button's file name: a kept block keeps the name it was made with.
 * Marker numbers are part of the key (markup is cached with its markers and restored from the
 * current math store), so a block whose formulas are numbered anew is a new block. The
 * placeholders of trusted blocks live only inside one sanitising run and never reach a key.
 */
function blockKey(tokens: Token[], context: KeyContext): string {
  const map = tokens[0]?.map
  // every block rule maps its lines; a block without (none is known) is never taken for another
  if (!map) return `unmapped\u0000${Math.random()}`
  const streaming = context.isStreaming && changesWhileStreaming(tokens, context.streamingTags) ? 'streaming\u0000' : ''
  const known = keyOfKept.get(tokens)
  if (known && known.streaming === streaming && known.references === context.references && known.numbers.every((n, i) => context.mathStore[n] === known.tex[i])) return known.key
  const { text, starts } = context
  const source = text.slice(starts[map[0]] ?? text.length, starts[map[1]] ?? text.length)
  const numbers: number[] = []
  const withTex = source.includes(MATH_MARKER_PREFIX)
    ? source.replace(MATH_MARKER, (marker: string, n: string) => {
        numbers.push(Number(n))
        return `${marker}\u0000${context.mathStore[Number(n)] ?? ''}\u0000`
      })
    : source
  const key = `${streaming}${context.references}\u0000${withTex}`
  keyOfKept.set(tokens, { key, streaming, references: context.references, numbers, tex: numbers.map((n) => context.mathStore[n]) })
  return key
}

export function sourceBlocks(blocks: Token[][], context: KeyContext): SourceBlock[] {
  return blocks.map((block) => ({ tokens: block, key: blockKey(block, context), holdsHtml: block.some(holdsHtmlToken) }))
}
