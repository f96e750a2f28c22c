/*
 * Checks that clicks on the diagram toolbars' download buttons reach the export functions on
 * window. installExportButtons is called once for the whole suite, and the tests then swap the
 * page's content and the window functions under it. So the buttons are found at click time, and a
 * missing, failing or misplaced target must end without an uncaught error.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installExportButtons } from '../../../../src/chat/passes/export-buttons'

const w = window as unknown as Record<string, unknown>

// a listener's exception never reaches click()'s caller: it surfaces as an error event
const uncaught = vi.fn()

// Installed twice on purpose: the tests that expect a single call per click would fail if the
// second call added another listener.
beforeAll(() => {
  installExportButtons()
  installExportButtons()
  window.addEventListener('error', uncaught)
})
afterEach(() => {
  uncaught.mockClear()
  delete w.exportMermaidToPng
  delete w.exportMarkmapToPng
  vi.restoreAllMocks()
})

const BUTTON = (kind: string) => `<div class="mermaid-btn" data-export="${kind}" data-file-name="1700000000000.png" data-delivery-type="download"><svg><path></path></svg></div>`

/** A download button in a toolbar of the pipeline's form. */
function button(kind: string): HTMLElement {
  // Replaces the whole body after installation, so a listener bound to individual buttons would
  // never see this one.
  document.body.innerHTML = `<div class="mermaid-wrapper"><div class="mermaid-toolbar">${BUTTON(kind)}</div><pre class="mermaid"></pre></div>`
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
    // Sent from the innermost icon element and bubbling up, yet the operation must receive the
    // button itself, not the path.
    target.querySelector('path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(operation).toHaveBeenCalledTimes(1)
    expect(operation).toHaveBeenCalledWith(target, '1700000000000.png', 'download')
  })

  it('logs and does nothing when the export operation is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    button('mermaid').click()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('exportMermaidToPng is not available.')
    expect(uncaught).not.toHaveBeenCalled()
  })

  it('catches an operation that rejects, and one that throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Covers the asynchronous failure; the throw further down covers the synchronous one. Both
    // must end in the same kind of log entry.
    w.exportMermaidToPng = () => Promise.reject(new Error('组件加载失败'))
    button('mermaid').click()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('exportMermaidToPng failed:', expect.objectContaining({ message: '组件加载失败' })))

    w.exportMarkmapToPng = () => { throw new Error('sync') }
    button('markmap').click()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('exportMarkmapToPng failed:', expect.objectContaining({ message: 'sync' })))
    // One entry for each of the two failures, so neither is logged twice.
    expect(error).toHaveBeenCalledTimes(2)
    expect(uncaught).not.toHaveBeenCalled()
  })

  it.each([
    ['alone', (b: string) => b],
    ['in a toolbar of no block', (b: string) => `<div class="mermaid-toolbar">${b}</div>`],
    ['in a drawing\'s label', (b: string) => `<div class="mermaid-wrapper"><pre class="mermaid"><svg><foreignObject><div class="mermaid-toolbar">${b}</div></foreignObject></svg></pre></div>`],
  ])('ignores a button that stands %s, where no toolbar of the page stands', (_name, place) => {
    const operation = vi.fn()
    w.exportMermaidToPng = operation
    // The button itself is complete in all three cases; only its surroundings differ. The last
    // places a toolbar inside the drawing, where being within a mermaid-wrapper is not enough.
    document.body.innerHTML = place(BUTTON('mermaid'))
    document.querySelector<HTMLElement>('[data-export]')!.click()
    expect(operation).not.toHaveBeenCalled()
  })

  it('ignores clicks elsewhere and unknown export kinds', () => {
    const operation = vi.fn()
    w.exportMermaidToPng = operation
    // A well-placed button of a kind without an export function must not fall back to the Mermaid
    // one.
    button('pdf').click()
    document.body.click()
    expect(operation).not.toHaveBeenCalled()
  })
})
