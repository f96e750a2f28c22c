// Reasoning sections. A think, thinking or reasoning element that opens at the top level of an
// answer holds the model's reasoning: Markdown like the rest of the answer, shown in a block of
// the page's own that folds away once the answer proper begins. The element itself never
// reaches the page.
//
// Two block rules read the tags, each leaving a marker token for its line and nothing else;
// which blocks a section holds is decided afterwards, over the message's list of blocks
// (reasoningRegions). The rules know nothing of what came before, so that a parse starting at
// any block boundary (the incremental block parse) reads the tags as a whole parse does.
//
// A section ends with the first end tag of its element: a line of its own, or the end of a line
// (either ends the paragraph, list or quote it would otherwise continue), or raw HTML inside a
// block, which then is the section's last block. A section left open runs to the end of the
// answer. Sections do not nest: an opening tag inside one is dropped, as is an end tag with no
// section open.
import type { MarkdownIt, StateBlock, Token } from 'markdown-it'
import { CLASS_PAGE_CONTROL, CLASS_REASONING, CLASS_REASONING_BODY, CLASS_REASONING_TIME, CLASS_REASONING_TITLE, CLASS_REASONING_TOGGLE } from '../contract/markup'
import type { SourceBlock } from './blocks'
import type { RenderedBlock, RenderedSection } from './index'

export const REASONING_OPEN = 'reasoning_open'
export const REASONING_CLOSE = 'reasoning_close'

const NAMES = 'think|thinking|reasoning'
const OPENING_TAG = new RegExp(`^<(${NAMES})[ \\t]*>`, 'i')
const CLOSING_TAG = new RegExp(`^<\\/(${NAMES})[ \\t]*>`, 'i')
const CLOSING_TAG_ENDS_LINE = new RegExp(`<\\/(?:${NAMES})[ \\t]*>[ \\t]*$`, 'i')
const END_TAGS = new RegExp(`<\\/(${NAMES})[ \\t]*>`, 'gi')
const COMMENT = /<!--[\s\S]*?-->/g

type BlockRule = (state: StateBlock, startLine: number, endLine: number, silent: boolean) => boolean

const ownRules = new WeakSet<BlockRule>()

const isSpaceOrTab = (code: number): boolean => code === 0x20 || code === 0x09

/** The tag that begins the line (after at most three spaces of indent), if it is one of these. */
function tagOfLine(state: StateBlock, line: number, tag: RegExp): RegExpExecArray | null {
  if (state.sCount[line] - state.blkIndent >= 4) return null
  const start = state.bMarks[line] + state.tShift[line]
  if (state.src.charCodeAt(start) !== 0x3c /* < */) return null
  return tag.exec(state.src.slice(start, state.eMarks[line]))
}

/**
 * What follows a tag on its line begins the first block after it, read as if the line began
 * there ("<think>First, …"). Returns false when nothing but spaces follows.
 */
function readRestOfLine(state: StateBlock, line: number, endLine: number, from: number): boolean {
  let at = from
  const end = state.eMarks[line]
  while (at < end && isSpaceOrTab(state.src.charCodeAt(at))) at++
  if (at >= end) return false
  const saved = [state.bMarks[line], state.tShift[line], state.sCount[line], state.bsCount[line]]
  state.bMarks[line] = at
  state.tShift[line] = 0
  state.sCount[line] = state.blkIndent
  state.bsCount[line] = 0
  try {
    // not the tag rules again: a line of tags would take one call within another per tag
    for (const rule of state.md.block.ruler.getRules('')) if (!ownRules.has(rule) && rule(state, line, endLine, false)) return true
    return false
  } finally {
    ;[state.bMarks[line], state.tShift[line], state.sCount[line], state.bsCount[line]] = saved
  }
}

function tagRule(type: string, tag: RegExp, endsLine: (state: StateBlock, line: number) => boolean): BlockRule {
  const rule: BlockRule = (state, startLine, endLine, silent) => {
    // asked whether the line ends the block before it: a tag line does, and so does the line
    // after an end tag that ended its own line
    if (silent) return tagOfLine(state, startLine, tag) !== null || endsLine(state, startLine)
    if (state.level !== 0) return false
    const found = tagOfLine(state, startLine, tag)
    if (!found) return false
    const token = state.push(type, '', 0)
    token.info = found[1].toLowerCase()
    token.markup = found[0]
    token.map = [startLine, startLine + 1]
    if (!readRestOfLine(state, startLine, endLine, state.bMarks[startLine] + state.tShift[startLine] + found[0].length)) state.line = startLine + 1
    return true
  }
  ownRules.add(rule)
  return rule
}

// the longest end tag, with room for spaces before its ">" and after it
const END_TAG_REACH = 32

/** Whether the line before this one ends with an end tag. */
function followsEndTag(state: StateBlock, line: number): boolean {
  if (line === 0) return false
  const start = state.bMarks[line - 1] + state.tShift[line - 1]
  let end = state.eMarks[line - 1]
  while (end > start && isSpaceOrTab(state.src.charCodeAt(end - 1))) end--
  if (end === start || state.src.charCodeAt(end - 1) !== 0x3e /* > */) return false
  return CLOSING_TAG_ENDS_LINE.test(state.src.slice(Math.max(start, end - END_TAG_REACH), end))
}

const interrupts = { alt: ['paragraph', 'reference', 'blockquote', 'list'] }

/** The tag rules of a renderer: before raw HTML blocks, which would otherwise take the tags in. */
export function reasoningRules(md: MarkdownIt): void {
  md.block.ruler.before('html_block', REASONING_OPEN, tagRule(REASONING_OPEN, OPENING_TAG, () => false), interrupts)
  md.block.ruler.before('html_block', REASONING_CLOSE, tagRule(REASONING_CLOSE, CLOSING_TAG, followsEndTag), interrupts)
  // a marker renders nothing: its tag never reaches the page
  md.renderer.rules[REASONING_OPEN] = () => ''
  md.renderer.rules[REASONING_CLOSE] = () => ''
}

// ------------------------------------------------------------------ sections of a message

/** A run of a message's blocks: answer text, or a reasoning section. */
export interface Region {
  blocks: SourceBlock[]
  /** a reasoning section: its place among the message's sections (from 0), and whether its end tag has come */
  section?: { index: number; closed: boolean }
}

interface Marker {
  closing: boolean
  name: string
}

function markerOf(block: SourceBlock): Marker | undefined {
  if (block.tokens.length !== 1) return undefined
  const [token] = block.tokens
  if (token.type === REASONING_OPEN) return { closing: false, name: token.info }
  if (token.type === REASONING_CLOSE) return { closing: true, name: token.info }
  return undefined
}

// the end tags in a block's raw HTML, by its tokens: a kept block is looked at once
const endTagsOf = new WeakMap<Token[], ReadonlySet<string>>()

function endTagsIn(tokens: Token[]): ReadonlySet<string> {
  let names = endTagsOf.get(tokens)
  if (names) return names
  const found = new Set<string>()
  for (const token of tokens) {
    const pieces = token.type === 'html_block' ? [token] : token.type === 'inline' ? (token.children ?? []).filter((child) => child.type === 'html_inline') : []
    for (const piece of pieces) for (const [, name] of piece.content.replace(COMMENT, '').matchAll(END_TAGS)) found.add(name.toLowerCase())
  }
  endTagsOf.set(tokens, (names = found))
  return names
}

/** The message's blocks in answer runs and reasoning sections, in order; the tag markers are left out. */
export function reasoningRegions(blocks: SourceBlock[]): Region[] {
  const regions: Region[] = []
  let current: Region = { blocks: [] }
  let openName: string | undefined
  let sections = 0
  const begin = (next: Region): void => {
    if (current.section || current.blocks.length > 0) regions.push(current)
    current = next
  }
  for (const block of blocks) {
    const marker = markerOf(block)
    if (openName === undefined) {
      if (marker && !marker.closing) {
        begin({ blocks: [], section: { index: sections++, closed: false } })
        openName = marker.name
      } else if (!marker) current.blocks.push(block)
      continue
    }
    if (marker) {
      if (marker.closing && marker.name === openName) {
        current.section!.closed = true
        begin({ blocks: [] })
        openName = undefined
      }
      continue
    }
    current.blocks.push(block)
    if (block.holdsHtml && endTagsIn(block.tokens).has(openName)) {
      current.section!.closed = true
      begin({ blocks: [] })
      openName = undefined
    }
  }
  begin({ blocks: [] })
  return regions
}

// ------------------------------------------------------------------ the section's markup

export const REASONING_THINKING_TITLE = '思考中…'
export const REASONING_DONE_TITLE = '已深度思考'

/** The time beside the title: the seconds so far while it is written, the whole time once done. */
export function reasoningTimeText(seconds: number, thinking: boolean): string {
  return thinking ? `（${seconds} 秒）` : `（用时 ${seconds} 秒）`
}

const CHEVRON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m6 9 6 6 6-6"></path></svg>'

/**
 * The markup around a section's blocks as it is first shown: open while it is being written,
 * folded once done, with no time (the page writes the time, the body's id and what the user
 * opened or folded; see page/reasoning-sections.ts).
 */
export function reasoningShell(thinking: boolean): { start: string; end: string } {
  const title = thinking ? REASONING_THINKING_TITLE : REASONING_DONE_TITLE
  return {
    start:
      `<div class="${CLASS_REASONING}"><button type="button" class="${CLASS_REASONING_TOGGLE} ${CLASS_PAGE_CONTROL}" aria-expanded="${thinking}">` +
      `<span class="${CLASS_REASONING_TITLE}">${title}</span><span class="${CLASS_REASONING_TIME}"></span>${CHEVRON}</button>` +
      `<div class="${CLASS_REASONING_BODY}"${thinking ? '' : ' hidden=""'}>`,
    end: '</div></div>',
  }
}

const BLANK = /^\s*$/

/** The block of a section, from its rendered blocks; none for a section with nothing to show ("<think></think>"). */
export function reasoningBlock(section: NonNullable<Region['section']>, isStreaming: boolean, blocks: RenderedBlock[]): RenderedBlock[] {
  if (!blocks.some((block) => !BLANK.test(block.html))) return []
  const thinking = isStreaming && !section.closed
  const { start, end } = reasoningShell(thinking)
  const rendered: RenderedSection = { index: section.index, thinking, blocks }
  return [
    {
      key: `reasoning\u0001${section.index}\u0001${thinking ? 'thinking' : 'done'}${blocks.map((block) => '\u0001' + block.key).join('')}`,
      html: start + blocks.map((block) => block.html).join('') + end,
      section: rendered,
    },
  ]
}
