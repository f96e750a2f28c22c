// TeX spans are cut out before markdown-it runs, so that underscores, backslashes and line
// breaks inside formulas are not read as Markdown; each span is replaced by a math marker.
//
// A span never crosses the edge of code: the text is cut into pieces at fence lines, code
// blocks and inline code spans, and spans are matched within one piece of prose at a time. Code
// keeps its TeX as written: it must read as what a copy of it holds (a typeset \phantom would
// hide what a shell then runs), and a user who asks for TeX or shell code wants the $…$ as it
// is. Diagram and mind-map fences keep theirs too: their renderers read the source as plain text.
import { mathMarker } from './math-markers'

/** A stretch of the text, [start, end) in offsets. */
export interface TextRange {
  start: number
  end: number
}

/** Where the code of a message lies, as found by the block parser (see code-layout). */
export interface CodeLayout {
  /** text that keeps its TeX as written, in order: code blocks and fences (diagram and mind-map sources too) */
  verbatim: TextRange[]
  /** inline content (paragraphs, headings, table rows), in order: where code spans can be */
  inlineBlocks: TextRange[]
}

/** A backslash, a space and a backslash is a broken matrix row break: make it "\\". */
export function repairMatrixLineBreaks(text: string): string {
  return text.includes('\\ \\') ? text.split('\\ \\').join('\\\\') : text
}

/** Rewrites the typesetter cannot handle into forms it can. */
export function rewriteTex(span: string): string {
  return span.split('\\oiint').join('\\oint').split('\\iiint').join('\\int\\!\\!\\int\\!\\!\\int')
}

/** Whether the text holds anything a TeX span starts with. */
export function mayHoldTex(text: string): boolean {
  return text.includes('$') || text.includes('\\')
}

export interface ProtectedText {
  text: string
  /** the spans in order of appearance; a span's index is its marker number */
  mathStore: string[]
}

// ------------------------------------------------------------------ the span pattern
//
// Tried in this order at each position; the leftmost span wins and spans never overlap:
// $$…$$, \[…\], \begin{env}…\end{env} (lower-case names), $…$, \(…\). A dollar after a
// backslash is a plain dollar and opens nothing. The inline forms, $…$ and \(…\), end with
// their paragraph: neither crosses a blank line. $…$ follows the rules Markdown math renderers
// share, so that prices stay text: the opening dollar is followed by a non-space, the next
// unescaped dollar closes it, and only if it follows a non-space and no digit follows it; no
// bare backslash before a line break. The shortest-run forms look their closing delimiter up
// through a cache that only moves forward, so a delimiter that never closes costs one search,
// not one per opening (a regular expression rescans the rest of the text for every opening).

const DOLLAR = 36
const BACKSLASH = 92
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/
const BLANK_LINE = /(?:\r\n?|\n)[ \t]*[\r\n]/g
const SPACE = /\s/
const DIGIT = /[0-9]/
const END_NAME = /\\end\{([a-z*]+)\}/g
const BEGIN_NAME = /\\begin\{([a-z*]+)\}/y

/** The first index of a delimiter at or after an offset, for offsets that only grow. */
function forwardSearch(text: string, delimiter: string): (from: number) => number {
  let searchedFrom = Infinity
  let found = -1
  return (from) => {
    if (!(from >= searchedFrom && (found === -1 || found >= from))) {
      searchedFrom = from
      found = text.indexOf(delimiter, from)
    }
    return found
  }
}

/** Where the next blank line starts (its line break), at or after an offset that only grows; the text's length if none. */
function forwardBlankLine(text: string): (from: number) => number {
  let searchedFrom = Infinity
  let found = text.length
  return (from) => {
    if (!(from >= searchedFrom && found >= from)) {
      searchedFrom = from
      BLANK_LINE.lastIndex = from
      found = BLANK_LINE.exec(text)?.index ?? text.length
    }
    return found
  }
}

/** Whether the character at an offset is escaped by an odd run of backslashes before it. */
function escapedAt(text: string, at: number): boolean {
  let i = at
  while (i > 0 && text.charCodeAt(i - 1) === BACKSLASH) i--
  return (at - i) % 2 === 1
}

/** For each environment name, the offsets of its "\end{name}", with a cursor that only moves forward. */
function environmentEnds(text: string): (name: string, from: number) => number {
  const ends = new Map<string, { at: number[]; next: number }>()
  for (const found of text.matchAll(END_NAME)) {
    let entry = ends.get(found[1])
    if (!entry) ends.set(found[1], (entry = { at: [], next: 0 }))
    entry.at.push(found.index)
  }
  return (name, from) => {
    const entry = ends.get(name)
    if (!entry) return -1
    while (entry.next < entry.at.length && entry.at[entry.next] < from) entry.next++
    return entry.next < entry.at.length ? entry.at[entry.next] : -1
  }
}

interface SpanFinder {
  /** the end of the span that starts at `at`, or -1; `limit` is the end of the piece */
  spanAt(at: number, limit: number): number
  /** forget what the single-dollar form learnt in the last piece */
  startPiece(): void
}

function createSpanFinder(text: string): SpanFinder {
  const nextDoubleDollar = forwardSearch(text, '$$')
  const nextBracketClose = forwardSearch(text, '\\]')
  const nextParenClose = forwardSearch(text, '\\)')
  const nextEnd = environmentEnds(text)
  const nextBlankLine = forwardBlankLine(text)
  // a single-dollar span that ran into a barrier fails for every later opening before it too
  let singleFailsBefore = -1

  const closedBy = (found: number, length: number, limit: number): number => (found >= 0 && found + length <= limit ? found + length : -1)

  const singleDollar = (at: number, pieceLimit: number): number => {
    if (at < singleFailsBefore) return -1
    if (SPACE.test(text.charAt(at + 1))) return -1
    const limit = Math.min(pieceLimit, nextBlankLine(at))
    let i = at + 1
    while (i < limit) {
      const c = text.charCodeAt(i)
      if (c === DOLLAR) return i === at + 1 || SPACE.test(text[i - 1]) || DIGIT.test(text.charAt(i + 1)) ? -1 : i + 1
      if (c === BACKSLASH) {
        if (i + 1 >= limit || LINE_TERMINATOR.test(text[i + 1])) break
        i += 2
      } else i++
    }
    singleFailsBefore = i
    return -1
  }

  const environment = (at: number, limit: number): number => {
    BEGIN_NAME.lastIndex = at
    const begin = BEGIN_NAME.exec(text)
    if (!begin || at + begin[0].length > limit) return -1
    const name = begin[1]
    return closedBy(nextEnd(name, at + begin[0].length), name.length + 6, limit)
  }

  return {
    startPiece: () => { singleFailsBefore = -1 },
    spanAt(at, limit) {
      const c = text.charCodeAt(at)
      if (c === DOLLAR) {
        if (escapedAt(text, at)) return -1
        if (text.charCodeAt(at + 1) === DOLLAR && at + 1 < limit) {
          const end = closedBy(nextDoubleDollar(at + 2), 2, limit)
          if (end >= 0) return end
        }
        return singleDollar(at, limit)
      }
      if (c !== BACKSLASH || at + 1 >= limit) return -1
      const next = text[at + 1]
      if (next === '[') return closedBy(nextBracketClose(at + 2), 2, limit)
      if (next === 'b') return environment(at, limit)
      if (next === '(') return closedBy(nextParenClose(at + 2), 2, Math.min(limit, nextBlankLine(at)))
      return -1
    },
  }
}

// ------------------------------------------------------------------ code spans

const BACKTICK = 96
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/

/**
 * The contents of the inline code spans in one block of inline content, as markdown-it reads
 * them: a run of n backticks opens, the next run of exactly n closes, a backslash before a
 * backtick outside code makes it plain text. Closing runs are looked up by length with
 * cursors that only move forward, so unmatched runs cost nothing extra.
 */
function codeSpans(text: string, block: TextRange, nextBacktick: (from: number) => number, found: TextRange[]): void {
  const runsByLength = new Map<number, { at: number[]; next: number }>()
  for (let i = nextBacktick(block.start); i >= 0 && i < block.end; i = nextBacktick(i)) {
    const start = i
    while (i < block.end && text.charCodeAt(i) === BACKTICK) i++
    let runs = runsByLength.get(i - start)
    if (!runs) runsByLength.set(i - start, (runs = { at: [], next: 0 }))
    runs.at.push(start)
  }
  if (runsByLength.size === 0) return
  let i = block.start
  while (i < block.end) {
    const c = text.charCodeAt(i)
    if (c === BACKSLASH && i + 1 < block.end && ASCII_PUNCTUATION.test(text[i + 1])) {
      i += 2
      continue
    }
    if (c !== BACKTICK) {
      i++
      continue
    }
    const open = i
    while (i < block.end && text.charCodeAt(i) === BACKTICK) i++
    const runs = runsByLength.get(i - open)
    if (!runs) continue
    while (runs.next < runs.at.length && runs.at[runs.next] < i) runs.next++
    if (runs.next === runs.at.length) continue
    const close = runs.at[runs.next]
    found.push({ start: i, end: close })
    i = close + (i - open)
  }
}

// ------------------------------------------------------------------ cutting into pieces

interface Piece extends TextRange {
  /** whether TeX spans are looked for in it */
  math: boolean
}

/** Cuts the text into pieces: inline code and verbatim text (neither holds TeX), and the prose between. */
function piecesOf(text: string, layout: CodeLayout | undefined): Piece[] {
  if (!layout) return [{ start: 0, end: text.length, math: true }]
  const inlineCode: TextRange[] = []
  if (text.includes('`')) {
    const nextBacktick = forwardSearch(text, '`')
    for (const block of layout.inlineBlocks) codeSpans(text, block, nextBacktick, inlineCode)
  }
  const cuts = [...inlineCode, ...layout.verbatim].map((range) => ({ ...range, math: false })).sort((a, b) => a.start - b.start)
  const pieces: Piece[] = []
  let at = 0
  for (const cut of cuts) {
    if (cut.start < at) continue
    if (cut.start > at) pieces.push({ start: at, end: cut.start, math: true })
    pieces.push(cut)
    at = cut.end
  }
  if (at < text.length) pieces.push({ start: at, end: text.length, math: true })
  return pieces
}

/**
 * Replaces every TeX span by its marker and stores the rewritten span under that number.
 * Without a layout the whole text is one piece.
 */
export function protectMath(text: string, layout?: CodeLayout): ProtectedText {
  const mathStore: string[] = []
  if (!mayHoldTex(text)) return { text, mathStore }
  const finder = createSpanFinder(text)
  let protectedText = ''
  let copiedTo = 0
  for (const piece of piecesOf(text, layout)) {
    if (!piece.math) continue
    finder.startPiece()
    for (let at = piece.start; at < piece.end; at++) {
      const c = text.charCodeAt(at)
      if (c !== DOLLAR && c !== BACKSLASH) continue
      const end = finder.spanAt(at, piece.end)
      if (end < 0) continue
      mathStore.push(rewriteTex(text.slice(at, end)))
      protectedText += text.slice(copiedTo, at) + mathMarker(mathStore.length - 1)
      copiedTo = end
      at = end - 1
    }
  }
  return { text: protectedText + text.slice(copiedTo), mathStore }
}
