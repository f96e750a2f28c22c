import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

// Each top-level folder of src/ is one bundle or one library; they may lean on shared/ alone,
// and shared/ leans on no other folder, so that dependencies point one way.
const SRC = resolve(__dirname, '../../../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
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

/** why an import from `file` of `specifier` breaks the rule, or null when it keeps it */
function brokenEdge(file: string, specifier: string): string | null {
  const from = topFolder(file)
  const to = topFolder(resolve(dirname(file), specifier.replace(/\?.*$/, '')))
  if (to === null) return 'reaches outside src/'
  if (from === to) return null
  if (from === 'shared') return `shared/ imports ${to || 'src/'}`
  if (to === 'shared') return null
  return `${from}/ imports ${to || 'src/'}`
}

describe('import rule', () => {
  it.each([
    ['src/chat/main.ts', '../shared/stream', null],
    ['src/chat/passes/index.ts', '../../shared/mindmap', null],
    ['src/chat/passes/index.ts', '../scroll-follow', null],
    ['src/simulator/samples.ts', './data/answer.md?raw', null],
    ['src/shared/markdown/index.ts', '../stream', null],
    ['src/bridge/index.ts', '../chat/passes/diagram-renderer', 'bridge/ imports chat'],
    ['src/chat/screen/ChatScreen.vue', '../../bridge/records', 'chat/ imports bridge'],
    ['src/shared/link-interception.ts', '../bridge/host-services', 'shared/ imports bridge'],
    ['src/shared/markdown/html-output.ts', '../../content/fences', 'shared/ imports content'],
    ['src/export/index.ts', '../env', 'export/ imports src/'],
    ['src/content/main.ts', '../../package.json', 'reaches outside src/'],
  ])('%s importing %s breaks it with %s', (file, specifier, broken) => {
    expect(brokenEdge(resolve(SRC, '..', file), specifier)).toBe(broken)
  })

  it('holds for every file under src/', () => {
    const files = sourceFiles(SRC)
    const edges = files.flatMap((file) => relativeImports(readFileSync(file, 'utf8')).map((specifier) => ({ file, specifier })))
    // the scan sees the imports it judges (a reader that found none would pass anything)
    expect(edges.some(({ file, specifier }) => file.endsWith(join('bridge', 'index.ts')) && specifier.includes('shared/'))).toBe(true)
    const broken = edges.flatMap(({ file, specifier }) => {
      const why = brokenEdge(file, specifier)
      return why ? [`${relative(SRC, file)}: '${specifier}' (${why})`] : []
    })
    expect(broken).toEqual([])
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
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => /\.(ts|vue)$/.test(path) && existsSync(path)) ?? null
}

/** Every source file that a bundle's entry holds, itself included. */
function bundleModules(entry: string): Set<string> {
  const held = new Set<string>()
  const waiting = [entry]
  for (let file = waiting.pop(); file; file = waiting.pop()) {
    if (held.has(file)) continue
    held.add(file)
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(CODE_IMPORT)) {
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
  // the taps on pictures are installed by the page's own bundle; the export bundle's copy installs none
  'shared/security/remote-images.ts',
  // the pictures and hosts the user let load live in the page bundle's copy; the export bundle's
  // copy never sees a tap, so an exported file keeps a remote image waiting
  'shared/security/picture-trust.ts',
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
    // the scan sees what it judges: the chat bundle holds the diagram renderer and its state
    const renderer = join(SRC, 'chat/passes/diagram-renderer.ts')
    expect(modules.get('chat')!.has(renderer)).toBe(true)
    expect(moduleState(readFileSync(renderer, 'utf8')).length).toBeGreaterThan(0)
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
