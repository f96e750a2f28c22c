// Scroll follow of the chat view: keeps the end of the conversation in sight while an
// answer streams in, and backs off as soon as a finger is on the list or the user has
// scrolled away (the scroll-to-bottom button shows instead). It alone scrolls the list, holds
// the timers of every scroll, decides when to follow and sets the button's flag; the chat view,
// the bridge and the passes only say that a change is coming and when it has happened.
//
// Messages far off screen skip their layout and keep an estimated size, so the end that a
// scroll aims at may move once the blocks it passes are laid out: a scroll lands, aiming
// again on each display frame until the view stays at the end (a bounded number of frames). What the user reads while content
// above changes size is held in place by the browser's scroll anchoring, except at offset 0,
// where anchoring does not apply and older messages put on the page above are made up for here.
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { afterDelay, afterViewUpdate, atNextFrame, delayTimer, frameScheduler } from '../shared/deferral/deferral'
import { CHAT_UPDATE_FAILED, SCROLL_FOLLOW_FAILED, SCROLL_LANDING_FAILED } from '../shared/contract/failures'
import {
  COMPLETION_TYPESET_DELAY_MS,
  HISTORY_SCROLL_DELAYS_MS,
  MOUNT_SCROLL_DELAYS_MS,
  SCROLL_SETTLE_MS,
  TOUCH_RELEASE_MS,
} from '../shared/contract/timings'

export interface ScrollFollow {
  /** the area that is shown (welcome view or message list) */
  chatContainer: Readonly<ShallowRef<HTMLElement | null>>
  /** the screen hands over the area it shows */
  setContainer(el: HTMLElement | null): void
  /** the scroll-to-bottom button is shown; the chat view object holds it by reference, for the screen and the host */
  showScrollToBottomBtn: Ref<boolean>
  checkIsNearBottom(): boolean
  scrollToBottom(force?: boolean): void
  /** a history has been put on the page: forced scrolls at once and while its layout settles */
  historyLoaded(): void
  /** an answer is complete: a while later its formulas are typeset, then the view follows, unforced; `typeset` logs its own failures and never rejects */
  answerCompleted(typeset: () => Promise<void>): void
  /** for every scroll event of either area */
  handleScroll(): void
  /** content is about to be put on the page above this element: what the user reads keeps its place */
  contentComingAbove(element: Element | null): void
  /** the user opens something in the conversation to read it: no scroll takes the view to the end until the user takes it there, or a forced scroll does */
  holdReadingPlace(): void
  isUserScrolling(): boolean
  isTouching(): boolean
  /** the view rests away from the end, where the user moved it: unforced scrolls leave it there */
  restsAwayFromEnd(): boolean
  /** streamed text is about to change the answer: the position is taken now, before the change */
  flushComing(): FlushFollow
  /** formulas are about to be typeset, which changes heights: the position is taken now */
  typesettingComing(): TypesettingFollow
  /** once, when the view is mounted: touch handling and size observation, then the burst of forced scrolls */
  mount(): void
  /**
   * The conversation is covered (a drawing is shown full screen): nothing scrolls it, forced or
   * not, until the function returned is called; what asked to follow meanwhile shows the button
   * and leaves the view resting away from the end.
   */
  holdStill(): () => void
}

export interface FlushFollow {
  /** after the view update of the flush: follows the end, or shows the button */
  applied(listHoldsOneMessage: boolean): void
}

export interface TypesettingFollow {
  /** after typesetting: back to the end, forced, unless the user has taken the view meanwhile */
  done(): void
}

/** Distance from the end of the content, in layout pixels, that still counts as "at the bottom". */
const NEAR_BOTTOM_PX = 500
/** Distance from the end, in layout pixels, that counts as being at it (offsets may be fractional). */
const AT_END_PX = 1
/** A landing ends once the view has stayed at the end over this many display frames in a row. */
const LANDING_STILL_FRAMES = 2
/** A landing aims again on at most this many frames after a request: bounded, whatever the layout does. */
const LANDING_MAX_FRAMES = 60

const passive: AddEventListenerOptions = { passive: true }
/** What the user does to move the view: each ends a forced landing where the view is. */
const GESTURES = ['wheel', 'pointerdown', 'keydown'] as const

interface Landing {
  forced: boolean
  /** the landing has written the end's offset at least once */
  aimed: boolean
  /** frames in a row that found the view at that end */
  still: number
  framesLeft: number
}

export function createScrollFollow(): ScrollFollow {
  const chatContainer = shallowRef<HTMLElement | null>(null)
  const showScrollToBottomBtn = ref(false)
  let userScrolling = false
  let touching = false
  // One settle timer for a run of scroll events: each event notes its time, and the timer, when
  // it fires before the run has been quiet long enough, waits out the rest. (A streamed answer
  // brings a scroll event of the follow's own on every frame.)
  const settleTimer = delayTimer(SCROLL_FOLLOW_FAILED, settle)
  let lastScrollAt = 0
  // the touch lock's end, a while after the finger has left
  const releaseTimer = delayTimer(SCROLL_FOLLOW_FAILED, () => {
    touching = false
  })
  // One landing serves every request made before and while it runs; a forced one among them
  // clears the flags. It aims at the end on its first frame, then on each frame the end moved.
  let landing: Landing | undefined
  const landingFrame = frameScheduler(SCROLL_LANDING_FAILED, runLandingFrame)
  // The user moved the view away from the end (a wheel, a flick that has ended): it stays there
  // until the user comes back near the end or a forced scroll takes it there.
  let awayFromEnd = false
  // The user opened something to read where it is: the view stays away from the end, through
  // the follow's own scroll events, until the user takes it to the very end or a forced scroll does.
  let holdingPlace = false
  // the offset at which the view was last seen or put, to tell a move that no scroll event has reported yet
  let lastTop = 0
  let mounted = false
  // covered: no scroll of ours moves the view
  let held = false
  let observed: HTMLElement | null = null
  let resizeObserver: ResizeObserver | undefined

  function checkIsNearBottom(): boolean {
    const el = chatContainer.value
    if (!el) return false
    return el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX
  }

  function clearFlags(): void {
    showScrollToBottomBtn.value = false
    userScrolling = false
    awayFromEnd = false
    holdingPlace = false
  }

  // A new request asks for its frame anew, behind whatever asked before it: the flush loop asks
  // for its next frame just after it has asked for a scroll, so each frame's landing step runs
  // ahead of the flush, and reads the layout before that frame's changes are written.
  function requestFrame(): void {
    landingFrame.cancel()
    landingFrame.request()
  }

  // Layout is read first in the frame, before this frame writes anything: the write of the
  // frame before has been laid out by then, with the blocks it brought into view.
  function runLandingFrame(): void {
    const current = landing
    const el = chatContainer.value
    if (!current || !el || held) {
      landing = undefined
      return
    }
    const height = el.scrollHeight
    const top = el.scrollTop
    const visible = el.clientHeight
    const gap = height - top - visible
    if (!current.forced) {
      // a wheel since the request counts before its scroll event comes
      if (touching || awayFromEnd || (top < lastTop && gap > NEAR_BOTTOM_PX)) {
        landing = undefined
        awayFromEnd = true
        showScrollToBottomBtn.value = true
        return
      }
    }
    // content that changes above keeps the view at the end by scroll anchoring: only the gap counts
    if (current.aimed && gap <= AT_END_PX) {
      current.still += 1
    } else {
      current.still = 0
      current.aimed = true
      el.scrollTop = height
      // where that write puts the view, without reading it back
      lastTop = Math.max(0, height - visible)
    }
    if (current.forced) clearFlags()
    current.framesLeft -= 1
    if (current.still >= LANDING_STILL_FRAMES || current.framesLeft <= 0) landing = undefined
    else requestFrame()
  }

  function scrollToBottom(force = false): void {
    if (!chatContainer.value) return
    // covered, the view rests where the user left it, as if moved away from the end: what came
    // meanwhile waits for the button (or a forced scroll) once it is uncovered
    if (held) {
      showScrollToBottomBtn.value = true
      awayFromEnd = true
      return
    }
    if ((touching || awayFromEnd) && !force) return
    // A running forced landing serves an unforced request as it is, to its own end: only the
    // user's own gesture ends it early. Any other request starts a landing of its own.
    if (force || !landing?.forced) landing = { forced: force, aimed: false, still: 0, framesLeft: LANDING_MAX_FRAMES }
    requestFrame()
  }

  /** The user's own gesture ends a forced landing where it is: it is not pulled back. */
  function onGesture(): void {
    if (landing?.forced) landing = undefined
  }

  function settle(): void {
    const quiet = performance.now() - lastScrollAt
    if (quiet < SCROLL_SETTLE_MS) {
      settleTimer.start(SCROLL_SETTLE_MS - quiet)
      return
    }
    userScrolling = false
    if (holdingPlace || !checkIsNearBottom()) return
    showScrollToBottomBtn.value = false
    awayFromEnd = false
  }

  function handleScroll(): void {
    const el = chatContainer.value
    if (!el) return
    userScrolling = true
    if (holdingPlace && el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX) holdingPlace = false
    const away = holdingPlace || !checkIsNearBottom()
    showScrollToBottomBtn.value = away
    awayFromEnd = away
    lastTop = el.scrollTop
    lastScrollAt = performance.now()
    if (!settleTimer.pending) settleTimer.start(SCROLL_SETTLE_MS)
  }

  function onTouchStart(): void {
    onGesture()
    // a finger that comes back before the release keeps the lock
    releaseTimer.cancel()
    touching = true
    userScrolling = true
  }

  function onTouchEnd(): void {
    releaseTimer.start(TOUCH_RELEASE_MS)
  }

  function followResize(): void {
    if (!userScrolling && !touching && !holdingPlace && !showScrollToBottomBtn.value) scrollToBottom(true)
  }

  // A flush follows when no finger is down, the view does not rest away from the end, and it
  // was near the end before the change or the answer is the conversation's first message.
  function flushComing(): FlushFollow {
    const wasNearBottom = checkIsNearBottom()
    return {
      applied: (listHoldsOneMessage) => {
        // covered, a flush that would follow, or not, is noted as one that asked to
        if (held || (!touching && !awayFromEnd && (wasNearBottom || listHoldsOneMessage))) scrollToBottom(false)
        else showScrollToBottomBtn.value = true
      },
    }
  }

  // Typesetting changes heights, hence the near-bottom test taken before it. But a long run
  // can outlast the user's scroll settle time: a view the user has meanwhile moved up and
  // away from the end stays where the user left it.
  function typesettingComing(): TypesettingFollow {
    const wasNearBottom = checkIsNearBottom()
    const container = chatContainer.value
    const topBefore = container?.scrollTop ?? 0
    return {
      done: () => {
        const userMovedAway = container != null && container.scrollTop < topBefore && !checkIsNearBottom()
        if (wasNearBottom && !userMovedAway && !userScrolling && !touching && !holdingPlace) scrollToBottom(true)
      },
    }
  }

  function detach(el: HTMLElement): void {
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchend', onTouchEnd)
    el.removeEventListener('touchcancel', onTouchEnd)
    for (const type of GESTURES) el.removeEventListener(type, onGesture)
    resizeObserver?.unobserve(el)
  }

  /** Touch handling and size observation follow the area that is shown. */
  function attach(el: HTMLElement | null): void {
    if (el === observed) return
    if (observed) detach(observed)
    observed = el
    awayFromEnd = false
    lastTop = 0
    if (!el) return
    el.addEventListener('touchstart', onTouchStart, passive)
    el.addEventListener('touchend', onTouchEnd, passive)
    el.addEventListener('touchcancel', onTouchEnd, passive)
    for (const type of GESTURES) el.addEventListener(type, onGesture, passive)
    // the observer reports once when observation begins, which is the follow for a new area
    resizeObserver ??= new ResizeObserver(followResize)
    resizeObserver.observe(el)
  }

  watch(chatContainer, (el) => {
    if (mounted) attach(el)
  }, { flush: 'sync' })

  function mount(): void {
    mounted = true
    attach(chatContainer.value)
    scrollToBottom(true)
    afterViewUpdate(CHAT_UPDATE_FAILED, () => scrollToBottom(true))
    forcedAt(MOUNT_SCROLL_DELAYS_MS)
  }

  // Scroll anchoring keeps what is read in place when content above changes size, but not at
  // offset 0, where it does not apply: there the element's shift is made up for on the next
  // frame. Read now, before the change; nothing is read when the view is known to be lower.
  function contentComingAbove(element: Element | null): void {
    const el = chatContainer.value
    if (!el || !element || lastTop > 0 || el.scrollTop > 0 || held) return
    const before = element.getBoundingClientRect().top
    atNextFrame(SCROLL_FOLLOW_FAILED, () => {
      // a landing, or the user, has moved the view meanwhile: it is where they put it
      if (landing || held || !element.isConnected || el.scrollTop > 0) return
      const shift = element.getBoundingClientRect().top - before
      if (shift <= 0) return
      el.scrollTop = shift
      lastTop = shift
    })
  }

  // What opens grows below the place the user tapped, which scroll anchoring keeps still; a
  // landing under way would take the view to the new end, and the flushes and typesetting that
  // follow would too.
  function holdReadingPlace(): void {
    landing = undefined
    landingFrame.cancel()
    holdingPlace = true
    awayFromEnd = true
  }

  /** Forced scrolls at these delays from now. */
  function forcedAt(delays: readonly number[]): void {
    for (const delay of delays) afterDelay(SCROLL_FOLLOW_FAILED, delay, () => scrollToBottom(true))
  }

  function historyLoaded(): void {
    scrollToBottom(true)
    forcedAt(HISTORY_SCROLL_DELAYS_MS)
  }

  function answerCompleted(typeset: () => Promise<void>): void {
    afterDelay(SCROLL_FOLLOW_FAILED, COMPLETION_TYPESET_DELAY_MS, () => typeset().then(() => scrollToBottom(false)))
  }

  return {
    chatContainer,
    setContainer: (el) => {
      chatContainer.value = el
    },
    showScrollToBottomBtn,
    checkIsNearBottom,
    scrollToBottom,
    historyLoaded,
    answerCompleted,
    handleScroll,
    contentComingAbove,
    holdReadingPlace,
    isUserScrolling: () => userScrolling,
    isTouching: () => touching,
    restsAwayFromEnd: () => awayFromEnd,
    flushComing,
    typesettingComing,
    mount,
    holdStill: () => {
      held = true
      landing = undefined
      landingFrame.cancel()
      return () => {
        held = false
      }
    },
  }
}
