// The chat bundle tells the bridge (a separate script) that the view framework is loaded, and
// lends the framework's "after the view update" to the deferral helper (deferral.ts),
// which every chat module's deferred work waits through.
import type { ViewFramework } from '../contract/page-objects'

export function registerViewFramework(framework: ViewFramework): void {
  window.chatViewFramework = framework
}

export function viewFramework(): ViewFramework | undefined {
  const framework = window.chatViewFramework
  return typeof framework?.nextTick === 'function' ? (framework as ViewFramework) : undefined
}
