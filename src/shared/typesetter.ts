// Adapter of the TeX typesetter (MathJax 3, tex-svg, 2 MB). Until MathJax has started,
// window.MathJax holds only its settings and the typeset operations are missing. Its script is
// inserted only after the page's first paint, once the page is idle, so that it can delay
// neither the page's start nor what the page draws first (the content page's mind map).
import { TYPESETTER_START_FAILED } from './failures'
import { loadLibrary, whenIdle, type Library } from './libraries'

interface MathJaxGlobal {
  version?: string
  typesetPromise?: (elements?: Element[]) => Promise<unknown>
  typesetClear?: (elements?: Element[]) => void
  startup?: { promise?: Promise<unknown> }
}

const mathJax = (): MathJaxGlobal | undefined => (window as unknown as { MathJax?: MathJaxGlobal }).MathJax

const typesetterLibrary: Library = { file: 'mathjax/tex-svg.js', isLoaded: () => typeof mathJax()?.version === 'string' }

/**
 * Loads the typesetter after the first paint; once it has started, `onReady` runs, so that the
 * formulas shown meanwhile get typeset.
 */
export function startTypesetter(onReady: () => void): void {
  whenIdle(() => {
    void loadLibrary(typesetterLibrary).then(async (loaded) => {
      if (!loaded) return
      try {
        await typesetterReady()
        onReady()
      } catch (error) {
        console.error(TYPESETTER_START_FAILED, error)
      }
    })
  })
}

/** The page holds the typesetter or at least its settings. */
export function hasTypesetter(): boolean {
  return mathJax() != null
}

/** The typeset operation is there (the typesetter has started). */
export function canTypeset(): boolean {
  return typeof mathJax()?.typesetPromise === 'function'
}

/** Typesets exactly these elements; rejects when the typesetter is not ready yet. */
export function typeset(elements: Element[]): Promise<void> {
  const mj = mathJax()
  if (typeof mj?.typesetPromise !== 'function') return Promise.reject(new Error('typesetter not ready'))
  return mj.typesetPromise(elements).then(() => undefined)
}

export interface TypesetOutcome {
  /** the elements whose formula the typesetter failed on */
  failed: Element[]
  /** the failure of the run, when there was one */
  error?: unknown
}

/**
 * Typesets the elements and tells which of them failed. A failed run leaves its formulas in
 * MathJax's own list, where the bad one fails every later run as well (whatever elements that
 * run is given), so they are cleared from it and each element is typeset alone; one that
 * fails alone is cleared again and reported. Rejects only while the typesetter is not ready.
 */
export async function typesetEach(elements: Element[]): Promise<TypesetOutcome> {
  try {
    await typeset(elements)
    return { failed: [] }
  } catch (error) {
    if (!canTypeset()) throw error
    forgetFormulas(elements)
    const failed: Element[] = []
    for (const element of elements) {
      try {
        await typeset([element])
      } catch {
        forgetFormulas([element])
        failed.push(element)
      }
    }
    return { failed, error }
  }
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
