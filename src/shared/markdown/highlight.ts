// Every ordinary fenced code block: a header (the fence's language, a copy button) above
// <pre class="hljs"><code>…</code></pre>, with the highlighter's markup when it knows the
// language, else the escaped text. Code shows what a copy of it holds: characters that would
// show as something else or as nothing are written out (security/shown-characters.ts), and marker text
// in it stays text.
import {
  ATTR_FENCE_OPEN,
  CLASS_CODE,
  CLASS_CODE_BLOCK,
  CLASS_CODE_COPY,
  CLASS_CODE_COPY_TEXT,
  CLASS_CODE_HEADER,
  CLASS_CODE_LANGUAGE,
  CLASS_PAGE_CONTROL,
} from '../contract/markup'
import languageNames from 'virtual:highlighter-language-names'
import { CODE_RENDER_HIGHLIGHT_FAILED, logWarning } from '../contract/failures'
import { escapeHtml } from '../security/escape'
import { hideMarkerText } from './math-markers'
import { visibleCode } from '../security/shown-characters'

export interface Highlighter {
  knows(language: string): boolean
  /** highlighted markup of the code, illegal sequences ignored */
  highlight(code: string, language: string): string
}

/** The longest language label shown; the info string is the answer's, of any length. */
export const MAX_LANGUAGE_LENGTH = 24

export const COPY_NAME = '复制代码'
export const COPY_TEXT = '复制'

/**
 * The label of a fence tag: the highlighter's name of the language where it knows the tag
 * ("cpp" is "C++"), else the tag; at most MAX_LANGUAGE_LENGTH characters (whole code points).
 */
export function languageLabel(tag: string): string {
  const label = Object.prototype.hasOwnProperty.call(languageNames, tag) ? languageNames[tag] : tag
  const points = Array.from(label)
  return points.length > MAX_LANGUAGE_LENGTH ? points.slice(0, MAX_LANGUAGE_LENGTH).join('') : label
}

let languagesByName: Map<string, string> | undefined

/** The language a header's label stands for, to highlight it by: an id of the name the label shows, or the label itself (a tag the highlighter does not know). */
export function labelLanguage(label: string): string {
  languagesByName ??= new Map(Object.entries(languageNames).reverse().map(([id, name]) => [name, id]))
  return languagesByName.get(label) ?? label
}

/** Whether the highlighter knows the language of a header's label: the table holds every id and alias it looks up (in lower case, as it does). */
export function highlighterKnows(label: string): boolean {
  return Object.prototype.hasOwnProperty.call(languageNames, labelLanguage(label).toLowerCase())
}

/** Code as element content: escaped, with its hidden characters written out and never taken for a math marker. */
export function shownCode(code: string): string {
  return hideMarkerText(escapeHtml(visibleCode(code)))
}

function header(tag: string): string {
  // the label is the answer's text: escaped, and never taken for a math marker
  const label = tag ? `<span class="${CLASS_CODE_LANGUAGE}">${hideMarkerText(escapeHtml(languageLabel(tag)))}</span>` : ''
  return (
    `<div class="${CLASS_CODE_HEADER}">${label}` +
    `<button type="button" class="${CLASS_CODE_COPY}" aria-label="${COPY_NAME}"><span class="${CLASS_CODE_COPY_TEXT}">${COPY_TEXT}</span></button></div>`
  )
}

/**
 * The code block of a fence. `tag` is the fence's first word in lower case (empty without one);
 * `isOpen`, the closing fence has not come, so the code may still grow.
 */
export function createCodeBlockRenderer(highlighter: Highlighter | null): (code: string, tag: string, isOpen: boolean) => string {
  const inner = (code: string, tag: string): string => {
    if (tag && highlighter?.knows(tag)) {
      try {
        return hideMarkerText(highlighter.highlight(visibleCode(code), tag))
      } catch (error) {
        logWarning(CODE_RENDER_HIGHLIGHT_FAILED, error)
      }
    }
    return shownCode(code)
  }
  return (code, tag, isOpen) =>
    `<div class="${CLASS_CODE_BLOCK} ${CLASS_PAGE_CONTROL}"${isOpen ? ` ${ATTR_FENCE_OPEN}=""` : ''}>${header(tag)}<pre class="${CLASS_CODE}"><code>${inner(code, tag)}</code></pre></div>`
}
