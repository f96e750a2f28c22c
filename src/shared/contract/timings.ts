// Every delay, throttle, settle time and transition length of the pages, in milliseconds, in
// one table: what the user feels as the pages' rhythm is read and changed here, and each
// module takes its timing by name.

// ---------------------------------------------------------------- chat page: start-up

/** The loading cover stays this long after the document is parsed, so the first layout is not seen. */
export const LOADING_COVER_MS = 100

// ---------------------------------------------------------------- chat page: scroll follow

/** Quiet time after the last scroll event before the user counts as done scrolling. */
export const SCROLL_SETTLE_MS = 200
/** How long the touch lock outlasts the finger, so a fling's first frames are not pulled back. */
export const TOUCH_RELEASE_MS = 100
/** Forced scrolls after mounting, so that content the host loads just after start-up ends at the bottom. */
export const MOUNT_SCROLL_DELAYS_MS = [100, 300, 500] as const
/** Forced scrolls after a history load (besides the one at once), while its drawings and formulas settle. */
export const HISTORY_SCROLL_DELAYS_MS = [100, 500, 1000] as const
/** After an answer's completion, the wait before its formulas are typeset and the view follows. */
export const COMPLETION_TYPESET_DELAY_MS = 50

// ---------------------------------------------------------------- chat page: long runs of work

/** Time one slice of a long run may take before the page gets its turn (a few frames at most). */
export const SLICE_BUDGET_MS = 40
/** The longest a slice's work is made to last when each slice also costs a frame, however long that frame. */
export const FRAMED_SLICE_MAX_MS = 3 * SLICE_BUDGET_MS
/** Highlighting work per task, so that many code blocks coming into view at once do not hold up a frame. */
export const SLICE_MS = 8

// ---------------------------------------------------------------- chat page: entry points

/** A completion that overtakes its answer's first chunk looks again this often. */
export const COMPLETION_RETRY_MS = 50

// ---------------------------------------------------------------- passes

/** At most one math pass per window this long, and none while no formula is there to typeset. */
export const MATH_THROTTLE_MS = 200
/** Wait before the spans a run left pending are taken up again, so that the pass never spins. */
export const MATH_RETRY_MS = 50
/** Length of a mind map's transitions: its layouts and fits, and the chat page's zoom buttons. */
export const MIND_MAP_TRANSITION_MS = 200
/** Length of a diagram's animated zoom by its toolbar buttons. */
export const ZOOM_ANIMATION_MS = 300
/** How long a code block's copy button shows what the copy did. */
export const CONFIRMATION_MS = 2000
/** Libraries preloaded when the page is idle are loaded at the latest this long after start-up. */
export const LIBRARY_IDLE_TIMEOUT_MS = 2000
/** While a reasoning section is being written, its header's time (whole seconds) is written anew this often. */
export const REASONING_CLOCK_MS = 1000

// ---------------------------------------------------------------- content page

/** The built-in mind map must be drawn within this long, or its viewport syncs stop. */
export const DEBUG_GUARD_MS = 600
/** The full-screen viewport is synced again at these delays after a change, while the web view settles. */
export const VIEWPORT_SYNC_DELAYS_MS = [60, 180, 360] as const
/** A new mind map is fitted again at these delays, while its surface settles into its final size. */
export const REFIT_DELAYS_MS = [80, 220, 420] as const

// ---------------------------------------------------------------- host simulator

/** The simulator waits this long after the page is parsed before it plays the sample history. */
export const SIMULATOR_START_MS = 1000
/** A streamed sample answer sends its next few characters this often. */
export const SIMULATOR_CHUNK_MS = 50
/** The scripted conversation: the history and its answer at the first delay, the question at the second. */
export const SIMULATOR_CONVERSATION_MS = [1000, 1500] as const
/** A scripted round's answer starts this long after its question. */
export const SIMULATOR_ROUND_ANSWER_MS = 600
