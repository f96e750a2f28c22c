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
// A run ends with the block that closes the element holding it together (see holder). Each run
// is sanitised on its own, so what follows never depends on how the browser's parser recovers
// from the raw HTML before it; where nothing is left open that is exactly the markup of
// sanitising the whole message at once.
//
// The units of a streaming message are kept in its memo until its next render by key (the block
// keys, see blocks.ts), so that a streamed frame renders and sanitises only the units that changed. Their markup keeps its math markers:
// restoring them follows the math cache, which changes while a unit stays.
import type { MarkdownIt, Token } from 'markdown-it'
import { ATTR_TRUSTED_BLOCK } from '../contract/markup'
import { ownMarkAttribute, parseUnsanitized, sanitizeParsed } from '../security/sanitize'
import type { SourceBlock } from './blocks'
import { MATH_MARKER_PREFIX, restoreMathMarkersInAttributes } from './math-markers'
import { limitNesting } from './nesting'
import { VOID_ELEMENTS } from './void-elements'
import { isTableWrapper, wrapRenderedTables, wrapTables } from './tables'

type Env = { isStreaming: boolean }

export interface MarkedUnit {
  key: string
  /** the unit's markup, math markers still in place */
  html: string
}

// A run is held together by the element that its first block leaves open first: it ends after
// the block that closes that element again, counted by name (nested elements of that name
// included), whatever else is still open then and whether or not the browser's parser would
// take the closing tag. An answer that wraps a part in an element of its own (<note>), its
// closing tag straight after a list, goes on after it: the parser would ignore that tag inside
// the list item and take the rest of the answer into the element. A run left open runs to the
// end of its region (the answer run or reasoning section it stands in).
const RAW_TAG = /<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g
const COMMENT = /<!--[\s\S]*?-->/g
const OPEN_COMMENT = '!--'
// a tag that a blank line cuts goes on in the next block: the parser reads it as one tag
const UNFINISHED = /<\/?[a-zA-Z][^>]*$/
const UNFINISHED_TAG = '<'

// elements whose content the parser reads as text up to their end tag: a "<" there opens no tag
const TEXT_CONTENT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])
const TAG_START = /<(\/?)([a-zA-Z][^\s/>]*)/y

/** Where the parser is at the end of markup read from outside any tag: what would finish a tag left unfinished there, and whether it reads text content. */
interface TagState {
  /** '>', a quote and '>' inside a quoted value, or '' outside a tag */
  finish: string
  inTextContent: boolean
}

function tagStateAtEnd(html: string, from: number): TagState {
  for (let at = html.indexOf('<', from); at >= 0; at = html.indexOf('<', at)) {
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4)
      if (end < 0) return { finish: '', inTextContent: true }
      at = end + 3
      continue
    }
    TAG_START.lastIndex = at
    const start = TAG_START.exec(html)
    if (!start) {
      at++
      continue
    }
    let quote = ''
    let afterEquals = false
    let i = TAG_START.lastIndex
    for (; i < html.length; i++) {
      const c = html[i]
      if (quote) {
        if (c === quote) quote = ''
      } else if (c === '>') {
        break
      } else if (afterEquals && (c === '"' || c === "'")) {
        quote = c
      }
      afterEquals = c === '=' || (afterEquals && /\s/.test(c))
    }
    if (i >= html.length) return { finish: quote + '>', inTextContent: false }
    at = i + 1
    const name = start[2].toLowerCase()
    if (!start[1] && TEXT_CONTENT.has(name)) {
      const close = html.toLowerCase().indexOf('</' + name, at)
      if (close < 0) return { finish: '', inTextContent: true }
      at = close
    }
  }
  return { finish: '', inTextContent: false }
}

/**
 * Finishes the tags that raw HTML leaves unfinished right before a placeholder: the parser would
 * read the placeholder as more of the tag's attributes, the block it stands for lost and the
 * placeholder's mark left on the answer's element.
 */
export function finishTagsBefore(html: string, placeholders: RegExp): string {
  let out = ''
  let at = 0
  // where the parser is known to stand outside any tag in what is written so far
  let clean = 0
  for (const match of html.matchAll(placeholders)) {
    out += html.slice(at, match.index)
    const state = tagStateAtEnd(out, clean)
    out += state.finish
    if (!state.inTextContent) clean = out.length
    out += match[0]
    if (!state.inTextContent) clean = out.length
    at = match.index + match[0].length
  }
  return out + html.slice(at)
}

/** Counts, by name, the elements the block's raw HTML opens and closes; names are noted in the order they were first opened. */
function tallyRawTags(tokens: Token[], open: Map<string, number>): void {
  for (const token of tokens) {
    if (open.get(UNFINISHED_TAG) && token.content.includes('>')) open.set(UNFINISHED_TAG, 0)
    const pieces = token.type === 'html_block' ? [token] : token.type === 'inline' ? (token.children ?? []).filter((child) => child.type === 'html_inline') : []
    for (const piece of pieces) {
      const content = piece.content.replace(COMMENT, '')
      if (content.includes('<!--')) open.set(OPEN_COMMENT, 1)
      if (UNFINISHED.test(content)) open.set(UNFINISHED_TAG, 1)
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

/** The first-opened element that is still open, which holds the run together; undefined when nothing is. */
function holder(open: Map<string, number>): string | undefined {
  for (const [name, count] of open) if (count > 0) return name
  return undefined
}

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

const BLANK = /^\s*$/

/** A run's sanitised markup; for a run left open, split where the Markdown blocks after its last raw HTML go. */
interface Shell {
  before: string
  /** the slot is inside a table wrapper, so that a Markdown table there is not wrapped again */
  inWrapper: boolean
  after: string
}

/** The markup without the run's placeholders that the parser read as text (inside a <title> left open, say). */
function withoutPlaceholderText(html: string, name: string): string {
  return html.includes(ATTR_TRUSTED_BLOCK) ? html.replace(new RegExp(`&lt;div ${ATTR_TRUSTED_BLOCK}="${name}-\\d+"&gt;&lt;/div&gt;`, 'g'), '') : html
}

/**
 * What one render used, kept for the next: an entry lives on while each render of the message
 * uses it, and all go after a render that is not streaming.
 */
class KeptCache<V> {
  private kept = new Map<string, V>()
  private next = new Map<string, V>()

  /** What the last render or this one made under the key; found, it is kept for the next render too. */
  get(key: string): V | undefined {
    const found = this.kept.get(key) ?? this.next.get(key)
    if (found !== undefined) this.next.set(key, found)
    return found
  }

  set(key: string, value: V): void {
    this.next.set(key, value)
  }

  /** Keeps what this render used for the next one, or nothing. */
  endRender(keep: boolean): void {
    this.kept = keep ? this.next : new Map()
    this.next = new Map()
  }
}

/** One message's units, runs and block renders of its latest render (see renderUnits). */
export interface UnitMemo {
  /** a block's markup as the renderer writes it, by block key */
  readonly blockMarkup: KeptCache<string>
  /** a unit of one block without raw HTML: its markup with tables wrapped, by block key */
  readonly unitMarkup: KeptCache<string>
  /** a run's sanitised markup, by the keys of its blocks up to its last raw HTML and where it stands */
  readonly shells: KeptCache<Shell>
}

export const createUnitMemo = (): UnitMemo => ({ blockMarkup: new KeptCache(), unitMarkup: new KeptCache(), shells: new KeptCache() })

/** A run of blocks to sanitise as one fragment. */
interface Run {
  /** its blocks */
  blocks: readonly SourceBlock[]
  /** a block's markup as the renderer writes it, by its place in the run */
  rendered(i: number): string
  /** one more placeholder after them, for the blocks that follow without raw HTML of their own: they land where it lands */
  slot: boolean
  /** markup before the run has put something in the body (see renderUnits) */
  inBody: boolean
}

/** What every run of one render is sanitised with. */
interface RunContext {
  md: MarkdownIt
  env: Env
  /** the formulas behind the math markers, which raw HTML may hold in its attributes */
  mathStore: readonly string[]
}

function sanitizeRun({ blocks, rendered, slot, inBody }: Run, { md, env, mathStore }: RunContext): Shell {
  // a fresh name per run, so that the message cannot forge a placeholder or the mark
  const name = `b${Math.random().toString(36).slice(2)}`
  const trusted: { html: string; isTable: boolean }[] = []
  const placeholder = (html: string, isTable: boolean): string => {
    trusted.push({ html, isTable })
    return `<div ${ATTR_TRUSTED_BLOCK}="${name}-${trusted.length - 1}"></div>`
  }
  let markup = ''
  blocks.forEach((block, i) => {
    markup += block.holdsHtml
      ? renderRawBlock(md, block.tokens, env, name, (html) => placeholder(html, false))
      : placeholder(rendered(i), block.tokens[0].type === 'table_open')
  })
  const slotId = trusted.length
  if (slot) markup += placeholder('', false)
  const placeholders = new RegExp(`<div ${ATTR_TRUSTED_BLOCK}="${name}-(\\d+)"></div>`, 'g')
  const parsed = parseUnsanitized(limitNesting(finishTagsBefore(markup, placeholders)), inBody)
  if (markup.includes(MATH_MARKER_PREFIX)) restoreMathMarkersInAttributes(parsed, mathStore)
  const body = sanitizeParsed(parsed, name)
  wrapTables(body)
  const alreadyWrapped = new Set<number>()
  for (const placeholder of body.querySelectorAll(`div[${ATTR_TRUSTED_BLOCK}^="${name}-"]`)) {
    if (placeholder.parentElement && isTableWrapper(placeholder.parentElement)) alreadyWrapped.add(Number(placeholder.getAttribute(ATTR_TRUSTED_BLOCK)!.slice(name.length + 1)))
  }
  const html = body.innerHTML.replace(placeholders, (match, n: string) => {
    const id = Number(n)
    if (id === slotId) return match
    const block = trusted[id]
    return block.isTable && alreadyWrapped.has(id) ? block.html : wrapRenderedTables(block.html)
  })
  const slotMarkup = `<div ${ATTR_TRUSTED_BLOCK}="${name}-${slotId}"></div>`
  const at = slot ? html.indexOf(slotMarkup) : -1
  // a slot that did not stay an element (it fell into an element whose content is text, or
  // deeper than nesting may go) takes the blocks after it with it, leaving no trace; so does
  // any placeholder that became text
  if (at < 0) return { before: withoutPlaceholderText(html, name), inWrapper: false, after: '' }
  return { before: withoutPlaceholderText(html.slice(0, at), name), inWrapper: alreadyWrapped.has(slotId), after: withoutPlaceholderText(html.slice(at + slotMarkup.length), name) }
}

export function createUnitRenderer(md: MarkdownIt) {
  /**
   * Renders the regions of a message (its answer runs and reasoning sections, see reasoning.ts)
   * to units, each region's apart: a run of raw HTML ends at its region's end at the latest.
   * `mathStore` gives the formulas behind the math markers, which raw HTML may hold in its attributes.
   * A block without raw HTML of its own is rendered once while the message streams, wherever it
   * stands; a run is sanitised again only when one of its blocks changes, and a run left open
   * only when its blocks up to its last raw HTML change: the Markdown that streams on after it
   * goes into its slot. What the render keeps for the next is the message's memo's.
   */
  return function renderUnits(regions: SourceBlock[][], env: Env, mathStore: readonly string[], memo: UnitMemo): MarkedUnit[][] {
    const { blockMarkup, unitMarkup, shells } = memo
    const context: RunContext = { md, env, mathStore }
    // until a unit has put something in the body, raw HTML may still be head content (a <title>),
    // which a parse of the whole message would take out of the body
    let inBody = false

    const renderRegion = (blocks: SourceBlock[]): MarkedUnit[] => {
      const htmlOf: (string | undefined)[] = []
      const rendered = (i: number): string => {
        const key = blocks[i].key
        const html = (htmlOf[i] ??= blockMarkup.get(key) ?? md.renderer.render(blocks[i].tokens, md.options, env))
        blockMarkup.set(key, html)
        return html
      }

      /** The run that begins with block `start`: up to the block that closes what holds it together, or to the end. */
      const rawRun = (start: number): MarkedUnit & { end: number } => {
        const open = new Map<string, number>()
        tallyRawTags(blocks[start].tokens, open)
        const held = holder(open)
        let end = start + 1
        let lastRaw = start
        for (; held !== undefined && end < blocks.length && (open.get(held) ?? 0) > 0; end++) {
          tallyRawTags(blocks[end].tokens, open)
          if (blocks[end].holdsHtml) lastRaw = end
        }
        const isOpen = held !== undefined && (open.get(held) ?? 0) > 0
        const keys = (from: number, to: number): string => blocks.slice(from, to).map((block) => '\u0001' + block.key).join('')
        const shellKey = (isOpen ? 'open' : '') + (inBody ? 'body' : '') + (lastRaw + 1 - start) + keys(start, lastRaw + 1)
        let shell = shells.get(shellKey)
        if (!shell) {
          shell = sanitizeRun({ blocks: blocks.slice(start, lastRaw + 1), rendered: (i) => rendered(start + i), slot: isOpen, inBody }, context)
          shells.set(shellKey, shell)
        }
        let html = shell.before
        for (let i = lastRaw + 1; i < end; i++) html += shell.inWrapper && blocks[i].tokens[0].type === 'table_open' ? rendered(i) : wrapRenderedTables(rendered(i))
        return { key: 'run' + (end - start) + keys(start, end), html: html + shell.after, end }
      }

      const units: MarkedUnit[] = []
      for (let i = 0; i < blocks.length; ) {
        const block = blocks[i]
        let unit: MarkedUnit
        if (block.holdsHtml) {
          const run = rawRun(i)
          unit = { key: run.key, html: run.html }
          i = run.end
        } else {
          unit = { key: block.key, html: unitMarkup.get(block.key) ?? wrapRenderedTables(rendered(i)) }
          unitMarkup.set(block.key, unit.html)
          i++
        }
        units.push(unit)
        inBody ||= !BLANK.test(unit.html)
      }
      return units
    }

    const units = regions.map(renderRegion)
    // only a streaming message renders again soon; a finished one leaves nothing held
    for (const cache of [blockMarkup, unitMarkup, shells]) cache.endRender(env.isStreaming)
    return units
  }
}
