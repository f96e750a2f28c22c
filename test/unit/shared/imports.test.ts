import { readdirSync, readFileSync } from 'node:fs'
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
