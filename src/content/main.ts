// Composition root of the content page. Runs at the end of the body, before the bridge:
// the renderer's slot is defined first so that the bridge always finds it.
import './content.css'
import { createMarkdownPipeline } from '../shared/markdown'
import { createOutlineTransformer, isMindMapRendererLoaded, type OutlineTransformer } from '../shared/mindmap'
import { DEBUG_MIND_MAP } from './debug-mind-map'
import { watchSideScrollers } from '../shared/scroll-focus'
import { markLandmarks } from './landmarks'
import type { PageElements } from './layout'
import { contentVariant } from './markdown-variant'
import { defineContentRendererSlot, registerContentRenderer } from './registration'
import { createContentRenderer } from './renderer'
import { watchSizes } from './size-watch'

// what scrolls sideways in the content
const SIDE_SCROLLERS = '.math-scrollable, mjx-container, .table-wrapper, pre'

function pageElements(): PageElements {
  const find = (id: string): HTMLElement => {
    const element = document.getElementById(id)
    if (!element) throw new Error(`#${id} is missing`)
    return element
  }
  return { body: document.body, root: find('app'), status: find('status'), article: find('message') }
}

function outlineTransformer(): OutlineTransformer | undefined {
  if (!isMindMapRendererLoaded()) return undefined
  try {
    return createOutlineTransformer()
  } catch (error) {
    console.error('Markmap transformer unavailable:', error)
    return undefined
  }
}

function start(): void {
  defineContentRendererSlot()
  const elements = pageElements()
  const announce = markLandmarks(elements)
  watchSideScrollers(elements.article, SIDE_SCROLLERS)
  const { renderer, viewportSync } = createContentRenderer({
    elements,
    pipeline: createMarkdownPipeline(contentVariant),
    transformer: outlineTransformer(),
    announce,
  })
  watchSizes(elements, () => viewportSync.schedule())
  registerContentRenderer(renderer)
  renderer.receiveContentRecord(DEBUG_MIND_MAP)
}

try {
  start()
} catch (error) {
  console.error('Content page failed to start:', error)
}
