// Rendering the token stream to markup, with raw HTML sanitised and tables wrapped.
//
// Markdown-it's own output escapes text and validates link targets, so only raw HTML from
// the message needs the sanitiser. With raw HTML, the top-level blocks that hold none are
// rendered apart and stand in the sanitised markup as empty placeholders: the sanitiser
// parses the raw blocks in their place in the document (one parse, together with the table
// wrapping) but does not walk the trusted bulk of a long answer on every streamed frame.
import type { MarkdownIt, Token } from 'markdown-it'
import { ownMarkAttribute, sanitizeHtmlToElement } from '../sanitize'
import { wrapTables } from './tables'

type Env = { isStreaming: boolean }

function holdsHtmlToken(token: Token): boolean {
  return token.type === 'html_block' || (token.type === 'inline' && token.children?.some((child) => child.type === 'html_inline') === true)
}

/** Whether the message brought HTML of its own (html_block or html_inline tokens). */
export function holdsRawHtml(tokens: readonly Token[]): boolean {
  return tokens.some(holdsHtmlToken)
}

/**
 * Without raw HTML every "<table" of the output is markdown-it's own bare <table> tag and no
 * element can be a wrapper yet, so wrapping needs no parse.
 */
function wrapRenderedTables(html: string): string {
  return html.includes('<table') ? html.split('<table>').join('<div class="table-wrapper"><table>').split('</table>').join('</table></div>') : html
}

/** Splits the stream into its top-level blocks: each ends with a level-0 token that opens nothing. */
function topLevelBlocks(tokens: Token[]): Token[][] {
  const blocks: Token[][] = []
  let start = 0
  tokens.forEach((token, i) => {
    if (token.level === 0 && token.nesting !== 1) {
      blocks.push(tokens.slice(start, i + 1))
      start = i + 1
    }
  })
  if (start < tokens.length) blocks.push(tokens.slice(start))
  return blocks
}

/**
 * The pipeline's own markup inside a block that holds raw HTML keeps its classes, which the
 * sanitiser takes from raw markup: a fence (a diagram or mind-map block, a code block) is
 * rendered apart and stands in the block as a placeholder; a link carries the call's mark.
 */
function markOwnMarkup(md: MarkdownIt, block: Token[], env: Env, mark: string, placeholder: (html: string) => string): void {
  const [attribute, value] = ownMarkAttribute(mark)
  for (const token of block) {
    if (token.type === 'fence') {
      const html = md.renderer.render([token], md.options, env)
      token.type = 'html_block'
      token.content = placeholder(html)
    }
    for (const child of token.children ?? []) if (child.type === 'link_open') child.attrSet(attribute, value)
  }
}

function renderWithRawHtml(md: MarkdownIt, tokens: Token[], env: Env, isTableWrapper: (parent: Element) => boolean): string {
  // a fresh name per render, so that the message cannot forge a placeholder
  const name = `b${Math.random().toString(36).slice(2)}`
  const trusted: { html: string; isTable: boolean }[] = []
  let markup = ''
  const placeholder = (html: string, isTable: boolean): string => {
    trusted.push({ html, isTable })
    return `<div data-trusted-block="${name}-${trusted.length - 1}"></div>`
  }
  for (const block of topLevelBlocks(tokens)) {
    if (block.some(holdsHtmlToken)) {
      markOwnMarkup(md, block, env, name, (html) => placeholder(html, false))
      markup += md.renderer.render(block, md.options, env)
    } else {
      const html = md.renderer.render(block, md.options, env)
      markup += placeholder(html, block[0].type === 'table_open')
    }
  }
  const body = sanitizeHtmlToElement(markup, name)
  wrapTables(body, isTableWrapper)
  const alreadyWrapped = new Set<string>()
  for (const placeholder of body.querySelectorAll(`div[data-trusted-block^="${name}-"]`)) {
    if (placeholder.parentElement && isTableWrapper(placeholder.parentElement)) alreadyWrapped.add(placeholder.getAttribute('data-trusted-block')!)
  }
  const placeholders = new RegExp(`<div data-trusted-block="(${name}-(\\d+))"></div>`, 'g')
  return body.innerHTML.replace(placeholders, (_match, id: string, n: string) => {
    const block = trusted[Number(n)]
    return block.isTable && alreadyWrapped.has(id) ? block.html : wrapRenderedTables(block.html)
  })
}

export function renderHtml(md: MarkdownIt, tokens: Token[], env: Env, isTableWrapper: (parent: Element) => boolean): string {
  if (holdsRawHtml(tokens)) return renderWithRawHtml(md, tokens, env, isTableWrapper)
  return wrapRenderedTables(md.renderer.render(tokens, md.options, env))
}
