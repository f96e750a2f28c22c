// The highlighting hook: every ordinary code block is <pre class="hljs"><code>…</code></pre>,
// with the highlighter's markup when it knows the tag, else the escaped text.
import { escapeHtml } from './escape'

export interface Highlighter {
  knows(language: string): boolean
  /** highlighted markup of the code, illegal sequences ignored */
  highlight(code: string, language: string): string
}

function codeBlock(inner: string): string {
  return `<pre class="hljs"><code>${inner}</code></pre>`
}

export function createHighlightHook(highlighter: Highlighter | null): (code: string, language: string) => string {
  return (code, language) => {
    if (language && highlighter?.knows(language)) {
      try {
        return codeBlock(highlighter.highlight(code, language))
      } catch (error) {
        console.warn('highlight render failed:', error)
      }
    }
    return codeBlock(escapeHtml(code))
  }
}
