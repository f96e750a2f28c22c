/*
 * Follows one drawing's element as it is moved out of the page into a modal viewer and back again.
 * The scene's fakes write every call into one list of events, so the tests can check order as well
 * as effect. Opening always logs three entries (view kept, page held, drawing fitted), and later
 * checks skip them with slice(3). What opening changes on the page, closing has to undo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDrawingViewer, isInViewer, type ViewedDrawing } from '../../../../src/shared/drawings/drawing-viewer'

// The viewer's own bookkeeping: the drawing goes into it and back to its place, the page is
// held and let go, the rest of the page is inert while it is open, the focus moves in and back.

function scene() {
  // The drawing has an inline height to lose and regain, the opener is there to take the focus
  // back, and #other is a second child of the body that has to become inert too.
  document.body.innerHTML = '<div id="app"><div class="block"><div class="drawing" style="height: 300px"></div><button class="opener">全屏查看</button></div></div><div id="other"></div>'
  const element = document.querySelector<HTMLElement>('.drawing')!
  const opener = document.querySelector<HTMLButtonElement>('.opener')!
  const events: string[] = []
  const drawing: ViewedDrawing = {
    label: '图表',
    element,
    keepView: () => {
      events.push('view kept')
      // keepView and holdStill each return their own undo, and its entry in the list shows whether
      // and when the viewer called it.
      return () => events.push('view put back')
    },
    // Logging the parent's class shows where the element was at that moment. Fitting before the
    // move would measure the place in the page, not the stage.
    fitWhole: () => events.push(`fitted in ${element.parentElement?.className}`),
    zoomBy: (factor) => events.push(`zoom ${factor}`),
    download: () => events.push('download'),
  }
  const viewer = createDrawingViewer({
    holdStill: () => {
      events.push('held')
      return () => events.push('let go')
    },
  })
  return { element, opener, drawing, viewer, events }
}

/**
 * Looked up anew at each call, because the dialog exists only while the viewer is open.
 */
const dialog = () => document.querySelector<HTMLElement>('.drawing-viewer')
const control = (label: string) => dialog()!.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!

describe('the drawing viewer', () => {
  let s: ReturnType<typeof scene>
  beforeEach(() => {
    // Each test gets a new page, a new viewer and an empty list, so the positions used by slice(3)
    // hold.
    s = scene()
  })

  it('opens as a modal dialog holding the same drawing, the page held and inert, the focus on its close button', () => {
    s.viewer.open(s.drawing, s.opener)
    expect(dialog()!.getAttribute('role')).toBe('dialog')
    expect(dialog()!.getAttribute('aria-modal')).toBe('true')
    expect(dialog()!.getAttribute('aria-label')).toBe('图表')
    expect(isInViewer(s.element)).toBe(true)
    // its place in the page keeps its height
    expect(document.querySelector<HTMLElement>('.block > .drawing-home')!.style.height).toMatch(/px$/)
    // The inline height belongs to the place in the page and would hold the drawing to 300 px in
    // the viewer, so it is taken off while open.
    expect(s.element.getAttribute('style')).toBeNull()
    expect([document.getElementById('app')!.hasAttribute('inert'), document.getElementById('other')!.hasAttribute('inert')]).toEqual([true, true])
    expect(document.documentElement.classList.contains('drawing-viewer-open')).toBe(true)
    expect(document.activeElement).toBe(control('关闭'))
    // The order counts: the view is recorded before anything moves, and the fit comes last, once
    // the element is in the stage.
    expect(s.events).toEqual(['view kept', 'held', 'fitted in drawing-viewer-stage'])
    expect(s.viewer.isOpen()).toBe(true)
  })

  it('its buttons zoom by one step and download', () => {
    s.viewer.open(s.drawing, s.opener)
    control('放大').click()
    control('缩小').click()
    control('下载').click()
    expect(s.events.slice(3)).toEqual(['zoom 1.2', 'zoom 0.8', 'download'])
  })

  // The third way sends the key to the body, outside the dialog, so listening on the dialog alone
  // would not be enough.
  it.each([
    ['its close button', () => control('关闭').click()],
    ['Escape', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['Escape, the focus lost to the page', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s: the drawing, its style, its view, the page and the focus as they were', (_how, close) => {
    s.viewer.open(s.drawing, s.opener)
    close()
    expect(dialog()).toBeNull()
    expect(s.element.parentElement!.className).toBe('block')
    // Compared as text: the style attribute comes back exactly as it was written.
    expect(s.element.getAttribute('style')).toBe('height: 300px')
    expect(document.querySelector('.drawing-home')).toBeNull()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.documentElement.classList.contains('drawing-viewer-open')).toBe(false)
    expect(document.activeElement).toBe(s.opener)
    // The view is put back before the page is let go.
    expect(s.events.slice(3)).toEqual(['view put back', 'let go'])
    expect(s.viewer.isOpen()).toBe(false)
  })

  it('leaves inert what was inert before it opened', () => {
    document.getElementById('other')!.setAttribute('inert', '')
    s.viewer.open(s.drawing, s.opener)
    s.viewer.close()
    // Closing may lift only the inert marks that opening set. Clearing them all would free a part
    // that something else had blocked.
    expect(document.getElementById('other')!.hasAttribute('inert')).toBe(true)
  })

  it('a drawing whose message was rendered anew meanwhile goes with the viewer; the page is let go', () => {
    s.viewer.open(s.drawing, s.opener)
    // This also removes the placeholder that marked the drawing's place, so closing has nowhere to
    // return the element to. No view is put back then, but the page must still be released, or it
    // would stay held and inert.
    document.getElementById('app')!.replaceChildren()
    s.viewer.close()
    expect(s.element.isConnected).toBe(false)
    expect(s.events.slice(3)).toEqual(['let go'])
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('opens one drawing at a time, and none that is not on the page', () => {
    s.viewer.open(s.drawing, s.opener)
    // The same element under another label, so the dialog's label tells which of the two calls
    // took effect.
    s.viewer.open({ ...s.drawing, label: '思维导图' }, s.opener)
    expect(dialog()!.getAttribute('aria-label')).toBe('图表')
    s.viewer.close()
    s.element.remove()
    s.viewer.open(s.drawing, s.opener)
    expect(dialog()).toBeNull()
  })

  it('a failing button is logged and leaves the viewer open', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    s.viewer.open({ ...s.drawing, download: () => { throw new Error('no exporter') } }, s.opener)
    control('下载').click()
    expect(error.mock.calls).toEqual([['Drawing viewer failed:', expect.any(Error)]])
    // The error stops at the button's handler, and the user can still zoom or close.
    expect(s.viewer.isOpen()).toBe(true)
    error.mockRestore()
  })
})
