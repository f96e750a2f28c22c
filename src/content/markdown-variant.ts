// The content page's form of the Markdown pipeline: highlighted code, a bare mind-map
// surface, "mermaid" fences as ordinary code, plain links, a math cache of up to 300 formulas.
import hljs from 'highlight.js/lib/common'
import { highlighterOf } from '../shared/code-highlighter'
import { hideMarkerText, type MarkdownVariant } from '../shared/markdown'
import { ATTR_DATA_CODE, CLASS_MIND_MAP_BLOCK, CLASS_MIND_MAP_SURFACE, encodeDataCode } from '../shared/markup'
import { MIND_MAP_LOADING_MARKUP } from './loading-block'

function mindmapSurface(source: string): string {
  return `<div class="${CLASS_MIND_MAP_BLOCK}"><svg class="${CLASS_MIND_MAP_SURFACE}" ${ATTR_DATA_CODE}="${hideMarkerText(encodeDataCode(source))}"></svg></div>`
}

export const contentVariant: MarkdownVariant = {
  mathCacheBounds: { limit: 300, removeCount: 80 },
  highlighter: highlighterOf(hljs),
  fenceBlocks: {
    markmap: { streaming: () => MIND_MAP_LOADING_MARKUP, complete: mindmapSurface },
  },
  repairsLinks: false,
}
