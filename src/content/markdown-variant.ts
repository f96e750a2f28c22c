// The content page's form of the Markdown pipeline: highlighted code, a bare mind-map
// surface, "mermaid" fences as ordinary code, plain links, a math cache of up to 300 formulas.
import hljs from 'highlight.js/lib/common'
import { encodeDataCode, type Highlighter, type MarkdownVariant } from '../shared/markdown'

const highlighter: Highlighter = {
  knows: (language) => hljs.getLanguage(language) !== undefined,
  highlight: (code, language) => hljs.highlight(code, { language, ignoreIllegals: true }).value,
}

const MINDMAP_LOADING = '<div class="markmap-loading"><div class="loading-spinner"></div><div>思维导图生成中...</div></div>'

function mindmapSurface(source: string): string {
  return `<div class="markmap-surface"><svg class="markmap-render-svg" data-code="${encodeDataCode(source)}"></svg></div>`
}

export const contentVariant: MarkdownVariant = {
  name: 'content',
  mathCacheBounds: { limit: 300, removeCount: 80 },
  highlighter,
  fenceBlocks: {
    markmap: { streaming: () => MINDMAP_LOADING, complete: mindmapSurface },
  },
  repairsLinks: false,
  isTableWrapper: (parent) => parent.classList.contains('table-wrapper'),
}
