// Rendering the token stream to markup, with raw HTML sanitised and tables wrapped.
//
// Markdown-it's own output escapes text and validates link targets, so only raw HTML from
// the message needs the sanitiser. With raw HTML, the top-level blocks that hold none are
// rendered apart and stand in the sanitised markup as empty placeholders: the sanitiser
// parses the raw blocks in their place in the document (one parse, together with the table
// wrapping) but does not walk the trusted bulk of a long answer on every streamed frame.
import type { MarkdownIt, Token } from 'markdown-it'
import { sanitizeHtmlToElement } from '../sanitize'
import { restoreMathMarkersInAttributes } from './math-markers'
import { limitNesting } from './nesting'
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

function renderWithRawHtml(md: MarkdownIt, tokens: Token[], env: Env, isTableWrapper: (parent: Element) => boolean, mathStore: readonly string[]): string {
  // a fresh name per render, so that the message cannot forge a placeholder
  const name = `b${Math.random().toString(36).slice(2)}`
  const trusted: { html: string; isTable: boolean }[] = []
  let markup = ''
  for (const block of topLevelBlocks(tokens)) {
    const html = md.renderer.render(block, md.options, env)
    if (block.some(holdsHtmlToken)) {
      markup += html
    } else {
      markup += `<div data-trusted-block="${name}-${trusted.length}"></div>`
      trusted.push({ html, isTable: block[0].type === 'table_open' })
    }
  }
  const body = sanitizeHtmlToElement(restoreMathMarkersInAttributes(limitNesting(markup), mathStore))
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

/** `mathStore` gives the formulas behind the math markers, which raw HTML may hold in its attributes. */
export function renderHtml(md: MarkdownIt, tokens: Token[], env: Env, isTableWrapper: (parent: Element) => boolean, mathStore: readonly string[]): string {
  if (holdsRawHtml(tokens)) return renderWithRawHtml(md, tokens, env, isTableWrapper, mathStore)
  return wrapRenderedTables(md.renderer.render(tokens, md.options, env))
}
