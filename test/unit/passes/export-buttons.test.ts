/*
 * Tests the click handling that connects toolbar buttons to export functions on window. The
 * handler is installed before any button exists, so it must listen on an ancestor that outlives
 * them and read the kind, file name and delivery type from the clicked button's data attributes.
 * The export function is looked up by name at click time, which lets each test set or omit it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installExportButtons } from '../../../src/chat/passes/export-buttons'

const w = window as unknown as Record<string, unknown>

// Installing twice is deliberate: the tests expect one call per click, so a second install must
// not add a second listener.
beforeAll(() => {
  installExportButtons()
  installExportButtons()
})
afterEach(() => {
  delete w.exportMermaidToPng
  delete w.exportMarkmapToPng
  vi.restoreAllMocks()
})

/**
 * Replaces the whole body, so a button from an earlier call is no longer in the page.
 */
function button(kind: string): HTMLElement {
  document.body.innerHTML = `<div class="mermaid-btn" data-export="${kind}" data-file-name="1700000000000.png" data-delivery-type="download"><svg><path></path></svg></div>`
  return document.querySelector('[data-export]')!
}

describe('toolbar download buttons', () => {
  it.each([
    ['mermaid', 'exportMermaidToPng'],
    ['markmap', 'exportMarkmapToPng'],
  ])('a click on a %s button (or its icon) calls %s once with the button, file name and delivery type', (kind, name) => {
    const target = button(kind)
    const operation = vi.fn(async () => {})
    w[name] = operation
    // The event starts at the icon's path and must bubble to be seen. It is built by hand because
    // SVG elements have no click() method.
    target.querySelector('path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(operation).toHaveBeenCalledTimes(1)
    expect(operation).toHaveBeenCalledWith(target, '1700000000000.png', 'download')
  })

  it('logs and does nothing when the export operation is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => button('mermaid').click()).not.toThrow()
    expect(warn).toHaveBeenCalledWith('exportMermaidToPng is not available.')
  })

  it('catches an operation that rejects, and one that throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    w.exportMermaidToPng = () => Promise.reject(new Error('组件加载失败'))
    button('mermaid').click()
    // A rejection arrives only after click() has returned, so the log is awaited rather than read
    // at once.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('exportMermaidToPng failed:', expect.objectContaining({ message: '组件加载失败' })))

    w.exportMarkmapToPng = () => { throw new Error('sync') }
    // A synchronous throw must not leave the handler either, and is logged in the same form as a
    // rejection.
    expect(() => button('markmap').click()).not.toThrow()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('exportMarkmapToPng failed:', expect.objectContaining({ message: 'sync' })))
  })

  it('ignores clicks elsewhere and unknown export kinds', () => {
    const operation = vi.fn()
    // A working operation is in place, so a click wrongly treated as a mermaid export would show
    // up as a call.
    w.exportMermaidToPng = operation
    button('pdf').click()
    document.body.click()
    expect(operation).not.toHaveBeenCalled()
  })
})
