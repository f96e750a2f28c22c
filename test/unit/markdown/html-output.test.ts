/*
 * Holds the block-wise HTML output to a simple reference: the same Markdown rendered, sanitised
 * and table-wrapped in one go. Both paths start from a new renderer of the same variant, and their
 * results are compared as normalised strings for the chat and the content variant. A second group
 * checks the placeholder attribute that stands for a block during assembly, which a message can
 * also contain as ordinary text.
 */
import { describe, expect, it } from 'vitest'
import { renderHtml } from '../../../src/shared/markdown/html-output'
import { createRenderer } from '../../../src/shared/markdown/renderer'
import { wrapTables } from '../../../src/shared/markdown/tables'
import { sanitizeHtmlToElement } from '../../../src/shared/sanitize'
import { chatVariant } from '../../../src/chat/markdown-variant'
import { contentVariant } from '../../../src/content/markdown-variant'

/**
 * A round trip through the parser gives both sides the same spelling of attributes, entities and
 * implied tags, so only real differences in structure fail a test. Content of a template is inert,
 * so an img in it loads nothing.
 */
function normalised(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.innerHTML
}

// The straightforward form: sanitise and wrap the whole rendered output in one parse.
function sanitisedWhole(variant: typeof chatVariant, text: string): string {
  const md = createRenderer(variant)
  const env = { isStreaming: false }
  const body = sanitizeHtmlToElement(md.render(text, env))
  // The wrapper test comes from the variant, the same one renderHtml is given below, so both sides
  // decide alike whether a table already has its wrapper.
  wrapTables(body, variant.isTableWrapper)
  return normalised(body.innerHTML)
}

/**
 * Parsing and output are separate steps here, and both must get the same env object, since a
 * Markdown renderer may keep state there between parsing and rendering.
 */
function rendered(variant: typeof chatVariant, text: string): string {
  const md = createRenderer(variant)
  const env = { isStreaming: false }
  return renderHtml(md, md.parse(text, env), env, variant.isTableWrapper, [])
}

const TABLE = '| a | b |\n|---|---|\n| 1 | 2 |'

describe.each([
  ['chat', chatVariant],
  ['content', contentVariant],
] as const)('%s: trusted blocks beside raw HTML come out as if the whole output were sanitised', (_name, variant) => {
  // Most rows leave a raw element open across Markdown blocks or let the parser move content, as
  // with the unclosed table. Those are the places where sanitising piece by piece could differ
  // from sanitising the whole.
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
  ])('%s', (_case, text) => {
    // File names are blanked on both sides, because the two strings come from separate renders and
    // a name that differs between them says nothing about the structure.
    const ours = normalised(rendered(variant, text)).replace(/data-file-name="[^"]*"/g, '')
    expect(ours).toBe(sanitisedWhole(variant, text).replace(/data-file-name="[^"]*"/g, ''))
  })
})

describe('placeholders of trusted blocks', () => {
  it('cannot be forged by the message', () => {
    const html = rendered(chatVariant, 'kept once\n\n<div data-trusted-block="b1-0"></div><div data-trusted-block="x-0"></div>')
    // A forged placeholder that was resolved would bring the first paragraph in a second time, so
    // the count must stay at one, and the message's own divs must come out as written.
    expect(html.match(/kept once/g)).toHaveLength(1)
    expect(html).toContain('<div data-trusted-block="b1-0"></div><div data-trusted-block="x-0"></div>')
  })

  it('leave no trace in the output', () => {
    expect(rendered(chatVariant, 'a\n\n<b>b</b>\n\nc')).not.toContain('data-trusted-block')
  })
})
