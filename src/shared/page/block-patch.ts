// page/: what the page does with rendered markup once it is there: a message put in block by
// block (this file, with the outline of a block's markup in markup-outline.ts), the reasoning
// sections' headers and their clock (reasoning-sections.ts), a block that scrolls sideways made
// a Tab stop (scroll-focus.ts), and what both pages show alike of them and for keyboards and
// screen readers (reasoning.css, side-scrollers.css, accessible.css).
// May import: contract/, security/, markdown/.

// Puts a rendered message into its element block by block: blocks whose key did not change
// keep their nodes (and with them typeset formulas, drawn diagrams and the user's selection);
// only the blocks between the unchanged start and the unchanged end are replaced. Of those,
// the first keeps what its markup shares with the block it replaces: a streamed frame mostly
// grows the last block (a paragraph, or a run of raw HTML around everything after it), and
// parsing and laying out all of it again would cost what the whole block costs.
//
// A reasoning section keeps its element as long as it stays on the page: its body is patched
// block by block in the same way, and the page's headers are told of it (SectionHeaders).
import { reasoningShell, type RenderedBlock, type RenderedSection } from '../markdown'
import { sharedStartLength } from '../markdown/block-parse'
import { escapeHtml } from '../security/escape'
import { itemAt, outlineOf, type MarkupOutline, type OutlineItem } from './markup-outline'
import { ATTR_PROCESSED, ATTR_TEX, CLASS_DIAGRAM_WRAPPER, CLASS_REASONING_BODY, CLASS_MATH_CACHED, CLASS_MATH_DONE, CLASS_MATH_FAILED, CLASS_MATH_PENDING, CLASS_MATH_SCROLLABLE } from '../contract/markup'

interface Patched {
  keys: string[]
  /** the markup each block was put on the page with */
  htmls: string[]
  /** the outline of that markup, for a block a patch has kept the start of */
  outlines: (MarkupOutline | undefined)[]
  /** the top-level nodes of each block, in order */
  nodes: ChildNode[][]
  /** for a reasoning section kept as an element of its own, its index among the message's sections */
  sections: (number | undefined)[]
}

/** What a patch changed on the page: the nodes it put there and those it took off, each with what it holds. */
export interface PatchChange {
  added: ChildNode[]
  removed: ChildNode[]
}

/** The page's side of its reasoning sections: a patch tells it of every section it puts on the page or changes. */
export interface SectionHeaders {
  /** the section's element holds the section as rendered: its header is the page's to write */
  update(section: Element, rendered: RenderedSection): void
}

const patched = new WeakMap<Element, Patched>()

/** Whether the element still holds exactly the nodes we put there (something else may have emptied or refilled it). */
function isIntact(element: Element, state: Patched): boolean {
  let count = 0
  for (const nodes of state.nodes) {
    for (const node of nodes) if (node.parentNode !== element) return false
    count += nodes.length
  }
  return count === element.childNodes.length
}

/** The nodes of markup, parsed as the content of an element like the context would be. */
function parseIn(context: Element, html: string): ChildNode[] {
  const scratch = context.ownerDocument.createElementNS(context.namespaceURI, context.localName)
  scratch.innerHTML = html
  return Array.from(scratch.childNodes)
}

// ------------------------------------------------------------------ keeping a block's start
//
// The markup of a block is the serialised form of a tree (markdown-it's own output, the
// sanitiser's, the typesetter's): tags are balanced, attribute values double-quoted, text holds
// no bare "<". So a scan of tags alone finds where each node of a level begins and ends, and the
// nodes wholly inside the start that the old and the new markup share are the nodes already on
// the page. What the scan cannot place (a node the parser would not have made as written) gives
// up, and the block is replaced whole.

// a pass owns what it drew or typeset inside these: they are kept or replaced, never entered
const NOT_ENTERED = ['[' + ATTR_PROCESSED + ']', '.' + CLASS_MATH_SCROLLABLE, '.' + CLASS_DIAGRAM_WRAPPER].join(', ')

function isNodeOf(node: ChildNode | undefined, item: OutlineItem): boolean {
  if (item.kind === 'text') return node?.nodeType === Node.TEXT_NODE
  if (item.kind === 'comment') return node?.nodeType === Node.COMMENT_NODE
  return node?.nodeType === Node.ELEMENT_NODE && (node as Element).localName.toLowerCase() === item.name
}

const TEX_ATTRIBUTE = new RegExp(' ' + ATTR_TEX + '="([^"]*)"')
const MATH_STATE = new RegExp('\\b(' + [CLASS_MATH_CACHED, CLASS_MATH_PENDING, CLASS_MATH_FAILED].join('|') + ')\\b')

/**
 * Whether the node on the page is the formula the start tag opens: the same TeX. Whether it
 * shows it as the new markup would: in the same state, a formula typeset in place counting as
 * one written from the math cache (the math pass typesets where the formulas stand, so the
 * markup the page was given says "pending" where the new one says "cached").
 */
function sameFormula(node: ChildNode | undefined, startTag: string): 'same' | 'restate' | undefined {
  if (node?.nodeType !== Node.ELEMENT_NODE || !(node as Element).classList.contains(CLASS_MATH_SCROLLABLE)) return undefined
  const element = node as Element
  const tex = TEX_ATTRIBUTE.exec(startTag)?.[1]
  if (tex === undefined || escapeHtml(element.getAttribute(ATTR_TEX) ?? '') !== tex) return undefined
  const state = MATH_STATE.exec(startTag)?.[1]
  const shown = element.classList.contains(CLASS_MATH_DONE) ? CLASS_MATH_CACHED : [CLASS_MATH_CACHED, CLASS_MATH_PENDING, CLASS_MATH_FAILED].find((name) => element.classList.contains(name))
  return state === shown ? 'same' : 'restate'
}

/** A change to make once every level has been placed: nothing is touched before that. */
type Edit = () => void

interface Span {
  at: number
  to: number
}

/** The old and the new markup of a block, outlined, and what the edits change. */
interface Markups {
  html: string
  old: string
  outline: MarkupOutline
  oldOutline: MarkupOutline
  change: PatchChange
}

/**
 * The text node made the new markup's text, which goes on from the old one's: what the old
 * markup held is kept, and only what follows is added (and laid out anew). Undefined when what
 * follows does not parse as a text of its own there.
 */
function grownText(container: Element, node: ChildNode | undefined, addition: string): Edit | undefined {
  if (node?.nodeType !== Node.TEXT_NODE) return undefined
  const [added, ...more] = parseIn(container, addition)
  if (added?.nodeType !== Node.TEXT_NODE || more.length > 0) return undefined
  return () => (node as Text).appendData((added as Text).data)
}

/**
 * Places the nodes of one level: olds are on the page for the old markup over oldSpan, the new
 * markup is over span, and the two go on alike for `shared` characters from the spans' starts.
 * Returns the level's nodes after the edits, or undefined when the scan cannot place them.
 */
function keepLevel(container: Element, olds: ChildNode[], markups: Markups, span: Span, oldSpan: Span, shared: number, edits: Edit[], before: ChildNode | null): ChildNode[] | undefined {
  const { html, old, outline, oldOutline, change } = markups
  let { at } = span
  let oldAt = oldSpan.at
  let k = 0
  const nodes: ChildNode[] = []
  while (at < span.to) {
    const item = itemAt(outline, at, span.to)
    if (!item) return undefined
    const length = item.end - at
    // a text is the same only if what ends it is shared too: the old one may go on
    const same = item.kind === 'text' ? length < shared : length <= shared
    // a formula is judged by its TeX and state alone: its typeset markup in the cache changes
    // each time the typesetter sets that TeX again
    const formula = same || item.kind !== 'element' ? undefined : sameFormula(olds[k], html.slice(at, item.tagEnd))
    const entered = !same && !formula && item.kind === 'element' && item.tagEnd - at <= shared && item.contentEnd > item.tagEnd
    if (!same && !entered && !formula) {
      // a text that goes on from the old one (the end of a growing paragraph or code) grows in place
      const oldItem = item.kind === 'text' ? itemAt(oldOutline, oldAt, oldSpan.to) : undefined
      const oldLength = oldItem?.kind === 'text' ? oldItem.end - oldAt : 0
      const grown = oldLength > 0 && oldLength <= shared && old.charCodeAt(oldItem!.end - 1) !== 13 /* \r */ ? grownText(container, olds[k], html.slice(at + oldLength, item.end)) : undefined
      if (grown) {
        edits.push(grown)
        nodes.push(olds[k++])
        at = item.end
        oldAt = oldItem!.end
      }
      break
    }
    if (!isNodeOf(olds[k], item)) return undefined
    if (same) {
      nodes.push(olds[k++])
      at = item.end
      oldAt += length
      shared -= length
      continue
    }
    const oldItem = itemAt(oldOutline, oldAt, oldSpan.to)
    if (!oldItem) return undefined
    if (formula) {
      // a formula now written otherwise (from the cache, say) is replaced alone
      const node = olds[k++]
      if (formula === 'same') nodes.push(node)
      else {
        const fresh = parseIn(container, html.slice(at, item.end))
        edits.push(() => {
          node.replaceWith(...fresh)
          change.removed.push(node)
          change.added.push(...fresh)
        })
        nodes.push(...fresh)
      }
      at = item.end
      oldAt = oldItem.end
      shared = sharedStartLength(html, old, at, oldAt)
      continue
    }
    const node = olds[k] as Element
    if (node.matches(NOT_ENTERED)) break
    // the start tag is shared: the content goes on alike for what is left of the shared run
    const tagLength = item.tagEnd - at
    if (!keepLevel(node, Array.from(node.childNodes), markups, { at: item.tagEnd, to: item.contentEnd }, { at: oldItem.tagEnd, to: oldItem.contentEnd }, shared - tagLength, edits, null)) return undefined
    nodes.push(olds[k++])
    at = item.end
    oldAt = oldItem.end
    break
  }
  const gone = olds.slice(k)
  // the nodes to go must be those of the rest of the old markup (the parser may have moved one out of place)
  let rest = 0
  for (let i = oldAt; i < oldSpan.to; rest++) {
    const item = itemAt(oldOutline, i, oldSpan.to)
    if (!item) return undefined
    i = item.end
  }
  if (rest !== gone.length) return undefined
  // what follows a node that changed inside may be as it was (the line break after a growing
  // paragraph): its nodes stay, and the nodes round them are not told of a change
  if (gone.length > 0 && span.to - at === oldSpan.to - oldAt && html.endsWith(old.slice(oldAt, oldSpan.to), span.to)) return [...nodes, ...gone]
  const fresh = at < span.to ? parseIn(container, html.slice(at, span.to)) : []
  edits.push(() => {
    for (const node of gone) node.remove()
    change.removed.push(...gone)
    change.added.push(...fresh)
    if (fresh.length === 0) return
    const fragment = container.ownerDocument.createDocumentFragment()
    fragment.append(...fresh)
    container.insertBefore(fragment, before)
  })
  return [...nodes, ...fresh]
}

/**
 * The block's nodes on the page made those of the new markup, keeping what the two share at
 * their start. Returns them with the new markup's outline, for the block's next change.
 */
function keepBlockStart(element: Element, olds: ChildNode[], oldOutline: MarkupOutline, html: string, before: ChildNode | null, change: PatchChange): { nodes: ChildNode[]; outline: MarkupOutline } | undefined {
  const old = oldOutline.html
  const shared = sharedStartLength(html, old)
  const outline = outlineOf(html, { outline: oldOutline, shared })
  const edits: Edit[] = []
  const nodes = keepLevel(element, olds, { html, old, outline, oldOutline, change }, { at: 0, to: html.length }, { at: 0, to: old.length }, shared, edits, before)
  if (!nodes) return undefined
  for (const edit of edits) edit()
  return { nodes, outline }
}

/** The body of a section's element, as reasoningShell writes it; undefined when it is not there. */
function sectionBody(section: ChildNode): Element | undefined {
  const body = section instanceof Element ? section.lastElementChild : null
  return body?.classList.contains(CLASS_REASONING_BODY) ? body : undefined
}

/** A section's element, new or kept, made to hold the section: its body patched, its header told. */
function showSection(element: Element, body: Element, rendered: RenderedSection, headers: SectionHeaders, change: PatchChange): void {
  patchBlocks(body, rendered.blocks, headers, change)
  headers.update(element, rendered)
}

/**
 * Puts the blocks into the element. With `headers`, a reasoning section stays one element as
 * long as it is on the page; without, it is markup like any other block. Returns what changed
 * (added to `change` when given one).
 */
export function patchBlocks(element: Element, blocks: readonly RenderedBlock[], headers?: SectionHeaders, change: PatchChange = { added: [], removed: [] }): PatchChange {
  let state = patched.get(element)
  if (!state || !isIntact(element, state)) {
    change.removed.push(...element.childNodes)
    element.replaceChildren()
    state = { keys: [], htmls: [], outlines: [], nodes: [], sections: [] }
    patched.set(element, state)
  }
  const { keys, htmls, outlines, nodes, sections } = state
  let start = 0
  while (start < keys.length && start < blocks.length && keys[start] === blocks[start].key) start++
  let oldEnd = keys.length
  let newEnd = blocks.length
  while (oldEnd > start && newEnd > start && keys[oldEnd - 1] === blocks[newEnd - 1].key) {
    oldEnd--
    newEnd--
  }
  if (start === oldEnd && start === newEnd) return change

  const after = nodes.slice(oldEnd).find((block) => block.length > 0)?.[0] ?? null
  // the first changed block keeps its start where it can, unless it is a section; the others are replaced
  const first =
    start < oldEnd && start < newEnd && sections[start] === undefined && !(headers && blocks[start].section)
      ? keepBlockStart(element, nodes[start], outlines[start] ?? outlineOf(htmls[start]), blocks[start].html, nodes.slice(start + 1).find((block) => block.length > 0)?.[0] ?? null, change)
      : undefined
  const from = first ? start + 1 : start
  // the sections among the changed blocks keep their elements, by their index
  const keptSections = new Map<number, Element>()
  for (let i = from; i < oldEnd; i++) {
    const index = sections[i]
    if (index !== undefined) keptSections.set(index, nodes[i][0] as Element)
  }
  const kept = new Set<ChildNode>()
  const fresh = blocks.slice(from, newEnd).map((block): ChildNode[] => {
    const rendered = headers ? block.section : undefined
    if (!headers || !rendered) return parseIn(element, block.html)
    const old = keptSections.get(rendered.index)
    const oldBody = old && !kept.has(old) ? sectionBody(old) : undefined
    if (old && oldBody) {
      kept.add(old)
      showSection(old, oldBody, rendered, headers, change)
      return [old]
    }
    const { start: open, end: close } = reasoningShell(rendered.thinking)
    const made = parseIn(element, open + close)
    showSection(made[0] as Element, sectionBody(made[0])!, rendered, headers, change)
    return made
  })
  for (const block of fresh) for (const node of block) if (!kept.has(node)) change.added.push(node)
  for (const block of nodes.slice(from, oldEnd)) {
    for (const node of block) {
      if (kept.has(node)) continue
      node.remove()
      change.removed.push(node)
    }
  }
  // a kept section is where it was: what comes between two kept ones goes before the later
  let fragment = element.ownerDocument.createDocumentFragment()
  for (const block of fresh) {
    if (block.length === 1 && kept.has(block[0])) {
      element.insertBefore(fragment, block[0])
      fragment = element.ownerDocument.createDocumentFragment()
    } else fragment.append(...block)
  }
  element.insertBefore(fragment, after)

  const changed = blocks.slice(start, newEnd)
  const sectionOf = (block: RenderedBlock): number | undefined => (headers ? block.section?.index : undefined)
  patched.set(element, {
    keys: [...keys.slice(0, start), ...changed.map((block) => block.key), ...keys.slice(oldEnd)],
    htmls: [...htmls.slice(0, start), ...changed.map((block) => block.html), ...htmls.slice(oldEnd)],
    outlines: [...outlines.slice(0, start), ...(first ? [first.outline] : []), ...fresh.map(() => undefined), ...outlines.slice(oldEnd)],
    nodes: [...nodes.slice(0, start), ...(first ? [first.nodes] : []), ...fresh, ...nodes.slice(oldEnd)],
    sections: [...sections.slice(0, start), ...changed.map(sectionOf), ...sections.slice(oldEnd)],
  })
  return change
}
