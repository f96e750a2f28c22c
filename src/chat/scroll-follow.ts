// Scroll follow of the chat view: keeps the end of the conversation in sight while an
// answer streams in, and backs off as soon as a finger is on the list or the user has
// scrolled away (the scroll-to-bottom button shows instead). It alone decides when to follow
// and alone sets the button's flag; the chat view and the passes only say that a change is
// coming and when it has happened.
import { nextTick, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'

export interface ScrollFollow {
  /** the area that is shown (welcome view or message list) */
  chatContainer: Readonly<ShallowRef<HTMLElement | null>>
  /** the screen hands over the area it shows */
  setContainer(el: HTMLElement | null): void
  /** the scroll-to-bottom button is shown; the chat view object holds it by reference, for the screen and the host */
  showScrollToBottomBtn: Ref<boolean>
  checkIsNearBottom(): boolean
  scrollToBottom(force?: boolean): void
  /** for every scroll event of either area */
  handleScroll(): void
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
/** Quiet time after the last scroll event before the user counts as done scrolling. */
const SCROLL_SETTLE_MS = 200
/** How long the touch lock outlasts the finger. */
const TOUCH_RELEASE_MS = 100
/** Forced scrolls after mounting, so that content loaded just after start-up ends at the bottom. */
const MOUNT_BURST_MS = [100, 300, 500] as const

const passive: AddEventListenerOptions = { passive: true }

export function createScrollFollow(): ScrollFollow {
  const chatContainer = shallowRef<HTMLElement | null>(null)
  const showScrollToBottomBtn = ref(false)
  let userScrolling = false
  let touching = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let releaseTimer: ReturnType<typeof setTimeout> | undefined
  // one display frame serves every request made before it; a forced one among them clears the flags
  let frameRequested = false
  let frameForced = false
  // The user moved the view away from the end (a wheel, a flick that has ended): it stays there
  // until the user comes back near the end or a forced scroll takes it there.
  let awayFromEnd = false
  // the offset at which the view was last seen or put, to tell a move that no scroll event has reported yet
  let lastTop = 0
  let mounted = false
  let observed: HTMLElement | null = null
  let resizeObserver: ResizeObserver | undefined

  function checkIsNearBottom(): boolean {
    const el = chatContainer.value
    if (!el) return false
    return el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX
  }

  function runScrollFrame(): void {
    const force = frameForced
    frameRequested = false
    frameForced = false
    const el = chatContainer.value
    if (el) {
      // read before the write, at the start of the frame: a wheel since the request counts
      // before its scroll event comes
      if (!force && (awayFromEnd || (el.scrollTop < lastTop && !checkIsNearBottom()))) {
        awayFromEnd = true
        showScrollToBottomBtn.value = true
        return
      }
      el.scrollTop = el.scrollHeight
      lastTop = el.scrollTop
    }
    if (force) {
      showScrollToBottomBtn.value = false
      userScrolling = false
      awayFromEnd = false
    }
  }

  function scrollToBottom(force = false): void {
    if (!chatContainer.value) return
    if ((touching || awayFromEnd) && !force) return
    frameForced ||= force
    if (frameRequested) return
    frameRequested = true
    requestAnimationFrame(runScrollFrame)
  }

  function settle(): void {
    settleTimer = undefined
    userScrolling = false
    if (!checkIsNearBottom()) return
    showScrollToBottomBtn.value = false
    awayFromEnd = false
  }

  function handleScroll(): void {
    const el = chatContainer.value
    if (!el) return
    userScrolling = true
    const near = checkIsNearBottom()
    showScrollToBottomBtn.value = !near
    awayFromEnd = !near
    lastTop = el.scrollTop
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settle, SCROLL_SETTLE_MS)
  }

  function onTouchStart(): void {
    // a finger that comes back before the release keeps the lock
    clearTimeout(releaseTimer)
    releaseTimer = undefined
    touching = true
    userScrolling = true
  }

  function onTouchEnd(): void {
    clearTimeout(releaseTimer)
    releaseTimer = setTimeout(() => {
      releaseTimer = undefined
      touching = false
    }, TOUCH_RELEASE_MS)
  }

  function followResize(): void {
    if (!userScrolling && !touching && !showScrollToBottomBtn.value) scrollToBottom(true)
  }

  // A flush follows when no finger is down, the view does not rest away from the end, and it
  // was near the end before the change or the answer is the conversation's first message.
  function flushComing(): FlushFollow {
    const wasNearBottom = checkIsNearBottom()
    return {
      applied: (listHoldsOneMessage) => {
        if (!touching && !awayFromEnd && (wasNearBottom || listHoldsOneMessage)) scrollToBottom(false)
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
        if (wasNearBottom && !userMovedAway && !userScrolling && !touching) scrollToBottom(true)
      },
    }
  }

  function detach(el: HTMLElement): void {
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchend', onTouchEnd)
    el.removeEventListener('touchcancel', onTouchEnd)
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
    void nextTick(() => scrollToBottom(true))
    for (const delay of MOUNT_BURST_MS) setTimeout(() => scrollToBottom(true), delay)
  }

  return {
    chatContainer,
    setContainer: (el) => {
      chatContainer.value = el
    },
    showScrollToBottomBtn,
    checkIsNearBottom,
    scrollToBottom,
    handleScroll,
    isUserScrolling: () => userScrolling,
    isTouching: () => touching,
    restsAwayFromEnd: () => awayFromEnd,
    flushComing,
    typesettingComing,
    mount,
  }
}
