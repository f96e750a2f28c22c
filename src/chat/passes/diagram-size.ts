// How big a diagram is, told from its source before it is drawn, and whether it is too big to
// draw. mermaid lays a diagram out on the page's only thread, in time that grows with its size
// (a 400-node mind map holds the page 3 s on a desktop, a phone four times as long), and every
// later history load would draw it again. A diagram over its kind's limit is not drawn by
// itself: its block says so and draws it on the user's tap.
//
// Each limit is the size that mermaid 11.17 draws in about 2 s in desktop chromium, unthrottled
// (`npm run bench -- diagram-sizes`, scripts/bench/diagram-sizes.mjs: each kind drawn from a
// generated source at 25, 50, 100, ... units until a drawing takes 3 s, the median of 3
// drawings a size; the drawing time grows about linearly with the units). Measured on the
// shared build machine (15 cores) under a load average of about 3.5, ms at units:
//   flowchart 200: 1064, 400: 2097        sequence 800: 864           class 201: 1942, 401: 4114
//   state 200: 1703, 400: 3429            er 402: 2422, 802: 4892     mindmap 200: 1577, 400: 3048
//   kanban 220: 1656, 440: 3244           block 200: 1365, 400: 2787  architecture 439: 1063
//   requirement 797 lines: 1569           gitGraph 1120: 2588         timeline 881: 750
//   journey 901: 683   gantt 441: 89      sankey 1600: 1970           treemap 880: 192
//   xychart 3200: 1045  pie 800: 49       quadrant 802: 399           packet 12800 blocks: 996
//   radar 402: 36      C4 800: 1200       ishikawa 1601: 995          venn 800: 42
//   treeView 400: 61   wardley 800: 73    cynefin 800: 126            eventmodeling 800: 878
//   railroad 200: 427  zenuml 800: 1184
// A member of a class weighs 0.4 of a class (one class of 802 members: 2650 ms, 321 units), an
// attribute of an entity 0.5 of an entity (one entity of 802 attributes: 2628 ms, 401 units), so
// that classes of members and entities of attributes reach 2 s at the limits too (class 198-212
// units, er 326-328 units at 2 s, whichever is counted). Where the generated source reached
// MAX_CHARACTERS before 2 s, the limit is carried on in proportion from the largest size
// measured; for the cheap kinds it lies beyond what a source within that bound holds, so the
// bound decides for them. To re-measure
// after a mermaid update, run the scenario on an idle machine (DIAGRAM_KINDS=mindmap,block
// picks kinds), and set each limit to its "size at 2 s" column; a phone is slower, but a
// limit that refuses what answers hold would cost every user their diagrams.

export interface Oversize {
  kind: string
  /** statements, nodes, blocks or values, as the kind counts them; characters for any source too long */
  size: number
  limit: number
}

// units a kind may have; a kind not named here (a kind newer than these) is held to OTHER_LIMIT
const LIMITS: Record<string, number> = {
  mindmap: 250,
  kanban: 260,
  block: 280,
  flowchart: 380,
  sequenceDiagram: 1800,
  classDiagram: 200,
  stateDiagram: 230,
  erDiagram: 320,
  architecture: 800,
  requirementDiagram: 1000,
  gitGraph: 860,
  timeline: 2300,
  journey: 2600,
  gantt: 9000,
  sankey: 1600,
  treemap: 9000,
  xychart: 6000,
  pie: 30_000,
  quadrantChart: 4000,
  packet: 25_000,
  radar: 20_000,
  C4: 1300,
  ishikawa: 3200,
  venn: 30_000,
  treeView: 13_000,
  wardley: 20_000,
  cynefin: 12_000,
  eventmodeling: 1800,
  railroad: 900,
  zenuml: 1300,
}
const OTHER_LIMIT = 200
// beyond mermaid's own maxTextSize (50 000) a source is refused by the renderer anyway; long
// labels cost layout time of their own, so the bound is lower
const MAX_CHARACTERS = 20_000

const ALIASES: Record<string, string> = {
  graph: 'flowchart',
  'flowchart-elk': 'flowchart',
  'stateDiagram-v2': 'stateDiagram',
  C4Context: 'C4',
  C4Container: 'C4',
  C4Component: 'C4',
  C4Dynamic: 'C4',
  C4Deployment: 'C4',
  'railroad-ebnf': 'railroad',
  'railroad-abnf': 'railroad',
  'railroad-peg': 'railroad',
}
// edges between nodes; a chained line (A --> B --> C) holds several
const EDGE = /<?(?:--|==|-\.)[-.=]*[>ox]?|~~~/g
const EDGE_KINDS = new Set(['flowchart', 'stateDiagram'])
// kinds whose statements may also be parted by ";", on the header line as on any other
const SEMICOLON_KINDS = new Set(['flowchart', 'sequenceDiagram'])
// what the page's packet diagrams draw in one row (the settings' bitsPerRow, which no diagram can change)
export const PACKET_BITS_PER_ROW = 32

/** The lines of a source without blank ones, %% comments and a front-matter block, trimmed. */
function sourceLines(source: string): string[] {
  let lines = source.split(/\r?\n/)
  if (lines[0]?.trim() === '---') {
    const end = lines.indexOf('---', 1)
    if (end > 0) lines = lines.slice(end + 1)
  }
  return lines.map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('%%'))
}

/** A line's statements, parted at each ";" outside a quoted text. */
function semicolonStatements(line: string): string[] {
  return (line.match(/(?:"[^"]*"|[^;"])+|"[^"]*$/g) ?? []).map((part) => part.trim()).filter((part) => part !== '')
}

function kindOf(header: string): string {
  const word = header.split(/[\s;:]/, 1)[0].replace(/-beta$/, '')
  return ALIASES[word] ?? word
}

// what a node's shape, a quoted text or an edge label holds is text, not nodes
const NODE_TEXT = /"[^"]*"|\[[^\]]*\]|\([^)]*\)|\{[^}]*\}|\|[^|]*\|/g

/** The edges of a flowchart statement: each pair of neighbours in a chain joins every node of one "&" list to every node of the next. */
function flowchartEdges(statement: string): number {
  const lists = statement.replace(NODE_TEXT, ' ').split(EDGE).map((list) => list.split('&').length)
  let edges = 0
  for (let at = 1; at < lists.length; at++) edges += lists[at - 1] * lists[at]
  return edges
}

const PACKET_FIELD = /^(?:(\d+)(?:\s*-\s*(\d+))?|\+(\d+))\s*:/

/** The blocks a packet diagram draws: a field is cut into one block for every row that it reaches. */
function packetBlocks(body: string[]): number {
  let next = 0
  return body.reduce((sum, line) => {
    const field = PACKET_FIELD.exec(line)
    if (!field) return sum + 1
    const start = field[3] !== undefined ? next : Number(field[1])
    const end = field[3] !== undefined ? next + Number(field[3]) - 1 : Number(field[2] ?? field[1])
    next = end + 1
    const rows = Math.floor(end / PACKET_BITS_PER_ROW) - Math.floor(start / PACKET_BITS_PER_ROW) + 1
    return sum + Math.max(1, rows)
  }, 0)
}

// what a member of a class or an attribute of an entity weighs against the class or entity
const MEMBER_WEIGHT: Record<string, number> = { classDiagram: 0.4, erDiagram: 0.5 }
// a block of members: "class Name {" (any label or generic after the name), "ENTITY {"; a
// class diagram's "namespace Name {" holds classes instead
const MEMBERS_OPEN = /^(?:class\s+)?[^\s{]+(?:\s*\[[^\]]*\])?\s*(?:~[^~]*~\s*)?\{\s*$/
const NAMESPACE_OPEN = /^namespace\s.*\{\s*$/
const CLASS_DECLARATION = /^class\s+([^\s{~[]+)/
// "Name : +member", a class diagram's member outside a block
const COLON_MEMBER = /^[^\s:]+\s*:/
const RELATION = /--|\.\./
// a relation's arrow with its ends ("||--o{", "--o", "<|.."), whose letter "o" names no class
const ARROW = /(?:^|\s)[|}{o*<>]*(?:--|\.\.)[-.|}{o*<>]*(?=\s|$)/g
const NAMES = /[\w$]+/g

/**
 * Class and ER diagrams: the classes (or entities) or the relations, whichever are more, one
 * unit each; a member (an attribute) a weighed share of one; any other statement a unit.
 */
function membersSize(kind: string, body: string[]): number {
  const names = new Set<string>()
  let relations = 0
  let members = 0
  let others = 0
  let inMembers = false
  for (const line of body) {
    if (line.startsWith('}')) {
      inMembers = false
      continue
    }
    if (inMembers) {
      members++
    } else if (NAMESPACE_OPEN.test(line)) {
      others++
    } else if (RELATION.test(line)) {
      relations++
      // the two ends, without cardinalities in quotes and the label after ":"
      for (const name of line.replace(/"[^"]*"/g, ' ').replace(/:.*$/, '').replace(ARROW, ' ').match(NAMES) ?? []) names.add(name)
    } else if (MEMBERS_OPEN.test(line)) {
      inMembers = true
      names.add(CLASS_DECLARATION.exec(line)?.[1] ?? line.split(/[\s{[]/, 1)[0])
    } else if (CLASS_DECLARATION.test(line)) {
      names.add(CLASS_DECLARATION.exec(line)![1])
    } else if (kind === 'classDiagram' && COLON_MEMBER.test(line)) {
      members++
      names.add(line.split(/\s*:/, 1)[0])
    } else {
      others++
    }
  }
  return Math.ceil(Math.max(names.size, relations) + others + members * MEMBER_WEIGHT[kind])
}

/** The units of a kind in its body (the statements after the header). */
function sizeOf(kind: string, body: string[]): number {
  if (kind === 'block') {
    // blocks share lines: every word that is not a keyword or an arrow is a block; "space:n" lays
    // out n empty cells, each about half a block's work (space:3000 held the page 18 s)
    const cells = body.flatMap((line) => line.split(/\s+/)).reduce((sum, word) => {
      const space = /^space(?::(\d+))?$/.exec(word)
      if (space) return sum + Number(space[1] ?? 1) / 2
      return /^(columns|end|\d+|-+>|<-+>?)$/.test(word) ? sum : sum + 1
    }, 0)
    return Math.ceil(cells)
  }
  if (kind === 'packet') return packetBlocks(body)
  if (kind in MEMBER_WEIGHT) return membersSize(kind, body)
  if (kind === 'xychart') return body.reduce((sum, line) => sum + (line.match(/[^,[\]\s]+(?=\s*[,\]])/g)?.length ?? 0), 0)
  if (kind === 'flowchart') return Math.max(body.length, body.reduce((sum, statement) => sum + flowchartEdges(statement), 0))
  if (EDGE_KINDS.has(kind)) return Math.max(body.length, body.reduce((sum, line) => sum + (line.match(EDGE)?.length ?? 0), 0))
  return body.length
}

export interface DiagramMeasure extends Oversize {
  /** whether the size is the source's length in characters, over the bound of any source */
  characters: boolean
}

/** A diagram's kind, its size as the kind counts it and the kind's limit. */
export function diagramMeasure(source: string): DiagramMeasure {
  const lines = sourceLines(source)
  const kind = kindOf(lines[0] ?? '')
  if (source.length > MAX_CHARACTERS) return { kind, size: source.length, limit: MAX_CHARACTERS, characters: true }
  // the header line may hold statements too ("graph TD;A-->B")
  const [, ...body] = SEMICOLON_KINDS.has(kind) ? lines.flatMap(semicolonStatements) : lines
  return { kind, size: sizeOf(kind, body), limit: LIMITS[kind] ?? OTHER_LIMIT, characters: false }
}

/** How far a diagram's source goes beyond what may be drawn, or null when it may be drawn. */
export function diagramOversize(source: string): Oversize | null {
  const { kind, size, limit } = diagramMeasure(source)
  return size > limit ? { kind, size, limit } : null
}
