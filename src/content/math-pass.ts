// This page's math pass: typesets the pending formulas of the article for one render.
// A run that outlives its render drops its results, so it never touches newer markup or
// fills the cache from it; whatever is still pending afterwards is retried for the newest
// render. A formula the typesetter fails on is shown as its source and never tried again.
import { ATTR_TEX, CLASS_MATH_DONE, CLASS_MATH_PENDING } from '../shared/markup'
import { showMathFailed } from '../shared/markdown'
import { canTypeset, hasTypesetter, typesetEach, typesetterReady } from '../shared/typesetter'

const RETRY_MS = 50

export interface MathPass {
  run(root: HTMLElement, version: number): Promise<void>
}

export function createMathPass(mathCache: Map<string, string>, currentVersion: () => number): MathPass {
  let busy = false

  const storeResults = (elements: Element[]): void => {
    for (const element of elements) {
      const tex = element.getAttribute(ATTR_TEX) ?? ''
      const markup = element.innerHTML
      if (tex && markup) mathCache.set(tex, markup)
      element.classList.replace(CLASS_MATH_PENDING, CLASS_MATH_DONE)
    }
  }

  const run = async (root: HTMLElement, version: number): Promise<void> => {
    if (busy || !hasTypesetter()) return
    const ready = canTypeset() ? undefined : typesetterReady()
    if (ready) await ready.catch(() => undefined)
    if (version !== currentVersion() || !canTypeset()) return
    const elements = Array.from(root.getElementsByClassName(CLASS_MATH_PENDING))
    if (elements.length === 0) return
    busy = true
    try {
      const { failed, error } = await typesetEach(elements)
      if (error !== undefined) console.error('Typesetting error:', error)
      if (version === currentVersion()) {
        for (const element of failed) showMathFailed(element, mathCache)
        storeResults(elements.filter((element) => !failed.includes(element)))
      }
    } catch (error) {
      console.error('Typesetting error:', error)
    } finally {
      busy = false
      if (root.getElementsByClassName(CLASS_MATH_PENDING).length > 0) {
        setTimeout(() => void run(root, currentVersion()), RETRY_MS)
      }
    }
  }

  return { run }
}
