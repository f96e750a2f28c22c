import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

// Each top-level folder of src/ is one bundle or one library; they may lean on shared/ alone,
// and shared/ leans on no other folder, so that dependencies point one way. Inside shared/ its
// folders point one way too: each leans only on the folders its row of the table names.
const SRC = resolve(__dirname, '../../../src')
const SHARED = join(SRC, 'shared')

// The folders of shared/: the folders each may import, and its first file, whose opening comment
// says what the folder holds and what it may import.
const SHARED_FOLDERS: Record<string, { opens: string; imports: string[] }> = {
  contract: { opens: 'markup.ts', imports: [] },
  host: { opens: 'host-services.ts', imports: [] },
  security: { opens: 'sanitize.ts', imports: ['contract', 'host'] },
  markdown: { opens: 'index.ts', imports: ['contract', 'security'] },
  deferral: { opens: 'deferral.ts', imports: ['contract'] },
  page: { opens: 'block-patch.ts', imports: ['contract', 'security', 'markdown'] },
  math: { opens: 'typesetter.ts', imports: ['contract', 'security', 'markdown', 'deferral'] },
  code: { opens: 'code-block.ts', imports: ['contract', 'markdown', 'deferral'] },
  drawings: { opens: 'drawing-viewer.ts', imports: ['contract', 'security', 'deferral'] },
  start: { opens: 'start-page.ts', imports: ['contract', 'security', 'deferral', 'page', 'math', 'code', 'drawings'] },
}

function sourceFiles(dir: string, kinds = /\.(ts|vue)$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path, kinds)
    return kinds.test(entry.name) ? [path] : []
  })
}

// static imports and re-exports (`from '…'`), bare imports (`import '…'`) and dynamic import('…')
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

function relativeImports(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((m) => m[1]).filter((specifier) => specifier.startsWith('.'))
}

/** the top-level folder of src/ a path lies in: '' for a file directly in src/, null outside src/ */
function topFolder(path: string): string | null {
  const rel = relative(SRC, path)
  if (rel.startsWith('..')) return null
  const parts = rel.split(sep)
  return parts.length > 1 ? parts[0] : ''
}

/** the folder of shared/ a path lies in (a folder's own path, imported as its index, is in it); '' on shared/'s floor */
function sharedFolder(path: string): string {
  const parts = relative(SHARED, path).split(sep)
  return parts.length > 1 || (existsSync(path) && statSync(path).isDirectory()) ? parts[0] : ''
}

/** why an import of `target` from `file`, both in shared/, breaks the folders' directions, or null */
function brokenSharedEdge(file: string, target: string): string | null {
  const from = sharedFolder(file)
  const to = sharedFolder(target)
  if (!from || !to) return 'shared/ keeps its modules in its folders'
  if (from === to || SHARED_FOLDERS[from]?.imports.includes(to)) return null
  return `shared/${from}/ imports shared/${to}/`
}

/** why an import from `file` of `specifier` breaks the rule, or null when it keeps it */
function brokenEdge(file: string, specifier: string): string | null {
  const target = resolve(dirname(file), specifier.replace(/\?.*$/, ''))
  const from = topFolder(file)
  const to = topFolder(target)
  if (to === null) return 'reaches outside src/'
  if (from === to) return from === 'shared' ? brokenSharedEdge(file, target) : null
  if (from === 'shared') return `shared/ imports ${to || 'src/'}`
  if (to === 'shared') return null
  return `${from}/ imports ${to || 'src/'}`
}

/** A way round the table from a folder back to itself, or null when its directions all point one way. */
function cycleIn(table: Record<string, { imports: string[] }>): string[] | null {
  const done = new Set<string>()
  const visit = (folder: string, path: string[]): string[] | null => {
    if (path.includes(folder)) return [...path.slice(path.indexOf(folder)), folder]
    if (done.has(folder)) return null
    for (const next of table[folder]?.imports ?? []) {
      const cycle = visit(next, [...path, folder])
      if (cycle) return cycle
    }
    done.add(folder)
    return null
  }
  for (const folder of Object.keys(table)) {
    const cycle = visit(folder, [])
    if (cycle) return cycle
  }
  return null
}

/** The opening comment of a source text: its first lines of `//` comment, up to the first other line. */
function openingComment(text: string): string {
  const lines = text.split('\n')
  const end = lines.findIndex((line) => !line.startsWith('//'))
  return lines.slice(0, end < 0 ? lines.length : end).join('\n')
}

function importEdges(): { file: string; specifier: string }[] {
  return sourceFiles(SRC).flatMap((file) => relativeImports(readFileSync(file, 'utf8')).map((specifier) => ({ file, specifier })))
}

describe('import rule', () => {
  it.each([
    ['src/chat/main.ts', '../shared/contract/stream', null],
    ['src/chat/passes/index.ts', '../../shared/drawings/mindmap', null],
    ['src/chat/passes/index.ts', '../scroll-follow', null],
    ['src/simulator/samples.ts', './data/answer.md?raw', null],
    ['src/bridge/index.ts', '../chat/passes/diagram-renderer', 'bridge/ imports chat'],
    ['src/chat/screen/ChatScreen.vue', '../../bridge/records', 'chat/ imports bridge'],
    ['src/shared/security/link-interception.ts', '../../bridge/host-services', 'shared/ imports bridge'],
    ['src/shared/markdown/html-output.ts', '../../content/fences', 'shared/ imports content'],
    ['src/export/index.ts', '../env', 'export/ imports src/'],
    ['src/content/main.ts', '../../package.json', 'reaches outside src/'],
    // between the folders of shared/
    ['src/shared/markdown/index.ts', '../contract/stream', null],
    ['src/shared/markdown/renderer.ts', '../security/sanitize', null],
    ['src/shared/page/block-patch.ts', '../markdown', null],
    ['src/shared/math/typesetter.ts', './typesetter-settings', null],
    ['src/shared/security/remote-images.ts', '../markdown/escape', 'shared/security/ imports shared/markdown/'],
    ['src/shared/contract/records.ts', '../host/host-services', 'shared/contract/ imports shared/host/'],
    ['src/shared/deferral/libraries.ts', '../drawings/mindmap', 'shared/deferral/ imports shared/drawings/'],
    ['src/shared/markdown/index.ts', '../page/block-patch', 'shared/markdown/ imports shared/page/'],
    ['src/shared/code/code-block.ts', '../stream', 'shared/ keeps its modules in its folders'],
    ['src/shared/sanitize.ts', './markup', 'shared/ keeps its modules in its folders'],
  ])('%s importing %s breaks it with %s', (file, specifier, broken) => {
    expect(brokenEdge(resolve(SRC, '..', file), specifier)).toBe(broken)
  })

  it('holds for every file under src/', () => {
    const edges = importEdges()
    // the scan sees the imports it judges (a reader that found none would pass anything)
    expect(edges.some(({ file, specifier }) => file.endsWith(join('bridge', 'index.ts')) && specifier.includes('shared/'))).toBe(true)
    expect(edges.some(({ file, specifier }) => file.includes(join('shared', 'markdown', '')) && specifier.startsWith('../security/'))).toBe(true)
    const broken = edges.flatMap(({ file, specifier }) => {
      const why = brokenEdge(file, specifier)
      return why ? [`${relative(SRC, file)}: '${specifier}' (${why})`] : []
    })
    expect(broken).toEqual([])
  })
})

describe('the folders of shared/', () => {
  it.each([
    ['one way', { a: { imports: ['b'] }, b: { imports: ['c'] }, c: { imports: [] } }, null],
    ['two folders that import each other', { a: { imports: ['b'] }, b: { imports: ['a'] } }, ['a', 'b', 'a']],
    ['a way round through a third', { a: { imports: ['b'] }, b: { imports: ['c'] }, c: { imports: ['b'] } }, ['b', 'c', 'b']],
  ])('a table that points %s has the cycle %j', (_name, table, cycle) => {
    expect(cycleIn(table)).toEqual(cycle)
  })

  it('point one way', () => {
    expect(cycleIn(SHARED_FOLDERS)).toBeNull()
    const unknown = Object.entries(SHARED_FOLDERS).flatMap(([folder, { imports }]) => imports.filter((to) => !(to in SHARED_FOLDERS)).map((to) => `${folder} → ${to}`))
    expect(unknown).toEqual([])
  })

  it('are those of the table, and hold every module of shared/', () => {
    const entries = readdirSync(SHARED, { withFileTypes: true })
    expect(entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort()).toEqual(Object.keys(SHARED_FOLDERS).sort())
    expect(entries.filter((entry) => !entry.isDirectory()).map((entry) => entry.name)).toEqual([])
  })

  // a direction that no module takes is not part of the design; the table says what the code does
  it('each take every direction the table allows them', () => {
    const taken = new Set(importEdges().flatMap(({ file, specifier }) => {
      const target = resolve(dirname(file), specifier)
      return topFolder(file) === 'shared' && topFolder(target) === 'shared' ? [`${sharedFolder(file)} → ${sharedFolder(target)}`] : []
    }))
    const allowed = Object.entries(SHARED_FOLDERS).flatMap(([folder, { imports }]) => imports.map((to) => `${folder} → ${to}`))
    expect(allowed.filter((direction) => !taken.has(direction))).toEqual([])
  })

  it.each(Object.entries(SHARED_FOLDERS))('%s/ opens with what it holds and what it may import', (folder, { opens, imports }) => {
    const comment = openingComment(readFileSync(join(SHARED, folder, opens), 'utf8'))
    expect(comment).toMatch(new RegExp(`^// ${folder}/: `))
    const line = /^\/\/ May import: (.*)$/m.exec(comment)
    expect(line, `${folder}/${opens} names what the folder may import`).not.toBeNull()
    expect([...line![1].matchAll(/(\w+)\//g)].map((m) => m[1])).toEqual(imports)
  })
})

// A module of shared/ is compiled into every bundle that imports it, each with a copy of its
// module-level variables. Two bundles of one page would then each hold their own copy of the
// same state, one of them never set up (a bridge copy of the diagram renderer would hold a
// theme nothing sets): such a module may be part of one bundle per page at most.
const ROOT = resolve(SRC, '..')

// values of this kind are state when the module writes them
const CONTAINER = /^(?:export\s+)?const\s+(\w+)(?:\s*:[^=\n]+)?\s*=\s*(?:new\s+(?:Map|Set|WeakMap|WeakSet|Array)\b|\[|\{)/gm
const LET = /^(?:export\s+)?(?:let|var)\s+(\w+)/gm

/** The names of a module's top-level mutable state: its top-level let and var, and the containers it writes. */
function moduleState(text: string): string[] {
  const written = (name: string) =>
    new RegExp(`\\b${name}(?:\\.(?:set|add|push|unshift|splice|delete|clear|pop|shift|sort|reverse)\\(|(?:\\.\\w+|\\[[^\\]]*\\])\\s*(?:=(?!=)|\\+\\+|--|[-+*/|&]=))`).test(text)
  return [...[...text.matchAll(LET)].map((m) => m[1]), ...[...text.matchAll(CONTAINER)].map((m) => m[1]).filter(written)]
}

// imports that bring code; `import type` and `export type` bring none
const CODE_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\bfrom\s*)?['"](\.[^'"]+)['"]/gm

function resolveModule(file: string, specifier: string): string | null {
  const base = resolve(dirname(file), specifier.replace(/\?.*$/, ''))
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => /\.(ts|vue|css)$/.test(path) && existsSync(path)) ?? null
}

/** Every source file (style sheets too) that a bundle's entry reaches by `imports`, itself included. */
function bundleModules(entry: string, imports = CODE_IMPORT): Set<string> {
  const held = new Set<string>()
  const waiting = [entry]
  for (let file = waiting.pop(); file; file = waiting.pop()) {
    if (held.has(file)) continue
    held.add(file)
    if (file.endsWith('.css')) continue
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(imports)) {
      if (!specifier.startsWith('.')) continue
      const module = resolveModule(file, specifier)
      if (module) waiting.push(module)
    }
  }
  return held
}

/** The bundles the build makes, by name, with their entry files. */
function bundles(): Map<string, string> {
  const build = readFileSync(join(ROOT, 'scripts/build.mjs'), 'utf8')
  const block = /export const entries = \{([^}]*)\}/.exec(build)![1]
  return new Map([...block.matchAll(/^\s*'?([\w/-]+)'?:\s*'(src\/[^']+)'/gm)].map((m) => [m[1], join(ROOT, m[2])]))
}

/** The bundles of each page: its script tags, and every bundle a page inserts while it runs. */
function pageBundles(names: string[]): Map<string, string[]> {
  const pagesDir = join(SRC, 'pages')
  const pages = readdirSync(pagesDir).filter((name) => name.endsWith('.html'))
  const tagged = new Map(pages.map((page) => [page, [...readFileSync(join(pagesDir, page), 'utf8').matchAll(/<script src="assets\/([\w/-]+)\.js"/g)].map((m) => m[1])]))
  const inserted = names.filter((name) => ![...tagged.values()].some((list) => list.includes(name)))
  return new Map([...tagged].map(([page, list]) => [page, [...list, ...inserted]]))
}

// State whose copies may differ without harm: each copy serves its own bundle alone
const COPIES_ALIKE = new Set([
  // each bundle remembers its own loads; between bundles the page's script elements are what
  // counts (a script another bundle inserted is waited for, not loaded again)
  'shared/deferral/libraries.ts',
  // a cache of the sanitiser each copy builds alike, and the mark of the call in progress
  'shared/security/sanitize.ts',
])

describe('shared state', () => {
  it.each([
    ['a top-level let', 'let theme = "default"\nexport function f() {}', ['theme']],
    ['an exported let and a var', 'export let a = 1\nvar b = 2', ['a', 'b']],
    ['a map the module fills', 'const loads = new Map<string, number>()\nexport const load = (k: string) => loads.set(k, 1)', ['loads']],
    ['an object the module writes into', 'const seen: Record<string, boolean> = {}\nexport function see(k: string) { seen[k] = true }', ['seen']],
    ['a list the module pushes onto', 'const queue = []\nexport const add = (x) => queue.push(x)', ['queue']],
    ['constant tables, only read', 'const LIMITS = { a: 1 }\nconst NAMES = new Set(["a"])\nexport const limit = (k) => LIMITS[k] ?? NAMES.has(k)', []],
    ['a let inside a function', 'export function f() {\n  let x = 1\n  const m = new Map()\n  m.set(1, 2)\n  return x\n}', []],
  ])('%s', (_name, text, state) => {
    expect(moduleState(text)).toEqual(state)
  })

  it('lives in one bundle of each page', () => {
    const built = bundles()
    const modules = new Map([...built].map(([name, entry]) => [name, bundleModules(entry)]))
    // the scan sees what it judges: the chat bundle holds the sideways scrollers' focus and its state
    const scrollFocus = join(SHARED, 'page/scroll-focus.ts')
    expect(modules.get('chat')!.has(scrollFocus)).toBe(true)
    expect(moduleState(readFileSync(scrollFocus, 'utf8')).length).toBeGreaterThan(0)
    const pages = pageBundles([...built.keys()])
    expect([...pages.keys()]).toEqual(expect.arrayContaining(['index.html', 'content.html']))
    const shared = sourceFiles(join(SRC, 'shared')).filter((file) => moduleState(readFileSync(file, 'utf8')).length > 0)
    const doubled = [...pages].flatMap(([page, names]) => shared.flatMap((file) => {
      const holders = names.filter((name) => modules.get(name)?.has(file))
      return holders.length > 1 && !COPIES_ALIKE.has(relative(SRC, file)) ? [`${page}: ${relative(SRC, file)} in ${holders.join(', ')}`] : []
    }))
    expect(doubled).toEqual([])
  })
})

// shared/ is the bundles' common ground: a module that one bundle alone uses lies in that
// bundle's folder, where no other bundle can reach it. A bundle made of shared/ itself is common
// ground when both pages load it.
describe('common ground', () => {
  it('holds what two bundles use, or a bundle of its own that both pages load', () => {
    const built = bundles()
    const users = new Map([...built].map(([name, entry]) => [name, bundleModules(entry, IMPORT)]))
    const holders = (file: string) => [...users].filter(([, held]) => held.has(file)).map(([name]) => name)
    // the scan sees a module that one bundle alone uses, and the style sheets that both use
    expect(holders(join(SRC, 'chat/passes/diagram-renderer.ts'))).toEqual(['chat'])
    expect(holders(join(SHARED, 'code/code-block.css'))).toEqual(['chat', 'content'])
    const pages = [...pageBundles([...built.keys()]).values()]
    const ownBundle = (file: string) => [...built].some(([name, entry]) => entry === file && pages.every((names) => names.includes(name)))
    const lone = sourceFiles(SHARED, /\.(ts|vue|css)$/).flatMap((file) =>
      holders(file).length > 1 || ownBundle(file) ? [] : [`${relative(SRC, file)} (${holders(file).join(', ') || 'no bundle'})`])
    expect(lone).toEqual([])
  })
})
