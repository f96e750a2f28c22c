// The last DOM step of a render. Markdown-it's own output escapes text and validates link
// targets, so only raw HTML from the message needs the sanitiser; when it runs, the table
// wrapping works on the tree it has parsed, so the output is parsed once at most.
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

export function finishHtml(html: string, rawHtml: boolean, isTableWrapper: (parent: Element) => boolean): string {
  if (rawHtml) {
    const body = sanitizeHtmlToElement(html)
    wrapTables(body, isTableWrapper)
    return body.innerHTML
  }
  if (!html.includes('<table')) return html
  const template = document.createElement('template')
  template.innerHTML = html
  wrapTables(template.content, isTableWrapper)
  return template.innerHTML
}
