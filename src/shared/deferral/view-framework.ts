// The chat bundle tells the bridge (a separate script) that the view framework is loaded, and
// lends the framework's "after the view update" to the deferral helper (deferral.ts),
// which every chat module's deferred work waits through.

export interface ViewFramework {
  /** settles once the view has applied every pending model change */
  nextTick(): Promise<void>
}

interface FrameworkWindow {
  chatViewFramework?: ViewFramework
}

export function registerViewFramework(framework: ViewFramework): void {
  ;(window as unknown as FrameworkWindow).chatViewFramework = framework
}

export function viewFramework(): ViewFramework | undefined {
  const framework = (window as unknown as FrameworkWindow).chatViewFramework
  return typeof framework?.nextTick === 'function' ? framework : undefined
}
