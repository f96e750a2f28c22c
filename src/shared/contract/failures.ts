// Every operation catches its own failures and logs them once with its fixed text; nothing
// reaches the host or shows as an uncaught error on the page. The fixed texts stand below, one
// constant each, named after the operation or the work whose failure they report.

// ---------------------------------------------------------------- entry points

export const LOAD_RECORD_FAILED = 'loadRecord 函数执行出错:'
export const SEND_MESSAGE_FAILED = 'sendMessage 函数执行出错:'
export const RECEIVE_MESSAGE_FAILED = 'receiveMessage 函数执行出错:'
export const HANDLE_RECEIVE_COMPLETE_FAILED = 'handleReceiveComplete failed:'
export const HANDLE_RECEIVE_ERROR_FAILED = 'handleReceiveError failed:'
export const CLEAR_HISTORY_FAILED = 'clearHistory 函数执行出错:'
export const BALANCE_INSUFFICIENT_FAILED = 'balanceInsufficient 函数执行出错:'
export const MODIFY_SELECTION_STATE_FAILED = 'modifySelectionState 函数执行出错:'
export const RECEIVE_CONTENT_RECORD_FAILED = 'receiveContentRecord failed:'
export const RECEIVE_CONTENT_START_FAILED = 'receiveContentStart failed:'
export const RECEIVE_CONTENT_MESSAGE_FAILED = 'receiveContentMessage failed:'
export const RECEIVE_CONTENT_ERROR_FAILED = 'receiveContentError failed:'
/** the entry point's, and the content page's export of its mind map (the exporter call and the host call) */
export const EXPORT_CURRENT_MARKMAP_FAILED = 'exportCurrentMarkmap failed:'

/** logged alone, as an error, by a chat entry point that finds no chat view object */
export const CHAT_VIEW_NOT_FOUND = 'Chat view instance not found.'
/** logged alone, as a warning, by a content entry point that finds no content renderer object */
export const CONTENT_RENDERER_NOT_FOUND = 'Content renderer instance not found.'

// ---------------------------------------------------------------- chat view

/** the whole-document diagram run after a user message, a completion or a history load */
export const DIAGRAM_RUN_FAILED = 'Error rendering Mermaid:'
/** the whole-document diagram run after an end marker */
export const DIAGRAM_RUN_AFTER_END_FAILED = 'Mermaid render error:'
/** work queued for after the chat view's update */
export const CHAT_UPDATE_FAILED = 'Chat view update failed:'
export const STREAM_FLUSH_FAILED = 'Stream flush failed:'
export const MATH_RENDER_FAILED = 'Math render failed:'
/** a display frame of a scroll's landing */
export const SCROLL_LANDING_FAILED = 'Scroll landing failed:'
export const CHAT_VIEW_START_FAILED = 'Chat view start failed:'
/** what the view framework reports of the screen's rendering */
export const CHAT_VIEW_ERROR = 'Chat view error:'
/** a timer of the scroll follow: the settling of a scroll, the touch lock's end, the forced scrolls */
export const SCROLL_FOLLOW_FAILED = 'Scroll follow failed:'
/** the host's own calls for a tap on a message's actions (the preview of a picture is below) */
export const REPORT_MESSAGE_FAILED = 'reportMessage failed:'
export const REFRESH_MESSAGE_FAILED = 'refreshMessage failed:'
export const COPY_MESSAGE_FAILED = 'copyMessage failed:'
export const SEND_FILE_DIRECTIVE_FAILED = 'sendFileDirective failed:'
export const HANDLE_REFERENCE_FAILED = 'handleReference failed:'

// ---------------------------------------------------------------- chat page's passes and screen

/** logged as a warning, with the diagrams a run leaves for the user to draw (kind, size, limit) */
export const DIAGRAMS_TOO_LARGE = 'Diagram too large to draw:'
/** a diagram too large to draw by itself, drawn on the user's tap */
export const DIAGRAM_DRAW_ANYWAY_FAILED = 'Diagram drawn on request failed:'
/** the diagram pass, and its handing of the elements over to the renderer */
export const DIAGRAM_PASS_FAILED = '[Mermaid] Render failed:'
export const PAN_ZOOM_SET_UP_FAILED = '[PanZoom] Init failed:'
/** a frame of a diagram's animated zoom */
export const ZOOM_ANIMATION_FAILED = 'Zoom animation failed:'
export const ERROR_CARD_PASS_FAILED = 'Mermaid error card failed:'
export const CHAT_MATH_TYPESET_FAILED = 'MathJax typeset error:'
export const CHAT_TRANSFORMER_FAILED = 'Markmap transformer failed:'
/** the screen's own pan/zoom set-up after each of its updates */
export const SCREEN_PAN_ZOOM_FAILED = 'Pan/zoom set-up failed:'
export const RENDER_MESSAGE_FAILED = 'renderMessage failed:'
export const IMAGE_LIST_NOT_SHOWN = 'Image list unreadable:'

// ---------------------------------------------------------------- both pages' mind-map passes

/** a pass over the page's mind maps, and each drawing in it */
export const MIND_MAP_PASS_FAILED = 'Markmap render failed:'
/** a finger's drag over a drawing in the page's flow */
export const DRAWING_TOUCH_FAILED = 'Drawing touch failed:'
/** the full-screen viewer of a drawing: opening it, its buttons, closing it */
export const VIEWER_FAILED = 'Drawing viewer failed:'

// ---------------------------------------------------------------- both pages' code blocks

/** a tap on a code block's copy button (a clipboard that refuses is not a failure: the button says so) */
export const CODE_COPY_FAILED = 'Code copy failed:'
/** the chat page's highlighting of finished code blocks */
export const CODE_HIGHLIGHT_FAILED = 'Code highlight failed:'
/** logged as a warning: the highlighter failed on a fence as the pipeline renders it, which is shown plain */
export const CODE_RENDER_HIGHLIGHT_FAILED = 'highlight render failed:'

// ---------------------------------------------------------------- both pages' remote pictures

/** a tap on a picture's button, on "load all" or on a loaded picture */
export const PICTURE_TAP_FAILED = 'Picture tap failed:'
/** the host's preview of a loaded picture of an answer, as the chat view's own previewImage logs it */
export const PICTURE_PREVIEW_FAILED = 'previewImage failed:'

// ---------------------------------------------------------------- both pages' links and navigation

/** logged as a warning, with the address: a tapped link the page does not open */
export const LINK_REFUSED = 'Link refused:'
/** logged as a warning, with the address: the web view's own navigation away from the page, refused */
export const NAVIGATION_REFUSED = 'Navigation refused:'
export const OPEN_URL_FAILED = 'openUrl failed:'

// ---------------------------------------------------------------- both pages' reasoning sections

/** a tap (or key) on a reasoning section's header */
export const REASONING_TOGGLE_FAILED = 'Reasoning toggle failed:'
/** the clock of the headers of sections still being written */
export const REASONING_CLOCK_FAILED = 'Reasoning clock failed:'

// ---------------------------------------------------------------- content page

export const RENDER_CONTENT_FAILED = 'renderContent failed:'
export const RESET_FAILED = 'reset failed:'
export const CONTENT_PAGE_START_FAILED = 'Content page failed to start:'
export const CONTENT_TRANSFORMER_UNAVAILABLE = 'Markmap transformer unavailable:'
export const CONTENT_MATH_TYPESET_FAILED = 'Typesetting error:'
export const VIEWPORT_SYNC_FAILED = 'Viewport sync failed:'
/** logged as a warning */
export const MIND_MAP_REFIT_FAILED = 'Markmap refit failed:'
/** logged alone when the built-in debug mind map is not drawn in time */
export const DEBUG_MIND_MAP_NOT_DRAWN =
  'Default debug markmap did not finish rendering. Fullscreen viewport sync has been suspended for this content.'
/** the full-screen viewer's download of a content page's mind map */
export const MIND_MAP_DOWNLOAD_FAILED = 'Markmap download failed:'
/** logged alone, as a warning, when the content page's export or a chat mind map's download button finds no PNG exporter */
export const PNG_EXPORTER_MISSING = 'exportMarkmapToPng is not available.'

// ---------------------------------------------------------------- export operations

/** a diagram's PNG export, before the rasterizer and in it */
export const DIAGRAM_EXPORT_FAILED = '导出报错:'
export const MIND_MAP_PNG_EXPORT_FAILED = 'Export Markmap PNG failed:'
export const MIND_MAP_SVG_EXPORT_FAILED = '导出 SVG 失败:'
export const MIND_MAP_HTML_EXPORT_FAILED = '导出 HTML 失败:'
/** logged alone by the SVG and document exports of an element without a mind map */
export const MIND_MAP_NOT_FOUND = '未找到导图元素'
/** logged alone by the PNG export of an element without a mind map */
export const MIND_MAP_SVG_NOT_FOUND = 'Markmap SVG element not found.'
/** logged alone by the PNG export of a mind map without its tree */
export const MIND_MAP_GROUP_NOT_FOUND = 'Markmap group element not found.'
/** logged alone when the browser gives no 2D canvas */
export const CANVAS_UNAVAILABLE = 'Canvas 2D context is unavailable.'
export const PNG_ENCODING_FAILED = 'Failed to generate PNG data URL:'
/** a toolbar download button's click, before its export starts (the export's own failures are its own) */
export const EXPORT_CLICK_FAILED = 'Export click failed:'
/** logged alone, as a warning, when a diagram's download button finds no exporter */
export const DIAGRAM_EXPORTER_MISSING = 'exportMermaidToPng is not available.'
/** a diagram's, or a mind map's, export started by its download button */
export const DIAGRAM_BUTTON_EXPORT_FAILED = 'exportMermaidToPng failed:'
export const MIND_MAP_BUTTON_EXPORT_FAILED = 'exportMarkmapToPng failed:'
/** logged alone, as plain log, by a diagram's PNG export of an element without a diagram */
export const DIAGRAM_NOT_FOUND = '未找到图表元素'

// ---------------------------------------------------------------- libraries and host records

/** the watch of what waits for the screen, set up once the script in hand is done */
export const NEAR_SCREEN_WATCH_FAILED = 'Near-screen watch failed:'
/** a vendor library that did not load, or defined nothing */
export const LIBRARY_LOAD_FAILED = 'Library load failed:'
export const DIAGRAM_RENDERER_SETUP_FAILED = 'Mermaid initialize failed:'
export const ZENUML_REGISTRATION_FAILED = 'ZenUML registration failed:'
export const TYPESETTER_START_FAILED = 'MathJax startup failed:'
/** logged as a warning, with the record's id and the error */
export const IMAGE_LIST_UNREADABLE = 'imageList JSON parse failed:'
/** logged as a warning, with the error */
export const HISTORY_LIST_UNREADABLE = 'historyList 解析失败，使用空列表'
/** logged as a warning, with the error */
export const COMPLETION_RECORD_UNREADABLE = 'bridge payload parse failed:'

// ---------------------------------------------------------------- host simulator

/** a scripted step of the simulator (the entry points it calls log their own failures) */
export const SIMULATOR_STEP_FAILED = 'Simulator step failed:'
/** logged as a warning, with the name, when the page has no entry point of that name */
export const SIMULATOR_ENTRY_MISSING = '模拟器：页面没有入口'

// ---------------------------------------------------------------- handling

// The one place that writes failures to the console: a failure is an error, with what it
// carries; a warning is a failure the page works round (the text's comment says which).

/** Logs a failure: its fixed text, then what it carries (the error, mostly). */
export function logFailure(failureText: string, ...details: unknown[]): void {
  console.error(failureText, ...details)
}

/** Logs a failure the page works round: its fixed text, then what it carries. */
export function logWarning(warningText: string, ...details: unknown[]): void {
  console.warn(warningText, ...details)
}

/**
 * Wraps `work` so that a failure, thrown at once or by a promise that it returns, is logged
 * as `failureText` followed by the error, and goes no further.
 */
export function catchFailures<A extends unknown[]>(failureText: string, work: (...args: A) => unknown): (...args: A) => void {
  return (...args) => {
    try {
      const result = work(...args)
      if (isPromiseLike(result)) result.then(undefined, (error: unknown) => logFailure(failureText, error))
    } catch (error) {
      logFailure(failureText, error)
    }
  }
}

/**
 * The result of the work, or the fallback when it throws: the failure is logged as its text
 * followed by the error. (Work that goes on later fails by its promise: attempt turns a throw into a rejection.)
 */
export function withFallback<T>(failureText: string, fallback: T, work: () => T): T {
  try {
    return work()
  } catch (error) {
    logFailure(failureText, error)
    return fallback
  }
}

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | undefined)?.then === 'function'
}

/** Runs the work now; what it throws comes back as a rejection, like a failure of what it returns. */
export function attempt<T>(work: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()))
}
