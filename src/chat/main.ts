// The chat page's composition root: builds the chat view once the document has been parsed,
// registers it with the bridge and mounts the screen on #app.
import '../shared/accessible.css'
import '../shared/side-scrollers.css'
import '../shared/mind-map-dark.css'
import '../shared/code-block.css'
import '../shared/remote-images.css'
import '../shared/page-controls.css'
import './chat.css'
import { createApp, nextTick } from 'vue'
import { CHAT_UPDATE_FAILED, CHAT_VIEW_ERROR, CHAT_VIEW_START_FAILED, catchFailures } from '../shared/failures'
import { afterViewUpdate } from '../shared/deferral'
import { registerViewFramework } from '../shared/view-framework'
import { createLinkInterception } from '../shared/link-interception'
import { createMarkdownPipeline } from '../shared/markdown'
import { CLASS_MATH_SCROLLABLE, CLASS_TABLE_WRAPPER } from '../shared/markup'
import { refuseNavigation } from '../shared/navigation-guard'
import { installRemoteImageTaps } from '../shared/remote-images'
import { startTypesetter } from '../shared/typesetter'
import { installCodeCopy } from '../shared/code-block'
import { createChatView, runMathPass } from './chat-view'
import { injectDynamicStyles } from './dynamic-styles'
import { drawIcons } from './icons'
import { installKeyActivation } from './key-activation'
import { watchSideScrollers } from '../shared/scroll-focus'
import { chatVariant } from './markdown-variant'
import { createPasses, setUpPasses } from './passes'
import ChatScreen from './screen/ChatScreen.vue'
import { createScrollFollow } from './scroll-follow'
import { throttle } from './throttle'
import { LOADING_COVER_MS, MATH_THROTTLE_MS } from '../shared/timings'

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
  installRemoteImageTaps()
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
  })
  const throttledRenderMath = throttle((body?: HTMLElement) => runMathPass(passes, body), MATH_THROTTLE_MS)
  const messageBodies = new WeakMap<object, HTMLElement>()
  const view = createChatView({ pipeline, passes, follow, throttledRenderMath, linkInterception, messageBodies })

  installCodeCopy((text) => view.announce(text))

  const register = (window as unknown as { setChatViewInstance?: unknown }).setChatViewInstance
  if (typeof register === 'function') register(view)

  const app = createApp(ChatScreen, { view, pipeline, messageBodies, follow, linkInterception, icons, waitForScreen: passes.waitForScreen })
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
