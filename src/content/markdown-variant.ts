// The content page's form of the Markdown pipeline: highlighted code, a bare mind-map
// surface, "mermaid" fences as ordinary code, plain links, a math cache of up to 300 formulas.
import hljs from 'highlight.js/lib/common'
import { highlighterOf } from '../shared/code/code-highlighter'
import { hideMarkerText, type MarkdownVariant } from '../shared/markdown'
import { ATTR_DATA_CODE, CLASS_MIND_MAP_BLOCK, CLASS_MIND_MAP_SURFACE, encodeDataCode } from '../shared/contract/markup'
import { estimatedHeightStyle } from '../shared/drawings/mind-map-pass'
import { mindMapLoadingMarkup } from './loading-block'
import { IN_TEXT } from './mind-map-pass'

// the article's width: the window's less the page's side padding
const ARTICLE_SIDE_PADDING = 32

/** The height a map in the text will likely take, from its outline: its block stands in it until drawn. */
const estimatedHeight = (source: string): string => estimatedHeightStyle(IN_TEXT, window.innerWidth - ARTICLE_SIDE_PADDING, source)

function mindmapSurface(source: string): string {
  return `<div class="${CLASS_MIND_MAP_BLOCK}" style="${estimatedHeight(source)}"><svg class="${CLASS_MIND_MAP_SURFACE}" ${ATTR_DATA_CODE}="${hideMarkerText(encodeDataCode(source))}"></svg></div>`
}

export const contentVariant: MarkdownVariant = {
  mathCacheBounds: { limit: 300, removeCount: 80 },
  highlighter: highlighterOf(hljs),
  fenceBlocks: {
    markmap: { streaming: (source) => mindMapLoadingMarkup(estimatedHeight(source)), complete: mindmapSurface },
  },
  repairsLinks: false,
}
