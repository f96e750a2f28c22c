// markdown/: the one Markdown pipeline, the two pages' variants as configuration: TeX protected
// and restored, code laid out, the incremental block parse, raw-HTML runs through the sanitiser,
// reasoning sections, link repair, math markers. Text in, markup out; what becomes of the markup
// on the page is for the folders that build on it.
// May import: contract/, security/.

// The Markdown rendering pipeline shared by the chat page and the content page: repair and
// protect the TeX, render with markdown-it, sanitise raw HTML and wrap tables, restore math.
// A message renders as a list of blocks (see blocks.ts); its markup is their concatenation.
import { toText } from '../contract/stream'
import { createBlockParser, type ParseMemo } from './block-parse'
import { lineStarts, sourceBlocks } from './blocks'
import { createCodeLayoutFinder } from './code-layout'
import { createUnitMemo, createUnitRenderer, type UnitMemo } from './html-output'
import { cleanupMathCache, drawsCleanup } from './math-cache'
import { restoreMathMarkers } from './math-markers'
import { createRenderer } from './renderer'
import { reasoningBlock, reasoningRegions } from './reasoning'
import { protectMath, repairMatrixLineBreaks } from './tex-protection'
import type { MarkdownVariant } from './variant'

export type { FenceBlock, MarkdownVariant } from './variant'
export type { Highlighter } from './highlight'
export { highlighterKnows, labelLanguage } from './highlight'
export { escapeHtml } from '../security/escape'
export { hideMarkerText, showMathFailed } from './math-markers'
export { widenMindmapNodeParens } from './diagram-mindmap-parens'
export { REASONING_DONE_TITLE, REASONING_THINKING_TITLE, reasoningShell, reasoningTimeText } from './reasoning'

/**
 * One unit of a rendered message: a top-level block, a run of them that raw HTML holds
 * together, or a reasoning section around units of its own.
 */
export interface RenderedBlock {
  /** the same key means the same block: a page keeps its nodes */
  key: string
  html: string
  /** a reasoning section, whose html is the whole section: a page may keep its element and patch its body apart */
  section?: RenderedSection
}

export interface RenderedSection {
  /** its place among the message's sections, from 0: what a page keeps the section's state by */
  index: number
  /** still being written: opened and not closed while the message streams */
  thinking: boolean
  /** the units of its body */
  blocks: RenderedBlock[]
}

export interface MarkdownPipeline {
  renderMessage(text: unknown, isStreaming?: boolean): string
  /**
   * the same rendering as a list of blocks, whose markups together are renderMessage's. With the
   * message it renders (any object that stands for it), a streaming render keeps what the next
   * render of that message takes over; no render of another message drops it
   */
  renderBlocks(text: unknown, isStreaming?: boolean, message?: object): RenderedBlock[]
  /** TeX span source → typeset markup; written by the math pass, read here */
  renderedMathCache: Map<string, string>
}

/** The link reference definitions that markdown-it found in the text, as text; empty when none. */
function referencesOf(env: object): string {
  const { references } = env as { references?: unknown }
  return references === undefined ? '' : JSON.stringify(references)
}

/** What a streaming message's render keeps for its next: its two block parses and its units. */
interface MessageMemo {
  parse: ParseMemo
  codeLayout: ParseMemo
  units: UnitMemo
}

const createMessageMemo = (): MessageMemo => ({ parse: {}, codeLayout: {}, units: createUnitMemo() })

export function createMarkdownPipeline(variant: MarkdownVariant): MarkdownPipeline {
  const md = createRenderer(variant)
  const renderedMathCache = new Map<string, string>()
  const parseBlocks = createBlockParser((text, env) => md.parse(text, env))
  const renderUnits = createUnitRenderer(md)
  const streamingTags = new Set(Object.keys(variant.fenceBlocks))
  const findCodeLayout = createCodeLayoutFinder(md)
  // by message, so that each streaming message's memo goes with it
  const memos = new WeakMap<object, MessageMemo>()

  function renderBlocks(text: unknown, isStreaming?: boolean, message?: object): RenderedBlock[] {
    const source = toText(text)
    const env = { isStreaming: isStreaming === true }
    const memo = (message && memos.get(message)) ?? createMessageMemo()
    // a finished message renders no more by frames: it holds nothing for a next render
    if (message && env.isStreaming) memos.set(message, memo)
    else if (message) memos.delete(message)
    if (source === '') return []
    if (drawsCleanup()) cleanupMathCache(renderedMathCache, variant.mathCacheBounds)
    const repaired = repairMatrixLineBreaks(source)
    const { text: protectedText, mathStore } = protectMath(repaired, findCodeLayout(repaired, env.isStreaming, memo.codeLayout))
    const starts = lineStarts(protectedText)
    const blocks = sourceBlocks(parseBlocks(protectedText, starts, env, memo.parse), {
      text: protectedText,
      starts,
      mathStore,
      isStreaming: env.isStreaming,
      // link definitions anywhere in the text change the blocks that refer to them
      references: referencesOf(env),
      streamingTags,
    })
    // raw HTML holds blocks together within an answer run or a section, never across their edge
    const regions = reasoningRegions(blocks)
    const units = renderUnits(
      regions.map((region) => region.blocks),
      env,
      mathStore,
      memo.units,
    )
    return regions.flatMap((region, i) => {
      // one restoration per unit, on its finished markup, at every render: what it writes follows the math cache
      const restored = units[i].map((unit) => ({ key: unit.key, html: restoreMathMarkers(unit.html, mathStore, renderedMathCache) }))
      return region.section ? reasoningBlock(region.section, env.isStreaming, restored) : restored
    })
  }

  function renderMessage(text: unknown, isStreaming?: boolean): string {
    return renderBlocks(text, isStreaming)
      .map((block) => block.html)
      .join('')
  }

  return { renderMessage, renderBlocks, renderedMathCache }
}
