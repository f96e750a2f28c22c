// math/: typesetting: the adapter of the typesetter (this file), its TeX settings, a bundle of
// their own that both pages load before it (typesetter-settings.ts), and the core of both pages'
// math passes (math-pass.ts).
// May import: contract/, security/, markdown/, deferral/.

// Adapter of the TeX typesetter (MathJax 3, tex-svg, 2 MB). Until MathJax has started,
// window.MathJax holds only its settings and the typeset operations are missing. Its script is
// inserted only after the page's first paint, once the page is idle, so that it can delay
// neither the page's start nor what the page draws first (the content page's mind map).
import { TYPESETTER_START_FAILED, catchFailures } from '../contract/failures'
import { loadLibrary, whenIdle, type Library } from '../deferral/libraries'

/** What MathJax measures of the text round a formula; a conversion given them measures nothing. */
interface Metrics {
  em: number
  ex: number
  containerWidth: number
  lineWidth: number
  scale: number
}

interface MathJaxGlobal {
  version?: string
  tex2svgPromise?: (tex: string, options: Partial<Metrics> & { display: boolean }) => Promise<Element>
  getMetricsFor?: (node: Element, display: boolean) => Metrics
  typesetClear?: (elements?: Element[]) => void
  startup?: {
    promise?: Promise<unknown>
    document?: { addPageElements?(): void; addStyleSheet?(): void }
  }
}

const mathJax = (): MathJaxGlobal | undefined => (window as unknown as { MathJax?: MathJaxGlobal }).MathJax

const typesetterLibrary: Library = { file: 'mathjax/tex-svg.js', isLoaded: () => typeof mathJax()?.version === 'string' }

/**
 * Loads the typesetter after the first paint; once it has started, `onReady` runs, so that the
 * formulas shown meanwhile get typeset.
 */
export function startTypesetter(onReady: () => void): void {
  whenIdle(() => {
    void loadLibrary(typesetterLibrary).then(
      catchFailures(TYPESETTER_START_FAILED, async (loaded: boolean) => {
        if (!loaded) return
        await typesetterReady()
        onReady()
      }),
    )
  })
}

/** The page holds the typesetter or at least its settings. */
export function hasTypesetter(): boolean {
  return mathJax() != null
}

/** The typeset operation is there (the typesetter has started). */
export function canTypeset(): boolean {
  const mj = mathJax()
  return typeof mj?.tex2svgPromise === 'function' && typeof mj.getMetricsFor === 'function'
}

/** A span's formula: the TeX between its delimiters, and whether it is set apart as a display. */
export interface Formula {
  tex: string
  display: boolean
}

const DELIMITERS: { open: string; close: string; display: boolean }[] = [
  { open: '$$', close: '$$', display: true },
  { open: '\\[', close: '\\]', display: true },
  { open: '\\(', close: '\\)', display: false },
  { open: '$', close: '$', display: false },
]
const ENVIRONMENT = /^\\begin\{([a-z*]+)\}[\s\S]*\\end\{\1\}$/

/**
 * The formula a math span holds, as the typesetter's own search would find it there: a span is
 * one formula with its delimiters, or an environment, which is typeset whole and as a display.
 * Null when the text is no formula (nothing between the delimiters).
 */
export function formulaOf(source: string): Formula | null {
  const text = source.trim()
  if (ENVIRONMENT.test(text)) return { tex: text, display: true }
  for (const { open, close, display } of DELIMITERS) {
    if (text.length < open.length + close.length || !text.startsWith(open) || !text.endsWith(close)) continue
    const tex = text.slice(open.length, text.length - close.length)
    return tex.trim() === '' ? null : { tex, display }
  }
  return null
}

export interface TypesetOutcome {
  /** the elements whose formula the typesetter failed on */
  failed: Element[]
  /** the first failure, when there was one */
  error?: unknown
  /** the elements left as they were, the deadline having passed before their turn */
  left: Element[]
}

// The text round the formulas, measured once and again after a resize: measuring per formula
// made the page recalculate its style once per formula, the larger part of typesetting a long
// conversation. The output's sizes are in ex, so formulas in larger text still come out larger.
let metrics: { inline: Metrics; display: Metrics } | undefined
let watchingResize = false

function metricsFor(mj: Required<Pick<MathJaxGlobal, 'getMetricsFor'>>, element: Element): { inline: Metrics; display: Metrics } {
  if (!watchingResize) {
    watchingResize = true
    window.addEventListener('resize', () => (metrics = undefined), { passive: true })
  }
  if (metrics) return metrics
  const measured = { inline: mj.getMetricsFor(element, false), display: mj.getMetricsFor(element, true) }
  // text not laid out (hidden) measures nothing: measured again next time
  if (measured.inline.em > 0 && measured.inline.ex > 0) metrics = measured
  return measured
}

/**
 * Typesets each element's formula and tells which of them failed. Every formula is converted
 * first, with the metrics read once, and the results are put on the page together, so that a
 * batch costs the page one style recalculation. An element that holds no formula is left as it
 * is. With a `deadline` (as `performance.now()` counts) those whose turn comes after it has
 * passed are left (one at least is converted): a formula may cost a hundred times another, so
 * a count alone does not bound the work. Rejects only while the typesetter is not ready.
 */
export async function typesetEach(elements: Element[], deadline = Infinity): Promise<TypesetOutcome> {
  const mj = mathJax()
  if (!canTypeset() || !mj?.tex2svgPromise || !mj.getMetricsFor) throw new Error('typesetter not ready')
  const failed: Element[] = []
  let error: unknown
  const results: [Element, Element][] = []
  if (elements.length === 0) return { failed, left: [] }
  const measured = metricsFor({ getMetricsFor: mj.getMetricsFor.bind(mj) }, elements[0])
  let next = 0
  for (; next < elements.length; next++) {
    if (next > 0 && performance.now() > deadline) break
    const element = elements[next]
    // what the element shows is typeset, as the typesetter's own search would find it there
    const formula = formulaOf(element.textContent ?? '')
    if (!formula) continue
    try {
      const options = { ...(formula.display ? measured.display : measured.inline), display: formula.display }
      results.push([element, await mj.tex2svgPromise(formula.tex, options)])
    } catch (failure) {
      failed.push(element)
      error ??= failure
    }
  }
  for (const [element, typeset] of results) element.replaceChildren(typeset)
  // the glyphs every formula refers to, and the typesetter's styles, once on the page
  if (results.length > 0) addPageElements(mj)
  return { failed, error, left: elements.slice(next) }
}

const GLYPH_CACHE_ID = 'MJX-SVG-global-cache'
const STYLES_ID = 'MJX-SVG-styles'

function addPageElements(mj: MathJaxGlobal): void {
  const document_ = mj.startup?.document
  if (!document.getElementById(GLYPH_CACHE_ID)) document_?.addPageElements?.()
  if (!document.getElementById(STYLES_ID)) document_?.addStyleSheet?.()
}

function forgetFormulas(elements: Element[]): void {
  const mj = mathJax()
  if (typeof mj?.typesetClear === 'function') mj.typesetClear(elements)
}

/** Makes the typesetter forget what it typeset inside the element, when it can. */
export function forgetTypeset(element: Element): void {
  forgetFormulas([element])
}

/** Settles once the typesetter has started; undefined while there is no readiness signal. */
export function typesetterReady(): Promise<unknown> | undefined {
  const promise = mathJax()?.startup?.promise
  return promise && typeof (promise as Promise<unknown>).then === 'function' ? promise : undefined
}
