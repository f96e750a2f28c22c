// Adapter of the diagram renderer (mermaid 11, loaded as a prebuilt script before the
// chat view, with the ZenUML plugin beside it). Also used by the bridge for the history
// load's whole-document run.

interface ExternalDiagram {
  id: string
}

interface MermaidGlobal {
  initialize?: (config: Record<string, unknown>) => void
  registerExternalDiagrams?: (diagrams: ExternalDiagram[]) => Promise<void>
  run?: (options: { querySelector?: string; nodes?: ArrayLike<HTMLElement>; suppressErrors?: boolean }) => Promise<void>
}

type PageGlobals = { mermaid?: MermaidGlobal; 'mermaid-zenuml'?: ExternalDiagram }

const mermaid = (): MermaidGlobal | undefined => (window as unknown as PageGlobals).mermaid

/** The renderer's settings: exactly these keys, everything else keeps mermaid's defaults. */
export const diagramSettings = {
  startOnLoad: true,
  securityLevel: 'strict',
  fontFamily: 'Microsoft YaHei, "PingFang SC", sans-serif',
  theme: 'default',
  htmlLabels: true,
  flowchart: { useMaxWidth: false, htmlLabels: true, curve: 'basis', rankDir: 'TB', suppressErrors: false },
  sequence: { useMaxWidth: false, showSequenceNumbers: false, boxMargin: 10, mirrorActors: true, bottomMargin: 1 },
  gantt: { useMaxWidth: false, barHeight: 20, fontSize: 11, numberSectionStyles: 4 },
  class: { useMaxWidth: false },
  state: { useMaxWidth: false },
  er: { useMaxWidth: false, layoutDirection: 'TB', minEntityWidth: 100 },
  journey: { useMaxWidth: false },
  pie: { useMaxWidth: false, textPosition: 0.5 },
  requirement: { useMaxWidth: false },
  gitGraph: { showBranches: true, showCommitLabel: true, mainBranchName: 'main' },
  mindmap: { useMaxWidth: false, padding: 10, maxNodeWidth: 200 },
  timeline: { useMaxWidth: false, disableMulticolor: false },
  zenuml: { useMaxWidth: false },
  sankey: { useMaxWidth: false, width: 600, height: 400, linkColor: 'gradient' },
  xyChart: { useMaxWidth: false, width: 700, height: 500, showTitle: true },
  block: { useMaxWidth: false, padding: 10 },
  packet: { useMaxWidth: false, showBits: true, paddingX: 10, paddingY: 10, bitsPerRow: 32 },
  kanban: { useMaxWidth: false, sectionWidth: 200, padding: 10 },
  architecture: { useMaxWidth: false },
  quadrantChart: { useMaxWidth: false, chartWidth: 500, chartHeight: 500, pointRadius: 5 },
  treemap: { useMaxWidth: false },
  radar: { useMaxWidth: false },
} as const

export function isDiagramRendererLoaded(): boolean {
  return typeof mermaid()?.run === 'function'
}

const DARK_SCHEME = '(prefers-color-scheme: dark)'

/** The settings for diagrams drawn from now on: mermaid's dark theme while the page is dark. */
export function settingsForScheme(dark: boolean): Record<string, unknown> {
  const settings = structuredClone(diagramSettings) as unknown as Record<string, unknown>
  if (dark) settings.theme = 'dark'
  return settings
}

function applySettings(initialize: (config: Record<string, unknown>) => void, dark: boolean): void {
  const settings = settingsForScheme(dark)
  initialize(settings)
  currentTheme = settings.theme as string
}

// the theme diagrams are drawn with now; each drawing is marked with it ("data-theme"), so that
// an export can tell a dark drawing from a light one
let currentTheme = diagramSettings.theme as string

function isDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_SCHEME).matches
}

/**
 * Configures mermaid and registers the ZenUML diagram kind when its plugin is loaded; when the
 * system switches between light and dark, diagrams drawn afterwards take the new theme.
 */
export function configureDiagramRenderer(): void {
  const m = mermaid()
  if (typeof m?.initialize !== 'function') return
  const initialize = m.initialize.bind(m)
  applySettings(initialize, isDark())
  if (typeof matchMedia === 'function') {
    matchMedia(DARK_SCHEME).addEventListener('change', (event) => {
      try {
        applySettings(initialize, event.matches)
      } catch (error) {
        console.error('Mermaid initialize failed:', error)
      }
    })
  }
  const zenuml = (window as unknown as PageGlobals)['mermaid-zenuml']
  if (zenuml && typeof m.registerExternalDiagrams === 'function') {
    m.registerExternalDiagrams([zenuml]).catch((error) => console.error('ZenUML registration failed:', error))
  }
}

// mermaid builds each diagram in a scratch container of its own (and some kinds lay out in a
// hidden "cy" block in the body); after a diagram that fails, such a container can stay in the
// body, and a page that lives for hours would fill up with them
const STRAY_SELECTOR = ':scope > [id^="dmermaid-"], :scope > [id^="imermaid-"], :scope > div#cy'

// A diagram that fails while drawing (not while parsing) gets mermaid's error drawing without
// the "error" role description; give it one, so that it is treated like any other failure.
function markErrorDrawings(elements: ArrayLike<Element>): void {
  for (const element of Array.from(elements)) {
    const svg = element.querySelector('svg')
    if (svg && svg.getAttribute('aria-roledescription') !== 'error' && svg.querySelector(':scope > g > path.error-icon')) {
      svg.setAttribute('aria-roledescription', 'error')
    }
  }
}

function markThemes(elements: ArrayLike<Element>): void {
  for (const element of Array.from(elements)) {
    const svg = element.querySelector('svg')
    if (svg && !svg.hasAttribute('data-theme')) svg.setAttribute('data-theme', currentTheme)
  }
}

function afterRun(elements: () => ArrayLike<Element>): void {
  for (const element of Array.from(document.body.querySelectorAll(STRAY_SELECTOR))) element.remove()
  markErrorDrawings(elements())
  markThemes(elements())
}

/** Draws every element of class "mermaid" on the page not drawn yet; rejects if any diagram failed. */
export function runAllDiagrams(): Promise<void> {
  const m = mermaid()
  if (typeof m?.run !== 'function') return Promise.reject(new Error('diagram renderer not loaded'))
  return m.run({ querySelector: '.mermaid', suppressErrors: false }).finally(() => afterRun(() => document.querySelectorAll('.mermaid')))
}

/**
 * Runs the renderer over exactly these elements. Throws at once when the renderer is missing
 * or refuses the call; with suppressErrors on, failed diagrams do not make the run fail.
 */
export function runDiagrams(elements: HTMLElement[], suppressErrors: boolean): Promise<void> {
  const m = mermaid()
  if (typeof m?.run !== 'function') throw new Error('diagram renderer not loaded')
  return m.run({ nodes: elements, suppressErrors }).finally(() => afterRun(() => elements))
}
