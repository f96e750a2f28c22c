// The class names that mean something to the pages: each one is given a look by our style
// sheets or is looked up by our code. Raw markup in an answer may wear none of them: worn by a
// stranger's markup they lay a look-alike of the screen over it (a toolbar is absolutely
// positioned, a warning or a button looks like ours) or hand it to a pass (a forged diagram or
// math span is drawn or typeset). A unit test keeps this list complete against the sources.
import {
  ATTR_COPY_STATE,
  ATTR_FENCE_OPEN,
  ATTR_HIGHLIGHTED,
  CLASS_CODE,
  CLASS_CODE_BLOCK,
  CLASS_CODE_COPY,
  CLASS_CODE_COPY_TEXT,
  CLASS_CODE_HEADER,
  CLASS_CODE_LANGUAGE,
  CLASS_CONTENT_ERROR,
  CLASS_DIAGRAM,
  CLASS_DIAGRAM_ERROR,
  CLASS_DIAGRAM_ERROR_TEXT,
  CLASS_DIAGRAM_LOADING,
  CLASS_DIAGRAM_LOADING_INNER,
  CLASS_DIAGRAM_LOADING_TEXT,
  CLASS_DIAGRAM_TOOLBAR,
  CLASS_DIAGRAM_WRAPPER,
  CLASS_DIAGRAM_ZOOM_IN,
  CLASS_DIAGRAM_ZOOM_OUT,
  CLASS_DRAWING_HOME,
  CLASS_EXTERNAL_LINK,
  CLASS_FULL_SCREEN,
  CLASS_FULL_SCREEN_ARTICLE,
  CLASS_FULL_SCREEN_BUTTON,
  CLASS_LIVE_REGION,
  CLASS_LOADING_SPINNER,
  CLASS_MATH_CACHED,
  CLASS_MATH_DONE,
  CLASS_MATH_FAILED,
  CLASS_MATH_PENDING,
  CLASS_MATH_SCROLLABLE,
  CLASS_MESSAGE,
  CLASS_MESSAGE_BODY,
  CLASS_MIND_MAP_BLOCK,
  CLASS_MIND_MAP_CONTAINER,
  CLASS_MIND_MAP_LOADING,
  CLASS_MIND_MAP_SURFACE,
  CLASS_MIND_MAP_WRAPPER,
  CLASS_MIND_MAP_ZOOM_IN,
  CLASS_MIND_MAP_ZOOM_OUT,
  CLASS_REASONING,
  CLASS_REASONING_BODY,
  CLASS_REASONING_TIME,
  CLASS_REASONING_TITLE,
  CLASS_REASONING_TOGGLE,
  CLASS_PAGE_CONTROL,
  CLASS_PAN_ZOOM_WRAPPER,
  CLASS_REMOTE_IMAGE,
  CLASS_REMOTE_IMAGE_BUTTON,
  CLASS_REMOTE_IMAGE_CAPTION,
  CLASS_REMOTE_IMAGE_HINT,
  CLASS_REMOTE_IMAGE_HOST,
  CLASS_SCALE_WRAPPER,
  CLASS_LOAD_ALL_PICTURES,
  CLASS_TABLE_WRAPPER,
  CLASS_THUMBNAIL_FAILED,
  CLASS_TOOL_BUTTON,
  CLASS_DRAW_ANYWAY,
  CLASS_OVERSIZE_CARD,
  CLASS_OVERSIZE_TEXT,
  CLASS_VIEWER,
  CLASS_VIEWER_BAR,
  CLASS_VIEWER_BUTTON,
  CLASS_VIEWER_CLOSE,
  CLASS_VIEWER_OPEN,
  CLASS_VIEWER_STAGE,
  CLASS_VISUALLY_HIDDEN,
  ATTR_ACTION,
  ATTR_DATA_CODE,
  ATTR_DRAWING_KEY,
  ATTR_DELIVERY_TYPE,
  ATTR_EXPORT,
  ATTR_FILE_NAME,
  ATTR_OVERSIZE,
  ATTR_PROCESSED,
  ATTR_REMOTE_ALT,
  ATTR_REMOTE_MARKDOWN,
  ATTR_REMOTE_SRC,
  ATTR_SCROLLS_SIDEWAYS,
  ATTR_TEX,
  ATTR_THEME,
} from '../contract/markup'

/** The chat screen and its loading cover. */
const CHAT_SCREEN = [
  'chat-screen', 'scroll-area', 'welcome-area', 'welcome', 'welcome-logo', 'welcome-heading', 'welcome-cards',
  'welcome-card', 'welcome-card-label', 'icon', 'message-list', CLASS_MESSAGE, 'message-user', 'message-ai', 'message-streaming',
  'bubble', 'bubble-text', 'bubble-file', 'bubble-images', CLASS_MESSAGE_BODY, 'file-line', 'file-name', 'image-row',
  'thumbnail', CLASS_THUMBNAIL_FAILED, 'message-actions', 'reference-row', 'action-row', 'action-btn',
  'reference-btn', 'copy-btn', 'report-btn', 'typing-indicator', 'typing-dot', 'balance-warning', 'scroll-to-bottom',
  'scroll-to-bottom-shown', 'loading-cover', 'loading-ring', 'loading-text',
  'thumbnail-btn', CLASS_VISUALLY_HIDDEN, CLASS_LIVE_REGION,
]

/** The content page: status line, article, full-screen mind map. */
const CONTENT_PAGE = ['status', CLASS_CONTENT_ERROR, CLASS_FULL_SCREEN, CLASS_FULL_SCREEN_ARTICLE, CLASS_MIND_MAP_BLOCK, CLASS_MIND_MAP_LOADING]

/** The blocks the Markdown pipeline writes and the passes finish. */
const PIPELINE = [
  CLASS_CODE, CLASS_CODE_BLOCK, CLASS_CODE_HEADER, CLASS_CODE_LANGUAGE, CLASS_CODE_COPY, CLASS_CODE_COPY_TEXT, CLASS_EXTERNAL_LINK, CLASS_TABLE_WRAPPER,
  CLASS_MATH_SCROLLABLE, CLASS_MATH_PENDING, CLASS_MATH_CACHED, CLASS_MATH_DONE, CLASS_MATH_FAILED,
  CLASS_DIAGRAM_WRAPPER, CLASS_DIAGRAM, CLASS_DIAGRAM_LOADING, CLASS_DIAGRAM_LOADING_INNER, CLASS_DIAGRAM_LOADING_TEXT,
  CLASS_LOADING_SPINNER, CLASS_MIND_MAP_WRAPPER, CLASS_MIND_MAP_CONTAINER, CLASS_MIND_MAP_SURFACE, CLASS_PAN_ZOOM_WRAPPER, CLASS_SCALE_WRAPPER,
  // the mind-map renderer's label box, which our style lets a label's text overflow
  'markmap-foreign',
  CLASS_REMOTE_IMAGE, CLASS_REMOTE_IMAGE_BUTTON, CLASS_REMOTE_IMAGE_CAPTION, CLASS_REMOTE_IMAGE_HOST, CLASS_REMOTE_IMAGE_HINT, CLASS_LOAD_ALL_PICTURES, CLASS_PAGE_CONTROL,
  CLASS_REASONING, CLASS_REASONING_TOGGLE, CLASS_REASONING_TITLE, CLASS_REASONING_TIME, CLASS_REASONING_BODY,
]

/** The code highlighter's token classes that our style sheets colour. */
const HIGHLIGHTING = [
  'hljs-addition', 'hljs-attr', 'hljs-attribute', 'hljs-built_in', 'hljs-bullet', 'hljs-code', 'hljs-comment', 'hljs-deletion',
  'hljs-doctag', 'hljs-emphasis', 'hljs-formula', 'hljs-keyword', 'hljs-literal', 'hljs-meta', 'hljs-name', 'hljs-number',
  'hljs-operator', 'hljs-quote', 'hljs-regexp', 'hljs-section', 'hljs-selector-attr', 'hljs-selector-class', 'hljs-selector-id',
  'hljs-selector-pseudo', 'hljs-selector-tag', 'hljs-string', 'hljs-strong', 'hljs-subst', 'hljs-symbol', 'hljs-template-tag',
  'hljs-template-variable', 'hljs-title', 'hljs-type', 'hljs-variable', 'class_', 'function_', 'inherited__', 'language_',
]

/** The diagram and mind-map toolbars, the card of a diagram that failed and that of one too large to draw by itself. */
const TOOLBARS = [
  CLASS_DIAGRAM_TOOLBAR, CLASS_TOOL_BUTTON, CLASS_DIAGRAM_ZOOM_IN, CLASS_DIAGRAM_ZOOM_OUT, CLASS_MIND_MAP_ZOOM_IN, CLASS_MIND_MAP_ZOOM_OUT,
  CLASS_FULL_SCREEN_BUTTON, CLASS_DIAGRAM_ERROR, CLASS_DIAGRAM_ERROR_TEXT,
  CLASS_OVERSIZE_CARD, CLASS_OVERSIZE_TEXT, CLASS_DRAW_ANYWAY,
]

/** The full-screen viewer of a drawing: its controls are the page's, like the toolbars'. */
const VIEWER = [CLASS_VIEWER, CLASS_VIEWER_STAGE, CLASS_VIEWER_BAR, CLASS_VIEWER_BUTTON, CLASS_VIEWER_CLOSE, CLASS_VIEWER_OPEN, CLASS_DRAWING_HOME]

export const PAGE_CLASSES: ReadonlySet<string> = new Set([...CHAT_SCREEN, ...CONTENT_PAGE, ...PIPELINE, ...HIGHLIGHTING, ...TOOLBARS, ...VIEWER])

// The data attributes that the pages' code acts on or the pipeline marks its blocks with. Worn by
// raw markup, a block would pass for one of ours: a download button that exports a picture of the
// stranger's choosing to the host, a placeholder that loads an address, a formula or a mind map
// taken up by a pass. A unit test keeps this list complete against the sources.
export const PAGE_DATA_ATTRIBUTES: ReadonlySet<string> = new Set([
  ATTR_EXPORT, ATTR_FILE_NAME, ATTR_DELIVERY_TYPE, ATTR_ACTION,
  ATTR_TEX, ATTR_DATA_CODE, ATTR_PROCESSED, ATTR_OVERSIZE, ATTR_SCROLLS_SIDEWAYS, ATTR_THEME, ATTR_DRAWING_KEY,
  ATTR_REMOTE_SRC, ATTR_REMOTE_ALT, ATTR_REMOTE_MARKDOWN,
  ATTR_FENCE_OPEN, ATTR_HIGHLIGHTED, ATTR_COPY_STATE,
])
