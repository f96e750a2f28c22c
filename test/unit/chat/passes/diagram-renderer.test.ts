/*
 * Pins how the adapter configures mermaid and feeds it diagrams, using fakes placed on
 * window.mermaid. The configuration cases read what initialize and registerExternalDiagrams
 * received, while the drawing cases let the fake write marks and markup into its node, as mermaid
 * would, and then inspect the page. Progress is kept in the elements: data-processed marks a
 * diagram as taken up, and data-oversize one refused for its size. Diagrams are drawn one after
 * another from the end of the page up, and calls from separate runs have to queue behind each
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureDiagramRenderer, diagramSettings, drawRefusedDiagram, renamedPageClass, runAllDiagrams, runDiagrams } from '../../../../src/chat/passes/diagram-renderer'
import { PAGE_CLASSES } from '../../../../src/shared/security/page-classes'

const w = window as unknown as Record<string, unknown>
afterEach(() => {
  delete w.mermaid
  // Set by the ZenUML case in place of the plugin script, and removed so that no later case finds
  // the plugin present.
  delete w['mermaid-zenuml']
  document.body.innerHTML = ''
})

describe('diagram renderer adapter', () => {
  it('configures mermaid with strict security and registers ZenUML, whose plugin is fetched only for a ZenUML diagram', async () => {
    const initialize = vi.fn()
    const registerExternalDiagrams = vi.fn(async (_diagrams: { id: string; detector(text: string): boolean; loader(): Promise<unknown> }[]) => {})
    w.mermaid = { initialize, registerExternalDiagrams, run: vi.fn() }
    configureDiagramRenderer()
    expect(initialize.mock.calls[0][0]).toMatchObject({ ...diagramSettings, securityLevel: 'strict', startOnLoad: true, htmlLabels: true })
    // Unpacks three levels: the first call, its first argument, and the first diagram in that
    // list.
    const [[[zenuml]]] = registerExternalDiagrams.mock.calls
    expect(zenuml.id).toBe('zenuml')
    // The keyword counts only as the opening word, with leading space allowed: " zenuml" is
    // accepted, while a sequence diagram that mentions it in a message is not.
    expect([' zenuml\n  A->B: hi', 'sequenceDiagram\n  A->>B: zenuml'].map(zenuml.detector)).toEqual([true, false])
    const plugin = () => Array.from(document.scripts).filter((script) => script.src.endsWith('/vendor/mermaid-zenuml.min.js'))
    expect(plugin()).toHaveLength(0)
    // the first ZenUML diagram asks for the plugin's code: its script is inserted then, once the frame is painted
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(callback, 0))
    // Not awaited yet, because the loader stays pending until the script's load event is
    // dispatched below.
    const loaded = zenuml.loader()
    await vi.waitFor(() => expect(plugin()).toHaveLength(1))
    vi.unstubAllGlobals()
    const diagram = { id: 'zenuml', diagram: {} }
    // Must be set before the load event, in the order a real script follows: it runs and defines
    // its global, then load fires.
    w['mermaid-zenuml'] = { id: 'zenuml', loader: async () => diagram }
    plugin()[0].dispatchEvent(new Event('load'))
    await expect(loaded).resolves.toBe(diagram)
  })

  it('lets a diagram change no setting: every key mermaid knows, at any depth, is one the page keeps', () => {
    const initialize = vi.fn()
    // Nested on purpose: primaryColor and curve sit one level down, and the secure list has to
    // name them just like the top-level keys.
    const defaultConfig = { theme: 'default', themeVariables: { primaryColor: '#fff' }, flowchart: { curve: 'basis', htmlLabels: true }, secure: ['secure'], layout: 'dagre' }
    w.mermaid = { initialize, mermaidAPI: { defaultConfig }, run: vi.fn() }
    configureDiagramRenderer()
    const { secure } = initialize.mock.calls[0][0] as { secure: string[] }
    // Also expects securityLevel, fontFamily and forceMenus, which the fake defaults lack, so the
    // list cannot come from those defaults alone.
    expect(secure).toEqual(expect.arrayContaining(['theme', 'themeVariables', 'primaryColor', 'flowchart', 'curve', 'htmlLabels', 'layout', 'secure', 'securityLevel', 'fontFamily', 'forceMenus']))
  })

  it('draws with the dark theme while the page is dark, and follows a later switch for the diagrams drawn after it', async () => {
    // Collects the change listeners, so that the case can play a theme switch by calling them.
    const listeners: ((event: { matches: boolean }) => void)[] = []
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)',
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.push(listener),
    }))
    // The afterEach of this file does not undo stubbed globals, so the finally block removes
    // matchMedia even when a check fails.
    try {
      const initialize = vi.fn()
      w.mermaid = { initialize, run: vi.fn() }
      configureDiagramRenderer()
      expect(initialize).toHaveBeenLastCalledWith(expect.objectContaining({ ...diagramSettings, theme: 'dark' }))
      // each drawing is marked with the theme it was drawn in, once
      const run = async ({ nodes }: { nodes: HTMLElement[] }) => {
        nodes[0].setAttribute('data-processed', 'true')
        nodes[0].innerHTML = '<svg></svg>'
      }
      // Adds the drawing function but keeps the same initialize spy, so the check after the switch
      // sees the calls that follow.
      w.mermaid = { initialize, run }
      document.body.innerHTML = '<pre class="mermaid" id="a"></pre>'
      await runAllDiagrams()
      listeners.forEach((listener) => listener({ matches: false }))
      expect(initialize).toHaveBeenLastCalledWith(expect.objectContaining(diagramSettings))
      document.body.insertAdjacentHTML('beforeend', '<pre class="mermaid" id="b"></pre>')
      await runAllDiagrams()
      // The first drawing keeps its dark mark after the switch and the second run; only the
      // diagram drawn later carries the default theme.
      expect(['a', 'b'].map((id) => document.querySelector(`#${id} svg`)!.getAttribute('data-theme'))).toEqual(['dark', 'default'])
      // The dark theme must be laid over a copy, since the exported settings still have to hold
      // the default one.
      expect(diagramSettings.theme).toBe('default')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('puts mermaid back on the page\'s settings before each diagram, so settings one diagram left behind fail no other', async () => {
    // mermaid keeps the settings of a diagram that failed with them, and fails every later run
    // until it is reset
    let leftOver = false
    const run = async ({ nodes }: { nodes: HTMLElement[] }) => {
      // Fails before marking the node, whatever the diagram, for as long as the settings of the
      // bad one remain.
      if (leftOver) throw new Error('Unsupported color format: ""')
      const source = nodes[0].textContent ?? ''
      nodes[0].setAttribute('data-processed', 'true')
      if (source.startsWith('%%{')) {
        leftOver = true
        throw new Error('Unsupported color format: ""')
      }
      nodes[0].innerHTML = '<svg aria-roledescription="flowchart-v2"></svg>'
    }
    // Clearing the flag stands for mermaid's return to the page's settings; without a reset
    // between diagrams the good one would fail too.
    w.mermaid = { initialize: vi.fn(), mermaidAPI: { reset: () => (leftOver = false) }, run }
    // drawn from the end of the page up: the bad diagram first
    document.body.innerHTML = '<pre class="mermaid" id="good">flowchart TD; A-->B</pre><pre class="mermaid" id="bad">%%{init: {}}%%</pre>'
    // The run still rejects with the bad diagram's error, but only after the good one has been
    // drawn.
    await expect(runAllDiagrams()).rejects.toThrow('Unsupported color format')
    document.body.insertAdjacentHTML('beforeend', '<pre class="mermaid" id="later">flowchart TD; C-->D</pre>')
    await runAllDiagrams()
    const roles = ['bad', 'good', 'later'].map((id) => document.querySelector(`#${id} svg`)?.getAttribute('aria-roledescription'))
    // The fake left no drawing in the bad element, so the svg with the error role must come from
    // the adapter.
    expect(roles).toEqual(['error', 'flowchart-v2', 'flowchart-v2'])
  })

  it('rejects the whole-document run when mermaid is not loaded, and throws at once for a given list', async () => {
    await expect(runAllDiagrams()).rejects.toThrow()
    // Thrown inside the call, not as a rejection, and even for an empty list, so a caller has to
    // catch around the call as well.
    expect(() => runDiagrams([], true)).toThrow()
  })

  it.each([
    ['a run that fails', () => Promise.reject(new Error('parse'))],
    ['a run that completes', () => Promise.resolve()],
  ])('after %s, removes the scratch containers mermaid left in the body and nothing else', async (_name, outcome) => {
    // The d-prefixed container and the hidden cy element are leftovers to clear away; the app root
    // and the tooltip have to stay.
    document.body.innerHTML = '<div id="app"></div><div id="dmermaid-17"><svg></svg></div><div id="cy" style="display:none"></div><div class="mermaidTooltip"></div>'
    w.mermaid = { run: outcome }
    // A rejection is expected in the first row and has no bearing here; the clean-up must follow
    // either outcome.
    await runAllDiagrams().catch(() => {})
    expect(Array.from(document.body.children).map((e) => e.id || e.className)).toEqual(['app', 'mermaidTooltip'])
  })

  it('draws the waiting diagrams one per task from the end of the page up, and fails only once all are handled', async () => {
    // Diagram b is already marked as processed, so just a, c and d are waiting.
    document.body.innerHTML = ['a', 'b', 'c', 'd'].map((id) => `<pre class="mermaid" id="${id}"${id === 'b' ? ' data-processed="true"' : ''}></pre>`).join('')
    const seen: string[] = []
    w.mermaid = {
      run: async ({ nodes }: { nodes: HTMLElement[] }) => {
        seen.push(nodes.map((node) => node.id).join())
        if (nodes[0].id === 'c') throw new Error('c failed')
      },
    }
    const run = runAllDiagrams()
    // Ten microtask turns would be enough for a next drawing chained by promises alone; that only
    // d has been seen shows the adapter yields to a new task.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // the next diagram waits for a task of its own
    expect(seen).toEqual(['d'])
    await expect(run).rejects.toThrow('c failed')
    // The failure of c does not keep a from being drawn, and b does not appear at all.
    expect(seen).toEqual(['d', 'c', 'a'])
  })

  // Each row gives the markup the fake leaves behind, whether it then throws, and the role
  // expected at the end. In the second row a flowchart role has to turn into "error", because the
  // drawing was left by a failure.
  it.each([
    ['fails before drawing (its settings)', '', true, 'error'],
    ['fails while drawing, leaving mermaid\'s error icon', '<div><svg aria-roledescription="flowchart-v2"><g><path class="error-icon"></path></g></svg></div>', true, 'error'],
    ['fails to parse, leaving mermaid\'s error drawing', '<div><svg aria-roledescription="error"><g class="parse"></g></svg></div>', true, 'error'],
    ['is drawn', '<div><svg aria-roledescription="flowchart-v2"></svg></div>', false, 'flowchart-v2'],
  ])('a diagram that %s ends as a drawing with the role description the error cards look for', async (_name, left, fails, role) => {
    document.body.innerHTML = '<pre class="mermaid" id="d">flowchart TD; A-->B</pre>'
    w.mermaid = {
      run: async ({ nodes }: { nodes: HTMLElement[] }) => {
        nodes[0].setAttribute('data-processed', 'true')
        // With nothing left behind, the element still holds its source text when the fake throws.
        if (left) nodes[0].innerHTML = left
        if (fails) throw new Error('failed')
      },
    }
    await runAllDiagrams().catch(() => {})
    const element = document.getElementById('d')!
    expect([element.getAttribute('data-processed'), element.querySelector('svg')?.getAttribute('aria-roledescription')]).toEqual(['true', role])
  })

  it('renames the page\'s own classes on a drawing\'s shapes and in its style sheet, takes them off its labels, and keeps every other class', async () => {
    document.body.innerHTML = '<pre class="mermaid" id="d"></pre>'
    // Uses page classes in three places: on a shape, in the style sheet and on a label. The
    // statusbar rule is there to catch a rename that matches only the start of a name.
    const drawing = [
      '<svg id="m1" aria-roledescription="flowchart-v2">',
      '<style>#m1 .status>*{fill:#f00!important;}#m1 .statusbar{fill:#0f0;}#m1 .node rect{stroke-width:1.5px;}</style>',
      '<g class="node default status" id="A"><rect></rect></g>',
      '<g class="node default" id="B"><foreignObject><div><span class="nodeLabel"><span class="welcome-card loading-cover note">b</span></span></div></foreignObject></g>',
      '</svg>',
    ].join('')
    w.mermaid = {
      run: async ({ nodes }: { nodes: HTMLElement[] }) => {
        nodes[0].setAttribute('data-processed', 'true')
        nodes[0].innerHTML = drawing
      },
    }
    await runAllDiagrams()
    const element = document.getElementById('d')!
    // On the shape, status is renamed, so the drawing's own rule can still reach it. On the label,
    // welcome-card and loading-cover are dropped and note remains.
    expect(Array.from(element.querySelectorAll('[class]'), (node) => node.getAttribute('class'))).toEqual([
      `node default ${renamedPageClass('status')}`,
      'node default',
      'nodeLabel',
      'note',
    ])
    expect(element.querySelector('style')!.textContent).toBe(`#m1 .${renamedPageClass('status')}>*{fill:#f00!important;}#m1 .statusbar{fill:#0f0;}#m1 .node rect{stroke-width:1.5px;}`)
    // A new name that was itself a page class would bring the clash back, so this is checked for
    // the whole set.
    for (const name of PAGE_CLASSES) expect(PAGE_CLASSES.has(renamedPageClass(name))).toBe(false)
  })

  it('never lets two calls of mermaid overlap, whichever run makes them: each waits for the one before', async () => {
    let drawing = 0
    let overlapped = false
    const run = vi.fn(async ({ nodes }: { nodes: ArrayLike<HTMLElement> }) => {
      // A count above zero on entry means another call has not finished yet.
      if (drawing > 0) overlapped = true
      drawing += 1
      // Keeps each call open for a few milliseconds, so that a run which does not wait its turn
      // would be caught inside it.
      await new Promise((resolve) => setTimeout(resolve, 5))
      for (const node of Array.from(nodes)) {
        node.setAttribute('data-processed', 'true')
        node.innerHTML = '<svg></svg>'
      }
      drawing -= 1
    })
    w.mermaid = { run }
    document.body.innerHTML = '<pre class="mermaid">a</pre><pre class="mermaid">b</pre><pre class="mermaid">c</pre>'
    const drawn = document.createElement('pre')
    drawn.className = 'mermaid'
    drawn.innerHTML = '<svg></svg>'
    // the diagram pass hands over drawn diagrams marked
    drawn.setAttribute('data-processed', 'true')
    document.body.append(drawn)
    // Two whole-document runs compete for the same three diagrams while a third run brings a list
    // of its own.
    await Promise.all([runAllDiagrams(), runAllDiagrams(), runDiagrams([drawn], true)])
    expect(overlapped).toBe(false)
    // every diagram drawn once
    expect(run.mock.calls.length).toBe(4)
  })

  describe('a diagram too large to draw', () => {
    // A mindmap of 400 nodes, n0 to n399, well above the 250 named in the warning.
    const LARGE = 'mindmap\n' + Array.from({ length: 400 }, (_, i) => `  n${i}`).join('\n')
    // Returns a new spy each time, so that call counts are not shared between cases.
    const drawingRun = () => vi.fn(async ({ nodes }: { nodes: ArrayLike<HTMLElement> }) => {
      await new Promise((resolve) => setTimeout(resolve, 5))
      for (const node of Array.from(nodes)) {
        node.setAttribute('data-processed', 'true')
        node.innerHTML = '<svg aria-roledescription="mindmap"></svg>'
      }
    })

    it('is refused with its source kept, one warning naming it, and the run does not fail for it', async () => {
      const run = drawingRun()
      w.mermaid = { run }
      document.body.innerHTML = `<pre class="mermaid">${LARGE}</pre><pre class="mermaid">graph TD\n  A --> B</pre>`
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      await runAllDiagrams()
      const [large, small] = Array.from(document.querySelectorAll('.mermaid'))
      // The refused diagram counts as processed, which keeps later runs off it, and its text is
      // untouched so that it can still be drawn on request.
      expect([large.getAttribute('data-processed'), large.getAttribute('data-oversize'), large.textContent]).toEqual(['true', 'refused', LARGE])
      expect(small.querySelector('svg')).not.toBeNull()
      // The one call is for the small diagram; the large one does not reach mermaid.
      expect(run).toHaveBeenCalledTimes(1)
      expect(warn).toHaveBeenCalledExactlyOnceWith('Diagram too large to draw:', 'mindmap of size 400 (at most 250)')
      // Restored by hand, as the afterEach of this file leaves spies in place.
      warn.mockRestore()
    })

    it('is drawn when asked for, and no run started meanwhile refuses it again or draws it twice', async () => {
      // mermaid holds the large one until the test lets it go
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      const draw = drawingRun()
      const run = vi.fn(async (options: { nodes: ArrayLike<HTMLElement> }) => {
        // Holds back only the call that carries the large source, so the small diagrams can still
        // finish.
        if (Array.from(options.nodes).some((node) => node.textContent === LARGE)) await held
        return draw(options)
      })
      w.mermaid = { run }
      document.body.innerHTML = `<pre class="mermaid">graph TD\n  A --> B</pre><pre class="mermaid">${LARGE}</pre>`
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The first run draws the small diagram and refuses the large one, which gives the state a
      // user would ask from.
      await runAllDiagrams()
      const large = document.querySelectorAll<HTMLElement>('.mermaid')[1]
      // a run in flight when the user asks, and one started while mermaid draws the large one
      // (it is not marked as taken up then: mermaid would not draw it)
      document.body.insertAdjacentHTML('beforeend', '<pre class="mermaid">graph LR\n  C --> D</pre>')
      const before = runAllDiagrams()
      const asked = drawRefusedDiagram(large)
      // Waits until mermaid really has the large diagram, so that the run started next falls
      // within its drawing.
      await vi.waitFor(() => expect(run.mock.calls.some(([{ nodes }]) => Array.from(nodes).includes(large))).toBe(true))
      const during = runAllDiagrams()
      // Has to precede the await below, because the large drawing cannot finish until it is
      // released.
      release()
      await Promise.all([before, asked, during])
      expect(large.querySelector('svg')?.getAttribute('aria-roledescription')).toBe('mindmap')
      expect(large.hasAttribute('data-oversize')).toBe(false)
      // Exactly one call carried the large element, although two other runs were under way around
      // the request.
      expect(run.mock.calls.filter(([{ nodes }]) => Array.from(nodes).includes(large))).toHaveLength(1)
      // The single warning dates from the first run, so neither of the later runs refused the
      // diagram again.
      expect(warn).toHaveBeenCalledTimes(1)
      warn.mockRestore()
    })

    it('that fails when asked for is left as an error drawing, and the call rejects', async () => {
      w.mermaid = { run: vi.fn(async () => { throw new Error('layout failed') }) }
      // Starts directly in the refused state, without a run that would first have to refuse it.
      document.body.innerHTML = `<pre class="mermaid" data-processed="true" data-oversize="refused">${LARGE}</pre>`
      const large = document.querySelector<HTMLElement>('.mermaid')!
      await expect(drawRefusedDiagram(large)).rejects.toThrow('layout failed')
      // The refusal mark goes even though the drawing failed, and the error role takes its place,
      // so the element now counts as a failed diagram and no longer as an oversized one.
      expect([large.getAttribute('data-processed'), large.querySelector('svg')?.getAttribute('aria-roledescription'), large.hasAttribute('data-oversize')]).toEqual(['true', 'error', false])
    })
  })
})
