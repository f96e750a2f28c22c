// The outline of a block's markup: where each tag and comment starts and ends, and which end
// tag closes each start tag. The block patch asks it where the markup of a node ends. A streamed
// block grows at its end, frame after frame: an outline made afresh each time would read the
// whole block again for a few characters more, so a new outline takes over the entries of the
// last one that lie wholly in the start the two markups share, and reads only what follows.
//
// The markup is a serialised tree (tags balanced, attribute values double-quoted, text without
// a bare "<"): an end tag closes the innermost start tag still open, whatever its name. A "<"
// that starts no tag, or a comment that never ends, is noted as such: what holds one cannot be
// placed.
import { VOID_ELEMENTS } from '../markdown/void-elements'

// a comment, or a tag: "/" for an end tag, its name, and what follows up to its ">" (quoted values whole)
const TAG = /<!--|<(\/?)([^\s/>!]+)((?:[^">]|"[^"]*")*)>/y

const START = 0
const END = 1
/** a void element's tag, or one written self-closed */
const EMPTY = 2
const COMMENT = 3
/** a "<" that starts no tag */
const STRAY = 4
/** a comment without its end: it runs to the end of the markup */
const UNENDED = 5

export interface MarkupOutline {
  readonly html: string
  /** where this outline began reading the markup: what lies before was taken over from the last outline */
  readonly readFrom: number
  readonly starts: readonly number[]
  readonly ends: readonly number[]
  readonly kinds: readonly number[]
  /** a tag's element name, lower case ('' for the others) */
  readonly names: readonly string[]
  /** for a start tag, the index of the end tag that closes it (-1: none does) */
  readonly closers: readonly number[]
  /** the innermost start tag still open after each entry (-1: none) */
  readonly openAfter: readonly number[]
  /** the index of the first stray "<" (-1: none) */
  readonly firstStray: number
}

export interface OutlineItem {
  kind: 'text' | 'comment' | 'element'
  name: string
  /** offsets of the end of the start tag, of the content and of the item */
  tagEnd: number
  contentEnd: number
  end: number
}

/** The index of the first entry that ends after `offset` (or the count). */
function firstEndingAfter(ends: readonly number[], offset: number, count: number): number {
  let low = 0
  let high = count
  while (low < high) {
    const middle = (low + high) >> 1
    if (ends[middle] <= offset) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * The outline of `html`. With `before`, the outline of a markup whose first `shared`
 * characters are those of `html`: its entries that end within them are taken over.
 */
export function outlineOf(html: string, before?: { outline: MarkupOutline; shared: number }): MarkupOutline {
  const last = before?.outline
  let kept = 0
  if (before && last) {
    kept = firstEndingAfter(last.ends, Math.min(before.shared, html.length), last.ends.length)
    // a stray "<" may start a tag once more markup follows it: nothing from it on is taken over
    if (last.firstStray >= 0 && last.firstStray < kept) kept = last.firstStray
    if (kept > 0 && last.kinds[kept - 1] === UNENDED) kept--
  }
  const starts = last ? last.starts.slice(0, kept) : []
  const ends = last ? last.ends.slice(0, kept) : []
  const kinds = last ? last.kinds.slice(0, kept) : []
  const names = last ? last.names.slice(0, kept) : []
  const closers = last ? last.closers.slice(0, kept) : []
  const openAfter = last ? last.openAfter.slice(0, kept) : []
  // the elements still open where the kept entries end are closed, if at all, by what follows
  const open: number[] = []
  for (let element = kept > 0 ? openAfter[kept - 1] : -1; element >= 0; element = element > 0 ? openAfter[element - 1] : -1) {
    open.unshift(element)
    closers[element] = -1
  }
  // no "<" lies between the last entry kept and the next entry of the last outline, nor, in
  // what the markups share, between it and the end of the shared start
  let at = kept > 0 ? ends[kept - 1] : 0
  if (before && last) at = Math.max(at, Math.min(kept < last.starts.length ? last.starts[kept] : Infinity, before.shared, html.length))
  const readFrom = at
  let firstStray = -1
  const note = (start: number, end: number, kind: number, name = ''): void => {
    starts.push(start)
    ends.push(end)
    kinds.push(kind)
    names.push(name)
    closers.push(-1)
    openAfter.push(open.length > 0 ? open[open.length - 1] : -1)
  }
  for (at = html.indexOf('<', at); at >= 0; at = html.indexOf('<', at)) {
    TAG.lastIndex = at
    const tag = TAG.exec(html)
    if (!tag) {
      if (firstStray < 0) firstStray = starts.length
      note(at, at + 1, STRAY)
      at += 1
      continue
    }
    if (tag[2] === undefined) {
      const close = html.indexOf('-->', at + 4)
      if (close < 0) {
        note(at, html.length, UNENDED)
        break
      }
      note(at, close + 3, COMMENT)
      at = close + 3
      continue
    }
    const name = tag[2].toLowerCase()
    const end = TAG.lastIndex
    if (tag[1]) {
      const closed = open.pop()
      if (closed !== undefined) closers[closed] = starts.length
      note(at, end, END, name)
    } else if (VOID_ELEMENTS.has(name) || tag[3].endsWith('/')) {
      note(at, end, EMPTY, name)
    } else {
      open.push(starts.length)
      note(at, end, START, name)
    }
    at = end
  }
  return { html, readFrom, starts, ends, kinds, names, closers, openAfter, firstStray }
}

/** The index of the entry that starts at the offset, or -1. */
function entryAt(outline: MarkupOutline, offset: number): number {
  const index = firstEndingAfter(outline.ends, offset, outline.ends.length)
  return outline.starts[index] === offset ? index : -1
}

/** The node whose markup starts at the offset, before the limit; undefined when the markup is not as expected. */
export function itemAt(outline: MarkupOutline, at: number, limit: number): OutlineItem | undefined {
  const { html, starts, ends, kinds, names, closers } = outline
  if (html.charCodeAt(at) !== 60 /* < */) {
    const next = firstEndingAfter(ends, at, ends.length)
    const end = next >= starts.length || starts[next] > limit ? limit : starts[next]
    return { kind: 'text', name: '', tagEnd: end, contentEnd: end, end }
  }
  const index = entryAt(outline, at)
  if (index < 0) return undefined
  const kind = kinds[index]
  if (kind === COMMENT) return { kind: 'comment', name: '', tagEnd: ends[index], contentEnd: ends[index], end: ends[index] }
  if (kind === EMPTY) return { kind: 'element', name: names[index], tagEnd: ends[index], contentEnd: ends[index], end: ends[index] }
  if (kind !== START) return undefined
  const closer = closers[index]
  if (closer < 0 || starts[closer] >= limit) return undefined
  return { kind: 'element', name: names[index], tagEnd: ends[index], contentEnd: starts[closer], end: ends[closer] }
}
