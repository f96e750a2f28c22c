// What the passes of the unit tests see: the #list element as the conversation, a scroll
// follow that does nothing around typesetting, and an empty math cache.
import type { PassContext } from '../../../../src/chat/passes/index'

export function listContext(): PassContext {
  return {
    getRoot: () => document.getElementById('list'),
    typesettingComing: () => ({ done: () => {} }),
    mathCache: new Map(),
    afterUpdate: (work) => void Promise.resolve().then(work),
  }
}
