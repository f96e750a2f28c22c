// Parsing a streamed answer again at every frame would cost what the whole answer costs. The
// blocks of the last parse of a streaming message are kept instead (in that message's own memo,
// so that rendering another message meanwhile drops nothing), up to a point where the text has not changed and
// from where a fresh parse of the rest gives exactly the tokens a whole parse would: a block
// boundary after a blank line (or after a heading, a rule or a closed fence), with the block
// before it unable to take in what follows (a list or indented code could). What decides this
// is markdown-it's block parser alone, so it holds for any parse that runs it: the full parse
// of the protected text, and the block parse that finds the code layout in the raw text.
import type { Env as MarkdownEnv, Token } from 'markdown-it'
import { topLevelBlocks } from './blocks'
import { REASONING_CLOSE, REASONING_OPEN } from './reasoning'

interface LastParse {
  text: string
  starts: number[]
  blocks: Token[][]
}

/** One message's last parse, for its next render to take over; empty after a render that is not streaming. */
export interface ParseMemo {
  last?: LastParse
}

type Env = MarkdownEnv & { isStreaming: boolean }

/** A markdown-it parse that runs its block parser over the text: tokens whose maps are lines of that text. */
export type Parse = (text: string, env: Env) => Token[]

// blocks that may continue after a blank line, so that what follows changes them
const CONTINUING = new Set(['bullet_list_open', 'ordered_list_open', 'code_block'])
// blocks that end on their own line, so that the next line starts afresh without a blank line
const SELF_ENDING = new Set(['heading_open', 'hr', 'fence', REASONING_OPEN, REASONING_CLOSE])
const BLANK = /^[ \t\r\n]*$/

/** Whether a fresh parse from line `start` continues the parse of block `before` as a whole parse would. */
function endsCleanly(before: Token[], start: number, last: LastParse): boolean {
  const first = before[0]
  const end = first.map?.[1]
  if (end === undefined || end > start || CONTINUING.has(first.type)) return false
  if (end === start) return SELF_ENDING.has(first.type)
  return BLANK.test(last.text.slice(last.starts[end], last.starts[start]))
}

const STRETCH = 256

/**
 * How long a start the two texts share (from offsets `at` and `beforeAt` of each). Stretches
 * twice as long each time they match, then halved down to a character: the work follows how
 * far the texts go on alike, not how long they are, and stretches compared as whole strings
 * (many times faster than startsWith or a character loop) keep a megabyte of markup with
 * typeset formulas cheap.
 */
export function sharedStartLength(text: string, before: string, at = 0, beforeAt = 0): number {
  const length = Math.min(text.length - at, before.length - beforeAt)
  let same = 0
  let step = STRETCH
  let growing = true
  while (step > 0) {
    if (same + step <= length && text.slice(at + same, at + same + step) === before.slice(beforeAt + same, beforeAt + same + step)) {
      same += step
      if (growing) step *= 2
      else step >>= 1
    } else {
      growing = false
      step >>= 1
    }
  }
  return same
}

/** How many blocks of the last parse still stand, and the line and offset where the rest begins. */
function keptPart(last: LastParse, text: string): { count: number; line: number; offset: number } | undefined {
  const same = sharedStartLength(text, last.text)
  for (let count = last.blocks.length - 1; count >= 1; count--) {
    const line = last.blocks[count][0].map?.[0]
    if (line === undefined) return undefined
    const offset = last.starts[line]
    if (offset <= same && endsCleanly(last.blocks[count - 1], line, last)) return { count, line, offset }
  }
  return undefined
}

/**
 * Parses the text into its top-level blocks, taking over what still stands of the memo's last
 * parse. Kept tokens are rendered again at the next frame: a render rule that changes its tokens
 * (link repair, the link mark) must give the same result when it runs on its own output.
 */
export function createBlockParser(parse: Parse) {
  return function parseBlocks(text: string, starts: number[], env: Env, memo: ParseMemo): Token[][] {
    const { last } = memo
    let blocks: Token[][] | undefined
    const kept = last && keptPart(last, text)
    if (last && kept) {
      // link definitions reach back into earlier blocks: a rest that brings one is parsed whole
      const restEnv: Env = { isStreaming: env.isStreaming }
      const rest = parse(text.slice(kept.offset), restEnv)
      if (restEnv.references === undefined) {
        for (const token of rest) if (token.map) token.map = [token.map[0] + kept.line, token.map[1] + kept.line]
        blocks = [...last.blocks.slice(0, kept.count), ...topLevelBlocks(rest)]
      }
    }
    blocks ??= topLevelBlocks(parse(text, env))
    // only a streaming message renders again soon; a parse that found link definitions is not
    // taken over (where each was defined is not kept)
    memo.last = env.isStreaming && env.references === undefined ? { text, starts, blocks } : undefined
    return blocks
  }
}
