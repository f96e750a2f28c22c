// What the passes of the unit tests see: the #list element as the conversation, a view resting
// away from the end with no gesture under way, and an empty math cache.
import type { PassContext } from '../../../src/chat/passes/index'

export function listContext(): PassContext {
  return {
    getRoot: () => document.getElementById('list'),
    isNearBottom: () => false,
    isUserScrolling: () => false,
    isTouching: () => false,
    scrollToBottom: () => {},
    mathCache: new Map(),
    afterUpdate: (work) => void Promise.resolve().then(work),
  }
}
