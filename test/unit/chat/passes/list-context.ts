// What the passes of the unit tests see: the #list element as the conversation, a scroll
// follow that does nothing around typesetting, an empty math cache and a viewer that shows nothing.
import type { PassContext } from '../../../../src/chat/passes/index'
import type { DrawingViewer } from '../../../../src/shared/drawings/drawing-viewer'

export const noViewer: DrawingViewer = { open: () => {}, close: () => {}, isOpen: () => false }

export function listContext(): PassContext {
  return {
    getRoot: () => document.getElementById('list'),
    typesettingComing: () => ({ done: () => {} }),
    mathCache: new Map(),
    afterUpdate: (work) => void Promise.resolve().then(work),
    viewer: noViewer,
  }
}
