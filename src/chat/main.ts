// The chat page's composition root: builds the chat view once the document has been parsed,
// registers it with the bridge and mounts the screen on #app.
import '../shared/page/accessible.css'
import '../shared/page/side-scrollers.css'
import '../shared/drawings/mind-map-dark.css'
import '../shared/code/code-block.css'
import '../shared/security/remote-images.css'
import '../shared/page/reasoning.css'
import '../shared/drawings/drawings.css'
import '../shared/security/page-controls.css'
import './chat.css'
import { createApp, nextTick } from 'vue'
import { CHAT_UPDATE_FAILED, CHAT_VIEW_ERROR, CHAT_VIEW_START_FAILED, catchFailures } from '../shared/contract/failures'
import { afterViewUpdate } from '../shared/deferral/deferral'
import { registerViewFramework } from '../shared/deferral/view-framework'
import { createLinkInterception } from '../shared/security/link-interception'
import { createMarkdownPipeline } from '../shared/markdown'
import { CLASS_MATH_PENDING, CLASS_MATH_SCROLLABLE, CLASS_TABLE_WRAPPER } from '../shared/contract/markup'
import { refuseNavigation } from '../shared/security/navigation-guard'
import { installRemoteImageTaps } from '../shared/security/remote-images'
import { canTypeset, startTypesetter } from '../shared/math/typesetter'
import { installCodeCopy } from '../shared/code/code-block'
import { offerExportOperations } from '../shared/deferral/export-on-demand'
import { createReasoningSections } from '../shared/page/reasoning-sections'
import { createDrawingViewer } from '../shared/drawings/drawing-viewer'
import { createChatView, runMathPass } from './chat-view'
import { injectDynamicStyles } from './dynamic-styles'
import { drawIcons } from './icons'
import { installKeyActivation } from './key-activation'
import { watchSideScrollers } from '../shared/page/scroll-focus'
import { chatVariant } from './markdown-variant'
import { createPasses, setUpPasses } from './passes'
import ChatScreen from './screen/ChatScreen.vue'
import { createScrollFollow } from './scroll-follow'
import { paceWhenDue } from './throttle'
import { LOADING_COVER_MS, MATH_THROTTLE_MS } from '../shared/contract/timings'

// what scrolls sideways inside an answer
const SIDE_SCROLLERS = `.${CLASS_MATH_SCROLLABLE}, .content table, .${CLASS_TABLE_WRAPPER}`

// the bridge finds the chat view only on a page where the view framework is loaded
registerViewFramework({ nextTick: () => nextTick() })

// icons are drawn while the page is parsed, before the view is built
const icons = drawIcons()

function removeLoadingCover(): void {
  document.getElementById('loading')?.remove()
  document.getElementById('app')?.removeAttribute('hidden')
}

function buildChatView(): void {
  setUpPasses()
  installKeyActivation()
  watchSideScrollers(document.body, SIDE_SCROLLERS)
  const follow = createScrollFollow()
  const linkInterception = createLinkInterception()
  injectDynamicStyles()
  const pipeline = createMarkdownPipeline(chatVariant)
  const passes = createPasses({
    getRoot: () => follow.chatContainer.value,
    typesettingComing: follow.typesettingComing,
    mathCache: pipeline.renderedMathCache,
    afterUpdate: (work) => afterViewUpdate(CHAT_UPDATE_FAILED, work),
    // while a drawing is shown full screen, the conversation underneath neither scrolls nor follows
    viewer: createDrawingViewer({ holdStill: follow.holdStill }),
  })
  // The math pass runs only when there is a formula to typeset that does not wait for the screen
  // (before the typesetter has started, its start typesets what is shown): a sent question or a
  // streamed frame without one sets no timer.
  const hasFormulaToTypeset = (body?: HTMLElement) =>
    canTypeset() && Array.prototype.some.call((body ?? document).getElementsByClassName(CLASS_MATH_PENDING), (span: Element) => !passes.waits(span))
  const renderMathWhenDue = paceWhenDue((body?: HTMLElement) => runMathPass(passes, body), hasFormulaToTypeset, MATH_THROTTLE_MS)
  const messageBodies = new WeakMap<object, HTMLElement>()
  const view = createChatView({ pipeline, passes, follow, renderMathWhenDue, linkInterception, messageBodies })

  offerExportOperations()
  installCodeCopy((text) => view.announce(text))
  // a loaded picture of a message opens the host's preview, as the user's own thumbnails do
  installRemoteImageTaps({ bodies: '.content', preview: (address) => view.previewImage(address) })
  // an opened section keeps what the user reads in place; a folded one's drawings and formulas wait until it is opened
  const reasoning = createReasoningSections({ opening: follow.holdReadingPlace, folded: passes.waitForScreen })
  reasoning.install()

  const register = (window as unknown as { setChatViewInstance?: unknown }).setChatViewInstance
  if (typeof register === 'function') register(view)

  const app = createApp(ChatScreen, { view, pipeline, messageBodies, follow, linkInterception, icons, waitForScreen: passes.waitForScreen, sectionHeaders: reasoning.of })
  app.config.errorHandler = (error) => console.error(CHAT_VIEW_ERROR, error)
  app.mount('#app')

  // nothing heavy before the chat view is on screen: the typesetter and the renderers follow
  startTypesetter(() => void runMathPass(passes))
  passes.preloadLibraries()
}

function start(): void {
  refuseNavigation()
  setTimeout(removeLoadingCover, LOADING_COVER_MS)
  catchFailures(CHAT_VIEW_START_FAILED, buildChatView)()
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
else start()
