import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ATTR_DATA_CODE,
  ATTR_RENDER_STATE,
  CLASS_DIAGRAM,
  CLASS_DIAGRAM_TOOLBAR,
  CLASS_DIAGRAM_WRAPPER,
  CLASS_EXTERNAL_LINK,
  CLASS_LOADING_SPINNER,
  CLASS_MATH_FAILED,
  CLASS_MATH_SCROLLABLE,
  CLASS_MIND_MAP_BLOCK,
  CLASS_MIND_MAP_LOADING,
  CLASS_MIND_MAP_SURFACE,
  CLASS_REMOTE_IMAGE,
  CLASS_TABLE_WRAPPER,
  CLASS_TOOL_BUTTON,
  decodeDataCode,
  RENDER_STATES,
  encodeDataCode,
  readRenderState,
  writeRenderState,
} from '../../../../src/shared/contract/markup'
import { PAGE_CLASSES } from '../../../../src/shared/security/page-classes'
import { selectorClasses } from '../style-sheets'

const SRC = path.resolve(__dirname, '../../../../src')

function surface(code: string): Element {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute(ATTR_DATA_CODE, code)
  return svg
}

describe('data-code', () => {
  it.each([
    ['an outline with markup and quotes', '# root\n## <b>"x" & \'y\'</b>\n', '# root\n## <b>"x" & \'y\'</b>\n'],
    ['CJK text and an astral character', '# 思维导图 😀', '# 思维导图 😀'],
    ['a lone high surrogate', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low surrogate', '\uDE00z', '\uFFFDz'],
  ])('%s comes back from the attribute', (_, source, decoded) => {
    const code = encodeDataCode(source)
    expect(code).not.toMatch(/[<>"&\s]/)
    expect(decodeDataCode(surface(code))).toBe(decoded)
  })

  it('reads a surface without the attribute as an empty outline', () => {
    expect(decodeDataCode(document.createElementNS('http://www.w3.org/2000/svg', 'svg'))).toBe('')
  })

  it('throws on a code that does not decode, for the pass to report', () => {
    expect(() => decodeDataCode(surface('%E0%A4%A'))).toThrow(URIError)
  })
})

// The style sheets keep their literal selectors: a class renamed here must be renamed there.
describe('the classes our style sheets give a look', () => {
  const CHAT_PAGE = 'pages/css/style.css'
  const CHAT = 'chat/chat.css'
  const CONTENT = 'content/content.css'
  it.each([
    ['CLASS_MATH_SCROLLABLE', CLASS_MATH_SCROLLABLE, [CHAT_PAGE, CONTENT]],
    ['CLASS_MATH_FAILED', CLASS_MATH_FAILED, [CONTENT]],
    ['CLASS_DIAGRAM', CLASS_DIAGRAM, [CHAT_PAGE]],
    ['CLASS_DIAGRAM_WRAPPER', CLASS_DIAGRAM_WRAPPER, [CHAT_PAGE, CHAT]],
    ['CLASS_DIAGRAM_TOOLBAR', CLASS_DIAGRAM_TOOLBAR, [CHAT_PAGE]],
    ['CLASS_TOOL_BUTTON', CLASS_TOOL_BUTTON, [CHAT_PAGE]],
    ['CLASS_MIND_MAP_SURFACE', CLASS_MIND_MAP_SURFACE, [CHAT_PAGE, CONTENT]],
    ['CLASS_MIND_MAP_BLOCK', CLASS_MIND_MAP_BLOCK, [CONTENT]],
    ['CLASS_MIND_MAP_LOADING', CLASS_MIND_MAP_LOADING, [CONTENT]],
    ['CLASS_TABLE_WRAPPER', CLASS_TABLE_WRAPPER, [CHAT_PAGE, CHAT, CONTENT]],
    ['CLASS_REMOTE_IMAGE', CLASS_REMOTE_IMAGE, ['shared/security/remote-images.css']],
    ['CLASS_EXTERNAL_LINK', CLASS_EXTERNAL_LINK, [CHAT_PAGE, CHAT]],
    ['CLASS_LOADING_SPINNER', CLASS_LOADING_SPINNER, [CHAT_PAGE, CONTENT]],
  ])('%s ("%s") is styled by %j', (_constant, name, sheets) => {
    for (const sheet of sheets) expect(selectorClasses(readFileSync(path.join(SRC, sheet), 'utf8')), sheet).toContain(name)
  })
})

// Code names a class or a data attribute of the pages only through the contract, so that the
// writer and every reader of one change together. The attributes and element names of the
// platform (role, aria-*, style, svg, …) stay as written.
describe('the names code writes and reads', () => {
  // the contract itself; the simulator is a stand-in for the host, never shipped; an exported
  // mind-map document is a page of its own
  const EXEMPT = new Set(['shared/contract/markup.ts', 'shared/security/page-classes.ts', 'export/mindmap-document.ts'])

  function codeFiles(dir = SRC): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) return entry.name === 'simulator' ? [] : codeFiles(full)
      return /\.(ts|vue)$/.test(entry.name) && !EXEMPT.has(path.relative(SRC, full)) ? [full] : []
    })
  }

  /** The code of a source: a component's script alone (its template is the screen's markup), comments out. */
  function code(file: string): string {
    const text = readFileSync(file, 'utf8')
    const script = file.endsWith('.vue') ? (text.match(/<script[^>]*>([\s\S]*?)<\/script>/)?.[1] ?? '') : text
    return script
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
      .replace(/^\s*(?:import|export)\b[^'"]*['"][^'"]*['"]/gm, '')
  }

  /** The text of the literals in code: quoted strings and the fixed parts of template strings. */
  const literals = (text: string): string[] => Array.from(text.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g), (m) => (m[1] ?? m[2] ?? m[3]).replace(/\$\{[^}]*\}/g, ' '))

  /** The pages' names that the code spells out itself, each with where. */
  function spelledOut(text: string): string[] {
    const found: string[] = []
    for (const literal of literals(text)) {
      // style rules held in a script are a style sheet, which keeps its literal selectors; a
      // render state is a value of its typed union, which the compiler holds to the contract's
      if (/\{[^{}]*:[^{}]*\}/.test(literal) || (RENDER_STATES as readonly string[]).includes(literal)) continue
      // a list of the pages' classes, one of them at least of two words (a lone word is as often a role or an id)
      const words = literal.trim().split(/\s+/)
      if (words.every((word) => PAGE_CLASSES.has(word)) && words.some((word) => word.includes('-'))) found.push(...words)
      for (const [name] of literal.matchAll(/\bdata-[a-z][a-z-]*[a-z]/g)) found.push(name)
      for (const [, names] of literal.matchAll(/\bclass="([^"]*)"/g)) found.push(...names.split(/\s+/).filter((name) => PAGE_CLASSES.has(name)))
      for (const [, name] of literal.matchAll(/\.([a-z][\w-]*)/g)) if (PAGE_CLASSES.has(name)) found.push(`.${name}`)
    }
    for (const [, name] of text.matchAll(/\.dataset\.(\w+)/g)) found.push(`dataset.${name}`)
    return found
  }

  it('are the contract\'s', () => {
    const bare = codeFiles().flatMap((file) => spelledOut(code(file)).map((name) => `${path.relative(SRC, file)}: ${name}`))
    expect(bare).toEqual([])
  })

  it.each([
    ['a class written in markup', 'const html = `<div class="mermaid-loading">${x}</div>`', ['mermaid-loading']],
    ['a class set on an element', "card.className = 'diagram-error'", ['diagram-error']],
    ['a class looked for', "el.classList.contains('scale-wrapper')", ['scale-wrapper']],
    ['a class in a selector', "root.querySelector(':scope > pre.hljs > code')", ['.hljs']],
    ['a data attribute', "el.getAttribute('data-trusted-block')", ['data-trusted-block']],
    ['a dataset field', 'article.dataset.renderState = x', ['dataset.renderState']],
    ['a class named as a constant', "const FULLSCREEN_CLASS = 'markmap-fullscreen'", ['markmap-fullscreen']],
    ['names of the platform', "el.setAttribute('role', 'status'); el.querySelector('svg'); img.src = './error.png'", []],
    ['a style sheet held in a script', 'const RULES = `.content { color: red; }`', []],
  ])('are found in code when spelled out: %s', (_what, text, names) => {
    expect(spelledOut(text)).toEqual(names)
  })
})

describe('the content article\'s render state', () => {
  const article = () => document.createElement('article')

  it.each(RENDER_STATES)('"%s" reads back as written', (state) => {
    const element = article()
    writeRenderState(element, state)
    expect(element.getAttribute(ATTR_RENDER_STATE)).toBe(state)
    expect(readRenderState(element)).toBe(state)
  })

  it.each([
    ['an article that holds nothing', null],
    ['a value of no state', 'loading'],
  ])('is none for %s', (_what, value) => {
    const element = article()
    if (value !== null) element.setAttribute(ATTR_RENDER_STATE, value)
    expect(readRenderState(element)).toBeUndefined()
  })

  it('goes when none is written', () => {
    const element = article()
    writeRenderState(element, 'error')
    writeRenderState(element, undefined)
    expect(element.hasAttribute(ATTR_RENDER_STATE)).toBe(false)
  })
})
