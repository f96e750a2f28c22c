import { describe, expect, it } from 'vitest'
import { diagramOversize } from '../../../src/shared/diagram-size'

const lines = (header: string, count: number, line: (i: number) => string) => [header, ...Array.from({ length: count }, (_, i) => line(i))].join('\n')

const LONG_PIE = `pie\n  "a" : 1\n  "${'x'.repeat(20_000)}" : 2`

describe('diagrams too large to draw', () => {
  it.each([
    ['a mind map of 500 nodes', lines('mindmap', 500, (i) => `    node${i}`), { kind: 'mindmap', size: 500, limit: 60 }],
    ['block-beta with 2000 blocks, ten a line', lines('block-beta\n  columns 10', 200, (i) => '  ' + Array.from({ length: 10 }, (_, j) => `b${i}_${j}`).join(' ')), { kind: 'block', size: 2000, limit: 70 }],
    ['a kanban board with 800 cards', lines('kanban\n  todo[待办]', 800, (i) => `    t${i}[任务${i}]`), { kind: 'kanban', size: 801, limit: 80 }],
    ['a flowchart whose edges are chained on few lines', lines('graph TD', 40, (i) => `  a${i} --> b${i} --> c${i} -.-> d${i}`), { kind: 'flowchart', size: 120, limit: 100 }],
    ['an xychart with 800 values on one line', `xychart-beta\n  bar [${Array.from({ length: 800 }, (_, i) => i).join(', ')}]`, { kind: 'xychart', size: 800, limit: 700 }],
    ['a kind without a limit of its own', lines('C4Context', 201, (i) => `  Person(p${i}, "P")`), { kind: 'C4Context', size: 201, limit: 200 }],
    ['any source of more than 20 000 characters', LONG_PIE, { kind: 'pie', size: LONG_PIE.length, limit: 20_000 }],
  ])('%s', (_name, source, oversize) => {
    expect(diagramOversize(source)).toEqual(oversize)
  })

  it.each([
    ['a mind map at its limit', lines('mindmap', 60, (i) => `  n${i}`)],
    ['an ordinary flowchart', 'flowchart LR\n  A[开始] --> B{判断}\n  B -->|是| C[结束]\n  B -->|否| A'],
    ['a sequence diagram of 200 messages', lines('sequenceDiagram', 200, (i) => `  A->>B: m${i}`)],
    ['a block diagram at its limit, keywords and arrows not counted', lines('block-beta\n  columns 3', 34, (i) => `  a${i} space b${i}`) + '\n  a0 --> b0\n  end'],
    ['a gantt chart of 500 tasks', lines('gantt\n  dateFormat YYYY-MM-DD', 500, (i) => `  t${i} :2024-01-01, 1d`)],
  ])('%s may be drawn', (_name, source) => {
    expect(diagramOversize(source)).toBeNull()
  })

  it('counts neither the front matter, directives, comments nor blank lines, and finds the kind after them', () => {
    const source = ['---', 'title: 很长的标题', 'config:', '  theme: dark', '---', '%%{init: {"theme": "forest"}}%%', '%% 注释', '', 'mindmap', ...Array.from({ length: 60 }, (_, i) => `  n${i}\n\n  %% c${i}`)].join('\n')
    expect(diagramOversize(source)).toBeNull()
    expect(diagramOversize(source + '\n  one more')).toEqual({ kind: 'mindmap', size: 61, limit: 60 })
  })

  it('reads an empty source as nothing to refuse', () => {
    expect(diagramOversize('')).toBeNull()
  })
})
