/*
 * Checks how the full-screen mind map gets a fixed pixel height: the calculation, the styles
 * written and removed, and the schedule that repeats both. The page helper supplies the layout
 * numbers by overriding clientHeight and getBoundingClientRect, and the schedule tests move a fake
 * clock and read the article's height to tell which sync ran last. A sync writes sizes while full
 * screen is shown and clears them otherwise, so the layout state has to be applied before the
 * first schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLayoutState, type PageElements } from '../../../src/content/layout'
import { clearFixedViewportSizes, createViewportSync, fixViewportSizes, viewportHeight } from '../../../src/content/viewport'

function rect(top: number): DOMRect {
  return { top, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
}

/** root block with a given client height and an article starting `offset` px below its top */
function page(clientHeight: number, offset: number): PageElements {
  document.body.innerHTML = `<div id="app"><div id="status" class="status"></div>
    <article id="message" class="message"><div class="markmap-surface"><svg class="markmap-render-svg"></svg></div></article></div>`
  const root = document.getElementById('app')!
  const article = document.getElementById('message')!
  // clientHeight is a read-only getter on the prototype, so an own property has to shadow it. It
  // is configurable because the schedule tests define it again on the same element.
  Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => clientHeight })
  // The root sits at 100 instead of 0, so a height worked out from the article's top alone would
  // come out 100 px short.
  root.getBoundingClientRect = () => rect(100)
  article.getBoundingClientRect = () => rect(100 + offset)
  return { body: document.body, root, status: document.getElementById('status')!, article }
}

const heightOf = (el: Element) => (el as HTMLElement).style.getPropertyValue('height')

describe('viewportHeight', () => {
  // The first row expects 800 − 36 = 764: the offset of 36.6 loses its fraction. An offset of −20
  // counts as 0 and leaves 700. In the third row 250 − 40 = 210 falls below the minimum, so 240 is
  // returned.
  it.each([
    ['space under the status line', 800, 36.6, 764],
    ['article above the root top counts as no offset', 700, -20, 700],
    ['never below 240 px', 250, 40, 240],
    ['fractional client height is floored', 600.9, 0, 600],
  ])('%s', (_name, clientHeight, offset, expected) => {
    const { root, article } = page(clientHeight, offset)
    expect(viewportHeight(root, article)).toBe(expected)
  })
})

describe('fixed viewport sizes', () => {
  it('writes four important sizes on article, surfaces, loading blocks and drawings, and clears all five', () => {
    const { article } = page(800, 0)
    article.insertAdjacentHTML('beforeend', '<div class="markmap-loading"></div>')
    fixViewportSizes(article, 512)
    // The list is a plain array taken before clearing, so the same elements are checked after both
    // steps.
    const sized = [article, ...article.querySelectorAll('.markmap-surface, .markmap-loading, svg')]
    for (const el of sized) {
      const style = (el as HTMLElement).style
      for (const property of ['height', 'min-height', 'max-height', 'flex-basis']) {
        expect(style.getPropertyValue(property)).toBe('512px')
        expect(style.getPropertyPriority(property)).toBe('important')
      }
    }
    // The fifth size is the height attribute of the svg, a bare number without px. The style loop
    // cannot see it, so it is checked separately here and after clearing.
    expect(article.querySelector('svg')!.getAttribute('height')).toBe('512')

    clearFixedViewportSizes(article)
    for (const el of sized) expect((el as HTMLElement).style.cssText).toBe('')
    expect(article.querySelector('svg')!.hasAttribute('height')).toBe(false)
  })
})

describe('viewport sync schedule', () => {
  let elements: PageElements
  let clientHeight: number

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    elements = page(800, 0)
    clientHeight = 800
    // Replaces the constant getter with one that reads the variable, so a test can change the
    // height between two syncs.
    Object.defineProperty(elements.root, 'clientHeight', { configurable: true, get: () => clientHeight })
    // Turns the full-screen layout on; without it each sync would clear the sizes instead of
    // writing them.
    applyLayoutState(elements, true)
  })
  afterEach(() => vi.useRealTimers())

  it('syncs at once, at the next frame and at 60, 180 and 360 ms, then stops', () => {
    const syncTimes: number[] = []
    const start = Date.now()
    // The getter logs the time of each read, so the list holds one entry for each sync as long as
    // a sync reads the height once.
    Object.defineProperty(elements.root, 'clientHeight', { configurable: true, get: () => (syncTimes.push(Date.now() - start), 800) })
    createViewportSync(elements).schedule()
    vi.advanceTimersByTime(2000)
    expect(syncTimes).toEqual([0, 16, 60, 180, 360])
    expect(heightOf(elements.article)).toBe('800px')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a newer schedule cancels the pending frame and timers of the older one', () => {
    const sync = createViewportSync(elements)
    sync.schedule()
    vi.advanceTimersByTime(100)
    sync.schedule()
    // Four are left from the new schedule: its frame and the timers at 60, 180 and 360 ms. Had the
    // older schedule survived, its timers at 180 and 360 ms would make six.
    expect(vi.getTimerCount()).toBe(4)
    clientHeight = 700
    // the first schedule's 180 ms timer would fire at 180; the new one's at 160 (60 + 100)
    vi.advanceTimersByTime(59)
    expect(heightOf(elements.article)).toBe('700px')
    // The new frame has already applied 700 by now. Changing the height again means that only a
    // sync in the very next millisecond can produce 650.
    clientHeight = 650
    vi.advanceTimersByTime(1)
    expect(heightOf(elements.article)).toBe('650px')
    sync.clear()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each row breaks one condition of full screen: the layout flag, the visible article, or the
  // mark on the article itself. The syncs already pending must notice the change without a new
  // schedule.
  it.each([
    ['layout off', (e: PageElements) => applyLayoutState(e, false)],
    ['article hidden', (e: PageElements) => { e.article.hidden = true }],
    ['only the root block marked', (e: PageElements) => e.article.classList.remove('markmap-message')],
  ])('clears the fixed sizes when full screen is not shown: %s', (_name, change) => {
    const sync = createViewportSync(elements)
    sync.schedule()
    expect(heightOf(elements.article)).toBe('800px')
    change(elements)
    vi.advanceTimersByTime(60)
    expect(elements.article.style.cssText).toBe('')
  })

  it('while suspended schedules nothing, and a pending sync only clears', () => {
    const sync = createViewportSync(elements)
    sync.schedule()
    sync.setSuspended(true)
    vi.advanceTimersByTime(20)
    expect(elements.article.style.cssText).toBe('')
    // Drops the timers left from the first schedule, so the count of 0 below speaks for the
    // suspended call alone.
    sync.clear()
    sync.schedule()
    expect(vi.getTimerCount()).toBe(0)
    expect(elements.article.style.cssText).toBe('')
    sync.setSuspended(false)
    sync.schedule()
    expect(heightOf(elements.article)).toBe('800px')
  })
})
