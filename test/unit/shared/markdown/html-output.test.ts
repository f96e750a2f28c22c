/*
 * Renders Markdown mixed with raw HTML through the pipeline, which sanitises raw runs apart from
 * the blocks it made itself, and compares the outcome with a single sanitising pass over the whole
 * output. Both sides go through the same normalising parse, so that differences of spelling do not
 * count. The remaining tests look for the placeholders that stand in for the pipeline's own blocks
 * during sanitising: a message cannot forge one, and none may be left in an answer, even after an
 * unfinished tag.
 */
import { describe, expect, it } from 'vitest'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { createRenderer } from '../../../../src/shared/markdown/renderer'
import { wrapTables } from '../../../../src/shared/markdown/tables'
import { PAGE_CLASSES, PAGE_DATA_ATTRIBUTES } from '../../../../src/shared/security/page-classes'
import { parseUnsanitized, sanitizeParsed } from '../../../../src/shared/security/sanitize'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'

/**
 * Parsing and serialising again evens out spellings of the same tree, such as attribute quotes or
 * a missing end tag, so a string comparison compares trees.
 */
function normalised(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.innerHTML
}

// The page's own classes and data attributes stay on the pipeline's markup but go from raw
// markup, which a sanitiser of the whole output cannot tell apart: compare without them, and
// without a code block's header, whose copy button a sanitiser of the whole output takes for
// raw markup's, or styles: a sanitiser of the whole output holds the pipeline's own (a drawing's
// box, a mind map's height) to raw markup's rules.
function withoutPageClasses(html: string): string {
  // The content of a template is inert: images in it do not load and handlers do not run while the
  // markup is being compared.
  const template = document.createElement('template')
  template.innerHTML = html
  for (const pre of Array.from(template.content.querySelectorAll('div > pre'))) {
    const header = pre.previousElementSibling
    // The header is recognised by the copy button's text, 复制, so a change of that label has to be
    // made here as well.
    if (header?.tagName === 'DIV' && header.textContent?.includes('复制')) header.remove()
  }
  for (const element of Array.from(template.content.querySelectorAll('[style]'))) element.removeAttribute('style')
  for (const name of PAGE_DATA_ATTRIBUTES) for (const element of Array.from(template.content.querySelectorAll(`[${name}]`))) element.removeAttribute(name)
  for (const element of Array.from(template.content.querySelectorAll('[class]'))) {
    // Splitting on white space leaves empty names at the ends of a padded attribute, which are
    // dropped; an attribute with no name left goes entirely, so that an empty class and no class
    // compare equal.
    const kept = element.getAttribute('class')!.split(/\s+/).filter((name) => name !== '' && !PAGE_CLASSES.has(name))
    if (kept.length === 0) element.removeAttribute('class')
    else element.setAttribute('class', kept.join(' '))
  }
  return template.innerHTML
}

// The straightforward form: sanitise and wrap the whole rendered output in one parse.
function sanitisedWhole(variant: typeof chatVariant, text: string): string {
  // The order matters: tables are wrapped after sanitising, since the pass over the whole output
  // would take the wrapper for raw markup and strip its class.
  const md = createRenderer(variant)
  const env = { isStreaming: false }
  const body = sanitizeParsed(parseUnsanitized(md.render(text, env), false))
  wrapTables(body)
  return normalised(body.innerHTML)
}

/**
 * A new pipeline for each call, so no case reuses blocks or formulas kept from an earlier one.
 */
function rendered(variant: typeof chatVariant, text: string): string {
  return createMarkdownPipeline(variant).renderMessage(text)
}

const TABLE = '| a | b |\n|---|---|\n| 1 | 2 |'

describe.each([
  ['chat', chatVariant],
  ['content', contentVariant],
] as const)('%s: raw HTML sanitised run by run, trusted blocks beside it, come out as if the whole output were sanitised', (_name, variant) => {
  it.each([
    ['raw block opening a context for Markdown', '<div align="center">\n\n**bold** and *em*\n\n</div>\n\nafter'],
    ['details around Markdown', '<details><summary>More</summary>\n\n- one\n- two\n\n```js\nx < 1\n```\n\n</details>'],
    ['inline HTML in one paragraph of many', 'first\n\nsecond <sup>2</sup>\n\nthird'],
    ['a Markdown table inside a raw wrapper', `<div class="table-wrapper">\n\n${TABLE}\n\n</div>`],
    ['a Markdown table inside a raw wrapper with more classes', `<div class="table-wrapper wide">\n\n${TABLE}\n\n</div>`],
    ['Markdown and raw tables side by side', `${TABLE}\n\n<table><tr><td>raw</td></tr></table>\n\n> ${TABLE.split('\n').join('\n> ')}`],
    ['an unclosed raw table before Markdown', '<table><tr><td>\n\n**moved out**\n\nend'],
    ['a raw svg before Markdown', '<svg width="10" height="10">\n\ntext after\n\n</svg>'],
    ['a diagram fence after raw HTML', '<b>b</b>\n\n```mermaid\ngraph TD\n  A --> B\n```\n\n```markmap\n# m\n```'],
    ['raw HTML inside a list item', '- a <i>b</i>\n- c\n\ntail'],
    ['hostile raw HTML between trusted blocks', 'a\n\n<img src=x onerror=alert(1)>\n\nb [l](javascript:alert(1))'],
    ['formatting left open in one paragraph, carried into the next ones', 'a <b>bold\n\nstill bold\n\n- and here\n\n</b> done\n\nafter'],
    ['an element closed several blocks later, then more raw HTML', '<div>\n\none\n\ntwo\n\n</div>\n\n<span>x</span>\n\n<div>\n\nthree'],
    ['head elements at the start of the message', '<meta charset="x">\n\n<title>t</title>\n\nbody text'],
    ['a raw text element left open', 'a\n\n<textarea>\n\n**not bold**\n\nrest'],
    ['a comment left open', 'a\n\n<!-- open\n\n**hidden**\n\nrest'],
    ['a paragraph tag left open before Markdown', '<p>open\n\n**next**\n\n<p>again'],
    ['an unclosed link in raw HTML', 'see <a href="https://example.com">here\n\nand **on**\n\nend'],
  ])('%s', (_case, text) => {
    // File names on the drawings' download buttons hold the time of the render, which can differ
    // between the two renders, so the attribute is blanked on both sides.
    const ours = withoutPageClasses(rendered(variant, text)).replace(/data-file-name="[^"]*"/g, '')
    expect(ours).toBe(withoutPageClasses(sanitisedWhole(variant, text)).replace(/data-file-name="[^"]*"/g, ''))
  })
})

describe('placeholders of trusted blocks', () => {
  it('cannot be forged by the message', () => {
    // `kept once` is a block the pipeline made itself. Had one of the typed placeholders been
    // taken for it, the paragraph would appear twice; instead both typed elements come out as
    // written.
    const html = rendered(chatVariant, 'kept once\n\n<div data-trusted-block="b1-0"></div><div data-trusted-block="x-0"></div>')
    expect(html.match(/kept once/g)).toHaveLength(1)
    expect(html).toContain('<div data-trusted-block="b1-0"></div><div data-trusted-block="x-0"></div>')
  })

  it('leave no trace in the output', () => {
    // The raw `<b>` makes this a message with raw HTML between two Markdown paragraphs, the mix
    // that placeholders are for.
    expect(rendered(chatVariant, 'a\n\n<b>b</b>\n\nc')).not.toContain('data-trusted-block')
  })
})

describe('no placeholder reaches the answer, whatever raw tag is left open where', () => {
  const FENCE = '```'
  // where the tag is left open; "尾段" is the Markdown that follows it
  const PLACES: Record<string, (tag: string) => string> = {
    'at a line end, the block going on': (tag) => `前文\n\n${tag}\n*hi*\n\n尾段 **粗**\n\n- 列表`,
    'at a block end': (tag) => `前文\n\n${tag}\n\n尾段 **粗**\n\n- 列表`,
    'in a list item, before a fence': (tag) => `- ${tag}\n\n  ${FENCE}js\n  尾段\n  ${FENCE}\n\n后文`,
    'in a quote, before a fence': (tag) => `> ${tag}\n>\n> ${FENCE}js\n> 尾段\n> ${FENCE}\n\n后文`,
    'in a list item, a diagram fence on the next line': (tag) => `- ${tag}\n  ${FENCE}mermaid\n  graph TD\n  A-->B\n  ${FENCE}\n\n后文`,
    'at the answer end': (tag) => `前文 **粗**\n\n${tag}`,
  }
  const cases = (tags: string[], keepsWhatFollows: boolean) => tags.map((tag) => [tag, keepsWhatFollows] as const)

  it.each([
    // a tag the answer leaves unfinished: what follows it is not taken into its attributes
    ...cases(['<div id="foo"', '<div title="x', "<span title='x", '</div', '<p', '<a href="x"', '<img src="x" alt="y', '<div\n'], true),
    // an element left open holds what follows
    ...cases(['<div>', '<details>', '<b>', '<table><tr><td>'], true),
    // an element whose content is text, or a comment, takes what follows as the browser would
    ...cases(['<title>', '<textarea>', '<xmp>', '<noscript>', '<noembed>', '<iframe>', '<plaintext>', '<style>', '<script>', '<!--', '<svg><desc>', '<math><mtext>', '<select>', '<template>'], false),
  ])('%s', (tag, keepsWhatFollows) => {
    // Failures are collected rather than thrown at the first, so one run names each variant, mode
    // and place that breaks for this tag: 2 variants, 2 modes and 6 places give 24 renders.
    const faults: string[] = []
    for (const [variantName, variant] of [['chat', chatVariant], ['content', contentVariant]] as const) {
      for (const streaming of [false, true]) {
        const pipeline = createMarkdownPipeline(variant)
        for (const [place, answer] of Object.entries(PLACES)) {
          const html = pipeline.renderMessage(answer(tag), streaming)
          const where = `${variantName}${streaming ? ', streaming' : ''}, ${place}`
          if (html.includes('data-trusted-block')) faults.push(`marker ${where}`)
          // The tail is looked for just where there is one: nothing follows the tag at the answer
          // end, and the diagram text has no 尾段, so 后文 after the fence is checked instead. The
          // marker check above has no such exceptions.
          if (keepsWhatFollows && place !== 'at the answer end' && !html.includes(place.includes('diagram') ? '后文' : '尾段')) faults.push(`lost ${where}`)
        }
      }
    }
    expect(faults).toEqual([])
  })
})
