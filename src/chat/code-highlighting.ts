// Colours for the chat page's code blocks. The pipeline writes them as escaped text; once a
// block can no longer change (its closing fence has come, or its answer has ended) and is near
// the screen, it is highlighted here, once: the block is marked and a kept block is never taken
// again. The highlighter is a script of its own, loaded when the first such block wants it;
// until it has arrived, or for a language it does not know, a block stays as it is.
import { CODE_HIGHLIGHT_FAILED, catchFailures } from '../shared/contract/failures'
import { highlighterLibrary, loadedHighlighter } from '../shared/code/code-highlighter'
import { inNewTask } from '../shared/deferral/deferral'
import { loadLibrary } from '../shared/deferral/libraries'
import { highlighterKnows, labelLanguage, type Highlighter } from '../shared/markdown'
import { ATTR_FENCE_OPEN, ATTR_HIGHLIGHTED, CLASS_CODE_BLOCK, CLASS_CODE_HEADER, CLASS_CODE_LANGUAGE, SELECTOR_BLOCK_CODE } from '../shared/contract/markup'
import { SLICE_MS } from '../shared/contract/timings'

// the language labels of blocks that no one has taken yet; of an open fence only once its answer has ended
const WAITING = `.${CLASS_CODE_BLOCK}:not([${ATTR_HIGHLIGHTED}]) > .${CLASS_CODE_HEADER} > .${CLASS_CODE_LANGUAGE}`
const WAITING_CLOSED = `.${CLASS_CODE_BLOCK}:not([${ATTR_HIGHLIGHTED}]):not([${ATTR_FENCE_OPEN}]) > .${CLASS_CODE_HEADER} > .${CLASS_CODE_LANGUAGE}`

/** blocks this near the screen (a screen's height above and below) count as on it */
const NEAR_SCREEN = '100% 0px'

// blocks that may be highlighted, watched until they come near the screen; those near it wait
// for the highlighter in the order they came
let screenWatch: IntersectionObserver | undefined
const watched = new WeakSet<Element>()
const due = new Set<Element>()
let scheduled = false

/** Only what the highlighter writes: spans with a class, and text. */
function isInert(fragment: DocumentFragment): boolean {
  for (const element of fragment.querySelectorAll('*')) {
    if (element.tagName !== 'SPAN') return false
    for (const attribute of element.attributes) if (attribute.name !== 'class') return false
  }
  return true
}

/** Highlights one block's code in place; the code is text, its hidden characters written out already. */
function highlightBlock(block: Element, highlighter: Highlighter): void {
  block.setAttribute(ATTR_HIGHLIGHTED, '')
  const language = labelLanguage(block.querySelector(`:scope > .${CLASS_CODE_HEADER} > .${CLASS_CODE_LANGUAGE}`)?.textContent ?? '')
  const code = block.querySelector(SELECTOR_BLOCK_CODE)
  if (!code || !language || !highlighter.knows(language)) return
  const template = document.createElement('template')
  template.innerHTML = highlighter.highlight(code.textContent ?? '', language)
  if (isInert(template.content)) code.replaceChildren(template.content)
}

function run(): void {
  scheduled = false
  const highlighter = loadedHighlighter()
  if (!highlighter) return
  const end = performance.now() + SLICE_MS
  for (const block of due) {
    if (performance.now() > end) return schedule()
    due.delete(block)
    screenWatch?.unobserve(block)
    if (block.isConnected) highlightSafely(block, highlighter)
  }
}

// a block that fails stays plain (it is marked first); the others go on
const highlightSafely = catchFailures(CODE_HIGHLIGHT_FAILED, highlightBlock)

function schedule(): void {
  if (scheduled) return
  scheduled = true
  if (highlighterLibrary.isLoaded()) {
    // a task of its own: the frame that put the block on the page is not made longer
    inNewTask(CODE_HIGHLIGHT_FAILED, run)
    return
  }
  void loadLibrary(highlighterLibrary).then((loaded) => {
    scheduled = false
    if (loaded) schedule()
    else due.clear()
  })
}

const onScreenChange = catchFailures(CODE_HIGHLIGHT_FAILED, (entries: IntersectionObserverEntry[]) => {
  for (const { target, isIntersecting } of entries) {
    if (isIntersecting && target.isConnected) due.add(target)
    else due.delete(target)
    if (!target.isConnected) screenWatch?.unobserve(target)
  }
  if (due.size > 0) schedule()
})

/**
 * A message body has been (re)rendered: its code blocks that can no longer change are
 * highlighted once they are near the screen. `ended`: the answer is complete, so an open fence
 * is final too. `within`: the nodes the render put on the page, where alone a new block can be
 * (a streamed frame's render does not search the whole answer); the whole body when not given.
 */
export function highlightSettledCode(body: HTMLElement, ended: boolean, within?: readonly ChildNode[]): void {
  const waiting = ended ? WAITING : WAITING_CLOSED
  const labels = within
    ? within.flatMap((node) => (node instanceof Element ? [node, ...node.getElementsByClassName(CLASS_CODE_LANGUAGE)].filter((label) => label.matches(waiting)) : []))
    : body.querySelectorAll(waiting)
  for (const label of labels) {
    const block = label.parentElement!.parentElement!
    if (watched.has(block)) continue
    watched.add(block)
    // a language the highlighter does not know leaves the block as it is: nothing to watch it for
    if (!highlighterKnows(label.textContent ?? '')) continue
    screenWatch ??= new IntersectionObserver(onScreenChange, { rootMargin: NEAR_SCREEN })
    screenWatch.observe(block)
  }
}
