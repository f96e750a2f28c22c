// The chat page's composition root: builds the chat view once the document has been parsed,
// registers it with the bridge and mounts the screen on #app.
import './chat.css'
import { createApp, nextTick } from 'vue'
import { CHAT_UPDATE_FAILED, CHAT_VIEW_ERROR, CHAT_VIEW_START_FAILED, MATH_RENDER_FAILED, logFailure } from '../shared/contract/failures'
import { afterDelay, afterViewUpdate } from '../shared/deferral/deferral'
import { registerViewFramework } from '../shared/deferral/view-framework'
import { createMarkdownPipeline } from '../shared/markdown'
import { CLASS_MATH_PENDING, CLASS_MATH_SCROLLABLE, CLASS_MESSAGE_BODY, CLASS_TABLE_WRAPPER } from '../shared/contract/markup'
import { canTypeset } from '../shared/math/typesetter'
import { startPage, type StartedPage } from '../shared/start/start-page'
import type { LinkInterception } from '../shared/security/link-interception'
import { createReasoningSections } from '../shared/page/reasoning-sections'
import { createDrawingViewer } from '../shared/drawings/drawing-viewer'
import { createChatView } from './chat-view'
import { injectDynamicStyles } from './dynamic-styles'
import { drawIcons } from './icons'
import { installKeyActivation } from './key-activation'
import { chatVariant } from './markdown-variant'
import { createPasses, runMathPass, setUpPasses } from './passes'
import ChatScreen from './screen/ChatScreen.vue'
import { createScrollFollow } from './scroll-follow'
import { paceWhenDue } from './throttle'
import { LOADING_COVER_MS, MATH_THROTTLE_MS } from '../shared/contract/timings'

// what the chat page's style sheets make scroll sideways in an answer: a formula's box (the typeset
// formula in it is no scroll container here), a table's wrapper and the table itself (style.css)
const SIDE_SCROLLERS = `.${CLASS_MATH_SCROLLABLE}, .${CLASS_MESSAGE_BODY} table, .${CLASS_TABLE_WRAPPER}`

// the bridge finds the chat view only on a page where the view framework is loaded
registerViewFramework({ nextTick })

// icons are drawn while the page is parsed, before the view is built
const icons = drawIcons()

function removeLoadingCover(): void {
  document.getElementById('loading')?.remove()
  document.getElementById('app')?.removeAttribute('hidden')
}

function buildChatView(linkInterception: LinkInterception): StartedPage {
  setUpPasses()
  installKeyActivation()
  const follow = createScrollFollow()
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
  const renderMathWhenDue = paceWhenDue(MATH_RENDER_FAILED, (body?: HTMLElement) => runMathPass(passes, body), hasFormulaToTypeset, MATH_THROTTLE_MS)
  const messageBodies = new WeakMap<object, HTMLElement>()
  const view = createChatView({ pipeline, passes, follow, renderMathWhenDue, linkInterception, messageBodies })

  // an opened section keeps what the user reads in place; a folded one's drawings and formulas wait until it is opened
  const reasoning = createReasoningSections({ opening: follow.holdReadingPlace, folded: passes.waitForScreen })
  reasoning.install()

  if (typeof window.setChatViewInstance === 'function') window.setChatViewInstance(view)

  const app = createApp(ChatScreen, { view, pipeline, messageBodies, follow, icons, waitForScreen: passes.waitForScreen, setUpViewports: passes.setUpViewports, sectionHeaders: reasoning.of })
  app.config.errorHandler = (error) => logFailure(CHAT_VIEW_ERROR, error)
  app.mount('#app')

  // nothing heavy before the chat view is on screen: the renderers follow once the page is idle,
  // after the typesetter (which the start sent for first)
  passes.preloadLibraries()
  return {
    announce: (text) => view.announce(text),
    // a loaded picture of a message opens the host's preview, as the user's own thumbnails do
    preview: (address) => view.previewImage(address),
    typesetShown: () => void runMathPass(passes),
  }
}

function start(): void {
  afterDelay(CHAT_VIEW_START_FAILED, LOADING_COVER_MS, removeLoadingCover)
  startPage({ failureText: CHAT_VIEW_START_FAILED, textRoot: '#app', bodies: `.${CLASS_MESSAGE_BODY}`, sideScrollers: SIDE_SCROLLERS, build: buildChatView })
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
else start()
