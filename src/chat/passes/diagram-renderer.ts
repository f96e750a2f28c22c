// Adapter of the diagram renderer (mermaid 11, loaded as a prebuilt script before the
// chat view). Also used by the bridge for the history load's whole-document run.

interface MermaidGlobal {
  run?: (options: { querySelector?: string; nodes?: ArrayLike<HTMLElement>; suppressErrors?: boolean }) => Promise<void>
}

const mermaid = (): MermaidGlobal | undefined => (window as unknown as { mermaid?: MermaidGlobal }).mermaid

export function isDiagramRendererLoaded(): boolean {
  return typeof mermaid()?.run === 'function'
}

/** Draws every element of class "mermaid" on the page not drawn yet; rejects if any diagram failed. */
export function runAllDiagrams(): Promise<void> {
  const m = mermaid()
  if (typeof m?.run !== 'function') return Promise.reject(new Error('diagram renderer not loaded'))
  return m.run({ querySelector: '.mermaid', suppressErrors: false })
}
