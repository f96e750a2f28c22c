// A diagram's source, made safe before the diagram renderer sees it. Mermaid draws the answer's
// source in the page, and a drawing loads as it is drawn: the answer's styles go into the
// drawing's own style sheet and attributes (classDef, style, linkStyle, a C4 element's colours,
// a sequence's rect colour, a label's inline style), and node pictures are drawn (a flowchart
// node's img, a sequence actor's icon). Two rules keep all of it on the device, whatever the
// spelling:
// - a CSS function that fetches its argument (url() and its kin) loses its opening parenthesis,
//   read the way the browser finally reads the drawing: through mermaid's "#…;" codes, HTML
//   character references and CSS escapes. A label that merely says "url(x)" shows "url（x)";
// - a node picture from anywhere but the device is swapped for an empty one: mermaid's own
//   parser says which pictures a diagram holds (its shape data is YAML, with escapes and block
//   scalars), and a statement added at the end of the source overrides each.
import { addressAsParsed } from '../../shared/security/address'
import { isRemoteAddress } from '../../shared/security/remote-images'
import { LOADING_FUNCTIONS } from '../../shared/security/sanitize'

/** One character of a reading, and the stretch of the source it stands for. */
interface Unit {
  text: string
  start: number
  end: number
}

/** Decodes one layer of spellings: each match of the pattern becomes the characters that decode gives, all standing for the whole match. */
function decoded(units: Unit[], pattern: RegExp, decode: (found: RegExpMatchArray) => string | null): Unit[] {
  const text = units.map((unit) => unit.text).join('')
  const out: Unit[] = []
  let at = 0
  for (const found of text.matchAll(pattern)) {
    const characters = decode(found)
    if (characters === null) continue
    const first = found.index
    const last = first + found[0].length - 1
    out.push(...units.slice(at, first))
    for (let i = 0; i < characters.length; i++) out.push({ text: characters[i], start: units[first].start, end: units[last].end })
    at = last + 1
  }
  out.push(...units.slice(at))
  return out
}

// mermaid writes "#…;" back as a character reference, and so any placeholder of its own in the source
const MERMAID_CODE = /#(\w+);|ﬂ°°|ﬂ°|¶ß/g
const PLACEHOLDERS: Readonly<Record<string, string>> = { 'ﬂ°°': '&#', 'ﬂ°': '&', '¶ß': ';' }
// as the HTML parser reads them: numbers with or without their semicolon, names with it
const CHARACTER_REFERENCE = /&#(?:x([0-9a-f]+)|(\d+));?|&([a-z][a-z0-9]*);/gi
const CSS_ESCAPE = /\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^\n\r\f0-9a-f]))/gi

let referenceProbe: HTMLTextAreaElement | undefined

function namedReference(name: string): string | null {
  referenceProbe ??= document.createElement('textarea')
  referenceProbe.innerHTML = `&${name};`
  const value = referenceProbe.value
  return value === `&${name};` ? null : value
}

function codePoint(value: number): string | null {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : null
}

/** The source as the browser reads it once mermaid has drawn it, character by character. */
function reading(source: string): Unit[] {
  // one unit per UTF-16 unit, so that an offset in the text is an offset in the units
  let units: Unit[] = []
  for (let i = 0; i < source.length; i++) units.push({ text: source[i], start: i, end: i + 1 })
  units = decoded(units, MERMAID_CODE, ([whole, code]) => (code === undefined ? PLACEHOLDERS[whole] : /^\d+$/.test(code) ? `&#${code};` : `&${code};`))
  units = decoded(units, CHARACTER_REFERENCE, ([, hex, decimal, name]) => (name !== undefined ? namedReference(name) : codePoint(Number.parseInt(hex ?? decimal, hex ? 16 : 10))))
  units = decoded(units, CSS_ESCAPE, ([, hex, character]) => (hex ? codePoint(Number.parseInt(hex, 16)) : character))
  return units
}

// a function's name and its opening parenthesis; a vendor prefix counts as the name it prefixes
const FUNCTION_CALL = /(-?[a-z_][a-z0-9_-]*)\(/gi
const VENDOR_PREFIX = /^-[a-z]+-/
const LOADING = new Set(LOADING_FUNCTIONS)
const STAND_IN = '（'

/** The source stretches of the opening parentheses of loading functions, as the reading shows them. */
function loadingCalls(source: string): Unit[] {
  const units = reading(source)
  const text = units.map((unit) => unit.text).join('')
  const calls: Unit[] = []
  for (const found of text.matchAll(FUNCTION_CALL)) {
    if (LOADING.has(found[1].toLowerCase().replace(VENDOR_PREFIX, ''))) calls.push(units[found.index + found[0].length - 1])
  }
  return calls
}

/**
 * The source with every loading CSS function undone, or null when that cannot be done (a
 * spelling that still reads as one after its parenthesis went).
 */
export function withoutLoadingFunctions(source: string): string | null {
  let text = source
  for (let round = 0; round < 3; round++) {
    const calls = loadingCalls(text)
    if (calls.length === 0) return text
    let rewritten = ''
    let at = 0
    for (const call of calls) {
      if (call.start < at) continue
      rewritten += text.slice(at, call.start) + STAND_IN
      at = call.end
    }
    text = rewritten + text.slice(at)
  }
  return loadingCalls(text).length === 0 ? text : null
}

// ------------------------------------------------------------------ node pictures

/** What the renderer's parser made of a source: its diagram database. */
export interface ParsedDiagram {
  db: unknown
}

export type DiagramParser = (source: string) => Promise<ParsedDiagram>

/** A 1×1 transparent PNG: a node keeps its shape and label without a picture. */
export const EMPTY_PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

// where a picture can be named at all: a node's shape data, a sequence's actor properties
const MAY_NAME_PICTURE = /@\{|\bproperties\b/

/** A picture's address as the browser finally reads it: mermaid's codes written back, character references decoded. */
function shownAddress(address: string): string {
  return addressAsParsed(reading(address).map((unit) => unit.text).join(''))
}

const isDeviceAddress = (address: unknown): boolean => typeof address !== 'string' || !isRemoteAddress(shownAddress(address))

type Records = Map<string, unknown> | Record<string, unknown>
const recordsOf = (records: Records | undefined): unknown[] => (records instanceof Map ? [...records.values()] : Object.values(records ?? {}))

interface PictureDatabase {
  getVertices?: () => Records
  getActors?: () => Records
}

/** One statement per picture from elsewhere, each putting the empty picture in its place. */
function overrides(db: unknown): string[] {
  const { getVertices, getActors } = (db ?? {}) as PictureDatabase
  const statements: string[] = []
  for (const vertex of recordsOf(getVertices?.call(db)) as { id?: unknown; img?: unknown }[]) {
    if (!isDeviceAddress(vertex.img)) statements.push(`${String(vertex.id)}@{ img: "${EMPTY_PICTURE}" }`)
  }
  for (const actor of recordsOf(getActors?.call(db)) as { name?: unknown; properties?: { icon?: unknown } }[]) {
    const icon = actor.properties?.icon
    // "@name" draws a symbol of the drawing itself
    if (!(typeof icon === 'string' && icon.trim().startsWith('@')) && !isDeviceAddress(icon)) statements.push(`properties ${String(actor.name)}: {"icon": ""}`)
  }
  return statements
}

/**
 * The source with every picture from elsewhere replaced by an empty one. Rejects when the parser
 * fails on it (the renderer would fail on it too) or when a picture is still there after the
 * overrides.
 */
async function withoutRemotePictures(source: string, parse: DiagramParser): Promise<string> {
  const statements = overrides((await parse(source)).db)
  if (statements.length === 0) return source
  const overridden = `${source.replace(/\s+$/, '')}\n${statements.join('\n')}\n`
  if (overrides((await parse(overridden)).db).length > 0) throw new Error('A diagram picture from another host could not be taken out')
  return overridden
}

/**
 * The source as the renderer may see it: no loading function, no picture from elsewhere. Throws
 * (or rejects) when it cannot be made so. A source that can name no picture needs no parse and
 * comes back at once, so that its drawing starts at once.
 */
export function safeDiagramSource(source: string, parse: DiagramParser): string | Promise<string> {
  const unloading = withoutLoadingFunctions(source)
  if (unloading === null) throw new Error('A diagram style that loads an address could not be taken out')
  return MAY_NAME_PICTURE.test(unloading) ? withoutRemotePictures(unloading, parse) : unloading
}
