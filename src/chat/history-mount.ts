// A long history is put on the page from its end up: the last messages (what the view opens
// on) in the first update, the older ones in slices, one task each, so that restoring a long
// conversation never holds the page in one long task. The message list itself is whole at
// once; only what the screen has mounted of it grows.
import { shallowRef, toRaw, watch, type Ref } from 'vue'
import { nextTask, viewUpdated } from '../shared/deferral/deferral'
import { nextSliceSize } from './slices'

/**
 * Characters of message text mounted in the first slice, what the view opens on: about a phone's
 * screen of text (more would only make the first frame longer: what is above it follows a task
 * later). Rendering costs about what the text is long; the older slices are sized by how long
 * the last one took (the passes wait for the screen, so an update is the rendering of its slice alone).
 */
const FIRST_SLICE_CHARS = 1200
/** The smallest slice of older messages, so that a slow update still makes headway. */
const MIN_SLICE_CHARS = 500

export interface HistoryMount {
  /** the index of the first message the screen shows */
  shownFrom: Readonly<Ref<number>>
  /** whether the message came with the stored history (and not after it) */
  isStored(message: object): boolean
}

interface HasContent {
  content?: unknown
}

/** Where a slice that ends before `end` begins: at least one message, about `size` characters of text. */
function sliceStart(messages: readonly HasContent[], end: number, size: number): number {
  let start = end
  let chars = 0
  while (start > 0 && (start === end || chars < size)) {
    start -= 1
    const content = messages[start].content
    chars += typeof content === 'string' ? content.length : 0
  }
  return start
}

/** `messages` is the conversation's list (a new list is a new history). */
export function createHistoryMount(messages: () => readonly HasContent[]): HistoryMount {
  const shownFrom = shallowRef(0)
  let stored = new WeakSet<object>()
  // a newer history, or a cleared one, ends the growing of the one before
  let growth = 0

  async function growUpwards(run: number): Promise<void> {
    let size = FIRST_SLICE_CHARS
    while (shownFrom.value > 0) {
      await nextTask()
      if (run !== growth) return
      const started = performance.now()
      shownFrom.value = sliceStart(messages(), shownFrom.value, size)
      await viewUpdated()
      size = Math.max(MIN_SLICE_CHARS, nextSliceSize(size, performance.now() - started))
    }
  }

  // One watcher of the list: a new list is a new history; the list emptied in place (the history
  // cleared) ends the growing, and whatever comes next is shown from its start.
  watch(
    [messages, () => messages().length],
    ([list, length], [before]) => {
      if (list !== before) {
        stored = new WeakSet(list.map((message) => toRaw(message)))
        const run = ++growth
        shownFrom.value = sliceStart(list, list.length, FIRST_SLICE_CHARS)
        if (shownFrom.value > 0) void growUpwards(run)
      } else if (length < shownFrom.value) {
        growth++
        shownFrom.value = 0
      }
    },
    { flush: 'sync' },
  )

  return { shownFrom, isStored: (message) => stored.has(toRaw(message)) }
}
