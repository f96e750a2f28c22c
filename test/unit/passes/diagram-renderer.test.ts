/*
 * Exercises the adapter around the global mermaid object: its configuration, the runs that draw,
 * and the tidying after a run. Each test puts a stub on window, fills the page by hand and looks
 * at what the adapter did to both. Some tests swap the stub between two runs, so the adapter has
 * to read the global anew for each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureDiagramRenderer, diagramSettings, runAllDiagrams, runDiagrams } from '../../../src/chat/passes/diagram-renderer'

const w = window as unknown as Record<string, unknown>
// The globals must go after each test, since the test of a missing mermaid relies on finding none.
afterEach(() => {
  delete w.mermaid
  delete w['mermaid-zenuml']
  document.body.innerHTML = ''
})

describe('diagram renderer adapter', () => {
  it('configures mermaid with strict security and registers the ZenUML plugin when it is loaded', () => {
    const initialize = vi.fn()
    const registerExternalDiagrams = vi.fn(async () => {})
    const zenuml = { id: 'zenuml' }
    w.mermaid = { initialize, registerExternalDiagrams, run: vi.fn() }
    w['mermaid-zenuml'] = zenuml
    configureDiagramRenderer()
    expect(initialize).toHaveBeenCalledWith(diagramSettings)
    // The check above compares with the imported settings and would still pass if those were
    // edited, so the values that matter are also spelled out here.
    expect(initialize.mock.calls[0][0]).toMatchObject({ securityLevel: 'strict', startOnLoad: true, htmlLabels: true })
    expect(registerExternalDiagrams).toHaveBeenCalledWith([zenuml])
  })

  it('draws with the dark theme while the page is dark, and follows a later switch for the diagrams drawn after it', async () => {
    const listeners: ((event: { matches: boolean }) => void)[] = []
    // Only this exact query reports a dark page; any other media query gets false.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)',
      // Listeners are collected so that the test can announce a theme change by hand.
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.push(listener),
    }))
    try {
      const initialize = vi.fn()
      w.mermaid = { initialize, run: vi.fn() }
      configureDiagramRenderer()
      expect(initialize).toHaveBeenLastCalledWith({ ...diagramSettings, theme: 'dark' })
      // each drawing is marked with the theme it was drawn in, once
      document.body.innerHTML = '<pre class="mermaid" id="a"></pre><pre class="mermaid" id="b"></pre>'
      // Stands in for a drawing: it puts a bare svg into the block, leaving the theme mark to the
      // adapter.
      const draw = (id: string) => (document.getElementById(id)!.innerHTML = '<svg></svg>')
      w.mermaid = { initialize, run: async () => void draw('a') }
      await runAllDiagrams()
      // Reports that the page has turned light, after which initialize must have been called again
      // with the default settings.
      listeners.forEach((listener) => listener({ matches: false }))
      expect(initialize).toHaveBeenLastCalledWith(diagramSettings)
      w.mermaid = { initialize, run: async () => void draw('b') }
      await runAllDiagrams()
      // Drawing a still says 'dark' although the second run took place in the light theme: a mark
      // once written is not renewed.
      expect(['a', 'b'].map((id) => document.querySelector(`#${id} svg`)!.getAttribute('data-theme'))).toEqual(['dark', 'default'])
      // The dark settings must be a copy; setting the theme on the shared object would make it
      // dark for later callers as well.
      expect(diagramSettings.theme).toBe('default')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('rejects the whole-document run when mermaid is not loaded, and throws at once for a given list', async () => {
    await expect(runAllDiagrams()).rejects.toThrow()
    // Here the failure is a synchronous throw, not a rejected promise, so a caller needs try/catch
    // and cannot rely on .catch alone.
    expect(() => runDiagrams([], true)).toThrow()
  })

  it.each([
    ['a run that fails', () => Promise.reject(new Error('parse'))],
    ['a run that completes', () => Promise.resolve()],
  ])('after %s, removes the scratch containers mermaid left in the body and nothing else', async (_name, outcome) => {
    // Two of the four children are scratch containers, #dmermaid-17 and #cy. The app root and the
    // tooltip element must survive.
    document.body.innerHTML = '<div id="app"></div><div id="dmermaid-17"><svg></svg></div><div id="cy" style="display:none"></div><div class="mermaidTooltip"></div>'
    w.mermaid = { run: outcome }
    // A failed run still rejects for the caller, so the rejection is swallowed here; the tidying
    // has to be done by the time the promise settles.
    await runAllDiagrams().catch(() => {})
    expect(Array.from(document.body.children).map((e) => e.id || e.className)).toEqual(['app', 'mermaidTooltip'])
  })

  it('gives an error drawing left by a failed draw the "error" role description', async () => {
    document.body.innerHTML = '<pre class="mermaid" id="broken"></pre><pre class="mermaid" id="fine"></pre>'
    w.mermaid = {
      run: async () => {
        document.getElementById('broken')!.innerHTML = '<div><svg aria-roledescription="flowchart-v2"><g><path class="error-icon"></path></g></svg></div>'
        document.getElementById('fine')!.innerHTML = '<svg aria-roledescription="flowchart-v2"><g><path></path></g></svg>'
        // Failing after both blocks are filled shows that the relabelling also happens on the
        // failure path. The .error-icon path is what sets #broken apart, as both drawings start
        // with the same role description.
        throw new Error('draw')
      },
    }
    await runAllDiagrams().catch(() => {})
    expect(document.querySelector('#broken svg')!.getAttribute('aria-roledescription')).toBe('error')
    expect(document.querySelector('#fine svg')!.getAttribute('aria-roledescription')).toBe('flowchart-v2')
  })
})
