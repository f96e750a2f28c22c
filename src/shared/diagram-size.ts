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

/** The statements of a source: its lines without blank ones, %% comments and a front-matter block. */
function statements(source: string): string[] {
  let lines = source.split(/\r?\n/)
  if (lines[0]?.trim() === '---') {
    const end = lines.indexOf('---', 1)
    if (end > 0) lines = lines.slice(end + 1)
  }
  return lines.map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('%%'))
}

function kindOf(header: string): string {
  const word = header.split(/[\s;:]/, 1)[0]
  return ALIASES[word] ?? word.replace(/-beta$/, '')
}

/** The units of a kind in its body (the statements after the header). */
function sizeOf(kind: string, body: string[]): number {
  if (kind === 'block') {
    // blocks share lines: every word that is not a keyword or an arrow is a block
    return body.flatMap((line) => line.split(/\s+/)).filter((word) => !/^(columns|end|space(:\d+)?|\d+|-+>|<-+>?)$/.test(word)).length
  }
  if (kind === 'xychart') return body.reduce((sum, line) => sum + (line.match(/[^,[\]\s]+(?=\s*[,\]])/g)?.length ?? 0), 0)
  if (EDGE_KINDS.has(kind)) return Math.max(body.length, body.reduce((sum, line) => sum + (line.match(EDGE)?.length ?? 0), 0))
  return body.length
}

/** How far a diagram's source goes beyond what may be drawn, or null when it may be drawn. */
export function diagramOversize(source: string): Oversize | null {
  const [header = '', ...body] = statements(source)
  const kind = kindOf(header)
  if (source.length > MAX_CHARACTERS) return { kind, size: source.length, limit: MAX_CHARACTERS }
  const limit = LIMITS[kind] ?? OTHER_LIMIT
  const size = sizeOf(kind, body)
  return size > limit ? { kind, size, limit } : null
}
