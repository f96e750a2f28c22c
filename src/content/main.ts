// Composition root of the content page. Runs at the end of the body, before the bridge:
// the renderer's slot is defined first so that the bridge always finds it.
import '../shared/page/accessible.css'
import '../shared/page/side-scrollers.css'
import '../shared/drawings/mind-map-dark.css'
import '../shared/code/code-block.css'
import '../shared/security/remote-images.css'
import '../shared/page/reasoning.css'
import '../shared/drawings/drawings.css'
import '../shared/security/page-controls.css'
import './content.css'
import { CONTENT_PAGE_START_FAILED, CONTENT_TRANSFORMER_UNAVAILABLE, RECEIVE_CONTENT_RECORD_FAILED, catchFailures } from '../shared/contract/failures'
import { installCodeCopy } from '../shared/code/code-block'
import { offerExportOperations } from '../shared/deferral/export-on-demand'
import { previewImage } from '../shared/host/host-services'
import { createDrawingViewer } from '../shared/drawings/drawing-viewer'
import { createLinkInterception } from '../shared/security/link-interception'
import { createMarkdownPipeline } from '../shared/markdown'
import { CLASS_MATH_SCROLLABLE, CLASS_TABLE_WRAPPER } from '../shared/contract/markup'
import { outlineTransformerOnce } from '../shared/drawings/mind-map-pass'
import { refuseNavigation } from '../shared/security/navigation-guard'
import { installRemoteImageTaps } from '../shared/security/remote-images'
import { createReasoningSections } from '../shared/page/reasoning-sections'
import { startTypesetter } from '../shared/math/typesetter'
import { DEBUG_MIND_MAP } from './debug-mind-map'
import { watchSideScrollers } from '../shared/page/scroll-focus'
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
