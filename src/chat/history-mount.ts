// A long history is put on the page from its end up: the last messages (what the view opens
// on) in the first update, the older ones in slices, one task each, so that restoring a long
// conversation never holds the page in one long task. The message list itself is whole at
// once; only what the screen has mounted of it grows.
import { nextTick, shallowRef, watch, type Ref } from 'vue'
import { catchFailures, LOAD_RECORD_FAILED } from '../shared/failures'
import { nextTask } from '../shared/slices'

/**
 * Characters of message text mounted in one slice. Rendering costs about what the text is long;
 * this much renders in a few tens of milliseconds on a phone. Slices are sized by text and not
 * timed: a slice's update also runs the passes the one before queued, which would make every
 * slice look slow and the history grow a message at a time.
 */
const SLICE_CHARS = 6000

export interface HistoryMount {
  /** the index of the first message the screen shows */
  shownFrom: Readonly<Ref<number>>
}

interface HasContent {
  content?: unknown
}

/** Where a slice that ends before `end` begins: at least one message, about SLICE_CHARS of text. */
function sliceStart(messages: readonly HasContent[], end: number): number {
  let start = end
  let chars = 0
  while (start > 0 && (start === end || chars < SLICE_CHARS)) {
    start -= 1
    const content = messages[start].content
    chars += typeof content === 'string' ? content.length : 0
  }
  return start
}

/**
 * `messages` is the conversation's list (a new list is a new history); `olderShown` runs after
 * each slice of older messages is on the page, for the passes that draw what it brought. After
 * each slice, not once at the end: run once, the passes set up every drawing of the history in
 * the same few tasks, and its longest frame came out about twice as long.
 */
export function createHistoryMount(messages: () => readonly HasContent[], olderShown: () => void): HistoryMount {
  const shownFrom = shallowRef(0)
  const drawOlder = catchFailures(LOAD_RECORD_FAILED, olderShown)
  // a newer history, or a cleared one, ends the growing of the one before
  let growth = 0

  async function growUpwards(run: number): Promise<void> {
    while (shownFrom.value > 0) {
      await nextTask()
      if (run !== growth) return
      shownFrom.value = sliceStart(messages(), shownFrom.value)
      await nextTick()
      drawOlder()
    }
  }

  watch(messages, (list) => {
    const run = ++growth
    shownFrom.value = sliceStart(list, list.length)
    if (shownFrom.value > 0) void growUpwards(run)
  })

  // the list emptied in place (the history cleared): whatever comes next is shown from its start
  watch(
    () => messages().length,
    (length) => {
      if (length >= shownFrom.value) return
      growth++
      shownFrom.value = 0
    },
    { flush: 'sync' },
  )

  return { shownFrom }
}
