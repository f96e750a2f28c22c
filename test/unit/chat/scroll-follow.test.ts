/*
 * Checks when a chat's scroll area follows its growing content to the end and when it leaves the
 * view to the user. A fake area stands in for layout: tests set its content height and read back
 * each scroll written to it. Fake timers drive both delays and display frames, and a fake
 * `ResizeObserver` reports size changes on demand. Scroll events are not dispatched; tests call
 * `handleScroll` where one would arrive. Most scrolls are requests that land on the next frame, so
 * a test asks, advances frames, then looks at `scrolls` and the button flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Ref } from 'vue'
import { createScrollFollow, type ScrollFollow } from '../../../src/chat/scroll-follow'

/** A scroll area with a fixed layout: jsdom lays nothing out. */
interface FakeArea extends HTMLElement {
  /**
   * Tests change it freely to play growth or late layout; it backs `scrollHeight`. Changing it
   * does not move the scroll position.
   */
  contentHeight: number
  /**
   * The values as written, before clamping: a scroll to the end of a 3000 px area appears as 3000
   * although the position becomes 2200. A test's own writes to `scrollTop` land here too, which is
   * why many tests empty the list afterwards.
   */
  scrolls: number[]
  /** the (fake) time of each write */
  writtenAt: number[]
  /** "read" for each reading of the content height, in order with what a test adds */
  log: string[]
}

/**
 * The starting position goes in without the setter, so it is neither clamped nor recorded as a
 * scroll.
 */
function area(contentHeight: number, visibleHeight = 800, scrollTop = 0): FakeArea {
  const el = document.createElement('div') as unknown as FakeArea
  let top = scrollTop
  el.contentHeight = contentHeight
  el.scrolls = []
  el.writtenAt = []
  el.log = []
  Object.defineProperties(el, {
    scrollHeight: { get: () => { el.log.push('read'); return el.contentHeight } },
    clientHeight: { get: () => visibleHeight },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        // Clamps as a browser does at the lower end: 3000 written to 3000 px of content in an 800
        // px view gives 2200, and content shorter than the view gives 0.
        top = Math.min(value, Math.max(0, el.contentHeight - visibleHeight))
        el.scrolls.push(value)
        el.writtenAt.push(Date.now())
      },
    },
  })
  return el
}

/** Records what is observed and lets a test report a size change. */
class FakeResizeObserver {
  /**
   * Lets a test reach the observer that the code under test creates; emptied before each test.
   */
  static instances: FakeResizeObserver[] = []
  /**
   * Switched off by a test that times scrolls exactly, where the first report would add a request
   * of its own.
   */
  static reportOnObserve = true
  observed = new Set<Element>()
  constructor(private callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
    // like the platform: one report when observation begins
    if (FakeResizeObserver.reportOnObserve) queueMicrotask(() => this.report())
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  report() {
    // Silent when nothing is observed, so a report queued before `unobserve` or `disconnect` has
    // no effect if it runs afterwards.
    if (this.observed.size) this.callback([], this as unknown as ResizeObserver)
  }
}

/**
 * A plain event of the given type, with no touch points or key data: for these tests its type
 * alone has to be enough.
 */
const touch = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type))

describe('scroll follow', () => {
  let button: Ref<boolean>
  let follow: ScrollFollow

  beforeEach(() => {
    // Timers and the observer are replaced before the follow is created and mounted, so everything
    // it schedules or observes goes through the fakes.
    vi.useFakeTimers()
    FakeResizeObserver.instances = []
    FakeResizeObserver.reportOnObserve = true
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    follow = createScrollFollow()
    // The follow's own ref, not a copy: tests write to it to put the button in a given state.
    button = follow.showScrollToBottomBtn
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Goes to the next display frame, 16 ms apart under fake timers, and runs the timers due on the
  // way.
  const frame = () => vi.advanceTimersToNextFrame()
  /** The frames a landing takes on a layout that does not move: its aim, then two still frames. */
  const landingOver = () => {
    for (let i = 0; i < 3; i++) frame()
  }

  /** Mounted on the area, past the initial size report and the mount-time burst. */
  async function mounted(el: FakeArea) {
    follow.setContainer(el)
    follow.mount()
    // Lets the observer's first report, queued as a microtask, arrive before the clock moves.
    await Promise.resolve()
    // Past the last scroll of the burst at 500 ms. The burst is forced, so the view is now at the
    // end wherever the area started; a test that needs another position sets it after this.
    vi.advanceTimersByTime(600)
    el.scrolls = []
  }

  // Distance to the end is content height minus position minus view height. 3000 - 1600 - 800 =
  // 600 is too far, and 3000 - 1700 - 800 = 500 still counts as near, so the limit is inclusive.
  // Short content gives a negative distance, which is near.
  describe('near-bottom test', () => {
    it.each([
      { contentHeight: 3000, scrollTop: 1600, near: false, name: '600 px above the end' },
      { contentHeight: 3000, scrollTop: 1700, near: true, name: '500 px above the end' },
      { contentHeight: 3000, scrollTop: 2200, near: true, name: 'at the end' },
      { contentHeight: 300, scrollTop: 0, near: true, name: 'content shorter than the view' },
    ])('$name: $near', ({ contentHeight, scrollTop, near }) => {
      follow.setContainer(area(contentHeight, 800, scrollTop))
      expect(follow.checkIsNearBottom()).toBe(near)
    })

    it('is false without a container', () => {
      expect(follow.checkIsNearBottom()).toBe(false)
    })
  })

  describe('scrollToBottom', () => {
    it('scrolls on the next display frame, not at once', () => {
      const el = area(3000)
      follow.setContainer(el)
      follow.scrollToBottom()
      expect(el.scrollTop).toBe(0)
      frame()
      expect(el.scrolls).toEqual([3000])
      expect(el.scrollTop).toBe(2200)
    })

    it('does nothing without a container', () => {
      const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
      follow.scrollToBottom(true)
      // Without an area not even a frame is asked for.
      expect(raf).not.toHaveBeenCalled()
    })

    it.each([
      { force: false, scrolls: [], button: true, userScrolling: true },
      { force: true, scrolls: [3000], button: false, userScrolling: false },
    ])('after the user scrolled away, force $force scrolls $scrolls and leaves button=$button and user scrolling=$userScrolling', ({ force, scrolls, ...after }) => {
      const el = area(3000)
      follow.setContainer(el)
      // At position 0 the end is 3000 - 0 - 800 = 2200 px away.
      follow.handleScroll() // far from the end: the button shows and the user counts as scrolling
      expect(button.value).toBe(true)
      follow.scrollToBottom(force)
      expect(button.value).toBe(true) // flags change only when the frame comes
      frame()
      expect(el.scrolls).toEqual(scrolls)
      expect({ button: button.value, userScrolling: follow.isUserScrolling() }).toEqual(after)
    })

    it('unforced, keeps holding back while the view rests away, and follows again once the user is back near the end', () => {
      const el = area(3000)
      follow.setContainer(el)
      follow.handleScroll()
      // After 200 ms the user no longer counts as scrolling, so what holds back the next request
      // is where the view rests, not that flag.
      vi.advanceTimersByTime(200) // settled far from the end
      follow.scrollToBottom(false)
      frame()
      expect(el.scrolls).toEqual([])
      // 500 px above the end, just near enough. The write is recorded like a scroll, so the list
      // is emptied on the next line.
      el.scrollTop = 1700
      el.scrolls = []
      follow.handleScroll()
      follow.scrollToBottom(false)
      frame()
      expect(el.scrolls).toEqual([3000])
      expect(follow.restsAwayFromEnd()).toBe(false)
    })

    it('unforced, does not pull back a view moved up and away before its frame, whose scroll event has not come yet', () => {
      const el = area(3000)
      follow.setContainer(el)
      follow.scrollToBottom(true)
      // Finishes the forced landing first, so that the request after it stands alone and is
      // unforced.
      landingOver()
      follow.scrollToBottom(false)
      // From 2200 up to 1000, which is 1200 px from the end. `handleScroll` is deliberately not
      // called, so the follow has to notice the move from the position itself when its frame
      // comes.
      el.scrollTop = 1000 // a wheel between the request and its frame
      el.scrolls = []
      frame()
      expect(el.scrolls).toEqual([])
      expect(button.value).toBe(true)
      expect(follow.restsAwayFromEnd()).toBe(true)
    })

    it('coalesces requests of one frame into one scroll; a forced one among them clears the flags', () => {
      const el = area(3000)
      follow.setContainer(el)
      button.value = true
      follow.scrollToBottom(true)
      // The weaker request comes second and must not cancel the force of the first.
      follow.scrollToBottom(false)
      frame()
      expect(el.scrolls).toEqual([3000])
      expect(button.value).toBe(false)
    })

    it('scrolls the area shown when the frame comes', () => {
      const welcome = area(800)
      const list = area(5000)
      follow.setContainer(welcome)
      follow.scrollToBottom(true)
      // The request was made while the welcome view was shown. The area is looked up when the
      // frame comes, so the list scrolls to 5000 - 800 = 4200 and the old area is not written to.
      follow.setContainer(list)
      frame()
      expect(list.scrollTop).toBe(4200)
      expect(welcome.scrolls).toEqual([])
    })
  })

  describe('scroll handler', () => {
    it('shows the button far from the end and keeps it after settling there', () => {
      // 600 px above the end, just outside the near range.
      follow.setContainer(area(3000, 800, 1600))
      follow.handleScroll()
      expect(button.value).toBe(true)
      expect(follow.isUserScrolling()).toBe(true)
      vi.advanceTimersByTime(200)
      expect(follow.isUserScrolling()).toBe(false)
      expect(button.value).toBe(true)
    })

    it('hides the button near the end', () => {
      follow.setContainer(area(3000, 800, 1700))
      button.value = true
      follow.handleScroll()
      expect(button.value).toBe(false)
    })

    it('restarts the settle timer at every event; settling near the end hides the button', () => {
      const el = area(3000, 800, 1600)
      follow.setContainer(el)
      follow.handleScroll()
      vi.advanceTimersByTime(150)
      // The second event comes at 150 ms, so the settle moves from 200 to 350 ms. At 349 ms the
      // user still counts as scrolling; the last millisecond below ends it.
      follow.handleScroll()
      vi.advanceTimersByTime(199)
      expect(follow.isUserScrolling()).toBe(true)
      expect(button.value).toBe(true)
      // The settle has to measure the distance again: the last event saw the view far away, and
      // hiding the button depends on the position now.
      el.scrollTop = 2200 // back near the end without a further event (content above it shrank)
      vi.advanceTimersByTime(1)
      expect(follow.isUserScrolling()).toBe(false)
      expect(button.value).toBe(false)
    })

    it('keeps one timer for a run of events, however many come (a streamed answer brings one a frame)', () => {
      const el = area(3000, 800, 2200)
      follow.setContainer(el)
      const timers = vi.spyOn(globalThis, 'setTimeout')
      // a second of events, one a frame
      for (let i = 0; i < 60; i++) {
        follow.handleScroll()
        vi.advanceTimersByTime(16)
      }
      // True although the view is at the end: an event marks the user as scrolling wherever it
      // happens, and nearness decides only the button.
      expect(follow.isUserScrolling()).toBe(true)
      // one timer for each 200 ms of the run
      expect(timers.mock.calls.length).toBeLessThanOrEqual(6)
      // The last event came at 59 × 16 = 944 ms and the loop ended at 960. The settle is due at
      // 944 + 200 = 1144, so 183 ms more is one millisecond short of it.
      vi.advanceTimersByTime(183)
      expect(follow.isUserScrolling()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(follow.isUserScrolling()).toBe(false)
    })

    it('does nothing without a container', () => {
      follow.handleScroll()
      expect(follow.isUserScrolling()).toBe(false)
      expect(button.value).toBe(false)
    })
  })

  describe('touch lock', () => {
    let el: FakeArea
    beforeEach(async () => {
      el = area(3000)
      await mounted(el)
    })

    // The two flags end separately: the touch lock by its own 100 ms delay, the user-scrolling
    // flag by a settle or a forced scroll.
    it.each(['touchend', 'touchcancel'])('a finger down locks; %s frees the lock 100 ms later', (up) => {
      touch(el, 'touchstart')
      expect(follow.isTouching()).toBe(true)
      expect(follow.isUserScrolling()).toBe(true)
      touch(el, up)
      vi.advanceTimersByTime(99)
      expect(follow.isTouching()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(follow.isTouching()).toBe(false)
      // the user-scrolling flag waits for a settle timer or a forced scroll
      expect(follow.isUserScrolling()).toBe(true)
    })

    it('holds back unforced scrolls until the release, never forced ones', () => {
      // Mounting left the view at the end, so it is moved away first; otherwise a scroll to the
      // end would not show as a move.
      el.scrollTop = 0
      el.scrolls = []
      touch(el, 'touchstart')
      touch(el, 'touchend')
      // The finger is already up, but the 100 ms after it have not passed, so the lock still
      // holds.
      follow.scrollToBottom()
      frame()
      expect(el.scrolls).toEqual([])
      follow.scrollToBottom(true)
      frame()
      expect(el.scrolls).toEqual([3000])
      // The touch had set this flag and no scroll event came to settle it; the forced scroll
      // clears it. That is what lets the unforced request below go through once the lock is free.
      expect(follow.isUserScrolling()).toBe(false)
      vi.advanceTimersByTime(100)
      follow.scrollToBottom()
      frame()
      expect(el.scrolls).toEqual([3000, 3000])
    })

    it('a finger that comes back within 100 ms keeps the lock', () => {
      touch(el, 'touchstart')
      touch(el, 'touchend')
      vi.advanceTimersByTime(60)
      touch(el, 'touchstart')
      // 160 ms after the first release: its timer would have fired at 100 ms, so the second touch
      // must have cancelled it.
      vi.advanceTimersByTime(100)
      expect(follow.isTouching()).toBe(true)
      touch(el, 'touchend')
      vi.advanceTimersByTime(100)
      expect(follow.isTouching()).toBe(false)
    })

    it('listens passively', () => {
      const other = area(3000)
      const add = vi.spyOn(other, 'addEventListener')
      // The listeners are attached when an area is set, without mounting. The expected list is
      // exact in content and order, so adding a gesture to the follow means adding it here.
      follow.setContainer(other)
      expect(add.mock.calls.map(([type, , options]) => [type, options])).toEqual([
        ['touchstart', { passive: true }],
        ['touchend', { passive: true }],
        ['touchcancel', { passive: true }],
        ['wheel', { passive: true }],
        ['pointerdown', { passive: true }],
        ['keydown', { passive: true }],
      ])
    })
  })

  describe('held still while the conversation is covered', () => {
    let el: FakeArea
    beforeEach(async () => {
      el = area(3000)
      await mounted(el)
      // 1200 px above the end, where an unforced follow would not go anyway; the forced requests
      // below are the real trial of the hold.
      el.scrollTop = 1000
      el.scrolls = []
    })

    it('no scroll moves the view, forced or not, nor one already on its way; what asked to follow shows the button', () => {
      follow.scrollToBottom(true)
      // Taken after a forced scroll was requested but before its frame, so that pending scroll has
      // to be dropped as well.
      const release = follow.holdStill()
      frame()
      follow.scrollToBottom()
      follow.scrollToBottom(true)
      // From here each remaining way of asking for a scroll is tried under the hold: a streamed
      // flush, typesetting that ends and a loaded history.
      follow.flushComing().applied(false)
      follow.typesettingComing().done()
      follow.historyLoaded()
      landingOver()
      // Long enough for the last delayed scroll of the history load, at 1000 ms, to come due while
      // the view is still held.
      vi.advanceTimersByTime(1000)
      expect(el.scrolls).toEqual([])
      expect(button.value).toBe(true)
      // let go, the view rests where it was, away from the end: a late unforced follow leaves it,
      // a forced scroll lands
      release()
      expect(follow.restsAwayFromEnd()).toBe(true)
      follow.scrollToBottom()
      landingOver()
      expect(el.scrolls).toEqual([])
      follow.scrollToBottom(true)
      landingOver()
      expect(el.scrolls).toEqual([3000])
    })

    it('a flush while a finger is on the list (the tap that covered it) still leaves the view resting away from the end', () => {
      // at the end, where a flush is followed
      el.scrollTop = 2200
      follow.handleScroll()
      // Settles the scroll event, so that the touch and the hold are what keeps the view still
      // afterwards.
      vi.advanceTimersByTime(300)
      el.scrolls = []
      touch(el, 'touchstart')
      const release = follow.holdStill()
      // This flush meets two obstacles at once, the finger and the hold. The hold must still leave
      // its effect, or the unforced request after the release would pull the view to the end.
      follow.flushComing().applied(false)
      touch(el, 'touchend')
      vi.advanceTimersByTime(100)
      release()
      follow.scrollToBottom()
      landingOver()
      expect(el.scrolls).toEqual([])
      expect(button.value).toBe(true)
    })

    it.each([false, true])('makes up for what is put on the page above a view at the top, unless held (%s)', (held) => {
      const top = area(3000, 800, 0)
      follow.setContainer(top)
      const first = document.createElement('div')
      document.body.append(first)
      const place = { top: 12 }
      // Reads `place` at each call, so moving `place.top` later moves the element as seen by the
      // follow.
      first.getBoundingClientRect = () => ({ top: place.top }) as DOMRect
      if (held) follow.holdStill()
      follow.contentComingAbove(first)
      // 600 px of content arrive above and push the first message from 12 to 612. At position 0
      // the follow adds the same 600 to keep the message in its place, unless the view is held.
      top.contentHeight = 3600
      place.top = 612
      frame()
      expect(top.scrolls).toEqual(held ? [] : [600])
    })
  })

  describe('size-change follow', () => {
    // A function, because the observer does not exist until the follow is mounted.
    const observer = () => FakeResizeObserver.instances[0]

    it('scrolls to the end, forced, at a size change when nothing holds it back', async () => {
      const el = area(3000)
      await mounted(el)
      el.contentHeight = 4000
      observer().report()
      frame()
      expect(el.scrolls).toEqual([4000])
    })

    // Each row sets one obstacle. Mounting has put the view at the end, so distance plays no part:
    // the scroll event, for example, marks the user as scrolling without showing the button.
    it.each([
      { name: 'the button is shown', hold: () => { button.value = true } },
      { name: 'the user is scrolling', hold: () => follow.handleScroll() },
      { name: 'a finger is down', hold: (el: HTMLElement) => touch(el, 'touchstart') },
    ])('does not scroll while $name', async ({ hold }) => {
      const el = area(3000, 800, 2200)
      await mounted(el)
      hold(el)
      observer().report()
      frame()
      expect(el.scrolls).toEqual([])
    })

    it('moves with the shown area, which reports once when taken up', async () => {
      const welcome = area(800)
      await mounted(welcome)
      expect(observer().observed).toEqual(new Set([welcome]))
      const list = area(5000)
      follow.setContainer(list)
      // The old area has to be dropped as the new one is taken up, or changes in a view no longer
      // shown would cause scrolls.
      expect(observer().observed).toEqual(new Set([list]))
      // Delivers the observer's first report for the list. That report is what scrolls it, since
      // the mount-time burst was already over.
      await Promise.resolve()
      frame()
      expect(list.scrollTop).toBe(4200)
      // the welcome view no longer locks anything
      touch(welcome, 'touchstart')
      expect(follow.isTouching()).toBe(false)
      touch(list, 'touchstart')
      expect(follow.isTouching()).toBe(true)
    })

    it('takes up no area before mounting', () => {
      follow.setContainer(area(3000))
      expect(FakeResizeObserver.instances).toEqual([])
    })
  })

  describe('mount-time burst', () => {
    it('forces scrolls at once, after the first view update, and at 100, 300 and 500 ms', async () => {
      FakeResizeObserver.reportOnObserve = false
      const el = area(3000)
      follow.setContainer(el)
      button.value = true
      const start = Date.now()
      follow.mount()
      expect(el.writtenAt).toEqual([])
      frame()
      expect(button.value).toBe(false)
      await nextTick()
      // With a frame every 16 ms, a scroll asked for at 100 ms lands at 112, one at 300 at 304 and
      // one at 500 at 512. The end does not move, so each landing writes once.
      vi.advanceTimersByTime(600)
      // each lands on the first display frame after it (frames every 16 ms); one frame serves
      // the request at once, the next the one after the first view update
      expect(el.writtenAt.map((t) => t - start)).toEqual([16, 32, 112, 304, 512])
    })

    it('brings a history loaded 50 ms after mounting to the end, though the first scrolls hit the welcome view', async () => {
      const welcome = area(800)
      follow.setContainer(welcome)
      follow.mount()
      await nextTick()
      vi.advanceTimersByTime(50)
      const list = area(6000)
      // There is no `await` after this swap, so the observer's report for the list cannot run
      // within the test; the scrolls seen below come from the burst.
      follow.setContainer(list)
      button.value = true // a flush that did not follow
      vi.advanceTimersByTime(50)
      // The clock stood at 100 ms, where the burst asks again; the frame at 112 ms carries it out
      // on the list.
      frame()
      expect(list.scrollTop).toBe(5200)
      expect(button.value).toBe(false)
      list.contentHeight = 9000 // late layout: diagrams drawn
      // Covers the scrolls at 300 and 500 ms, which reach the grown content: 9000 - 800 = 8200.
      vi.advanceTimersByTime(400)
      expect(list.scrollTop).toBe(8200)
    })
  })

  describe('following a streamed flush', () => {
    type Case = { name: string; top: number; onlyMessage?: boolean; hold?: 'finger down' | 'scrolled away'; grows?: boolean; follows: boolean }
    it.each<Case>([
      { name: 'near the end before the change, though far after it', top: 2200, grows: true, follows: true },
      { name: 'far from the end before the change', top: 1000, follows: false },
      { name: 'far from the end, but the answer is the only message', top: 1000, onlyMessage: true, follows: true },
      { name: 'near the end with a finger down', top: 2200, hold: 'finger down', follows: false },
      { name: 'the only message, but the view rests where the user moved it', top: 1000, onlyMessage: true, hold: 'scrolled away', follows: false },
    ])('$name: follows $follows, else shows the button', async ({ top, onlyMessage = false, hold, grows, follows }) => {
      const el = area(3000, 800, top)
      if (hold === 'finger down') {
        await mounted(el)
        touch(el, 'touchstart')
      } else {
        follow.setContainer(el)
      }
      if (hold === 'scrolled away') {
        follow.handleScroll()
        vi.advanceTimersByTime(200)
        // Scrolling away showed the button. It is cleared by hand so that a shown button at the
        // end can only come from the flush.
        button.value = false
      }
      // Called before the content changes, because that is when nearness has to be judged. In the
      // growing case the view at 2200 is at the end of 3000 px, but 3000 px short of the end once
      // the height is 6000.
      const change = follow.flushComing()
      if (grows) el.contentHeight = 6000
      change.applied(onlyMessage)
      frame()
      // A flush has exactly one of two outcomes: it scrolls, or it shows the button to say that
      // there is more below.
      expect({ scrolled: el.scrolls.length > 0, button: button.value }).toEqual({ scrolled: follows, button: !follows })
    })
  })

  describe('holding the place the user reads', () => {
    it('after the user opens something: the landing under way stops, the flushes after it do not follow, until the user is back at the end', () => {
      const el = area(3000, 800, 2200)
      follow.setContainer(el)
      // Starts a landing whose first frame has not come yet; the hold on the next line has to stop
      // it before it writes anything.
      follow.flushComing().applied(false)
      follow.holdReadingPlace()
      el.contentHeight = 4000
      landingOver()
      const change = follow.flushComing()
      change.applied(false)
      landingOver()
      expect({ scrolls: el.scrolls, button: button.value }).toEqual({ scrolls: [], button: true })
      // The end of 4000 px of content, 4000 - 800. Reaching it, together with the scroll event,
      // ends the hold, and the next flush is followed to 4100.
      el.scrollTop = 3200
      follow.handleScroll()
      follow.flushComing().applied(false)
      el.contentHeight = 4100
      landingOver()
      expect(el.scrolls.at(-1)).toBe(4100)
    })

    it.each([
      ['the settle of a scroll event from before (the follow\'s own)', true, () => vi.advanceTimersByTime(200)],
      ['a scroll event near the end, but not at it', true, () => follow.handleScroll()],
      ['typesetting that ends', false, () => follow.typesettingComing().done()],
    ])('holds through %s', async (_name, scrolledBefore, step) => {
      const el = area(3000, 800, 2200)
      await mounted(el)
      if (scrolledBefore) follow.handleScroll()
      follow.holdReadingPlace()
      // Puts the end 200 px below the view: near enough for an ordinary flush to follow. If a step
      // ended the hold by mistake, the flush below would scroll.
      el.contentHeight = 3200
      step()
      follow.flushComing().applied(false)
      landingOver()
      expect({ scrolls: el.scrolls, button: button.value }).toEqual({ scrolls: [], button: true })
    })

    // A forced scroll releases the hold for good, not just for itself: the unforced flush after it
    // is followed as well.
    it('ends with a forced scroll', () => {
      const el = area(3000, 800, 2200)
      follow.setContainer(el)
      follow.holdReadingPlace()
      follow.scrollToBottom(true)
      landingOver()
      el.scrolls = []
      el.contentHeight = 3300
      follow.flushComing().applied(false)
      landingOver()
      expect(el.scrolls).toEqual([3300])
    })
  })

  describe('following typesetting', () => {
    type Case = { name: string; top: number; then?: { top?: number; contentHeight?: number }; hold?: 'user scrolling' | 'finger down'; follows: boolean }
    // The decision rests on the state before typesetting and on whether the view then moved up and
    // away. Moving to 2160 leaves 40 px and still follows, moving to 700 leaves 1500 and does not.
    // A downward move follows even when the end is then 1200 px off, as in the last row.
    it.each<Case>([
      { name: 'near the end, hands off', top: 2200, follows: true },
      { name: 'far from the end', top: 1000, follows: false },
      { name: 'while the user scrolls', top: 2200, hold: 'user scrolling', follows: false },
      { name: 'while a finger is down', top: 2200, hold: 'finger down', follows: false },
      { name: 'near before, far after (formulas grew)', top: 2200, then: { contentHeight: 6000 }, follows: true },
      { name: 'the user moved the view up and away while it typeset', top: 2200, then: { top: 700 }, follows: false },
      { name: 'the view moved up but is still near the end (formulas above got shorter)', top: 2200, then: { top: 2160 }, follows: true },
      { name: 'the view moved down (formulas above got taller)', top: 1700, then: { contentHeight: 4000, top: 2000 }, follows: true },
    ])('$name: a forced scroll $follows', async ({ top, then, hold, follows }) => {
      const el = area(3000, 800, top)
      if (hold === 'finger down') {
        await mounted(el)
        // Mounting has already scrolled the area, so the row's position is set again and that
        // write removed from the record.
        el.scrollTop = top
        el.scrolls = []
        touch(el, 'touchstart')
      } else {
        follow.setContainer(el)
      }
      if (hold === 'user scrolling') follow.handleScroll()
      // Shown beforehand, so the last check can tell a forced scroll, which clears it, from no
      // scroll, which leaves it.
      button.value = true
      const typesetting = follow.typesettingComing()
      if (then?.contentHeight) el.contentHeight = then.contentHeight
      if (then?.top !== undefined) el.scrollTop = then.top
      // Drops the test's own write to `scrollTop`, leaving the scrolls that typesetting causes.
      el.scrolls = []
      typesetting.done()
      frame()
      expect(el.scrolls).toEqual(follows ? [el.contentHeight] : [])
      // forced: the button goes with it
      expect(button.value).toBe(!follows)
    })
  })

  describe('landing at the real end', () => {
    // the layout after an aim brings blocks into view whose size was an estimate: the end moves
    it.each([true, false])('force %s: aims again while the end moves, and stops once it stays put', (force) => {
      const el = area(3000)
      follow.setContainer(el)
      follow.scrollToBottom(force)
      // First aim, at 3000. The end then moves twice, so the next frames aim at 4800 and 5100; the
      // extra frames after that see a still end and write nothing more. The final position is 5100
      // - 800 = 4300.
      frame()
      el.contentHeight = 4800
      frame()
      el.contentHeight = 5100
      for (let i = 0; i < 5; i++) frame()
      expect(el.scrolls).toEqual([3000, 4800, 5100])
      expect(el.scrollTop).toBe(4300)
      expect(vi.getTimerCount()).toBe(0) // no frame asked for any more
    })

    it('gives up after a bounded number of frames when the end never stops moving', () => {
      const el = area(3000)
      follow.setContainer(el)
      follow.scrollToBottom(true)
      // The end moves after each frame, so the landing cannot finish by itself. The limits below
      // are loose on purpose: they ask for a bound between 10 and 200 writes without fixing its
      // value.
      for (let i = 0; i < 200; i++) {
        frame()
        el.contentHeight += 100
      }
      expect(el.scrolls.length).toBeGreaterThan(10)
      expect(el.scrolls.length).toBeLessThan(200)
      expect(vi.getTimerCount()).toBe(0)
    })

    it.each(['wheel', 'pointerdown', 'keydown', 'touchstart'])('a %s on the list ends a forced landing where the view is', async (gesture) => {
      const el = area(3000)
      await mounted(el)
      el.scrollTop = 0
      el.scrolls = []
      follow.scrollToBottom(true)
      frame()
      touch(el, gesture)
      // The end moves after the gesture, which would bring a second aim at 4800 if the landing
      // were still running.
      el.contentHeight = 4800
      landingOver()
      expect(el.scrolls).toEqual([3000])
    })

    // A real frame runs each callback with its view update right after it: the fake flush loop
    // does its update and its follow request inside its callback.
    it('reads the layout ahead of a streaming flush loop in each frame once it has landed, after a tap from far above', () => {
      const el = area(3000, 800, 1000)
      follow.setContainer(el)
      follow.handleScroll() // the user has scrolled away: the flushes do not follow
      vi.advanceTimersByTime(200)
      // Plays one frame of streaming: announce the flush, grow the content by 50 px, ask to
      // follow, then request the next frame. The order of frame requests decides whether a landing
      // step runs before or after the write.
      const flushFrame = () => {
        const change = follow.flushComing()
        el.log.push('write')
        el.contentHeight += 50
        change.applied(false)
        requestAnimationFrame(flushFrame)
      }
      requestAnimationFrame(flushFrame)
      frame()
      follow.scrollToBottom(true) // the button tapped
      const frames: string[][] = []
      for (let i = 0; i < 6; i++) {
        el.log = []
        frame()
        frames.push(el.log)
      }
      // True for a frame in which the height was read after content was written, which in a
      // browser forces the layout to be computed within the frame. `lastIndexOf` makes a single
      // late read count.
      const readAfterWrite = frames.map((log) => log.lastIndexOf('read') > log.indexOf('write'))
      // the tap's first frame comes behind the flush asked for before it; from then on the
      // flushes' own follow requests put each landing step ahead of the flush
      expect(readAfterWrite.slice(1)).toEqual([false, false, false, false, false])
      expect(el.scrollTop).toBe(el.contentHeight - 800 - 50) // following, one flush behind
    })

    it('a forced landing that a stream keeps asking to follow ends by its own bound, and the follow after it is unforced', () => {
      const el = area(3000)
      follow.setContainer(el)
      follow.scrollToBottom(true)
      // An unforced request comes in each of 100 frames while the end keeps moving. They must not
      // prolong the forced landing, which has to reach its bound within this loop.
      for (let i = 0; i < 100; i++) {
        el.contentHeight += 50
        follow.scrollToBottom(false)
        frame()
      }
      el.scrollTop = 500 // moved away without a gesture the follow sees: only its scroll event
      follow.handleScroll()
      el.scrolls = []
      for (let i = 0; i < 5; i++) {
        el.contentHeight += 50
        follow.scrollToBottom(false)
        frame()
      }
      // Were the landing still forced, it would ignore the user's move and write here.
      expect(el.scrolls).toEqual([])
      expect(button.value).toBe(true)
    })

    it('an unforced landing leaves a view the user moved away meanwhile, and shows the button', () => {
      const el = area(3000)
      follow.setContainer(el)
      follow.scrollToBottom(false)
      frame()
      el.contentHeight = 4800
      // The user's move happens in the middle of the landing: at 500 the end of 4800 px is 3500 px
      // away.
      el.scrollTop = 500
      el.scrolls = []
      follow.handleScroll()
      landingOver()
      expect(el.scrolls).toEqual([])
      expect(button.value).toBe(true)
    })

    it('a forced landing clears the button that its own scroll shows while the end moves', () => {
      const el = area(3000)
      follow.setContainer(el)
      button.value = true
      follow.scrollToBottom(true)
      frame()
      el.contentHeight = 4800
      follow.handleScroll() // the scroll event of the aim, laid out with the end 1800 px further
      expect(button.value).toBe(true)
      landingOver()
      expect(el.scrollTop).toBe(4000)
      // Both flags were set by the scroll event that the landing itself caused. Clearing them once
      // at the first aim would not do; they have to be clear when the landing ends.
      expect({ button: button.value, userScrolling: follow.isUserScrolling() }).toEqual({ button: false, userScrolling: false })
    })
  })

  describe('scrolls after a history load', () => {
    it('forces scrolls at once and at 100, 500 and 1000 ms, each landing on the next frame', () => {
      const el = area(3000)
      follow.setContainer(el)
      const start = Date.now()
      follow.historyLoaded()
      // Set after the load was reported but before any frame, so its clearing shows that the
      // delayed scrolls are forced.
      button.value = true
      vi.advanceTimersByTime(1100)
      // The request at once lands on the first frame, at 16 ms; 100, 500 and 1000 ms round up to
      // the next multiples of 16: 112, 512 and 1008.
      expect(el.writtenAt.map((t) => t - start)).toEqual([16, 112, 512, 1008])
      expect(button.value).toBe(false)
    })
  })

  describe('scroll after a completion', () => {
    it.each([
      { name: 'with no lock', hold: false, scrolls: [3400] },
      { name: 'while a finger is down', hold: true, scrolls: [] },
    ])('typesets 50 ms later, then follows unforced once the typesetting has ended ($name)', async ({ hold, scrolls }) => {
      const el = area(3000)
      await mounted(el)
      if (hold) touch(el, 'touchstart')
      let typesetDone: () => void = () => {}
      // The promise stays open until the test calls `typesetDone`, which separates the start of
      // typesetting from its end.
      const typeset = vi.fn(() => new Promise<void>((resolve) => { typesetDone = resolve }))
      follow.answerCompleted(typeset)
      vi.advanceTimersByTime(49)
      expect(typeset).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(typeset).toHaveBeenCalledOnce()
      // Frames pass while typesetting is still running; a scroll now would aim at a height that is
      // about to change.
      landingOver()
      expect(el.scrolls).toEqual([])
      el.contentHeight = 3400 // the formulas came out taller
      typesetDone()
      // Two turns let the end of typesetting pass through the promise chain before the frames run.
      await Promise.resolve()
      await Promise.resolve()
      landingOver()
      expect(el.scrolls).toEqual(scrolls)
    })
  })

  describe('content put on the page above', () => {
    /** The first message shown, whose place on screen a test moves as the page would. */
    function shownMessage(top: number) {
      const el = document.createElement('div')
      document.body.append(el)
      const place = { top }
      // Looks up `place.top` on each call, so the follow sees one position before the content
      // arrives and another in the frame after it.
      el.getBoundingClientRect = () => ({ top: place.top }) as DOMRect
      return { el, place }
    }

    type Case = { name: string; top: number; landing?: boolean; userMoves?: boolean; scrolls: number[] }
    // The expected list tells who moved the view: 600 is the follow's correction, 3600 the
    // landing's aim at the new end, and 40 the test's own write as the user, with no correction
    // after it.
    it.each<Case>([
      { name: 'at offset 0, where scroll anchoring does not apply: made up for', top: 0, scrolls: [600] },
      { name: 'lower down: left to scroll anchoring', top: 1000, scrolls: [] },
      { name: 'at offset 0 while a landing runs: left to the landing', top: 0, landing: true, scrolls: [3600] },
      { name: 'at offset 0, the user moved meanwhile: left where the user put it', top: 0, userMoves: true, scrolls: [40] },
    ])('$name', ({ top, landing, userMoves, scrolls }) => {
      const el = area(3000, 800, top)
      follow.setContainer(el)
      // For a view lower down, a scroll event is reported first, as one would have come on the way
      // there.
      if (top > 0) follow.handleScroll()
      const message = shownMessage(12)
      // Must come before the height and place change: the correction is the difference between the
      // message's place now and in the next frame, 612 - 12 = 600.
      follow.contentComingAbove(message.el)
      el.contentHeight = 3600
      message.place.top = 612 // the older messages pushed it down
      if (landing) follow.scrollToBottom(true)
      if (userMoves) el.scrollTop = 40
      frame()
      expect(el.scrolls).toEqual(scrolls)
    })
  })
})
