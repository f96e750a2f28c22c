// contract/: what the parts of the pages agree on, as names, texts and types, and nothing that
// acts on the page: the markup that the pipeline writes and the passes, the sanitiser and the
// exporters read (this file), the objects one bundle offers another through the window
// (page-objects.ts), the records and streamed text the host hands over (records.ts, stream.ts),
// every failure text with the one way a failure is logged (failures.ts) and every fixed time
// (timings.ts). Every other folder leans on it, so it leans on none.
// May import: no other folder.

// The markup contract: the class names and data attributes that the Markdown pipeline writes,
// that the passes look up and mark, and that the exporters read, and those of the pages' own
// elements that code sets or looks for. Each is named once here, so that the writer, its readers
// and the sanitiser's reserved classes cannot drift apart (a unit test finds any spelled out
// elsewhere). The names of the platform (role, aria-*, style, element names) stay as written.

/** a formula's span, in every state */
export const CLASS_MATH_SCROLLABLE = 'math-scrollable'
/** a formula waiting for the typesetter */
export const CLASS_MATH_PENDING = 'math-pending'
/** a formula written from the math cache */
export const CLASS_MATH_CACHED = 'math-cached'
/** a formula the typesetter has set on the page */
export const CLASS_MATH_DONE = 'math-done'
/** a formula shown as its source, because it failed or is too long */
export const CLASS_MATH_FAILED = 'math-failed'

/** the diagram renderer's source block */
export const CLASS_DIAGRAM = 'mermaid'
/** what a diagram or a mind map shows while its message streams: the block in its box, what centres it, its text */
export const CLASS_DIAGRAM_LOADING = 'mermaid-loading'
export const CLASS_DIAGRAM_LOADING_INNER = 'mermaid-loading-inner'
export const CLASS_DIAGRAM_LOADING_TEXT = 'mermaid-loading-text'
/** a drawn diagram's viewport of the pan/zoom controller, and the block inside that it scales */
export const CLASS_PAN_ZOOM_WRAPPER = 'panzoom-wrapper'
export const CLASS_SCALE_WRAPPER = 'scale-wrapper'
/** the card that stands for a diagram that failed, and its text */
export const CLASS_DIAGRAM_ERROR = 'diagram-error'
export const CLASS_DIAGRAM_ERROR_TEXT = 'diagram-error-text'
/** the box around a diagram or a chat mind map, with its toolbar */
export const CLASS_DIAGRAM_WRAPPER = 'mermaid-wrapper'
/** the toolbar of a diagram or a mind map, left out of its export */
export const CLASS_DIAGRAM_TOOLBAR = 'mermaid-toolbar'
/** the box around a chat mind map */
export const CLASS_MIND_MAP_WRAPPER = 'markmap-wrapper'
/** the chat page's drawing area of a mind map, around its surface */
export const CLASS_MIND_MAP_CONTAINER = 'markmap-container'
/** the vector surface a mind map is drawn on */
export const CLASS_MIND_MAP_SURFACE = 'markmap-render-svg'
/** the content page's block around a mind map's surface, which its export takes */
export const CLASS_MIND_MAP_BLOCK = 'markmap-surface'
/** the content page's block that stands for a mind map until it can be drawn */
export const CLASS_MIND_MAP_LOADING = 'markmap-loading'

/** a toolbar button, and what each zoom button is */
export const CLASS_TOOL_BUTTON = 'mermaid-btn'
export const CLASS_DIAGRAM_ZOOM_IN = 'plus-btn'
export const CLASS_DIAGRAM_ZOOM_OUT = 'minus-btn'
export const CLASS_MIND_MAP_ZOOM_IN = 'markmap-plus-btn'
export const CLASS_MIND_MAP_ZOOM_OUT = 'markmap-minus-btn'
/** the button that opens a diagram or a mind map in the full-screen viewer */
export const CLASS_FULL_SCREEN_BUTTON = 'fullscreen-btn'

/** the full-screen viewer of a drawing, its parts, and the page's mark while it is open */
export const CLASS_VIEWER = 'drawing-viewer'
export const CLASS_VIEWER_STAGE = 'drawing-viewer-stage'
export const CLASS_VIEWER_BAR = 'drawing-viewer-bar'
export const CLASS_VIEWER_BUTTON = 'drawing-viewer-btn'
export const CLASS_VIEWER_CLOSE = 'drawing-viewer-close'
export const CLASS_VIEWER_OPEN = 'drawing-viewer-open'
/** what keeps a drawing's place in the page while the viewer shows it */
export const CLASS_DRAWING_HOME = 'drawing-home'

/** a drawing's size, unitless px, as custom properties of its block: estimated until it is drawn */
export const PROPERTY_NATURAL_WIDTH = '--natural-width'
export const PROPERTY_NATURAL_HEIGHT = '--natural-height'
/** the height of a content page's mind map in the text, as a custom property of its block: estimated until it is drawn */
export const PROPERTY_BOX_HEIGHT = '--drawing-height'

/** the block a table scrolls sideways in */
export const CLASS_TABLE_WRAPPER = 'table-wrapper'
/** a link the chat page repaired, which leaves the page */
export const CLASS_EXTERNAL_LINK = 'external-link'
/** the spinner of a block that waits to be drawn */
export const CLASS_LOADING_SPINNER = 'loading-spinner'

/** one of the page's controls (or the code a control copies): above raw markup, and unchanged by it */
export const CLASS_PAGE_CONTROL = 'page-control'

/** a code block's preformatted element, by the highlighter's name for it, whose token colours key on it */
export const CLASS_CODE = 'hljs'
/** a code block's code, from its block */
export const SELECTOR_BLOCK_CODE = `:scope > pre.${CLASS_CODE} > code`
/** a fenced code block: its header (language, copy button) above the code */
export const CLASS_CODE_BLOCK = 'code-block'
export const CLASS_CODE_HEADER = 'code-header'
/** the fence's language, as text */
export const CLASS_CODE_LANGUAGE = 'code-language'
/** the copy button, and its visible text */
export const CLASS_CODE_COPY = 'code-copy'
export const CLASS_CODE_COPY_TEXT = 'code-copy-text'

/** a reasoning section (think, thinking or reasoning): its header button, the header's title and time, and its body */
export const CLASS_REASONING = 'reasoning'
export const CLASS_REASONING_TOGGLE = 'reasoning-toggle'
export const CLASS_REASONING_TITLE = 'reasoning-title'
export const CLASS_REASONING_TIME = 'reasoning-time'
export const CLASS_REASONING_BODY = 'reasoning-body'

/** a formula's TeX source */
export const ATTR_TEX = 'data-tex'
/** a mind map's outline, encoded by encodeDataCode */
export const ATTR_DATA_CODE = 'data-code'
/** set on a diagram block or a mind-map surface once a pass has taken it */
export const ATTR_PROCESSED = 'data-processed'
/** on a diagram's block: the key of its source, under which the size of its last drawing is kept */
export const ATTR_DRAWING_KEY = 'data-drawing-key'
/** on a block that scrolls sideways while it does: the page's style shades the side that has more */
export const ATTR_SCROLLS_SIDEWAYS = 'data-scrolls-sideways'

/** on a code block whose closing fence has not come (yet): its code may still grow */
export const ATTR_FENCE_OPEN = 'data-fence-open'
/** on a code block the page's highlighter has taken (highlighted, or found no language for) */
export const ATTR_HIGHLIGHTED = 'data-highlighted'
/** on a copy button while it confirms: "done" or "failed" */
export const ATTR_COPY_STATE = 'data-copy-state'

/** a trusted block's place in the raw HTML of a run while it is sanitised, with a fresh name per run */
export const ATTR_TRUSTED_BLOCK = 'data-trusted-block'
/** on the pipeline's own elements inside raw markup while it is sanitised: the mark of the call */
export const ATTR_OWN_MARK = 'data-own-mark'
/** on a library's script once it has loaded */
export const ATTR_LOADED = 'data-loaded'
/** on the icon set's placeholder: the icon it is replaced by */
export const ATTR_ICON = 'data-lucide'

/** a message of the chat screen, and the block its rendered text stands in */
export const CLASS_MESSAGE = 'message'
export const CLASS_MESSAGE_BODY = 'content'
/** a thumbnail whose picture did not load */
export const CLASS_THUMBNAIL_FAILED = 'thumbnail-failed'
/** text for screen readers alone, and the region that speaks what changes */
export const CLASS_VISUALLY_HIDDEN = 'visually-hidden'
export const CLASS_LIVE_REGION = 'live-region'

/** the content page in its full-screen layout (its root and body), and its article then */
export const CLASS_FULL_SCREEN = 'markmap-fullscreen'
export const CLASS_FULL_SCREEN_ARTICLE = 'markmap-message'
/** the content page's article while it shows the error text */
export const CLASS_CONTENT_ERROR = 'message-error'

/** on the content page's article: what it holds; absent while it is empty */
export const ATTR_RENDER_STATE = 'data-render-state'
/** the mind-map loading block, rendered content, or the error text */
export const RENDER_STATES = ['markmap-loading', 'rendered', 'error'] as const
export type RenderState = (typeof RENDER_STATES)[number]

const isRenderState = (value: string | null): value is RenderState => (RENDER_STATES as readonly (string | null)[]).includes(value)

export function readRenderState(article: Element): RenderState | undefined {
  const state = article.getAttribute(ATTR_RENDER_STATE)
  return isRenderState(state) ? state : undefined
}

export function writeRenderState(article: Element, state: RenderState | undefined): void {
  if (state === undefined) article.removeAttribute(ATTR_RENDER_STATE)
  else article.setAttribute(ATTR_RENDER_STATE, state)
}

export const SELECTOR_DIAGRAM = `.${CLASS_DIAGRAM}`
export const SELECTOR_UNPROCESSED_DIAGRAM = `.${CLASS_DIAGRAM}:not([${ATTR_PROCESSED}])`
export const SELECTOR_MIND_MAP_SURFACE = `svg.${CLASS_MIND_MAP_SURFACE}`
export const SELECTOR_UNPROCESSED_MIND_MAP = `svg.${CLASS_MIND_MAP_SURFACE}:not([${ATTR_PROCESSED}="true"])`
export const SELECTOR_DRAWN_MIND_MAP = `svg.${CLASS_MIND_MAP_SURFACE}[${ATTR_PROCESSED}="true"]`

// A mind map's outline travels in the data-code attribute, percent-encoded as a URI
// component (A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay as they are).

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** encodeURIComponent throws on a lone surrogate; such a broken character becomes U+FFFD. */
export function encodeDataCode(source: string): string {
  return encodeURIComponent(source.replace(LONE_SURROGATE, '\uFFFD'))
}

/** The outline a surface carries; throws (URIError) when its data-code does not decode. */
export function decodeDataCode(surface: Element): string {
  return decodeURIComponent(surface.getAttribute(ATTR_DATA_CODE) ?? '')
}

/** a remote image shown as a button until the user taps it: the block, the button, and the button's caption, host and hint */
export const CLASS_REMOTE_IMAGE = 'remote-image'
export const CLASS_REMOTE_IMAGE_BUTTON = 'remote-image-btn'
export const CLASS_REMOTE_IMAGE_CAPTION = 'remote-image-caption'
export const CLASS_REMOTE_IMAGE_HOST = 'remote-image-host'
export const CLASS_REMOTE_IMAGE_HINT = 'remote-image-hint'
/** on that button: the address the image loads from once tapped, and its alternative text */
export const ATTR_REMOTE_SRC = 'data-remote-src'
export const ATTR_REMOTE_ALT = 'data-remote-alt'
/** on the button of a picture that Markdown wrote (not raw markup): a trusted host's picture loads */
export const ATTR_REMOTE_MARKDOWN = 'data-remote-markdown'
/** the control after an answer that loads all of its remote pictures that wait */
export const CLASS_LOAD_ALL_PICTURES = 'load-all-pictures'

// A drawing the diagram renderer could not make is marked as mermaid marks its own error drawing.
const ATTR_ROLE_DESCRIPTION = 'aria-roledescription'
const ERROR_ROLE = 'error'
/** the drawing that stands for a diagram that failed before mermaid drew its own error drawing */
export const REFUSED_DRAWING = `<svg ${ATTR_ROLE_DESCRIPTION}="${ERROR_ROLE}"></svg>`

/**
 * on a diagram element too large to draw by itself: "refused" while its block offers to draw it
 * anyway, "drawing" once the user has asked (its source stays its text until then)
 */
export const ATTR_OVERSIZE = 'data-oversize'
export const OVERSIZE_REFUSED = 'refused'
export const OVERSIZE_DRAWING = 'drawing'
/** the card of a diagram too large to draw by itself, its text and its button that draws it anyway */
export const CLASS_OVERSIZE_CARD = 'diagram-oversize'
export const CLASS_OVERSIZE_TEXT = 'diagram-oversize-text'
export const CLASS_DRAW_ANYWAY = 'diagram-draw-btn'

/** Whether the drawing in a diagram's element is an error drawing. */
export const isErrorDrawing = (element: Element): boolean => element.querySelector('svg')?.getAttribute(ATTR_ROLE_DESCRIPTION) === ERROR_ROLE

/** a toolbar download button: which export, its file name and how the image is delivered */
export const ATTR_EXPORT = 'data-export'
export const ATTR_FILE_NAME = 'data-file-name'
export const ATTR_DELIVERY_TYPE = 'data-delivery-type'
/** a toolbar zoom button's step */
export const ATTR_ACTION = 'data-action'
/** the theme a diagram was drawn in */
export const ATTR_THEME = 'data-theme'
/** mermaid's name of its dark theme, the mark of a dark drawing */
export const DARK_THEME = 'dark'
export const SELECTOR_DARK_DRAWING = `svg[${ATTR_THEME}="${DARK_THEME}"]`
