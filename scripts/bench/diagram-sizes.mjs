// Diagram sizes: how long mermaid takes to draw each diagram kind at growing sizes, in the built
// chat page (desktop chromium, unthrottled), so that the limits of src/chat/passes/diagram-size.ts
// sit where drawing takes about 2 s. Each kind is drawn from a generated source of 25, 50,
// 100, … units (as diagram-size.ts counts them) until a drawing takes longer than STOP_MS or the
// source passes the module's character bound; each size is the median of SIZE_RUNS drawings.
// The "size at 2 s" column is the size at which drawing would take LIMIT_MS, read between the
// two measured sizes round it (log-log), or with a "~" carried on in proportion from the largest
// size measured when the source bound came first. The machine's load average is printed before
// and after: a busy machine inflates every figure, so measure when it is idle.
// `DIAGRAM_KINDS=classDiagram,erDiagram npm run bench -- diagram-sizes` measures only those.
import { readFile } from 'node:fs/promises'
import { loadavg } from 'node:os'
import path from 'node:path'
import { transformWithOxc } from 'vite'
import { root } from './browser.mjs'

const RUNS = Number(process.env.SIZE_RUNS || 3)
const STOP_MS = Number(process.env.SIZE_STOP_MS || 3000)
const LIMIT_MS = 2000
const ONLY = process.env.DIAGRAM_KINDS?.split(',')
const START = 25
const MAX_UNITS = 51_200

export const name = 'diagram-sizes'

const lines = (count, line) => Array.from({ length: count }, (_, i) => line(i)).join('\n')
const parent = (i, branching) => Math.floor(i / branching)

/** Nodes 1..count of a tree with `branching` children a node, as indented lines under a root, depth first. */
function outline(count, branching, label, indent = '  ') {
  const children = Array.from({ length: count + 1 }, () => [])
  for (let i = 1; i <= count; i++) children[parent(i - 1, branching)].push(i)
  const out = []
  const visit = (node, depth) => {
    out.push(indent.repeat(depth + 1) + label(node))
    for (const child of children[node]) visit(child, depth + 1)
  }
  visit(0, 0)
  return out.join('\n')
}

// A source of about `n` units for each kind, written as answers write them (short Chinese
// labels, a tree or a chain of relations).
const KINDS = {
  flowchart: (n) => `flowchart TD\n${lines(n, (i) => `  n${parent(i, 2)}[步骤 ${parent(i, 2)}] --> n${i + 1}[步骤 ${i + 1}]`)}`,
  sequenceDiagram: (n) => `sequenceDiagram\n${lines(n, (i) => `  P${i % 6}->>P${(i + 1) % 6}: 消息 ${i}`)}`,
  // classes joined by relations, no members
  classDiagram: (n) => `classDiagram\n${lines(n, (i) => `  C${parent(i, 2)} <|-- C${i + 1}`)}`,
  // one class of n members
  'classDiagram members': (n) => `classDiagram\n  class Big {\n${lines(n, (i) => `    +int field${i}`)}\n  }`,
  // what answers hold: classes of five members each and a relation a class
  'classDiagram mixed': (n) => `classDiagram\n${lines(Math.max(1, Math.round(n / 7)), (i) => `  class C${i} {\n${lines(5, (j) => `    +String f${j}`)}\n  }${i > 0 ? `\n  C${parent(i - 1, 2)} <|-- C${i}` : ''}`)}`,
  stateDiagram: (n) => `stateDiagram-v2\n  [*] --> s0\n${lines(n - 1, (i) => `  s${parent(i, 2)} --> s${i + 1} : 事件${i}`)}`,
  erDiagram: (n) => `erDiagram\n${lines(n, (i) => `  E${parent(i, 2)} ||--o{ E${i + 1} : has`)}`,
  'erDiagram attributes': (n) => `erDiagram\n  BIG {\n${lines(n, (i) => `    string attr${i}`)}\n  }`,
  'erDiagram mixed': (n) => `erDiagram\n${lines(Math.max(1, Math.round(n / 7)), (i) => `  E${i} {\n${lines(5, (j) => `    string a${j}`)}\n  }${i > 0 ? `\n  E${parent(i - 1, 2)} ||--o{ E${i} : has` : ''}`)}`,
  mindmap: (n) => `mindmap\n${outline(n - 1, 4, (i) => (i === 0 ? 'root((中心))' : `节点${i}`))}`,
  kanban: (n) => `kanban\n${lines(n, (i) => (i % 10 === 0 ? `  col${i}[第${i / 10}列]\n` : '') + `    t${i}[任务${i}]`)}`,
  block: (n) => `block-beta\n  columns 5\n${lines(Math.ceil(n / 5), (i) => '  ' + Array.from({ length: 5 }, (_, j) => `b${i * 5 + j}["块${i * 5 + j}"]`).join(' '))}`,
  // empty cells between two blocks
  'block space': (n) => `block-beta\n  columns 10\n  a space:${2 * n} b`,
  architecture: (n) => {
    const services = Math.ceil(n / 2)
    return `architecture-beta\n${lines(Math.ceil(services / 5), (g) => `  group g${g}(cloud)[组${g}]`)}\n${lines(services, (i) => `  service s${i}(server)[服务${i}] in g${Math.floor(i / 5)}`)}\n${lines(Math.min(n - services, services - 1), (i) => `  s${i}:R --> L:s${i + 1}`)}`
  },
  requirementDiagram: (n) => {
    const count = Math.max(1, Math.round(n / 7))
    return `requirementDiagram\n${lines(count, (i) => `  requirement r${i} {\n    id: ${i}\n    text: "需求${i}"\n    risk: high\n    verifymethod: test\n  }${i > 0 ? `\n  r${i - 1} - derives -> r${i}` : ''}`)}`
  },
  gitGraph: (n) => `gitGraph\n${lines(n, (i) => (i % 10 === 5 ? `  branch b${i}\n  checkout b${i}\n  commit\n  checkout main\n  merge b${i}` : '  commit'))}`,
  timeline: (n) => `timeline\n  title 大事记\n${lines(n, (i) => (i % 10 === 0 ? `  section 第${i / 10}段\n` : '') + `    ${2000 + i} : 事件${i}`)}`,
  journey: (n) => `journey\n  title 一天\n${lines(n, (i) => (i % 8 === 0 ? `  section 段${i / 8}\n` : '') + `    任务${i}: ${(i % 5) + 1}: 我`)}`,
  gantt: (n) => `gantt\n  dateFormat YYYY-MM-DD\n${lines(n, (i) => (i % 10 === 0 ? `  section 阶段${i / 10}\n` : '') + `  任务${i} :t${i}, ${i === 0 ? '2024-01-01' : `after t${i - 1}`}, 1d`)}`,
  sankey: (n) => `sankey-beta\n${lines(n, (i) => `N${parent(i, 3)},N${i + 1},${(i % 7) + 1}`)}`,
  treemap: (n) => `treemap-beta\n${lines(n, (i) => (i % 10 === 0 ? `"组${i / 10}"\n` : '') + `    "项${i}": ${(i % 9) + 1}`)}`,
  xychart: (n) => `xychart-beta\n  x-axis [${lines(Math.ceil(n / 2), (i) => `x${i}`).replaceAll('\n', ', ')}]\n  bar [${lines(Math.floor(n / 2), (i) => (i % 50) + 1).replaceAll('\n', ', ')}]`,
  pie: (n) => `pie\n${lines(n, (i) => `  "项${i}" : ${i + 1}`)}`,
  quadrantChart: (n) => `quadrantChart\n  x-axis 低 --> 高\n  y-axis 低 --> 高\n${lines(n, (i) => `  点${i}: [${((i * 37) % 100) / 100}, ${((i * 61) % 100) / 100}]`)}`,
  packet: (n) => `packet-beta\n${lines(n, (i) => `  ${i * 8}-${i * 8 + 7}: "F${i}"`)}`,
  // fields of 8 rows each: what a short source of bit ranges draws
  'packet rows': (n) => `packet-beta\n${lines(Math.max(1, Math.round(n / 8)), () => '  +256: "F"')}`,
  radar: (n) => `radar-beta\n${lines(n, (i) => `  axis a${i}["轴${i}"]`)}\n  curve c1{${lines(n, (i) => (i % 5) + 1).replaceAll('\n', ', ')}}\n  curve c2{${lines(n, (i) => ((i + 2) % 5) + 1).replaceAll('\n', ', ')}}`,
  C4Context: (n) => `C4Context\n${lines(n, (i) => (i % 2 === 0 ? `  System(s${i}, "系统${i}")` : `  Rel(s${i - 1}, s${Math.max(0, i - 3)}, "调用")`))}`,
  ishikawa: (n) => `ishikawa-beta\n  问题\n${lines(n, (i) => (i % 6 === 0 ? `  类别${i / 6}` : `    原因${i}`))}`,
  venn: (n) => `venn-beta\n  set A["甲"]\n  set B["乙"]\n  union A,B["甲乙"]\n${lines(n - 3, (i) => `    text t${i}["项${i}"]`)}`,
  treeView: (n) => `treeView-beta\n${outline(n - 1, 4, (i) => (i === 0 ? '"根"' : `"文件${i}"`), '    ')}`,
  wardley: (n) => `wardley-beta\n${lines(Math.ceil(n / 2), (i) => `component C${i} [${(((i * 37) % 90) + 5) / 100}, ${(((i * 61) % 90) + 5) / 100}]`)}\n${lines(Math.floor(n / 2), (i) => `C${i} -> C${i + 1}`)}`,
  cynefin: (n) => `cynefin-beta\n${['complex', 'complicated', 'clear', 'chaotic'].map((domain, d) => `  ${domain}\n${lines(Math.ceil((n - 4) / 4), (i) => `    "事项${d}-${i}"`)}`).join('\n')}`,
  eventmodeling: (n) => `eventmodeling\n${lines(n, (i) => `tf ${String(i + 1).padStart(2, '0')} ${['ui', 'cmd', 'evt'][i % 3]} S${i}`)}`,
  railroad: (n) => `railroad-beta\n${lines(n, (i) => `  r${i} = sequence(terminal("a${i}"), optional(nonterminal("r${i + 1}"))) ;`)}`,
  zenuml: (n) => `zenuml\n${lines(n, (i) => `  A${i % 5}->A${(i + 1) % 5}: 消息${i}`)}`,
}

// Runs in the page: draws one source with mermaid as the page has configured it, in ms.
async function drawOnce({ source, id }) {
  const start = performance.now()
  try {
    await window.mermaid.render(id, source)
  } catch (error) {
    return { error: String(error?.message ?? error).slice(0, 160) }
  } finally {
    for (const stray of document.querySelectorAll(`[id$="${id}"]`)) stray.remove()
  }
  return { ms: performance.now() - start }
}

async function sizeModule() {
  const file = path.join(root, 'src/chat/passes/diagram-size.ts')
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file)
  return import(`data:text/javascript,${encodeURIComponent(code)}`)
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

/**
 * The units at which a drawing takes `ms`, read log-log between the measured sizes round it; past
 * the largest size measured (the source bound came first), carried on from it in proportion.
 */
function unitsAt(rows, ms) {
  if (rows.length === 0) return null
  const above = rows.findIndex((row) => row.ms >= ms)
  if (above < 0) return rows[rows.length - 1].units * (ms / rows[rows.length - 1].ms)
  if (above === 0) return rows[0].units * (ms / rows[0].ms)
  const [a, b] = [rows[above - 1], rows[above]]
  const t = Math.log(ms / a.ms) / Math.log(b.ms / a.ms)
  return Math.exp(Math.log(a.units) + t * (Math.log(b.units) - Math.log(a.units)))
}

const load = () => loadavg().map((x) => x.toFixed(2)).join(' ')

export async function run(bench) {
  const { chat } = await bench.pages()
  const { diagramMeasure } = await sizeModule()
  const { page, context } = await bench.newPage()
  let drawn = 0
  try {
    await page.goto(chat, { waitUntil: 'load' })
    // the page fetches mermaid once it is idle after start-up
    await page.waitForFunction(() => typeof window.mermaid?.render === 'function', null, { timeout: 60_000 })
    console.log(`diagram sizes: median of ${RUNS} drawings a size, ms (load average ${load()})`)
    console.log('kind                    units:ms …                                              size at 2 s  limit now')
    for (const [kind, generate] of Object.entries(KINDS)) {
      if (ONLY && !ONLY.includes(kind) && !ONLY.includes(kind.split(' ')[0])) continue
      const draw = (source) => page.evaluate(drawOnce, { source, id: `size-bench-${drawn++}` })
      await draw(generate(START))
      const rows = []
      let note = ''
      for (let n = START; n <= MAX_UNITS; n *= 2) {
        const source = generate(n)
        const measured = diagramMeasure(source)
        if (measured.characters) {
          note = `source over ${measured.limit} characters at ${n}`
          break
        }
        const times = []
        for (let r = 0; r < RUNS; r++) {
          const result = await draw(source)
          if (result.error) {
            note = `fails at ${n}: ${result.error}`
            break
          }
          times.push(result.ms)
          if (result.ms > STOP_MS * 2) break
        }
        if (note) break
        rows.push({ units: measured.size, ms: median(times) })
        if (median(times) > STOP_MS) break
      }
      const at = unitsAt(rows, LIMIT_MS)
      const cells = rows.map((row) => `${row.units}:${row.ms.toFixed(0)}`).join(' ')
      const { limit } = diagramMeasure(generate(START))
      const reached = rows.some((row) => row.ms >= LIMIT_MS)
      const atText = at === null ? '-' : `${reached ? '' : '~'}${at.toFixed(0)}`
      console.log(`${kind.padEnd(23)} ${cells.padEnd(56)} ${atText.padStart(11)} ${String(limit).padStart(10)}${note ? `  (${note})` : ''}`)
    }
    console.log(`load average after: ${load()}`)
  } finally {
    await context.close()
  }
}
