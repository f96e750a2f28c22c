// The Markdown rendering pipeline shared by the chat page and the content page: repair and
// protect the TeX, render with markdown-it, sanitise raw HTML and wrap tables, restore math.
import { toText } from '../stream'
import { findCodeLayout } from './code-layout'
import { renderHtml } from './html-output'
import { cleanupMathCache, drawsCleanup } from './math-cache'
import { restoreMathMarkers } from './math-markers'
import { createRenderer } from './renderer'
import { mayHoldTex, protectMath, repairMatrixLineBreaks } from './tex-protection'
import type { MarkdownVariant } from './variant'

export type { FenceBlock, MarkdownVariant } from './variant'
export type { Highlighter } from './highlight'
export { escapeHtml } from './escape'
export { encodeDataCode } from './data-code'
export { hideMarkerText, showMathFailed } from './math-markers'
export { sanitizeMindmapSource } from './mindmap-sanitizer'

export interface MarkdownPipeline {
  renderMessage(text: unknown, isStreaming?: boolean): string
  /** TeX span source → typeset markup; written by the math pass, read here */
  renderedMathCache: Map<string, string>
}

export function createMarkdownPipeline(variant: MarkdownVariant): MarkdownPipeline {
  const md = createRenderer(variant)
  const renderedMathCache = new Map<string, string>()
  // diagram and mind-map sources keep their TeX: their renderers read them as text
  const verbatimTags = Object.keys(variant.fenceBlocks)

  function renderMessage(text: unknown, isStreaming?: boolean): string {
    const source = toText(text)
    if (source === '') return ''
    if (drawsCleanup()) cleanupMathCache(renderedMathCache, variant.mathCacheBounds)
    const repaired = repairMatrixLineBreaks(source)
    const layout = mayHoldTex(repaired) ? findCodeLayout(md, repaired, verbatimTags) : undefined
    const { text: protectedText, mathStore } = protectMath(repaired, layout)
    const env = { isStreaming: isStreaming === true }
    const html = renderHtml(md, md.parse(protectedText, env), env, variant.isTableWrapper, mathStore)
    return restoreMathMarkers(html, mathStore, renderedMathCache)
  }

  return { renderMessage, renderedMathCache }
}
