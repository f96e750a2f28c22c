// How big a drawing will be, told from its source before it is drawn, so that the block that
// stands for it takes about the room the drawing will take and nothing below it moves when the
// drawing comes. The numbers are the renderers' own layout at the pages' settings: mermaid's
// flowchart (dagre: 50 px between ranks and between nodes, 8 px margin, 16 px text on 24 px
// lines, a rectangle 60 px wider than its text and 54 px high), its sequence, class, state,
// entity and gantt layouts and its fixed-size charts; markmap's tree (16 px text in 22 px high
// labels, 8 px padding, 80 px between levels, about 6.5 px between siblings and twice that
// between the subtrees of cousins). An estimate, not a layout: kinds
// and shapes not modelled get a size of their kind's usual order.
import type { TreeExtents } from './mindmap'
import type { TreeLayout } from './mind-map-fit'

export interface Size {
  width: number
  height: number
}

// ---------------------------------------------------------------- text

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/

/** Width in px of a line of 16 px text, from classes of characters (CJK full width, Latin by case). */
export function textWidth(text: string): number {
  let width = 0
  for (const char of text) {
    if (WIDE.test(char)) width += 16
    else if (/[A-Z]/.test(char)) width += 10.8
    else if (/[a-z]/.test(char)) width += 8.2
    else if (/[0-9]/.test(char)) width += 9.6
    else if (char === ' ') width += 4.6
    else if (/[\u0000-\u007f]/.test(char)) width += 6
    else width += 12
  }
  return width
}

/** A label's lines, as the renderers break them, without its Markdown and markup. */
function labelLines(label: string): string[] {
  return label
    .replace(/^"|"$/g, '')
    .replace(/<br\s*\/?>|\\n/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*_\x60~=]{1,2}|\$+/g, '')
    .split('\n')
}

const linesWidth = (lines: string[]) => Math.max(0, ...lines.map(textWidth))

// ---------------------------------------------------------------- source lines

/** The lines of a source without blank ones, %% comments and a front-matter block, trimmed. */
function statementLines(source: string): string[] {
  let lines = source.split(/\r?\n/)
  if (lines[0]?.trim() === '---') {
    const end = lines.findIndex((line, index) => index > 0 && line.trim() === '---')
    if (end > 0) lines = lines.slice(end + 1)
  }
  return lines.map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('%%'))
}

// ---------------------------------------------------------------- flowcharts

const RANK_GAP = 50
const NODE_GAP = 50
/** room a long edge takes in each rank it passes through */
const EDGE_GAP = 20
const MARGIN = 8
const LINE = 24

interface FlowNode {
  width: number
  height: number
}

// a node: its id, then its shape's brackets around its label; the longer openers first
const SHAPES: [open: string, close: string, shape: 'box' | 'diamond' | 'circle' | 'narrow'][] = [
  ['(((', ')))', 'circle'], ['((', '))', 'circle'], ['([', '])', 'box'], ['[[', ']]', 'box'], ['[(', ')]', 'narrow'],
  ['{{', '}}', 'box'], ['[/', '/]', 'box'], ['[\\', '\\]', 'box'], ['[/', '\\]', 'box'], ['[\\', '/]', 'box'],
  ['[', ']', 'box'], ['(', ')', 'box'], ['{', '}', 'diamond'], ['>', ']', 'box'],
]
const NODE_ID = /^[^\s&|;:<>\-=.~[\](){}"]+/
const EDGE = /^\s*(?:<?(?:-{2,}|={2,}|-\.+-?)[>ox]?|~~~)\s*(?:\|([^|]*)\|)?\s*/
// "A -- text --> B", "A == text ==> B", "A -. text .-> B"
const TEXT_EDGE = /^\s*(?:--|==|-\.)\s*([^-=.>|][^>]*?)\s*(?:-{2,}|={2,}|\.-)[>ox]?\s*/

function nodeSize(label: string, shape: 'box' | 'diamond' | 'circle' | 'narrow'): FlowNode {
  const lines = labelLines(label)
  const text = linesWidth(lines)
  const height = lines.length * LINE
  if (shape === 'diamond') {
    const side = text + height + 30
    return { width: side, height: side }
  }
  if (shape === 'circle') {
    const diameter = Math.max(text, height) + 15
    return { width: diameter, height: diameter }
  }
  return { width: text + (shape === 'narrow' ? 15 : 60), height: height + 30 }
}

interface Chain {
  nodes: string[][]
  /** the label height (vertical charts) or width (sideways ones) of each edge between groups */
  labels: { width: number; height: number }[]
}

/** Reads one statement: groups of nodes ("A & B") joined by edges, declaring shapes on the way. */
function readChain(statement: string, nodes: Map<string, FlowNode>): Chain | undefined {
  const chain: Chain = { nodes: [], labels: [] }
  let rest = statement
  for (;;) {
    const group: string[] = []
    for (;;) {
      const id = NODE_ID.exec(rest)?.[0]
      if (!id) return chain.nodes.length > 0 ? chain : undefined
      rest = rest.slice(id.length).replace(/^:::[\w-]+/, '')
      const shape = SHAPES.find(([open]) => rest.startsWith(open))
      if (shape) {
        const end = rest.indexOf(shape[1], shape[0].length)
        const label = rest.slice(shape[0].length, end < 0 ? undefined : end)
        nodes.set(id, nodeSize(label, shape[2]))
        rest = end < 0 ? '' : rest.slice(end + shape[1].length)
      } else if (!nodes.has(id)) {
        nodes.set(id, nodeSize(id, 'box'))
      }
      group.push(id)
      rest = rest.replace(/^:::[\w-]+/, '').replace(/^\s+/, '')
      if (!rest.startsWith('&')) break
      rest = rest.slice(1).replace(/^\s+/, '')
    }
    chain.nodes.push(group)
    const edge = TEXT_EDGE.exec(rest) ?? EDGE.exec(rest)
    if (!edge) return chain
    const label = edge[1]?.trim()
    const lines = label ? labelLines(label) : []
    chain.labels.push({ width: linesWidth(lines), height: lines.length * LINE })
    rest = rest.slice(edge[0].length)
  }
}

const FLOW_KEYWORDS = /^(subgraph|end|style|classDef|class|click|linkStyle|direction)\b/

function flowchartSize(header: string, body: string[]): Size {
  const sideways = /\b(LR|RL)\b/.test(header)
  const nodes = new Map<string, FlowNode>()
  const edges: { from: string; to: string; label: { width: number; height: number } }[] = []
  let subgraphs = 0
  for (const line of body) {
    for (const statement of line.split(';').map((part) => part.trim()).filter(Boolean)) {
      if (FLOW_KEYWORDS.test(statement)) {
        if (statement.startsWith('subgraph')) subgraphs += 1
        continue
      }
      const chain = readChain(statement, nodes)
      if (!chain) continue
      for (let at = 1; at < chain.nodes.length; at++) {
        for (const from of chain.nodes[at - 1]) for (const to of chain.nodes[at]) edges.push({ from, to, label: chain.labels[at - 1] })
      }
    }
  }
  if (nodes.size === 0) return { width: 100, height: 70 }
  const ranks = longestPathRanks([...nodes.keys()], edges)
  const rankCount = Math.max(...ranks.values()) + 1
  // along the ranks: each rank as deep as its deepest node, each gap as its widest edge label
  const depth = (node: FlowNode) => (sideways ? node.width : node.height)
  const breadth = (node: FlowNode) => (sideways ? node.height : node.width)
  const rankDepth = new Array<number>(rankCount).fill(0)
  const rankBreadth = new Array<number>(rankCount).fill(-NODE_GAP)
  for (const [id, node] of nodes) {
    const rank = ranks.get(id) ?? 0
    rankDepth[rank] = Math.max(rankDepth[rank], depth(node))
    rankBreadth[rank] += breadth(node) + NODE_GAP
  }
  // between two ranks stands a rank of edge labels (dagre halves the rank gap for it), as
  // broad as the labels of the edges that cross there; a longer edge runs through the ranks between
  const gapLabel = new Array<number>(Math.max(0, rankCount - 1)).fill(0)
  const gapBreadth = new Array<number>(Math.max(0, rankCount - 1)).fill(-NODE_GAP)
  for (const { from, to, label } of edges) {
    const [a, b] = [ranks.get(from) ?? 0, ranks.get(to) ?? 0].sort((x, y) => x - y)
    for (let rank = a; rank < b; rank++) {
      const labelled = rank === a && (label.width > 0 || label.height > 0)
      if (labelled) gapLabel[rank] = Math.max(gapLabel[rank], sideways ? label.width : label.height)
      gapBreadth[rank] += (labelled ? (sideways ? label.height : label.width) : 0) + NODE_GAP
      if (rank > a) rankBreadth[rank] += EDGE_GAP
    }
  }
  const along = rankDepth.reduce((sum, d) => sum + d, 0) + gapLabel.reduce((sum, label) => sum + RANK_GAP + label, 0)
  // a graph with many more edges than nodes is spread out further to keep its crossings apart
  const density = edges.length / nodes.size
  const across = Math.max(...rankBreadth, ...gapBreadth) * (density > 1.3 ? density : 1)
  const frame = 2 * MARGIN + subgraphs * 40
  return sideways ? { width: along + frame, height: across + frame } : { width: across + frame, height: along + frame }
}

/** Each node's rank: the longest path to it from a node that nothing points at, edges that close a cycle left out. */
function longestPathRanks(ids: string[], edges: { from: string; to: string }[]): Map<string, number> {
  const out = new Map<string, string[]>(ids.map((id) => [id, []]))
  for (const { from, to } of edges) if (from !== to) out.get(from)?.push(to)
  // depth-first order, dropping the edges that lead back to a node on the current path
  const state = new Map<string, 'open' | 'done'>()
  const order: string[] = []
  const forward = new Map<string, string[]>(ids.map((id) => [id, []]))
  const visit = (start: string) => {
    const stack: { id: string; next: number }[] = [{ id: start, next: 0 }]
    state.set(start, 'open')
    while (stack.length > 0) {
      const top = stack[stack.length - 1]
      const targets = out.get(top.id) ?? []
      if (top.next < targets.length) {
        const to = targets[top.next++]
        const seen = state.get(to)
        if (seen === 'open') continue
        forward.get(top.id)!.push(to)
        if (!seen) {
          state.set(to, 'open')
          stack.push({ id: to, next: 0 })
        }
      } else {
        state.set(top.id, 'done')
        order.push(top.id)
        stack.pop()
      }
    }
  }
  for (const id of ids) if (!state.has(id)) visit(id)
  const ranks = new Map<string, number>(ids.map((id) => [id, 0]))
  for (const id of order.reverse()) for (const to of forward.get(id) ?? []) ranks.set(to, Math.max(ranks.get(to)!, ranks.get(id)! + 1))
  return ranks
}

// ---------------------------------------------------------------- the other kinds

const SEQUENCE_MESSAGE = /^([^\s\-+>:][^:]*?)\s*(?:-{1,2}>>|-{1,2}>|-{1,2}x|-{1,2}\)|<<-{1,2}>>)\s*[+-]?\s*([^:]+?)\s*:\s*(.*)$/

function sequenceSize(body: string[]): Size {
  const actors: string[] = []
  const widest = new Map<string, number>()
  let height = 171
  const addActor = (name: string) => {
    if (!actors.includes(name)) actors.push(name)
  }
  for (const line of body) {
    const participant = /^(?:participant|actor)\s+(.+?)(?:\s+as\s+.*)?$/.exec(line)
    if (participant) {
      addActor(participant[1])
      continue
    }
    const message = SEQUENCE_MESSAGE.exec(line)
    if (message) {
      addActor(message[1])
      addActor(message[2])
      const lines = labelLines(message[3])
      height += 58 + (lines.length - 1) * LINE
      const pair = [message[1], message[2]].sort().join('\u0000')
      widest.set(pair, Math.max(widest.get(pair) ?? 0, linesWidth(lines)))
    } else if (/^note\b/i.test(line)) height += 54
    else if (/^(alt|else|opt|loop|par|and|critical|option|break|rect)\b/.test(line)) height += 54
  }
  const count = Math.max(1, actors.length)
  let width = 100 + 150 * count + 50 * (count - 1)
  for (const [pair, text] of widest) {
    const [a, b] = pair.split('\u0000').map((name) => actors.indexOf(name))
    const apart = Math.max(1, Math.abs(a - b))
    width += Math.max(0, text - 40 - 200 * apart)
  }
  return { width, height }
}

/** A graph of boxes laid out top to bottom: classes, states, entities, requirements. */
function boxGraphSize(body: string[], box: (name: string, members: string[]) => Size, gap: number): Size {
  const members = new Map<string, string[]>()
  const edges: { from: string; to: string }[] = []
  let open: string | undefined
  for (const line of body) {
    if (open) {
      if (line.startsWith('}')) open = undefined
      else members.get(open)?.push(line)
      continue
    }
    const block = /^(?:class|state)?\s*"?([\w\u0080-\uffff-]+)"?[^{]*\{\s*$/.exec(line)
    if (block) {
      open = block[1]
      if (!members.has(open)) members.set(open, [])
      continue
    }
    const relation = /^"?([\w\u0080-\uffff*[\]-]+)"?\s*\S*(?:--|\.\.|->)\S*\s*"?([\w\u0080-\uffff*[\]-]+)"?/.exec(line)
    if (relation) {
      for (const name of [relation[1], relation[2]]) if (!members.has(name)) members.set(name, [])
      edges.push({ from: relation[1], to: relation[2] })
      continue
    }
    const single = /^(?:class|state)\s+"?([\w\u0080-\uffff-]+)"?/.exec(line)
    if (single && !members.has(single[1])) members.set(single[1], [])
  }
  if (members.size === 0) return { width: 100, height: 100 }
  const ids = [...members.keys()]
  const ranks = longestPathRanks(ids, edges)
  const rankCount = Math.max(...ranks.values()) + 1
  const rankHeight = new Array<number>(rankCount).fill(0)
  const rankWidth = new Array<number>(rankCount).fill(-NODE_GAP)
  for (const id of ids) {
    const size = box(id, members.get(id) ?? [])
    const rank = ranks.get(id) ?? 0
    rankHeight[rank] = Math.max(rankHeight[rank], size.height)
    rankWidth[rank] += size.width + NODE_GAP
  }
  return {
    width: Math.max(...rankWidth) + 2 * MARGIN,
    height: rankHeight.reduce((sum, height) => sum + height, 0) + (rankCount - 1) * gap + 2 * MARGIN,
  }
}

/**
 * States and their transitions; a state made of states is as large as what it holds, with its
 * name above. "[*]" is a start where a transition leaves it and an end where one comes to it.
 */
function stateSize(body: string[]): Size {
  const lines = body.map((line) => line.replace(/-->\s*\[\*\]/, '--> [*]end'))
  return boxGraphSize(lines, (name, inner) => {
    if (inner.length > 0) {
      const held = stateSize(inner)
      return { width: Math.max(held.width, textWidth(name) + 30) + 20, height: held.height + 40 }
    }
    return name.startsWith('[*]') ? { width: 14, height: 14 } : { width: textWidth(name) + 30, height: 40 }
  }, 62)
}

function ganttSize(body: string[]): Size {
  const tasks = body.filter((line) => !/^(title|dateFormat|axisFormat|tickInterval|section|excludes|includes|todayMarker|weekday)\b/.test(line) && line.includes(':')).length
  // a gantt chart is as wide as its box
  return { width: 1, height: 100 + 24 * tasks }
}

function pieSize(body: string[]): Size {
  const labels = body.map((line) => /^"([^"]*)"\s*:/.exec(line)?.[1]).filter((label): label is string => label !== undefined)
  return { width: 450 + 66 + Math.max(0, ...labels.map(textWidth)), height: 450 }
}

const FIXED: Record<string, Size> = {
  xychart: { width: 700, height: 500 },
  quadrantChart: { width: 500, height: 500 },
  radar: { width: 700, height: 700 },
  sankey: { width: 600, height: 400 },
  treemap: { width: 1000, height: 370 },
  architecture: { width: 500, height: 500 },
  block: { width: 700, height: 350 },
}

const ALIASES: Record<string, string> = { graph: 'flowchart', 'flowchart-elk': 'flowchart', 'stateDiagram-v2': 'stateDiagram' }

function kindOf(header: string): string {
  const word = header.split(/[\s;:]/, 1)[0]
  return ALIASES[word] ?? word.replace(/-beta$/, '')
}

/** The natural size of a diagram, in px, as the diagram renderer will likely draw it. */
export function estimateDiagramSize(source: string): Size {
  const size = bodySize(source)
  // a title in the front matter stands above the drawing
  const title = /^\s*---[\s\S]*?^\s*title:\s*(.+)$[\s\S]*?^\s*---/m.exec(source)?.[1]
  if (!title) return size
  // a chart as wide as its box stays so
  return { width: size.width <= 1 ? size.width : Math.max(size.width, textWidth(title) + 2 * MARGIN), height: size.height + 54 }
}

function bodySize(source: string): Size {
  const [header = '', ...body] = statementLines(source)
  const kind = kindOf(header)
  // the header line may hold statements after its direction ("graph TD;A-->B")
  if (kind === 'flowchart') return flowchartSize(header, [header.replace(/^\S+(?:\s+(?:TB|TD|BT|RL|LR)\b)?\s*;?/i, ''), ...body].filter(Boolean))
  if (kind === 'sequenceDiagram') return sequenceSize(body)
  if (kind === 'classDiagram') return boxGraphSize(body, (name, members) => ({ width: Math.max(textWidth(name), ...members.map((line) => textWidth(line.replace(/~/g, '')))) + 28, height: 84 + 30 * members.length }), 50)
  if (kind === 'stateDiagram') return stateSize(body)
  if (kind === 'erDiagram') return boxGraphSize(body, (name, members) => ({ width: Math.max(100, textWidth(name) + 40, ...members.map((line) => textWidth(line) + 40)), height: 75 + 30 * members.length }), 110)
  if (kind === 'requirementDiagram') return boxGraphSize(body, () => ({ width: 170, height: 190 }), 60)
  if (kind === 'gantt') return ganttSize(body)
  if (kind === 'pie') return pieSize(body)
  if (kind === 'packet') return { width: 1026, height: 60 + 52 * Math.max(1, body.length / 3) }
  if (kind === 'gitGraph') return { width: 120 + 50 * body.filter((line) => /^(commit|merge|cherry-pick)\b/.test(line)).length, height: 100 + 50 * (1 + body.filter((line) => line.startsWith('branch')).length) }
  if (kind === 'journey') return { width: 500 + 150 * Math.max(0, body.filter((line) => /:\s*\d/.test(line)).length - 1), height: 540 }
  if (kind === 'timeline') return { width: 495 + 200 * body.filter((line) => line.includes(':')).length, height: 500 }
  if (kind === 'kanban') return { width: 210 * Math.max(1, body.filter((line) => !/^\s/.test(line)).length), height: 300 }
  if (kind === 'mindmap') return { width: 750, height: 150 + 40 * body.length }
  if (kind === 'zenuml') return { width: 350, height: 150 + 40 * body.length }
  return FIXED[kind] ?? { width: 600, height: 400 }
}

// ---------------------------------------------------------------- mind maps

const TREE_LINE = 22
const TREE_PADDING = 8
const LEVEL_GAP = 80
const SIBLING_GAP = 6.5
const SUBTREE_GAP = 12

interface OutlineNode {
  width: number
  children: OutlineNode[]
}

/** The outline's tree as markmap makes it: headings by level, list items by indent under the last heading. */
function outlineTree(source: string): OutlineNode {
  const root: OutlineNode = { width: 0, children: [] }
  // the open nodes: a heading's level, or a list item's indent past the last heading
  const path: { level: number; node: OutlineNode }[] = [{ level: -1, node: root }]
  let headingLevel = 0
  // what a fenced block inside the outline holds is one node's content, not nodes
  let inFence = false
  for (const raw of source.replace(/^\s*---[\s\S]*?\n---\s*\n/, '').split(/\r?\n/)) {
    if (/^\s*(\x60{3,}|~{3,})/.test(raw)) inFence = !inFence
    if (inFence || raw.trim() === '') continue
    const heading = /^(#{1,6})\s+(.*)$/.exec(raw)
    const item = /^(\s*)(?:[-*+]|\d+[.)])\s+(.*)$/.exec(raw)
    let level: number
    let text: string
    if (heading) {
      level = heading[1].length
      headingLevel = level
      text = heading[2]
    } else if (item) {
      level = headingLevel + 1 + item[1].replace(/\t/g, '  ').length / 100
      text = item[2]
    } else continue
    while (path.length > 1 && path[path.length - 1].level >= level) path.pop()
    const node: OutlineNode = { width: linesWidth(labelLines(text)) + 2 * TREE_PADDING, children: [] }
    path[path.length - 1].node.children.push(node)
    path.push({ level, node })
  }
  // markmap takes a lone top node for the root itself
  return root.children.length === 1 ? root.children[0] : root
}

/** Height of a subtree and its width across from its own left edge. */
function measure(node: OutlineNode): { down: number; across: number } {
  if (node.children.length === 0) return { down: TREE_LINE, across: node.width }
  const children = node.children.map(measure)
  let down = children.reduce((sum, child) => sum + child.down, 0)
  // two leaves side by side are siblings; beside a subtree, the nearest nodes are cousins
  for (let at = 1; at < node.children.length; at++) {
    down += node.children[at - 1].children.length === 0 && node.children[at].children.length === 0 ? SIBLING_GAP : SUBTREE_GAP
  }
  return { down: Math.max(TREE_LINE, down), across: node.width + LEVEL_GAP + Math.max(...children.map((child) => child.across)) }
}

/** The extents of the tree markmap will likely lay out for an outline, and of its root with its first level. */
export function estimateMindMapLayout(source: string): TreeLayout {
  const root = outlineTree(source)
  const whole = measure(root)
  const wholeExtents: TreeExtents = { minX: -whole.down / 2, maxX: whole.down / 2, minY: 0, maxY: whole.across }
  if (root.children.length === 0) return { whole: wholeExtents, firstLevel: wholeExtents }
  const children = root.children.map(measure)
  // the first level's labels stand at the middle of their subtrees
  const firstLevelDown = whole.down - children[0].down / 2 - children[children.length - 1].down / 2 + TREE_LINE
  const firstLevelAcross = root.width + LEVEL_GAP + Math.max(...root.children.map((child) => child.width))
  return { whole: wholeExtents, firstLevel: { minX: -firstLevelDown / 2, maxX: firstLevelDown / 2, minY: 0, maxY: firstLevelAcross } }
}
