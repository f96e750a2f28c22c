// Every colour the style sheets give code (each highlighter token, and the plain code text)
// reads at 4.5:1 at least on the code block's ground of each page, light and dark.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio, parseColour } from '../../../../src/export/contrast'

const SRC = path.resolve(__dirname, '../../../../src')
const sheet = (file: string): string => readFileSync(path.join(SRC, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')

type Scheme = 'light' | 'dark'
const DARK_MEDIA = /@media\s*\(prefers-color-scheme:\s*dark\)\s*\{/g

/** A sheet's text for one scheme: the dark rules are those inside the dark media blocks. */
function schemePart(css: string, scheme: Scheme): string {
  let light = ''
  let dark = ''
  let at = 0
  for (const found of css.matchAll(DARK_MEDIA)) {
    if (found.index < at) continue
    light += css.slice(at, found.index)
    let depth = 1
    let i = found.index + found[0].length
    const start = i
    for (; depth > 0; i++) depth += css[i] === '{' ? 1 : css[i] === '}' ? -1 : 0
    dark += css.slice(start, i - 1)
    at = i
  }
  light += css.slice(at)
  return scheme === 'light' ? light : dark
}

interface Rule {
  selector: string
  declarations: Map<string, string>
}

function rules(css: string): Rule[] {
  return Array.from(css.matchAll(/([^{}]+)\{([^{}]*)\}/g), ([, selector, body]) => ({
    selector: selector.trim().replace(/\s+/g, ' '),
    declarations: new Map(
      body.split(';').flatMap((declaration) => {
        const colon = declaration.indexOf(':')
        return colon < 0 ? [] : [[declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()] as [string, string]]
      }),
    ),
  }))
}

/** A custom property of the page's root, in a scheme (the dark value falls back to the light one). */
function rootProperty(css: string, name: string, scheme: Scheme): string {
  const find = (part: string) => rules(part).find((rule) => rule.selector === ':root' && rule.declarations.has(name))?.declarations.get(name)
  const value = (scheme === 'dark' ? find(schemePart(css, 'dark')) : undefined) ?? find(schemePart(css, 'light'))
  if (!value) throw new Error(`${name} is not set`)
  return value
}

const PAGES = [
  { page: 'chat', sheet: 'chat/chat.css', text: '--text' },
  { page: 'content', sheet: 'content/content.css', text: '--code-text' },
] as const

interface Pair {
  what: string
  ink: string
  ground: string
}

/** Each token rule's colour on its ground: its own background where it has one, else the block's. */
function tokenPairs(scheme: Scheme, ground: string): Pair[] {
  return rules(schemePart(sheet('shared/code/code-block.css'), scheme))
    .filter((rule) => rule.selector.includes('.hljs-') && rule.declarations.has('color') && rule.declarations.get('color') !== 'inherit')
    .map((rule) => ({ what: rule.selector, ink: rule.declarations.get('color')!, ground: rule.declarations.get('background-color') ?? ground }))
}

describe.each(PAGES)('$page page: code colours on the code block ground', ({ sheet: file, text }) => {
  it.each(['light', 'dark'] as const)('%s', (scheme) => {
    const css = sheet(file)
    const ground = rootProperty(css, '--code-bg', scheme)
    const pairs = [{ what: 'code text', ink: rootProperty(css, text, scheme), ground }, ...tokenPairs(scheme, ground)]
    // the sheet is read at all: every scheme colours the common tokens
    expect(pairs.map((pair) => pair.what)).toEqual(expect.arrayContaining([expect.stringContaining('.hljs-keyword'), expect.stringContaining('.hljs-string'), expect.stringContaining('.hljs-comment')]))
    const low = pairs.flatMap(({ what, ink, ground: on }) => {
      const [a, b] = [parseColour(ink), parseColour(on)]
      if (!a || !b) return [`${what}: cannot read ${ink} on ${on}`]
      const ratio = contrastRatio(a, b)
      return ratio < 4.5 ? [`${what}: ${ink} on ${on} is ${ratio.toFixed(2)}:1`] : []
    })
    expect(low).toEqual([])
  })
})
