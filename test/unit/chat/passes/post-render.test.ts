/*
 * Checks the order and timing of what follows a render: the whole-document diagram run, then the
 * passes after a view update, with error cards only when the run failed. Passes and the run write
 * short names to a shared `events` list, which the tests compare as a whole. Nothing moves by
 * itself: a test settles the run through `run`, and `settle` plays the view update by running what
 * was queued in `updates`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runPostRender, type ErrorCardOrder, type PostRenderPass, type PostRenderSequence } from '../../../../src/chat/passes/post-render'

// The sequence with a diagram renderer whose run the test settles, passes that record their
// names, and a view update that comes only when the test lets it.

const SHORT: Record<PostRenderPass, string> = {
  drawDiagrams: 'diagrams',
  setUpViewports: 'pan/zoom',
  showErrorCards: 'error cards',
  drawMindMaps: 'mind maps',
}

let events: string[]
let updates: (() => void)[]
let run: { resolve(): void; reject(error: unknown): void } | undefined
let error: ReturnType<typeof vi.spyOn>

/**
 * Each pass records its name before it may fail, so a failing pass still appears in `events`. A
 * function in `failing` can throw or return a rejected promise, and both reach the sequence
 * through `runPass`.
 */
function sequence(errorCards: ErrorCardOrder, failing: Partial<Record<PostRenderPass, () => unknown>> = {}): PostRenderSequence {
  return {
    runPass: (name) => {
      events.push(SHORT[name])
      return failing[name]?.()
    },
    // Only queues the work; it runs when a test calls `settle`.
    afterUpdate: (work) => updates.push(work),
    waits: () => false,
    runFailureText: 'run failed:',
    passFailureText: 'pass failed:',
    errorCards,
  }
}

/** Lets the promise callbacks run, then the view update, then the callbacks of what it ran. */
async function settle(): Promise<void> {
  // Five microtask turns are enough for the short promise chains here to reach their next stop.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  // The list is swapped before its work runs, so anything that work queues waits for the next
  // `settle`, as it would for a later update.
  const due = updates
  updates = []
  for (const work of due) work()
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function withRenderer(): void {
  ;(window as unknown as { mermaid: unknown }).mermaid = {
    run: () => {
      events.push('run')
      // Keeps the promise's two settlers outside, so a test decides when the run ends and how.
      return new Promise<void>((resolve, reject) => { run = { resolve, reject } })
    },
  }
}

beforeEach(() => {
  events = []
  updates = []
  run = undefined
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
  // one diagram waiting, so that the whole-document run has work
  document.body.innerHTML = '<pre class="mermaid">flowchart LR\n  A --> B</pre>'
})

afterEach(() => {
  vi.restoreAllMocks()
  // Removed so that the next test starts without a renderer; the test of that case depends on it.
  delete (window as unknown as { mermaid?: unknown }).mermaid
})

describe('the post-render sequence', () => {
  it.each([
    ['succeeds', 'after-mind-maps', false, ['diagrams', 'pan/zoom', 'mind maps']],
    ['succeeds', 'before-mind-maps', false, ['diagrams', 'pan/zoom', 'mind maps']],
    ['fails', 'after-mind-maps', true, ['diagrams', 'pan/zoom', 'mind maps', 'error cards']],
    ['fails', 'before-mind-maps', true, ['diagrams', 'pan/zoom', 'error cards', 'mind maps']],
  ] as const)('when the whole-document run %s (error cards %s) runs the passes after the next update', async (_name, order, fails, passes) => {
    withRenderer()
    runPostRender(sequence(order))
    // The run starts within the call, before any update.
    expect(events).toEqual(['run'])
    await settle()
    // nothing waits for the update before the run is over
    expect(events).toEqual(['run'])
    const failure = new Error('bad diagram')
    if (fails) run!.reject(failure)
    else run!.resolve()
    // Two turns let the outcome of the run arrive. The passes still have to wait, because the view
    // update has not come.
    await Promise.resolve()
    await Promise.resolve()
    expect(events).toEqual(['run'])
    await settle()
    expect(events).toEqual(['run', ...passes])
    // A failed run is logged once with its own error object; a successful one logs nothing.
    expect(error.mock.calls).toEqual(fails ? [['run failed:', failure]] : [])
  })

  it('without the renderer runs the passes after the next update, with no run and no error cards', async () => {
    runPostRender(sequence('before-mind-maps'))
    expect(events).toEqual([])
    await settle()
    expect(events).toEqual(['diagrams', 'pan/zoom', 'mind maps'])
    expect(error).not.toHaveBeenCalled()
  })

  it.each([
    ['throws', () => { throw new Error('pan/zoom broke') }],
    ['rejects', () => Promise.reject(new Error('pan/zoom broke'))],
  ])('logs a pass that %s once, and the passes after it still run', async (_name, fail) => {
    // The middle pass fails, so `mind maps` in the list shows that the sequence went on. The
    // throwing and the rejecting variant have to give the same single log entry.
    runPostRender(sequence('after-mind-maps', { setUpViewports: fail }))
    await settle()
    expect(events).toEqual(['diagrams', 'pan/zoom', 'mind maps'])
    expect(error.mock.calls).toEqual([['pass failed:', expect.objectContaining({ message: 'pan/zoom broke' })]])
  })
})
