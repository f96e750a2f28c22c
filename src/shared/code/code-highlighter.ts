// Adapter of the code highlighter (highlight.js with its common languages), the same on both
// pages: the content page bundles it, the chat page loads it as a script of its own
// (vendor/highlight.js), which publishes it as window.hljs.
import type { HLJSApi } from 'highlight.js'
import type { Library } from '../deferral/libraries'
import type { Highlighter } from '../markdown'

type HighlighterApi = Pick<HLJSApi, 'getLanguage' | 'highlight'>

export function highlighterOf(hljs: HighlighterApi): Highlighter {
  return {
    knows: (language) => hljs.getLanguage(language) !== undefined,
    highlight: (code, language) => hljs.highlight(code, { language, ignoreIllegals: true }).value,
  }
}

const published = (): Partial<HighlighterApi> | undefined => (window as unknown as { hljs?: Partial<HighlighterApi> }).hljs

export const highlighterLibrary: Library = {
  file: 'highlight.js',
  isLoaded: () => typeof published()?.highlight === 'function' && typeof published()?.getLanguage === 'function',
}

/** The loaded script's highlighter, or null before it has arrived. */
export function loadedHighlighter(): Highlighter | null {
  return highlighterLibrary.isLoaded() ? highlighterOf(published() as HighlighterApi) : null
}
