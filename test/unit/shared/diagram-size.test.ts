/*
 * Checks the size estimate that decides from the source text alone whether a diagram is too large
 * to draw. The sources are generated with the helpers below, so that their counts can be set just
 * above or at a limit. The answer is null for a diagram that may be drawn, or its kind with the
 * measured size and the limit it passed. What is counted depends on the kind, for example edges,
 * cards, values or rows, and a general cap on characters applies as well.
 */
import { describe, expect, it } from 'vitest'
import { diagramOversize } from '../../../src/shared/diagram-size'

/**
 * Puts count generated lines under the header. The header may itself hold several lines, such as a
 * "columns" setting, and these are not part of count.
 */
const lines = (header: string, count: number, line: (i: number) => string) => [header, ...Array.from({ length: count }, (_, i) => line(i))].join('\n')

const list = (count: number, name: (i: number) => string, separator: string) => Array.from({ length: count }, (_, i) => name(i)).join(separator)
/**
 * Builds a node list for one side of an edge: ampersands('a', 3) gives "a0 & a1 & a2".
 */
const ampersands = (prefix: string, count: number) => list(count, (i) => `${prefix}${i}`, ' & ')

/**
 * Only two slices, so a count of entries would let it pass; the long name alone brings the text
 * over 20 000 characters.
 */
const LONG_PIE = `pie\n  "a" : 1\n  "${'x'.repeat(20_000)}" : 2`

// Packet fields are measured in rows of 32 bits, counting each row a field touches: 400 000 bits
// make 12 500 rows, 64 016 bits make 2000.5 and so 2001, and bits 16 to 47 touch two rows, giving
// 2002 for 1001 fields. In block diagrams a space weighs half a block: two blocks and space:3000
// give 1502, while 71 blocks and one space give 71.5, rounded up to 72.
describe('diagrams too large to draw', () => {
  // Edges between "&" lists multiply: 22 by 22 gives 484, and a chain of 10, 10 and 1 gives 100 +
  // 10 = 110. In a flowchart a lone node after ";" counts as a statement too, so 51 lines give
  // 102. The kanban size is 801 because the column is counted with its 800 cards.
  it.each([
    ['a mind map of 500 nodes', lines('mindmap', 500, (i) => `    node${i}`), { kind: 'mindmap', size: 500, limit: 60 }],
    ['block-beta with 2000 blocks, ten a line', lines('block-beta\n  columns 10', 200, (i) => '  ' + Array.from({ length: 10 }, (_, j) => `b${i}_${j}`).join(' ')), { kind: 'block', size: 2000, limit: 70 }],
    ['a kanban board with 800 cards', lines('kanban\n  todo[待办]', 800, (i) => `    t${i}[任务${i}]`), { kind: 'kanban', size: 801, limit: 80 }],
    ['a flowchart whose edges are chained on few lines', lines('graph TD', 40, (i) => `  a${i} --> b${i} --> c${i} -.-> d${i}`), { kind: 'flowchart', size: 120, limit: 100 }],
    ['an xychart with 800 values on one line', `xychart-beta\n  bar [${Array.from({ length: 800 }, (_, i) => i).join(', ')}]`, { kind: 'xychart', size: 800, limit: 700 }],
    ['a kind without a limit of its own', lines('C4Context', 201, (i) => `  Person(p${i}, "P")`), { kind: 'C4Context', size: 201, limit: 200 }],
    ['any source of more than 20 000 characters', LONG_PIE, { kind: 'pie', size: LONG_PIE.length, limit: 20_000 }],
    ['a flowchart of 480 edges on its header line', `flowchart TD;${list(480, (i) => `n${i}-->n${i + 1}`, ';')}`, { kind: 'flowchart', size: 480, limit: 100 }],
    ['two "&" lists of 22 joined by one edge', `flowchart TD\n  ${ampersands('a', 22)} --> ${ampersands('b', 22)}`, { kind: 'flowchart', size: 484, limit: 100 }],
    ['a chain of "&" lists, each pair of neighbours multiplied', `graph LR\n  ${ampersands('a', 10)} --> ${ampersands('b', 10)} -.-> c`, { kind: 'flowchart', size: 110, limit: 100 }],
    ['statements parted by ";" on the lines of a flowchart', lines('flowchart LR', 51, (i) => `  a${i} --> b${i}; c${i}`), { kind: 'flowchart', size: 102, limit: 100 }],
    ['a sequence diagram of 251 messages on its header line', `sequenceDiagram;${list(251, (i) => `A->>B: m${i}`, ';')}`, { kind: 'sequenceDiagram', size: 251, limit: 250 }],
    ['a packet field of 400 000 bits, one block a row', 'packet-beta\n  0-399999: "x"', { kind: 'packet', size: 12_500, limit: 2000 }],
    ['a packet field given by its bit count', 'packet\n  +64016: "x"', { kind: 'packet', size: 2001, limit: 2000 }],
    ['packet fields that each cross a row', lines('packet-beta', 1001, (i) => `${i * 64 + 16}-${i * 64 + 47}:""`), { kind: 'packet', size: 2002, limit: 2000 }],
    ['a block diagram whose space spans 3000 cells', 'block-beta\n  columns 10\n  a space:3000 b', { kind: 'block', size: 1502, limit: 70 }],
    ['a block diagram of 71 blocks and a space', 'block-beta\n  columns 10\n  ' + list(71, (i) => `b${i}`, ' ') + ' space', { kind: 'block', size: 72, limit: 70 }],
  ])('%s', (_name, source, oversize) => {
    // The reported kind is a common name, not always the keyword written: "graph" is reported as
    // "flowchart", and "block-beta" as "block".
    expect(diagramOversize(source)).toEqual(oversize)
  })

  // A size equal to the limit is still accepted. Ten lines of one block and space:12 give 10 × (1
  // + 6) = 70. In the flowchart row the two replace calls strip the trailing "& C" part, leaving
  // one edge a line, so the total of 100 holds only if "&" and ";" inside labels are ignored. In a
  // mind map ";" separates nothing, otherwise 60 lines would count as 120.
  it.each([
    ['a mind map at its limit', lines('mindmap', 60, (i) => `  n${i}`)],
    ['an ordinary flowchart', 'flowchart LR\n  A[开始] --> B{判断}\n  B -->|是| C[结束]\n  B -->|否| A'],
    ['a sequence diagram of 200 messages', lines('sequenceDiagram', 200, (i) => `  A->>B: m${i}`)],
    ['a block diagram at its limit, keywords and arrows not counted, a space as half a block', lines('block-beta\n  columns 3', 27, (i) => `  a${i} space b${i}`) + '\n  a0 --> b0\n  end'],
    ['a gantt chart of 500 tasks', lines('gantt\n  dateFormat YYYY-MM-DD', 500, (i) => `  t${i} :2024-01-01, 1d`)],
    ['a flowchart at its limit whose labels hold "&" and ";"', lines('flowchart TD', 100, (i) => `  A${i}["x & y; z"] -->|p & q| B${i}(r & s) & C${i}`.replace(' & C' + i, i === 0 ? '' : ' & C' + i).replace(/ & C\d+$/, ''))],
    ['a mind map whose nodes hold ";"', lines('mindmap', 60, (i) => `  节点${i}; 说明`)],
    ['a packet header of ordinary fields', 'packet-beta\n  0-15: "Source Port"\n  16-31: "Destination Port"\n  32-63: "Sequence Number"\n  +32: "Acknowledgment"\n  96-99: "Offset"\n  100-105: "Reserved"'],
    ['a block diagram at its limit with spaces', lines('block-beta\n  columns 5', 10, (i) => `  a${i} space:12`)],
  ])('%s may be drawn', (_name, source) => {
    expect(diagramOversize(source)).toBeNull()
  })

  it('counts neither the front matter, directives, comments nor blank lines, and finds the kind after them', () => {
    const source = ['---', 'title: 很长的标题', 'config:', '  theme: dark', '---', '%%{init: {"theme": "forest"}}%%', '%% 注释', '', 'mindmap', ...Array.from({ length: 60 }, (_, i) => `  n${i}\n\n  %% c${i}`)].join('\n')
    expect(diagramOversize(source)).toBeNull()
    // The extra node gives exactly 61, which proves that the null before came from counting 60
    // nodes and not from failing to recognise the kind behind the front matter.
    expect(diagramOversize(source + '\n  one more')).toEqual({ kind: 'mindmap', size: 61, limit: 60 })
  })

  it('reads an empty source as nothing to refuse', () => {
    expect(diagramOversize('')).toBeNull()
  })
})
