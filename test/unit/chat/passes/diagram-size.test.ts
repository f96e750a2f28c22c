/*
 * Checks which Mermaid sources diagramOversize refuses and which it lets through. Small builders
 * generate sources of a known size; one table pairs refused sources with the kind, size and limit
 * that must be reported, and a second holds sources for which null must come back. The remaining
 * tests cover lines that must not count, the published gallery and an empty string. Each call gets
 * a string alone, so no state is shared and the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import { diagramData } from '@mermaid-js/examples'
import { diagramOversize } from '../../../../src/chat/passes/diagram-size'

/**
 * The header comes on top of count, so 500 generated lines give at least 501 in all. A header can
 * add to the size itself: the kanban header declares a column, which is why 800 cards are reported
 * as 801.
 */
const lines = (header: string, count: number, line: (i: number) => string) => [header, ...Array.from({ length: count }, (_, i) => line(i))].join('\n')

/**
 * Puts on one line what lines() would spread over many, so a size taken from line breaks alone
 * would miss it.
 */
const list = (count: number, name: (i: number) => string, separator: string) => Array.from({ length: count }, (_, i) => name(i)).join(separator)
/**
 * Mermaid links each node left of an arrow with each one right of it, so two such lists of 22 make
 * 22 * 22 = 484 edges.
 */
const ampersands = (prefix: string, count: number) => list(count, (i) => `${prefix}${i}`, ' & ')

/**
 * The empty header makes the member text start with a line break, which slice(1) drops. Each class
 * after the first also inherits from the one before, so classes(5, 5) holds 25 fields and 4
 * relations, and classes(1, 34) no relation.
 */
const classes = (count: number, members: number) => lines('classDiagram', count, (i) => `  class C${i} {\n${lines('', members, (j) => `    +String f${j}`).slice(1)}\n  }${i > 0 ? `\n  C${i - 1} <|-- C${i}` : ''}`)

/**
 * The 22 characters around the run of x bring this to 20,022, while the chart has just two slices,
 * so the refusal has to come from length.
 */
const LONG_PIE = `pie\n  "a" : 1\n  "${'x'.repeat(20_000)}" : 2`

describe('diagrams too large to draw', () => {
  // Sizes follow weights. A packet field costs the 32-bit rows it touches, parts included: 800,016
  // bits are 25,000.5 rows, reported as 25,001, and a field from bit 16 to 3231 touches 101 rows,
  // so 248 such fields make 25,048. A class member weighs 0.4, so one class with 500 is 1 + 200 =
  // 201; an ER attribute weighs 0.5, giving 1 + 350 = 351. A space cell is half a block: 2 + 1500
  // = 1502, and 281.5 is rounded up to 282.
  it.each([
    ['a mind map of 500 nodes', lines('mindmap', 500, (i) => `    node${i}`), { kind: 'mindmap', size: 500, limit: 250 }],
    ['block-beta with 2000 blocks, ten a line', lines('block-beta\n  columns 10', 200, (i) => '  ' + Array.from({ length: 10 }, (_, j) => `b${i}_${j}`).join(' ')), { kind: 'block', size: 2000, limit: 280 }],
    ['a kanban board with 800 cards', lines('kanban\n  todo[待办]', 800, (i) => `    t${i}[任务${i}]`), { kind: 'kanban', size: 801, limit: 260 }],
    ['a flowchart whose edges are chained on few lines', lines('graph TD', 130, (i) => `  a${i} --> b${i} --> c${i} -.-> d${i}`), { kind: 'flowchart', size: 390, limit: 380 }],
    ['an xychart with 6001 values on one line', `xychart-beta\n  bar [${Array.from({ length: 6001 }, (_, i) => i % 10).join(',')}]`, { kind: 'xychart', size: 6001, limit: 6000 }],
    ['a kind without a limit of its own', lines('newkind-beta', 201, (i) => `  n${i}`), { kind: 'newkind', size: 201, limit: 200 }],
    ['each C4 diagram held to the C4 limit', lines('C4Container', 1301, (i) => `Rel(a${i},b)`), { kind: 'C4', size: 1301, limit: 1300 }],
    ['any source of more than 20 000 characters', LONG_PIE, { kind: 'pie', size: LONG_PIE.length, limit: 20_000 }],
    ['a flowchart of 480 edges on its header line', `flowchart TD;${list(480, (i) => `n${i}-->n${i + 1}`, ';')}`, { kind: 'flowchart', size: 480, limit: 380 }],
    ['two "&" lists of 22 joined by one edge', `flowchart TD\n  ${ampersands('a', 22)} --> ${ampersands('b', 22)}`, { kind: 'flowchart', size: 484, limit: 380 }],
    ['a chain of "&" lists, each pair of neighbours multiplied', `graph LR\n  ${ampersands('a', 20)} --> ${ampersands('b', 20)} -.-> c`, { kind: 'flowchart', size: 420, limit: 380 }],
    ['statements parted by ";" on the lines of a flowchart', lines('flowchart LR', 191, (i) => `  a${i} --> b${i}; c${i}`), { kind: 'flowchart', size: 382, limit: 380 }],
    ['a sequence diagram of 1801 messages on its header line', `sequenceDiagram;${list(1801, (i) => `A->>B:${i}`, ';')}`, { kind: 'sequenceDiagram', size: 1801, limit: 1800 }],
    ['a packet field of 1 000 000 bits, one block a row', 'packet-beta\n  0-999999: "x"', { kind: 'packet', size: 31_250, limit: 25_000 }],
    ['a packet field given by its bit count', 'packet\n  +800016: "x"', { kind: 'packet', size: 25_001, limit: 25_000 }],
    ['packet fields that each span a hundred rows and a part', lines('packet-beta', 248, (i) => `${i * 3232 + 16}-${i * 3232 + 3231}:""`), { kind: 'packet', size: 25_048, limit: 25_000 }],
    ['201 classes joined by relations', lines('classDiagram', 200, (i) => `  C${i >> 1} <|-- C${i + 1}`), { kind: 'classDiagram', size: 201, limit: 200 }],
    ['one class of 500 members, each 0.4 of a class', `classDiagram\n  class Big {\n${lines('', 500, (i) => `    +int f${i}`).slice(1)}\n  }`, { kind: 'classDiagram', size: 201, limit: 200 }],
    ['members written "Class : member", outside a block', lines('classDiagram', 500, (i) => `  Big : +int f${i}`), { kind: 'classDiagram', size: 201, limit: 200 }],
    ['201 relations between two classes', lines('classDiagram', 201, () => '  A --> B'), { kind: 'classDiagram', size: 201, limit: 200 }],
    ['an entity of 700 attributes, each half an entity', `erDiagram\n  BIG {\n${lines('', 700, (i) => `    string a${i}`).slice(1)}\n  }`, { kind: 'erDiagram', size: 351, limit: 320 }],
    ['321 relations between entities', lines('erDiagram', 321, (i) => `  E${i >> 1} ||--o{ E${i + 1} : has`), { kind: 'erDiagram', size: 322, limit: 320 }],
    ['a block diagram whose space spans 3000 cells', 'block-beta\n  columns 10\n  a space:3000 b', { kind: 'block', size: 1502, limit: 280 }],
    ['a block diagram of 281 blocks and a space', 'block-beta\n  columns 10\n  ' + list(281, (i) => `b${i}`, ' ') + ' space', { kind: 'block', size: 282, limit: 280 }],
  ])('%s', (_name, source, oversize) => {
    // The whole result is compared, so a refusal with a wrong kind, count or limit still fails.
    expect(diagramOversize(source)).toEqual(oversize)
  })

  // A size equal to the limit passes. The 40 block lines make 40 * (1 + 12 / 2) = 280, exactly the
  // limit, and the 111 lines with one space each make 111 * 2.5 = 277.5. Separators inside labels
  // or mind map nodes must not add to the count, or those rows, already at their limit, would be
  // refused.
  it.each([
    ['a mind map at its limit', lines('mindmap', 250, (i) => `  n${i}`)],
    ['an ordinary flowchart', 'flowchart LR\n  A[开始] --> B{判断}\n  B -->|是| C[结束]\n  B -->|否| A'],
    ['a sequence diagram of 1800 messages', lines('sequenceDiagram', 1800, () => 'A->>B:x')],
    ['a block diagram at its limit, keywords and arrows not counted, a space as half a block', lines('block-beta\n  columns 3', 111, (i) => `  a${i} space b${i}`) + '\n  a0 --> b0\n  end'],
    ['a gantt chart of 500 tasks', lines('gantt\n  dateFormat YYYY-MM-DD', 500, (i) => `  t${i} :2024-01-01, 1d`)],
    ['a flowchart at its limit whose labels hold "&" and ";"', lines('flowchart TD', 380, (i) => `  A${i}["x & y; z"] -->|p & q| B${i}(r & s) & C${i}`.replace(' & C' + i, i === 0 ? '' : ' & C' + i).replace(/ & C\d+$/, ''))],
    ['a mind map whose nodes hold ";"', lines('mindmap', 250, (i) => `  节点${i}; 说明`)],
    ['five classes of five fields and four relations', classes(5, 5)],
    ['one class of 34 fields', classes(1, 34)],
    ['a class diagram whose namespace holds classes, not members', `classDiagram\n  namespace Shop {\n${lines('', 150, (i) => `    class C${i}`).slice(1)}\n  }\n  note for C0 "入口"`],
    ['an ER diagram of 40 entities of eight attributes each', lines('erDiagram', 40, (i) => `  E${i} {\n${lines('', 8, (j) => `    string a${j} PK "说明"`).slice(1)}\n  }\n  E${i} ||--o{ E${i + 1} : has`)],
    ['a packet header of ordinary fields', 'packet-beta\n  0-15: "Source Port"\n  16-31: "Destination Port"\n  32-63: "Sequence Number"\n  +32: "Acknowledgment"\n  96-99: "Offset"\n  100-105: "Reserved"'],
    ['a block diagram at its limit with spaces', lines('block-beta\n  columns 5', 40, (i) => `  a${i} space:12`)],
  ])('%s may be drawn', (_name, source) => {
    expect(diagramOversize(source)).toBeNull()
  })

  it('counts neither the front matter, directives, comments nor blank lines, and finds the kind after them', () => {
    const source = ['---', 'title: 很长的标题', 'config:', '  theme: dark', '---', '%%{init: {"theme": "forest"}}%%', '%% 注释', '', 'mindmap', ...Array.from({ length: 250 }, (_, i) => `  n${i}\n\n  %% c${i}`)].join('\n')
    expect(diagramOversize(source)).toBeNull()
    // One more node gives 251, which shows that the null above came from a count of exactly 250
    // and not from a kind that went unrecognised.
    expect(diagramOversize(source + '\n  one more')).toEqual({ kind: 'mindmap', size: 251, limit: 250 })
  })

  it('lets every example of the mermaid gallery be drawn', () => {
    const refused = diagramData.flatMap(({ examples }) => examples).filter(({ code }) => diagramOversize(code) !== null)
    // Comparing titles makes a failure name the examples that were refused.
    expect(refused.map(({ title }) => title)).toEqual([])
  })

  it('reads an empty source as nothing to refuse', () => {
    expect(diagramOversize('')).toBeNull()
  })
})
