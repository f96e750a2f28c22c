// code/: code blocks on the page, as the pipeline writes them: the copy button (this file), their
// look (code-block.css), and the adapter of the highlighter (code-highlighter.ts).
// May import: contract/, markdown/, deferral/.

// The copy button of a code block: one delegated listener for the page, so that blocks written
// later (a streamed answer, a patched block) need nothing of their own. A copy puts the code as
// it is shown into the clipboard: the text of the code element (the pipeline writes code as
// text, its hidden characters written out, so what is shown is what is copied).
import { ATTR_COPY_STATE, CLASS_CODE_BLOCK, CLASS_CODE_COPY, CLASS_CODE_COPY_TEXT, CLASS_CODE_HEADER, SELECTOR_BLOCK_CODE } from '../contract/markup'
import { CODE_COPY_FAILED, catchFailures } from '../contract/failures'
import { CONFIRMATION_MS } from '../contract/timings'
import { delayTimer, type DelayTimer } from '../deferral/deferral'
import { COPY_TEXT } from '../markdown/highlight'

export const COPIED_TEXT = '已复制'
export const COPY_FAILED_TEXT = '复制失败'

/** The code of a code element as it is shown, without the line break before the closing fence. */
export function codeSource(code: Element): string {
  const text = code.textContent ?? ''
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

/**
 * The page's own copy button that a click landed on, or null. Raw markup in an answer can make
 * no button and wears none of the page's classes (the sanitiser sees to both); the button must
 * still sit where the pipeline puts it, in the header of a block that holds its code.
 */
function ownCopyButton(target: EventTarget | null): HTMLButtonElement | null {
  const button = target instanceof Element ? target.closest(`.${CLASS_CODE_COPY}`) : null
  if (!(button instanceof HTMLButtonElement)) return null
  const header = button.parentElement
  const block = header?.parentElement
  if (!header?.classList.contains(CLASS_CODE_HEADER) || !block?.classList.contains(CLASS_CODE_BLOCK)) return null
  return block.querySelector(SELECTOR_BLOCK_CODE) ? button : null
}

/** Writes through the asynchronous clipboard where the page may use it. */
async function writeAsync(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (!window.isSecureContext || typeof clipboard?.writeText !== 'function') return false
  try {
    await clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** The older way: select the text in a field of its own and ask the page to copy the selection. */
function writeBySelection(text: string, button: HTMLElement): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.tabIndex = -1
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0', pointerEvents: 'none' })
  document.body.append(field)
  try {
    // the selection a copy takes is that of the focused field
    field.focus({ preventScroll: true })
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    // the field took the focus: give it back to the button the user pressed
    button.focus({ preventScroll: true })
  }
}

export async function copyText(text: string, button: HTMLElement): Promise<boolean> {
  return (await writeAsync(text)) || writeBySelection(text, button)
}

// each button's own timer, that puts its label back
const confirmations = new WeakMap<HTMLElement, DelayTimer>()

/** Shows on the button what the copy did for a while; a new copy starts the while anew. */
function confirm(button: HTMLElement, copied: boolean): void {
  const label = button.querySelector(`.${CLASS_CODE_COPY_TEXT}`)
  if (label) label.textContent = copied ? COPIED_TEXT : COPY_FAILED_TEXT
  button.setAttribute(ATTR_COPY_STATE, copied ? 'done' : 'failed')
  let timer = confirmations.get(button)
  if (!timer) {
    timer = delayTimer(CODE_COPY_FAILED, () => {
      if (label) label.textContent = COPY_TEXT
      button.removeAttribute(ATTR_COPY_STATE)
    })
    confirmations.set(button, timer)
  }
  timer.start(CONFIRMATION_MS)
}

let installed = false

/**
 * Installs the page's one listener for copy buttons; `announce` says the outcome through the
 * page's live region.
 */
export function installCodeCopy(announce: (text: string) => void): void {
  if (installed) return
  installed = true
  document.addEventListener(
    'click',
    catchFailures(CODE_COPY_FAILED, async (event: Event) => {
      const button = ownCopyButton(event.target)
      if (!button) return
      const code = button.parentElement!.parentElement!.querySelector(SELECTOR_BLOCK_CODE)!
      // the text is taken at the tap: a streaming block copies what has arrived
      const copied = await copyText(codeSource(code), button)
      confirm(button, copied)
      announce(copied ? COPIED_TEXT : COPY_FAILED_TEXT)
    }),
  )
}

