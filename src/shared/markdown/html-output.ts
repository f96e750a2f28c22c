// Rendering the blocks of a message to markup, one unit at a time, with raw HTML sanitised and
// tables wrapped.
//
// A unit is one top-level block, or a run of blocks when raw HTML in one of them opens an
// element that a later one closes (a <details> around a few paragraphs, say): such a run is
// parsed and sanitised as one fragment, and replaced on the page as one. Markdown-it's own
// output escapes text and validates link targets, so only runs that bring HTML of their own go
// through the sanitiser; the trusted blocks inside a run stand in its markup as empty
// placeholders, so the sanitiser parses the raw HTML in its place but does not walk the rest.
//
// A run ends after a block only where the parser, given the run's markup, is back where it
// started: nothing left open, no formatting waiting to be carried on. Then sanitising the runs
// one by one gives exactly the markup of sanitising the whole message at once.
//
// The units of a streaming message are kept until its next render by key (the block keys, see
// blocks.ts), so that a streamed frame renders and sanitises only the units that changed. Their markup keeps its math markers:
// restoring them follows the math cache, which changes while a unit stays.
import type { MarkdownIt, Token } from 'markdown-it'
import { ownMarkAttribute, parseUnsanitized, sanitizeParsed } from '../sanitize'
import type { SourceBlock } from './blocks'
import { MATH_MARKER_PREFIX, restoreMathMarkersInAttributes } from './math-markers'
import { limitNesting } from './nesting'
import { wrapTables } from './tables'

type Env = { isStreaming: boolean }

export interface MarkedUnit {
  key: string
  /** the unit's markup, math markers still in place */
  html: string
}

/**
 * Without raw HTML every "<table" of the output is markdown-it's own bare <table> tag and no
 * element can be a wrapper yet, so wrapping needs no parse.
 */
function wrapRenderedTables(html: string): string {
  return html.includes('<table') ? html.split('<table>').join('<div class="table-wrapper"><table>').split('</table>').join('</table></div>') : html
}

// A first guess at whether a run's raw HTML has closed what it opened, so that the parser is
// asked only where a run may end; the parser's answer is the one that counts.
const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
const RAW_TAG = /<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g
const COMMENT = /<!--[\s\S]*?-->/g

function tallyRawTags(tokens: Token[], open: Map<string, number>): void {
  for (const token of tokens) {
    const pieces = token.type === 'html_block' ? [token] : token.type === 'inline' ? (token.children ?? []).filter((child) => child.type === 'html_inline') : []
    for (const piece of pieces) {
      const content = piece.content.replace(COMMENT, '')
      if (content.includes('<!--')) open.set('!--', 1)
      for (const [, closing, name, selfClosing] of content.matchAll(RAW_TAG)) {
        const tag = name.toLowerCase()
        if (VOID_ELEMENTS.has(tag) || selfClosing) continue
        const count = open.get(tag) ?? 0
        if (!closing) open.set(tag, count + 1)
        else if (count > 0) open.set(tag, count - 1)
      }
    }
  }
}

const allClosed = (open: Map<string, number>): boolean => [...open.values()].every((count) => count === 0)

/**
 * The pipeline's own markup inside a block that holds raw HTML keeps its classes, which the
 * sanitiser takes from raw markup: a fence (a diagram or mind-map block, a code block) is
 * rendered apart and stands in the block as a placeholder; a link carries the call's mark. An
 * image carries it too, so that it is written for the sanitiser, which holds a remote one back.
 * Links are marked on their tokens, in place: a block's tokens outlive a render (kept blocks,
 * kept parses), and each run sets the mark anew. Fences are rendered from a copy.
 */
function renderRawBlock(md: MarkdownIt, block: Token[], env: Env, mark: string, placeholder: (html: string) => string): string {
  const [attribute, value] = ownMarkAttribute(mark)
  const marked = block.map((token) => {
    for (const child of token.children ?? []) if (child.type === 'link_open' || child.type === 'image') child.attrSet(attribute, value)
    if (token.type !== 'fence') return token
    const standIn = Object.assign(Object.create(Object.getPrototypeOf(token) as object) as Token, token)
    standIn.type = 'html_block'
    standIn.content = placeholder(md.renderer.render([token], md.options, env))
    return standIn
  })
  return md.renderer.render(marked, md.options, env)
}

interface RunEntry {
  /** whether the run ends where its last block ends; unknown for a run only ever seen at the end of a message */
  closed?: boolean
  html?: string
}

export function createUnitRenderer(md: MarkdownIt, isTableWrapper: (parent: Element) => boolean) {
  // the units of the latest render, by key
  let kept = new Map<string, string | RunEntry>()

  /**
   * Sanitises blocks [start, end) as one fragment. With `probe`, first checks that the run ends
   * there: a mark put after it must come out as the body's last child, after some content (so
   * the parser has left the head), unwrapped by carried-on formatting. Otherwise undefined.
   */
  function sanitizeRun(blocks: SourceBlock[], start: number, end: number, rendered: (i: number) => string, probe: boolean, env: Env, mathStore: readonly string[]): string | undefined {
    // a fresh name per run, so that the message cannot forge a placeholder or the mark
    const name = `b${Math.random().toString(36).slice(2)}`
    const trusted: { html: string; isTable: boolean }[] = []
    const placeholder = (html: string, isTable: boolean): string => {
      trusted.push({ html, isTable })
      return `<div data-trusted-block="${name}-${trusted.length - 1}"></div>`
    }
    let markup = ''
    for (let i = start; i < end; i++) {
      markup += blocks[i].holdsHtml
        ? renderRawBlock(md, blocks[i].tokens, env, name, (html) => placeholder(html, false))
        : placeholder(rendered(i), blocks[i].tokens[0].type === 'table_open')
    }
    if (probe) markup += `<span data-run-end="${name}"></span>`
    const parsed = parseUnsanitized(limitNesting(markup), start > 0)
    if (markup.includes(MATH_MARKER_PREFIX)) restoreMathMarkersInAttributes(parsed, mathStore)
    if (probe) {
      const mark = parsed.lastChild
      if (mark?.nodeType !== 1 || (mark as Element).getAttribute('data-run-end') !== name || !mark.previousSibling) return undefined
      mark.remove()
    }
    const body = sanitizeParsed(parsed, name)
    wrapTables(body, isTableWrapper)
    const alreadyWrapped = new Set<string>()
    for (const placeholder of body.querySelectorAll(`div[data-trusted-block^="${name}-"]`)) {
      if (placeholder.parentElement && isTableWrapper(placeholder.parentElement)) alreadyWrapped.add(placeholder.getAttribute('data-trusted-block')!)
    }
    const placeholders = new RegExp(`<div data-trusted-block="(${name}-(\\d+))"></div>`, 'g')
    return body.innerHTML.replace(placeholders, (_match, id: string, n: string) => {
      const block = trusted[Number(n)]
      return block.isTable && alreadyWrapped.has(id) ? block.html : wrapRenderedTables(block.html)
    })
  }

  /** `mathStore` gives the formulas behind the math markers, which raw HTML may hold in its attributes. */
  return function renderUnits(blocks: SourceBlock[], env: Env, mathStore: readonly string[]): MarkedUnit[] {
    const next = new Map<string, string | RunEntry>()
    const htmlOf: (string | undefined)[] = []
    const rendered = (i: number): string => (htmlOf[i] ??= md.renderer.render(blocks[i].tokens, md.options, env))
    const units: MarkedUnit[] = []

    /** The run of raw HTML that begins with block `start`: up to the first block after which it is closed, or to the end. */
    const rawRun = (start: number): MarkedUnit & { end: number } => {
      const open = new Map<string, number>()
      let key = ''
      for (let end = start + 1; ; end++) {
        key += `\u0001${blocks[end - 1].key}`
        tallyRawTags(blocks[end - 1].tokens, open)
        const atEnd = end === blocks.length
        if (!atEnd && !allClosed(open)) continue
        const runKey = `run${end - start}${key}`
        const known = kept.get(runKey) ?? next.get(runKey)
        const entry: RunEntry = typeof known === 'object' ? { ...known } : {}
        next.set(runKey, entry)
        if (!atEnd && entry.closed === false) continue
        if (entry.html === undefined || (!atEnd && entry.closed === undefined)) {
          const html = sanitizeRun(blocks, start, end, rendered, !atEnd, env, mathStore)
          if (!atEnd) entry.closed = html !== undefined
          if (html === undefined) continue
          entry.html = html
        }
        return { key: runKey, html: entry.html, end }
      }
    }

    for (let i = 0; i < blocks.length; ) {
      const block = blocks[i]
      if (block.holdsHtml) {
        const run = rawRun(i)
        units.push({ key: run.key, html: run.html })
        i = run.end
        continue
      }
      const known = kept.get(block.key) ?? next.get(block.key)
      const html = typeof known === 'string' ? known : wrapRenderedTables(rendered(i))
      next.set(block.key, html)
      units.push({ key: block.key, html })
      i++
    }
    // only a streaming message renders again soon; a finished one leaves nothing held
    kept = env.isStreaming ? next : new Map()
    return units
  }
}
