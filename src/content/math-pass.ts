// This page's math pass, on the shared core: it typesets the pending formulas of the article
// for one render. A run that outlives its render drops its results, so it never touches newer
// markup or fills the cache from it; whatever is still pending afterwards is retried for the
// newest render.
import { CONTENT_MATH_TYPESET_FAILED } from '../shared/contract/failures'
import { createMathPassCore } from '../shared/math/math-pass'
import { canTypeset, hasTypesetter, typesetterReady } from '../shared/math/typesetter'

export interface ContentMathPass {
  run(root: HTMLElement, version: number): Promise<void>
}

export function createContentMathPass(mathCache: Map<string, string>, currentVersion: () => number, waits: (span: Element) => boolean): ContentMathPass {
  // this page marks every span it was given done, complete or not
  const core = createMathPassCore({ mathCache, failureText: CONTENT_MATH_TYPESET_FAILED, incomplete: 'marked-done', waits })

  const run = async (root: HTMLElement, version: number): Promise<void> => {
    if (core.isBusy() || !hasTypesetter()) return
    // this page waits for the typesetter to start instead of retrying until it has
    const ready = canTypeset() ? undefined : typesetterReady()
    if (ready) await ready.catch(() => undefined)
    // a newer render has its own run
    if (version !== currentVersion() || !canTypeset()) return
    const isCurrent = () => version === currentVersion()
    await core.run(root, (spans) => core.typesetSpans(spans, isCurrent), () => ({ root, retry: () => void run(root, currentVersion()) }))
  }

  return { run }
}
