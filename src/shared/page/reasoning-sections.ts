// The page's side of reasoning sections: each header's state and the one clock of the headers
// still being written. The pipeline writes a section and its blocks (markdown/reasoning.ts); the
// header's time, the body's id and whether the body is open are written here alone. A tap
// opens or folds a body, and what the user set holds for that section of that message (or
// content) through every later render, whether its element is kept or made anew.
import type { SectionHeaders } from './block-patch'
import { REASONING_CLOCK_FAILED, REASONING_TOGGLE_FAILED, catchFailures } from '../contract/failures'
import { REASONING_DONE_TITLE, REASONING_THINKING_TITLE, reasoningTimeText, type RenderedSection } from '../markdown'
import { CLASS_REASONING, CLASS_REASONING_BODY, CLASS_REASONING_TIME, CLASS_REASONING_TITLE, CLASS_REASONING_TOGGLE } from '../contract/markup'
import { REASONING_CLOCK_MS } from '../contract/timings'

interface SectionState {
  thinking: boolean
  /** opened or folded by the user; undefined: as the section's own state has it (open while being written) */
  expanded?: boolean
  /** when the page first showed it being written, and when it was done; a stored section has neither */
  startedAt?: number
  endedAt?: number
}

export interface ReasoningSectionsOptions {
  /** the user opens a body: what the user reads must stay where it is */
  opening?: () => void
  /** a body folds: what it holds that waits for the screen waits until it is opened */
  folded?: (body: Element) => void
  /** the clock, in milliseconds */
  now?: () => number
}

export interface ReasoningSections {
  /** the headers of the sections of one message (or one content), for patchBlocks */
  of(owner: object): SectionHeaders
  /** the page's one listener for taps on the headers (Enter and Space are a button's own) */
  install(): void
}

interface Parts {
  toggle: Element
  title: Element
  time: Element
  body: HTMLElement
}

/** The parts of a section's element as reasoningShell writes them; undefined when they are not there. */
function partsOf(section: Element): Parts | undefined {
  const toggle = section.firstElementChild
  const body = section.lastElementChild
  const title = toggle?.querySelector(`:scope > .${CLASS_REASONING_TITLE}`)
  const time = toggle?.querySelector(`:scope > .${CLASS_REASONING_TIME}`)
  if (!toggle?.classList.contains(CLASS_REASONING_TOGGLE) || !(body instanceof HTMLElement) || !body.classList.contains(CLASS_REASONING_BODY) || !title || !time) return undefined
  return { toggle, title, time, body }
}

/** Sets an element's text, its one text node changed in place (no node is taken off the page). */
function setText(element: Element, text: string): void {
  const node = element.firstChild
  if (node?.nodeType === Node.TEXT_NODE && !node.nextSibling) {
    if ((node as Text).data !== text) (node as Text).data = text
  } else if (element.textContent !== text) element.textContent = text
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}

let bodies = 0

export function createReasoningSections(options: ReasoningSectionsOptions = {}): ReasoningSections {
  const now = options.now ?? (() => performance.now())
  const byOwner = new WeakMap<object, Map<number, SectionState>>()
  // the sections on the page, each with the state it shows
  const shown = new WeakMap<Element, SectionState>()
  // the sections being written, each with its element on the page, for the clock
  const live = new Map<SectionState, Element>()
  let clock: ReturnType<typeof setInterval> | undefined

  function timeText(state: SectionState): string {
    if (state.startedAt === undefined) return ''
    if (state.thinking) return reasoningTimeText(Math.max(0, Math.floor((now() - state.startedAt) / 1000)), true)
    // a reasoning of a moment still took a second
    return reasoningTimeText(Math.max(1, Math.round(((state.endedAt ?? now()) - state.startedAt) / 1000)), false)
  }

  function write(section: Element, state: SectionState): void {
    const parts = partsOf(section)
    if (!parts) return
    const { toggle, title, time, body } = parts
    if (!body.id) body.id = `reasoning-body-${++bodies}`
    setAttribute(toggle, 'aria-controls', body.id)
    setText(title, state.thinking ? REASONING_THINKING_TITLE : REASONING_DONE_TITLE)
    setText(time, timeText(state))
    const expanded = state.expanded ?? state.thinking
    setAttribute(toggle, 'aria-expanded', String(expanded))
    if (body.hidden === expanded) body.hidden = !expanded
    if (!expanded) options.folded?.(body)
  }

  // Writes each live header's time, between frames and reading nothing: at most one text change
  // a second per header. It stops once no section is being written.
  const tick = catchFailures(REASONING_CLOCK_FAILED, () => {
    for (const [state, section] of live) {
      const parts = section.isConnected ? partsOf(section) : undefined
      if (parts) setText(parts.time, timeText(state))
      else live.delete(state)
    }
    if (live.size === 0) stopClock()
  })

  function stopClock(): void {
    clearInterval(clock)
    clock = undefined
  }

  function update(owner: object, section: Element, rendered: RenderedSection): void {
    let states = byOwner.get(owner)
    if (!states) byOwner.set(owner, (states = new Map()))
    let state = states.get(rendered.index)
    if (!state) states.set(rendered.index, (state = { thinking: rendered.thinking }))
    if (rendered.thinking) {
      state.startedAt ??= now()
      state.endedAt = undefined
      live.set(state, section)
      clock ??= setInterval(tick, REASONING_CLOCK_MS)
    } else {
      if (state.thinking && state.startedAt !== undefined) state.endedAt ??= now()
      live.delete(state)
      if (live.size === 0) stopClock()
    }
    state.thinking = rendered.thinking
    shown.set(section, state)
    write(section, state)
  }

  function onClick(event: Event): void {
    const toggle = event.target instanceof Element ? event.target.closest(`.${CLASS_REASONING_TOGGLE}`) : null
    const section = toggle?.parentElement
    // only a header this page wrote: raw markup in an answer can make no button and wears none of these classes
    const state = section?.classList.contains(CLASS_REASONING) ? shown.get(section) : undefined
    if (!section || !state || section.firstElementChild !== toggle) return
    const expanded = !(state.expanded ?? state.thinking)
    if (expanded) options.opening?.()
    state.expanded = expanded
    write(section, state)
  }

  let installed = false
  return {
    of: (owner) => ({ update: (section, rendered) => update(owner, section, rendered) }),
    install() {
      if (installed) return
      installed = true
      document.addEventListener('click', catchFailures(REASONING_TOGGLE_FAILED, onClick))
    },
  }
}
