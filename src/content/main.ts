// Composition root of the content page. Runs at the end of the body, before the bridge:
// the renderer's slot is defined first so that the bridge always finds it.
import '../shared/accessible.css'
import '../shared/side-scrollers.css'
import '../shared/mind-map-dark.css'
import '../shared/code-block.css'
import '../shared/remote-images.css'
import '../shared/reasoning.css'
import '../shared/drawings.css'
import '../shared/page-controls.css'
import './content.css'
import { CONTENT_PAGE_START_FAILED, CONTENT_TRANSFORMER_UNAVAILABLE, RECEIVE_CONTENT_RECORD_FAILED, catchFailures } from '../shared/failures'
import { installCodeCopy } from '../shared/code-block'
import { offerExportOperations } from '../shared/export-on-demand'
import { previewImage } from '../shared/host-services'
import { createDrawingViewer } from '../shared/drawing-viewer'
import { createLinkInterception } from '../shared/link-interception'
import { createMarkdownPipeline } from '../shared/markdown'
import { CLASS_MATH_SCROLLABLE, CLASS_TABLE_WRAPPER } from '../shared/markup'
import { outlineTransformerOnce } from '../shared/mind-map-pass'
import { refuseNavigation } from '../shared/navigation-guard'
import { installRemoteImageTaps } from '../shared/remote-images'
import { createReasoningSections } from '../shared/reasoning-sections'
import { startTypesetter } from '../shared/typesetter'
import { DEBUG_MIND_MAP } from './debug-mind-map'
import { watchSideScrollers } from '../shared/scroll-focus'
import { markLandmarks } from './landmarks'
import type { PageElements } from './layout'
import { contentVariant } from './markdown-variant'
import { defineContentRendererSlot, registerContentRenderer } from './registration'
import { createContentRenderer } from './renderer'
import { watchSizes } from './size-watch'

// what scrolls sideways in the content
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

function start(): void {
  refuseNavigation()
  createLinkInterception().install()
  defineContentRendererSlot()
  const elements = pageElements()
  installRemoteImageTaps({ bodies: `#${elements.article.id}`, preview: previewImage })
  const announce = markLandmarks(elements)
  offerExportOperations()
  installCodeCopy(announce)
  watchSideScrollers(elements.article, SIDE_SCROLLERS)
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
  startTypesetter(typesetPending)
}

catchFailures(CONTENT_PAGE_START_FAILED, start)()
