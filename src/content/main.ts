// Composition root of the content page. Runs at the end of the body, before the bridge:
// the renderer's slot is defined first so that the bridge always finds it.
import './content.css'
import { CONTENT_PAGE_START_FAILED, CONTENT_TRANSFORMER_UNAVAILABLE, RECEIVE_CONTENT_RECORD_FAILED, catchFailures } from '../shared/contract/failures'
import { previewImage } from '../shared/host/host-services'
import { createDrawingViewer } from '../shared/drawings/drawing-viewer'
import { createMarkdownPipeline } from '../shared/markdown'
import { CLASS_MATH_SCROLLABLE, CLASS_TABLE_WRAPPER } from '../shared/contract/markup'
import { outlineTransformerOnce } from '../shared/drawings/mind-map-pass'
import { createReasoningSections } from '../shared/page/reasoning-sections'
import { DEBUG_MIND_MAP } from './debug-mind-map'
import { markLandmarks } from './landmarks'
import type { PageElements } from './layout'
import { contentVariant } from './markdown-variant'
import { defineContentRendererSlot, registerContentRenderer } from './registration'
import { createContentRenderer } from './renderer'
import { startPage, type StartedPage } from '../shared/start/start-page'
import { watchSizes } from './size-watch'

// what content.css makes scroll sideways: a formula's box and the typeset formula in it, a table's
// wrapper, a code block
const SIDE_SCROLLERS = `.${CLASS_MATH_SCROLLABLE}, mjx-container, .${CLASS_TABLE_WRAPPER}, pre`

function pageElements(): PageElements {
  const find = (id: string): HTMLElement => {
    const element = document.getElementById(id)
    if (!element) throw new Error(`#${id} is missing`)
    return element
  }
  return { body: document.body, root: find('app'), status: find('status'), article: find('message') }
}

// one outline transformer serves the page's mind maps
const outlineTransformer = outlineTransformerOnce(CONTENT_TRANSFORMER_UNAVAILABLE)

function buildContentPage(): StartedPage {
  defineContentRendererSlot()
  const elements = pageElements()
  const announce = markLandmarks(elements)
  // a folded section's formulas and mind maps wait for the screen one by one, as all the content's do
  const reasoning = createReasoningSections()
  reasoning.install()
  const { renderer, viewportSync, typesetPending } = createContentRenderer({
    elements,
    pipeline: createMarkdownPipeline(contentVariant),
    transformer: outlineTransformer,
    announce,
    sectionHeaders: reasoning.of,
    // the page's scrolling holds still by the viewer's own mark on the page (its style)
    viewer: createDrawingViewer({ holdStill: () => () => {} }),
  })
  watchSizes(elements, () => viewportSync.schedule())
  registerContentRenderer(renderer)
  // shown as the host would show it, with the entry point's failure text: the typesetter starts regardless
  catchFailures(RECEIVE_CONTENT_RECORD_FAILED, () => renderer.receiveContentRecord(DEBUG_MIND_MAP))()
  return { announce, preview: previewImage, typesetShown: typesetPending }
}

startPage({ failureText: CONTENT_PAGE_START_FAILED, textRoot: '#message', bodies: '#message', sideScrollers: SIDE_SCROLLERS, build: buildContentPage })
