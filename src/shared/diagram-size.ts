// How big a diagram is, told from its source before it is drawn, and whether it is too big to
// draw. mermaid lays a diagram out on the page's only thread, in time that grows with its size
// and for some kinds faster than that (a 500-node mind map holds the page 10-15 s, a 1000-node
// one over a minute), and every later history load would draw it again.
//
// The limits are the sizes that mermaid 11 draws in about a second in desktop chromium on the
// build machine (busy, 15 cores under a load of 13), timed with mermaid.render on the built chat
// page at 25, 50, 100, 200 and 400 units of each kind, one statement or node or block a unit:
//   mindmap 50: 0.85 s, 100: 1.5 s      kanban 50: 0.6 s, 100: 1.2 s     block 50: 0.7 s, 100: 1.4 s
//   flowchart 100: 1.1 s, 200: 3.0 s    sequence 200: 0.8 s, 400: 1.7 s  class 25: 0.7 s, 50: 2.0 s
//   state 50: 1.5 s, 100: 1.7 s         er 25: 0.4 s, 50: 1.9 s          architecture 100: 1.2 s
//   requirement 25 (100 lines): 0.5 s   gitGraph 200: 0.9 s              timeline 100: 0.5 s, 200: 1.2 s
//   journey 400: 0.8 s  gantt 400: 0.5 s  sankey 400: 0.8 s  treemap 400: 0.6 s  xychart 400: 0.5 s
//   pie, quadrant, packet, radar 400: under 0.4 s
// A phone is slower still, but what answers hold stays far below these sizes (a mind map of a few
// dozen nodes, a flowchart of a dozen steps), so the limits cost ordinary answers nothing while
// the sizes that freeze the page are refused at once.

export interface Oversize {
  kind: string
  /** statements, nodes, blocks or values, as the kind counts them; characters for any source too long */
  size: number
  limit: number
}

// units a kind may have; a kind not named here (C4, zenuml, new kinds) is held to OTHER_LIMIT
const LIMITS: Record<string, number> = {
  mindmap: 60,
  kanban: 80,
  block: 70,
  flowchart: 100,
  sequenceDiagram: 250,
  classDiagram: 35,
  stateDiagram: 60,
  erDiagram: 40,
  architecture: 80,
  requirementDiagram: 120,
  gitGraph: 200,
  timeline: 180,
  journey: 500,
  gantt: 800,
  sankey: 500,
  treemap: 600,
  xychart: 700,
  pie: 1000,
  quadrantChart: 1000,
  packet: 2000,
  radar: 2000,
}
const OTHER_LIMIT = 200
// beyond mermaid's own maxTextSize (50 000) a source is refused by the renderer anyway; long
// labels cost layout time of their own, so the bound is lower
const MAX_CHARACTERS = 20_000

const ALIASES: Record<string, string> = { graph: 'flowchart', 'flowchart-elk': 'flowchart', 'stateDiagram-v2': 'stateDiagram' }
// edges between nodes; a chained line (A --> B --> C) holds several
const EDGE = /<?(?:--|==|-\.)[-.=]*[>ox]?|~~~/g
const EDGE_KINDS = new Set(['flowchart', 'stateDiagram', 'classDiagram', 'erDiagram'])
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
  const word = header.split(/[\s;:]/, 1)[0]
  return ALIASES[word] ?? word.replace(/-beta$/, '')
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
  if (kind === 'xychart') return body.reduce((sum, line) => sum + (line.match(/[^,[\]\s]+(?=\s*[,\]])/g)?.length ?? 0), 0)
  if (kind === 'flowchart') return Math.max(body.length, body.reduce((sum, statement) => sum + flowchartEdges(statement), 0))
  if (EDGE_KINDS.has(kind)) return Math.max(body.length, body.reduce((sum, line) => sum + (line.match(EDGE)?.length ?? 0), 0))
  return body.length
}

/** How far a diagram's source goes beyond what may be drawn, or null when it may be drawn. */
export function diagramOversize(source: string): Oversize | null {
  const lines = sourceLines(source)
  const kind = kindOf(lines[0] ?? '')
  if (source.length > MAX_CHARACTERS) return { kind, size: source.length, limit: MAX_CHARACTERS }
  // the header line may hold statements too ("graph TD;A-->B")
  const [, ...body] = SEMICOLON_KINDS.has(kind) ? lines.flatMap(semicolonStatements) : lines
  const limit = LIMITS[kind] ?? OTHER_LIMIT
  const size = sizeOf(kind, body)
  return size > limit ? { kind, size, limit } : null
}
