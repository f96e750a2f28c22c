// Adapter of the diagram renderer (mermaid 11, a prebuilt script in vendor/ that the chat page
// loads when a diagram first waits to be drawn, or when idle after start-up; the ZenUML plugin
// only when a ZenUML diagram is drawn). It holds mermaid's settings for the page, so the chat
// bundle alone may hold it: the bridge reaches the drawing through the chat view object.
import { DIAGRAM_RENDERER_SETUP_FAILED, DIAGRAMS_TOO_LARGE, ZENUML_REGISTRATION_FAILED, catchFailures, logFailure, logWarning } from '../../shared/contract/failures'
import {
  ATTR_OVERSIZE,
  ATTR_PROCESSED,
  ATTR_THEME,
  DARK_THEME,
  OVERSIZE_DRAWING,
  OVERSIZE_REFUSED,
  REFUSED_DRAWING,
  SELECTOR_DIAGRAM,
  SELECTOR_UNPROCESSED_DIAGRAM,
  isErrorDrawing,
} from '../../shared/contract/markup'
import { loadLibrary, type Library } from '../../shared/deferral/libraries'
import { nextTask } from '../../shared/deferral/deferral'
import { diagramOversize, PACKET_BITS_PER_ROW } from './diagram-size'
import { PAGE_CLASSES } from '../../shared/security/page-classes'
import { DIAGRAM_LABEL_CONFIG, sanitizeHtml } from '../../shared/security/sanitize'
import { safeDiagramSource, type DiagramParser } from './diagram-sources'

interface ExternalDiagram {
  id: string
  detector?: (text: string) => boolean
  loader?: () => Promise<unknown>
}

interface MermaidGlobal {
  initialize?: (config: Record<string, unknown>) => void
  mermaidAPI?: { reset?: () => void; defaultConfig?: unknown; getDiagramFromText?: DiagramParser }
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
  // a label's picture or background would load from wherever the answer says as the diagram is drawn
  dompurifyConfig: DIAGRAM_LABEL_CONFIG,
  flowchart: { useMaxWidth: false, htmlLabels: true, curve: 'basis', rankDir: 'TB', suppressErrors: false },
  // forceMenus: mermaid would otherwise toggle an actor's link menu with an inline handler, which
  // the page's Content-Security-Policy refuses; the menus are drawn open and wireActorMenus folds them
  sequence: { useMaxWidth: false, showSequenceNumbers: false, boxMargin: 10, mirrorActors: true, bottomMargin: 1, forceMenus: true },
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
  packet: { useMaxWidth: false, showBits: true, paddingX: 10, paddingY: 10, bitsPerRow: PACKET_BITS_PER_ROW },
  kanban: { useMaxWidth: false, sectionWidth: 200, padding: 10 },
  architecture: { useMaxWidth: false },
  quadrantChart: { useMaxWidth: false, chartWidth: 500, chartHeight: 500, pointRadius: 5 },
  treemap: { useMaxWidth: false },
  radar: { useMaxWidth: false },
} as const

export function isDiagramRendererLoaded(): boolean {
  return typeof mermaid()?.run === 'function'
}

const zenumlPlugin = (): ExternalDiagram | undefined => (window as unknown as PageGlobals)['mermaid-zenuml']

const diagramLibrary: Library = { file: 'mermaid.min.js', isLoaded: isDiagramRendererLoaded }
const zenumlLibrary: Library = { file: 'mermaid-zenuml.min.js', isLoaded: () => typeof zenumlPlugin()?.loader === 'function' }

// mermaid asks a diagram kind's loader for its code the first time it meets that kind; the
// plugin (3.4 MB) is fetched only then. The detector is the plugin's own rule: the source
// (front matter, directives and comments taken off by mermaid) starts with the word zenuml.
const lazyZenuml: ExternalDiagram = {
  id: 'zenuml',
  detector: (text) => /^\s*zenuml/.test(text),
  loader: async () => {
    if (!(await loadLibrary(zenumlLibrary))) throw new Error('the ZenUML plugin could not be loaded')
    return zenumlPlugin()!.loader!()
  },
}

const DARK_SCHEME = '(prefers-color-scheme: dark)'

function isDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_SCHEME).matches
}

/** Every key name mermaid's configuration knows, at any depth. */
function settingKeys(config: unknown, keys = new Set<string>()): Set<string> {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return keys
  for (const [key, value] of Object.entries(config)) {
    keys.add(key)
    settingKeys(value, keys)
  }
  return keys
}

/**
 * The page's settings, with the theme of the page's colour scheme. An answer may write settings
 * into a diagram (a directive or front matter); none of them is honoured: security, fonts,
 * layout and theme are the page's (the theme follows the colour scheme, and an export tells a
 * dark drawing by it), and mermaid strikes every key named in "secure" from what a diagram
 * asks for. What the diagram language itself says inside the drawing (style, classDef,
 * linkStyle colours, a front-matter title) is drawn as written.
 */
function pageSettings(m: MermaidGlobal, dark: boolean): Record<string, unknown> {
  const settings = structuredClone(diagramSettings) as unknown as Record<string, unknown>
  if (dark) settings.theme = DARK_THEME
  settings.secure = [...settingKeys(m.mermaidAPI?.defaultConfig, settingKeys(settings))]
  return settings
}

// the theme mermaid draws with now; each drawing is marked with it ("data-theme")
let currentTheme = diagramSettings.theme as string

function applySettings(m: MermaidGlobal, initialize: NonNullable<MermaidGlobal['initialize']>, dark: boolean): void {
  const settings = pageSettings(m, dark)
  m.mermaidAPI?.reset?.()
  initialize(settings)
  currentTheme = settings.theme as string
}

/**
 * Configures mermaid and registers the ZenUML diagram kind, its plugin loaded on demand; when the
 * system switches between light and dark, diagrams drawn afterwards take the new theme.
 */
export function configureDiagramRenderer(): void {
  const m = mermaid()
  if (typeof m?.initialize !== 'function') return
  const initialize = m.initialize.bind(m)
  applySettings(m, initialize, isDark())
  if (typeof matchMedia === 'function') {
    matchMedia(DARK_SCHEME).addEventListener(
      'change',
      catchFailures(DIAGRAM_RENDERER_SETUP_FAILED, (event: MediaQueryListEvent) => applySettings(m, initialize, event.matches)),
    )
  }
  if (typeof m.registerExternalDiagrams === 'function') {
    m.registerExternalDiagrams([lazyZenuml]).catch((error) => logFailure(ZENUML_REGISTRATION_FAILED, error))
  }
}

let arrival: Promise<boolean> | undefined

/**
 * Loads and configures the renderer once; settles with true when it can draw. A load that
 * fails is logged once, and the diagrams keep their source.
 */
export function loadDiagramRenderer(): Promise<boolean> {
  arrival ??= loadLibrary(diagramLibrary).then((loaded) => {
    if (!loaded) return false
    catchFailures(DIAGRAM_RENDERER_SETUP_FAILED, configureDiagramRenderer)()
    return true
  })
  return arrival
}

/** Whether the page holds a diagram element not yet taken up for drawing. */
export function hasWaitingDiagrams(): boolean {
  return document.querySelector(SELECTOR_UNPROCESSED_DIAGRAM) !== null
}

// mermaid builds each diagram in a scratch container of its own (and some kinds lay out in a
// hidden "cy" block in the body); after a diagram that fails, such a container can stay in the
// body, and a page that lives for hours would fill up with them
const STRAY_SELECTOR = ':scope > [id^="dmermaid-"], :scope > [id^="imermaid-"], :scope > div#cy'

// the value mermaid gives a menu drawn open; a menu folded by us has "none"
const OPEN_MENU = 'block !important'

/** An actor's link menu (sequence diagrams) folds, and a tap on the actor opens or folds it. */
function wireActorMenus(elements: ArrayLike<Element>): void {
  for (const element of Array.from(elements)) {
    for (const menu of Array.from(element.querySelectorAll<SVGGElement>(`svg g.actorPopupMenu[display="${OPEN_MENU}"]`))) {
      const actor = element.querySelector(`[id="${CSS.escape(menu.id.replace(/_popup$/, ''))}"]`)?.parentElement
      menu.setAttribute('display', 'none')
      if (!actor) continue
      actor.style.cursor = 'pointer'
      actor.addEventListener('click', () => menu.setAttribute('display', menu.getAttribute('display') === 'none' ? 'inline' : 'none'))
    }
  }
}

// mermaid is not re-entrant: a drawing lays out in scratch containers and settings that another
// run's reset or clean-up would take from under it (a diagram drawn while the user scrolled fast
// failed so). Every call of the renderer waits for the one before.
// A call made while the renderer is free starts at once, as if called directly.
let inFlight: Promise<unknown> | undefined

function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const done = inFlight ? inFlight.then(work) : work()
  const settled = done.catch(() => undefined)
  inFlight = settled
  void settled.then(() => {
    if (inFlight === settled) inFlight = undefined
  })
  return done
}

// mermaid lays a diagram out inside its own element, in a scratch container that it reads back
// and replaces by the drawing at the end; a kind whose code is fetched first (ZenUML) keeps the
// scratch there for a while. Until the run is over, what such an element holds is no drawing:
// the passes leave it alone, or the drawing would lose its scratch from under it.
const beingDrawn = new WeakSet<Element>()

/** Whether the renderer is drawing into this element now. */
export const isBeingDrawn = (element: Element): boolean => beingDrawn.has(element)

function afterRun(elements: () => ArrayLike<Element>): void {
  for (const element of Array.from(document.body.querySelectorAll(STRAY_SELECTOR))) element.remove()
  wireActorMenus(elements())
}

let warmedUp = false

/**
 * Draws a small diagram off screen, once, when the page is idle: the renderer's first drawing
 * sets up what every later one shares and costs several times what a diagram does, and would
 * otherwise fall on the first diagram an answer or a history shows. A page that already has a
 * diagram to draw leaves that to it.
 */
export function warmUpDiagramRenderer(): Promise<void> {
  const run = mermaid()?.run
  if (warmedUp || typeof run !== 'function' || hasWaitingDiagrams()) return Promise.resolve()
  warmedUp = true
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position: absolute; left: -10000px; top: 0; width: 400px; visibility: hidden'
  // Chinese labels and a decision: the text of most diagrams here, and the fonts it needs
  probe.textContent = 'flowchart TD\n  a[开始] --> b{判断}\n  b -->|是| c[结束]'
  document.body.append(probe)
  return exclusively(() => run({ nodes: [probe], suppressErrors: true }))
    .catch((error: unknown) => logFailure(DIAGRAM_RENDERER_SETUP_FAILED, error))
    .finally(() => {
      probe.remove()
      afterRun(() => [])
    })
}

/**
 * Takes the diagrams too big to draw out of the run before it starts: each is marked as taken up
 * and as refused, its source kept for a drawing the user asks for; one warning names them all.
 * A diagram the user has asked for (marked "drawing") is drawn whatever its size.
 */
function refuseOversizedDiagrams(waiting: HTMLElement[]): void {
  const refused: string[] = []
  for (const element of waiting) {
    if (element.hasAttribute(ATTR_OVERSIZE)) continue
    const oversize = diagramOversize(element.textContent ?? '')
    if (!oversize) continue
    element.setAttribute(ATTR_PROCESSED, 'true')
    element.setAttribute(ATTR_OVERSIZE, OVERSIZE_REFUSED)
    refused.push(`${oversize.kind} of size ${oversize.size} (at most ${oversize.limit})`)
  }
  if (refused.length > 0) logWarning(DIAGRAMS_TOO_LARGE, refused.join(', '))
}

// mermaid writes an answer's own class names onto the drawing (classDef and ":::" on shapes,
// class="" inside a label), where the page's rules for a name of its own would apply (a label
// wearing "loading-cover" would cover the screen). The sanitiser takes such a name off a label;
// on the shapes it is renamed, there and in the drawing's own style sheet, so that a classDef
// keeps its look.
const RENAMED_CLASS_PREFIX = 'drawn-'
const CLASS_IN_SELECTOR = /\.(-?[A-Za-z_][\w-]*)/g

/** A page class as it is renamed inside a drawing. */
export const renamedPageClass = (name: string): string => RENAMED_CLASS_PREFIX + name

function renamePageClasses(element: Element): void {
  const renamed = new Set<string>()
  for (const node of Array.from(element.querySelectorAll('[class]'))) {
    const names = node.getAttribute('class')!.split(/\s+/)
    if (!names.some((name) => PAGE_CLASSES.has(name))) continue
    node.setAttribute('class', names.map((name) => {
      if (!PAGE_CLASSES.has(name)) return name
      renamed.add(name)
      return renamedPageClass(name)
    }).join(' '))
  }
  if (renamed.size === 0) return
  for (const style of Array.from(element.querySelectorAll('style'))) {
    style.textContent = (style.textContent ?? '').replace(CLASS_IN_SELECTOR, (selector, name: string) => (renamed.has(name) ? '.' + renamedPageClass(name) : selector))
  }
}

/** The source as the renderer may draw it: nothing in it may load from elsewhere (diagram-sources.ts). */
function safeSource(m: MermaidGlobal, source: string): string | Promise<string> {
  return safeDiagramSource(source, async (text) => {
    const parse = m.mermaidAPI?.getDiagramFromText
    if (!parse) throw new Error('the diagram renderer cannot parse a source')
    return parse(text)
  })
}

/**
 * Draws one diagram with the page's settings. A diagram that fails at any stage (its settings,
 * parsing, layout, drawing) is left as an error drawing, so that it gets the error card; only a
 * parse failure leaves one of mermaid's own.
 */
async function drawDiagram(m: MermaidGlobal, run: NonNullable<MermaidGlobal['run']>, element: HTMLElement): Promise<void> {
  // a diagram whose settings fail leaves them in mermaid's list of directives, where they would
  // fail every later diagram the same way: each starts from the page's settings alone
  // taken up meanwhile by another run, which finishes it
  if (element.hasAttribute(ATTR_PROCESSED)) return
  m.mermaidAPI?.reset?.()
  beingDrawn.add(element)
  try {
    await drawAndFinish(m, run, element, currentTheme)
  } finally {
    beingDrawn.delete(element)
  }
}

async function drawAndFinish(m: MermaidGlobal, run: NonNullable<MermaidGlobal['run']>, element: HTMLElement, theme: string): Promise<void> {
  try {
    const source = element.textContent ?? ''
    // a source that needs no parse is drawn at once, as a direct call would
    const safe = safeSource(m, source)
    const drawable = typeof safe === 'string' ? safe : await safe
    if (drawable !== source) element.textContent = drawable
    await run({ nodes: [element], suppressErrors: false })
  } catch (error) {
    if (!isErrorDrawing(element)) {
      element.setAttribute(ATTR_PROCESSED, 'true')
      element.innerHTML = REFUSED_DRAWING
    }
    throw error
  }
  // mermaid's own sanitising keeps what lifts a label out of the flow (an inline position:
  // fixed covers the screen until the pan/zoom viewport confines it); ours takes it away
  for (const label of Array.from(element.querySelectorAll('foreignObject'))) label.innerHTML = sanitizeHtml(label.innerHTML)
  renamePageClasses(element)
  // an export tells a dark drawing from a light one by this mark
  const svg = element.querySelector('svg')
  if (svg && !svg.hasAttribute(ATTR_THEME)) svg.setAttribute(ATTR_THEME, theme)
}

/**
 * Draws every element of class "mermaid" on the page not drawn yet, but those that `skips`
 * (those too large to draw are refused all the same, and wait for the user);
 * rejects, once all have been handled, if any diagram failed. One diagram per task, from the
 * end of the page (what a conversation shows) upwards, so that a long history never freezes the
 * page while it draws.
 */
export async function runAllDiagrams(skips: (element: Element) => boolean = () => false): Promise<void> {
  const m = mermaid()
  if (typeof m?.run !== 'function') throw new Error('diagram renderer not loaded')
  const run = m.run
  const undrawn = () => Array.from(document.querySelectorAll<HTMLElement>(SELECTOR_UNPROCESSED_DIAGRAM))
  // refusing costs no drawing: diagrams that wait for the screen are refused too, at once
  refuseOversizedDiagrams(undrawn())
  const waiting = undrawn().filter((element) => !skips(element)).reverse()
  let failure: { error: unknown } | undefined
  try {
    for (const [index, element] of waiting.entries()) {
      if (index > 0) await nextTask()
      await exclusively(() => drawDiagram(m, run, element)).catch((error: unknown) => {
        failure ??= { error }
      })
    }
  } finally {
    await exclusively(async () => afterRun(() => document.querySelectorAll(SELECTOR_DIAGRAM)))
  }
  if (failure) throw failure.error
}

/**
 * Draws a diagram that was refused as too large, now that the user asks for it; rejects when it
 * fails (it is then an error drawing). Until its turn with the renderer comes, it is marked as
 * asked for, so that no other run refuses it again or draws it meanwhile.
 */
export function drawRefusedDiagram(element: HTMLElement): Promise<void> {
  const m = mermaid()
  if (typeof m?.run !== 'function') return Promise.reject(new Error('diagram renderer not loaded'))
  const run = m.run
  element.setAttribute(ATTR_OVERSIZE, OVERSIZE_DRAWING)
  return exclusively(async () => {
    element.removeAttribute(ATTR_PROCESSED)
    try {
      await drawDiagram(m, run, element)
    } finally {
      element.removeAttribute(ATTR_OVERSIZE)
      afterRun(() => [element])
    }
  })
}

/**
 * Runs the renderer over exactly these elements. Throws at once when the renderer is missing
 * or refuses the call; with suppressErrors on, failed diagrams do not make the run fail.
 */
export function runDiagrams(elements: HTMLElement[], suppressErrors: boolean): Promise<void> {
  const m = mermaid()
  if (typeof m?.run !== 'function') throw new Error('diagram renderer not loaded')
  const run = m.run
  return exclusively(() => run({ nodes: elements, suppressErrors }).finally(() => afterRun(() => elements)))
}
