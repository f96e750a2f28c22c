// The last step of a render before the math goes back. Markdown-it's own output escapes text
// and validates link targets, so only raw HTML from the message needs the sanitiser; when it
// runs, the table wrapping works on the tree it has parsed, so the output is parsed once at
// most, and not at all without raw HTML.
import type { Token } from 'markdown-it'
import { sanitizeHtmlToElement } from '../sanitize'
import { wrapTables } from './tables'

/** Whether the message brought HTML of its own (html_block or html_inline tokens). */
export function holdsRawHtml(tokens: readonly Token[]): boolean {
  for (const token of tokens) {
    if (token.type === 'html_block') return true
    if (token.type === 'inline' && token.children?.some((child) => child.type === 'html_inline')) return true
  }
  return false
}

/**
 * Without raw HTML every "<table" of the output is markdown-it's own bare <table> tag and no
 * element can be a wrapper yet, so wrapping needs no parse.
 */
function wrapRenderedTables(html: string): string {
  return html.split('<table>').join('<div class="table-wrapper"><table>').split('</table>').join('</table></div>')
}

export function finishHtml(html: string, rawHtml: boolean, isTableWrapper: (parent: Element) => boolean): string {
  if (rawHtml) {
    const body = sanitizeHtmlToElement(html)
    wrapTables(body, isTableWrapper)
    return body.innerHTML
  }
  return html.includes('<table') ? wrapRenderedTables(html) : html
}
