// The list of the pages' own classes is complete: every class that our style sheets give a look
// or that our markup and code put on an element is on it.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_CLASSES, PAGE_DATA_ATTRIBUTES } from '../../../../src/shared/security/page-classes'
import { selectorClasses } from '../style-sheets'

const SRC = path.resolve(__dirname, '../../../../src')
// the simulator is a stand-in for the host, never shipped; exported documents are pages of their own
const NOT_THE_PAGES = new Set(['simulator', 'export'])

function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return NOT_THE_PAGES.has(entry.name) ? [] : sourceFiles(full)
    return /\.(css|ts|vue|html)$/.test(entry.name) ? [full] : []
  })
}

/** Classes that markup or code put on elements: static class attributes, className and classList. */
function markupClasses(code: string): string[] {
  const found: string[] = []
  for (const [, value] of code.matchAll(/(?<![:\w-])class="([^"{}$]*)"/g)) found.push(...value.split(/\s+/))
  for (const [, value] of code.matchAll(/(?:className = |classList\.(?:add|toggle)\()'([^']+)'/g)) found.push(...value.split(/\s+/))
  return found.filter((name) => name !== '')
}

function classesOfSources(): Map<string, string> {
  const classes = new Map<string, string>()
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8')
    // style rules held in a script (the chat view's dynamic styles) count as a style sheet
    const sheets = file.endsWith('.css') ? [text] : Array.from(text.matchAll(/`([^`]*\{[^`]*\}[^`]*)`/g), (match) => match[1]).filter((sheet) => !sheet.includes('${'))
    const names = [...sheets.flatMap(selectorClasses), ...(file.endsWith('.css') ? [] : markupClasses(text))]
    for (const name of names) if (!classes.has(name)) classes.set(name, path.relative(SRC, file))
  }
  return classes
}

describe('the pages\' own classes', () => {
  it('hold every class that the pages style or set', () => {
    const missing = Array.from(classesOfSources()).filter(([name]) => !PAGE_CLASSES.has(name))
    expect(missing).toEqual([])
  })

  it('are found in the sources at all (the scan works)', () => {
    const found = classesOfSources()
    for (const name of ['mermaid-toolbar', 'balance-warning', 'message-user', 'copy-btn', 'markmap-surface', 'panzoom-wrapper', 'math-scrollable']) {
      expect(found.has(name), name).toBe(true)
    }
  })
})

// attributes of the pages that never stand on an answer's markup, or that carry a mark raw markup cannot know
const NOT_ON_ANSWERS = new Set([
  'data-lucide', // the screen's icon placeholders, drawn while the page is parsed
  'data-word', // the welcome cards
  'data-loaded', // the library scripts
  'data-render-state', // the content page's article
  'data-own-mark', 'data-trusted-block', 'data-run-end', // the pipeline's marks, with a fresh value per call
])

describe('the pages\' own data attributes', () => {
  it('hold every data attribute that the pages write or read', () => {
    const names = new Set<string>()
    for (const file of sourceFiles()) {
      const text = readFileSync(file, 'utf8')
      for (const [name] of text.matchAll(/\bdata-[a-z][a-z-]*[a-z]/g)) names.add(name)
      for (const [, camel] of text.matchAll(/\.dataset\.([a-zA-Z]+)/g)) names.add(`data-${camel.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`)
    }
    expect(names.has('data-export')).toBe(true)
    expect([...names].filter((name) => !PAGE_DATA_ATTRIBUTES.has(name) && !NOT_ON_ANSWERS.has(name))).toEqual([])
  })
})
