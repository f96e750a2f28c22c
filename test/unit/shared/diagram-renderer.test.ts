/*
 * Checks the adapter between the page and the global mermaid object: its configuration, theme
 * switching, drawing order, error marking and cleanup. Each test puts its own fake mermaid on
 * window, whose run function decides what is drawn or fails, and then inspects the document. The
 * window globals and the body are shared and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureDiagramRenderer, diagramSettings, runAllDiagrams, runDiagrams } from '../../../src/shared/diagram-renderer'

const w = window as unknown as Record<string, unknown>
// The test for a missing mermaid depends on this, since a fake left on window would make its calls
// succeed.
afterEach(() => {
  delete w.mermaid
  delete w['mermaid-zenuml']
  document.body.innerHTML = ''
})

describe('diagram renderer adapter', () => {
  it('configures mermaid with strict security and registers ZenUML, whose plugin is fetched only for a ZenUML diagram', async () => {
    const initialize = vi.fn()
    const registerExternalDiagrams = vi.fn(async (_diagrams: { id: string; detector(text: string): boolean; loader(): Promise<unknown> }[]) => {})
    w.mermaid = { initialize, registerExternalDiagrams, run: vi.fn() }
    configureDiagramRenderer()
    expect(initialize).toHaveBeenCalledWith(diagramSettings)
    expect(initialize.mock.calls[0][0]).toMatchObject({ securityLevel: 'strict', startOnLoad: true, htmlLabels: true })
    // Unpacks the first call, its first argument and the first diagram in that list.
    const [[[zenuml]]] = registerExternalDiagrams.mock.calls
    expect(zenuml.id).toBe('zenuml')
    // The keyword must open the text, with leading whitespace allowed; "zenuml" inside another
    // diagram's message doesn't count.
    expect([' zenuml\n  A->B: hi', 'sequenceDiagram\n  A->>B: zenuml'].map(zenuml.detector)).toEqual([true, false])
    const plugin = () => Array.from(document.scripts).filter((script) => script.src.endsWith('/vendor/mermaid-zenuml.min.js'))
    expect(plugin()).toHaveLength(0)
    // the first ZenUML diagram asks for the plugin's code: its script is inserted then, once the frame is painted
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(callback, 0))
    const loaded = zenuml.loader()
    await vi.waitFor(() => expect(plugin()).toHaveLength(1))
    vi.unstubAllGlobals()
    const diagram = { id: 'zenuml', diagram: {} }
    // The plugin's global is set before the load event is sent, as a real script would have done
    // by then; the loader's promise then yields its diagram.
    w['mermaid-zenuml'] = { id: 'zenuml', loader: async () => diagram }
    plugin()[0].dispatchEvent(new Event('load'))
    await expect(loaded).resolves.toBe(diagram)
  })

  it('draws with the dark theme while the page is dark, and follows a later switch for the diagrams drawn after it', async () => {
    const listeners: ((event: { matches: boolean }) => void)[] = []
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)',
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.push(listener),
    }))
    try {
      const initialize = vi.fn()
      w.mermaid = { initialize, run: vi.fn() }
      configureDiagramRenderer()
      expect(initialize).toHaveBeenLastCalledWith({ ...diagramSettings, theme: 'dark' })
      // each drawing is marked with the theme it was drawn in, once
      document.body.innerHTML = '<pre class="mermaid" id="a"></pre><pre class="mermaid" id="b"></pre>'
      const draw = (id: string) => (document.getElementById(id)!.innerHTML = '<svg></svg>')
      // Mermaid is replaced between the runs, so the adapter has to look it up on window each
      // time. This run draws only 'a', leaving 'b' to be drawn after the switch.
      w.mermaid = { initialize, run: async () => void draw('a') }
      await runAllDiagrams()
      listeners.forEach((listener) => listener({ matches: false }))
      expect(initialize).toHaveBeenLastCalledWith(diagramSettings)
      w.mermaid = { initialize, run: async () => void draw('b') }
      await runAllDiagrams()
      // The first drawing keeps its dark mark after the switch, so a later run must not mark it
      // again.
      expect(['a', 'b'].map((id) => document.querySelector(`#${id} svg`)!.getAttribute('data-theme'))).toEqual(['dark', 'default'])
      // The dark theme goes into a copy; the shared settings object stays as it was.
      expect(diagramSettings.theme).toBe('default')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // The two entry points fail differently: one needs a rejection handler, the other a try around
  // the call.
  it('rejects the whole-document run when mermaid is not loaded, and throws at once for a given list', async () => {
    await expect(runAllDiagrams()).rejects.toThrow()
    expect(() => runDiagrams([], true)).toThrow()
  })

  it.each([
    ['a run that fails', () => Promise.reject(new Error('parse'))],
    ['a run that completes', () => Promise.resolve()],
  ])('after %s, removes the scratch containers mermaid left in the body and nothing else', async (_name, outcome) => {
    // Both the "dmermaid-17" container and the hidden "cy" element count as scratch, while the
    // tooltip has to survive beside the app.
    document.body.innerHTML = '<div id="app"></div><div id="dmermaid-17"><svg></svg></div><div id="cy" style="display:none"></div><div class="mermaidTooltip"></div>'
    w.mermaid = { run: outcome }
    await runAllDiagrams().catch(() => {})
    expect(Array.from(document.body.children).map((e) => e.id || e.className)).toEqual(['app', 'mermaidTooltip'])
  })

  it('draws the waiting diagrams one per task from the end of the page up, and fails only once all are handled', async () => {
    // 'b' is marked as processed already, so the expected order from the end is d, c, a.
    document.body.innerHTML = ['a', 'b', 'c', 'd'].map((id) => `<pre class="mermaid" id="${id}"${id === 'b' ? ' data-processed="true"' : ''}></pre>`).join('')
    const seen: string[] = []
    w.mermaid = {
      run: async ({ nodes }: { nodes: HTMLElement[] }) => {
        seen.push(nodes.map((node) => node.id).join())
        if (nodes[0].id === 'c') throw new Error('c failed')
      },
    }
    const run = runAllDiagrams()
    // Ten microtask turns would let draws chained by promises alone move on. Seeing just 'd' shows
    // that the next one needs a new task.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // the next diagram waits for a task of its own
    expect(seen).toEqual(['d'])
    // The failure of 'c' is held back until 'a' has been drawn, so one broken diagram doesn't stop
    // those after it.
    await expect(run).rejects.toThrow('c failed')
    expect(seen).toEqual(['d', 'c', 'a'])
  })

  it('gives an error drawing left by a failed draw the "error" role description', async () => {
    document.body.innerHTML = '<pre class="mermaid" id="broken"></pre><pre class="mermaid" id="fine"></pre>'
    w.mermaid = {
      run: async () => {
        // Both drawings claim to be a flowchart, so the error-icon path is what tells the failed
        // one apart. The marking has to happen even though the run rejects.
        document.getElementById('broken')!.innerHTML = '<div><svg aria-roledescription="flowchart-v2"><g><path class="error-icon"></path></g></svg></div>'
        document.getElementById('fine')!.innerHTML = '<svg aria-roledescription="flowchart-v2"><g><path></path></g></svg>'
        throw new Error('draw')
      },
    }
    await runAllDiagrams().catch(() => {})
    expect(document.querySelector('#broken svg')!.getAttribute('aria-roledescription')).toBe('error')
    expect(document.querySelector('#fine svg')!.getAttribute('aria-roledescription')).toBe('flowchart-v2')
  })
})
