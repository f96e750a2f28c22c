/*
 * Checks in which order the chat view does its work, without a real renderer, scroller or display.
 * The collaborators push names into one shared event list, and the tests compare that list at
 * chosen moments. Time moves only by hand: drain lets view updates and promises run, runFrame
 * plays one display frame, and settling diagramRun ends a diagram drawing. Most tests therefore
 * send input, look at what happened synchronously, then drain or run a frame and look again. Every
 * test starts from a fresh view and empty lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import { createChatView, type ChatView } from '../../../src/chat/chat-view'
import type { LinkInterception } from '../../../src/shared/security/link-interception'
import type { Passes } from '../../../src/chat/passes'
import type { ScrollFollow } from '../../../src/chat/scroll-follow'

// Orders of the chat view's deferred work, with every collaborator a recording stand-in and
// the display frames and the diagram renderer driven by the test.

let events: string[]
/**
 * Callbacks waiting for the next display frame. Its length tells whether the flush loop is
 * running: 1 while a flush is pending, 0 once it has stopped.
 */
let frames: FrameRequestCallback[]
/**
 * Settles the promise of the latest diagram run. It is undefined until the view has called the
 * renderer, so a test must drain before it uses it.
 */
let diagramRun: { resolve(): void; reject(error: unknown): void } | undefined
/**
 * While true, flushComing throws, which stands for a flush that fails before it has touched the
 * answer.
 */
let measureFails: boolean
let view: ChatView
let passes: Passes

/**
 * Plays exactly one frame. The queue is swapped out before the callbacks run, so a flush that asks
 * for another frame lands in the next one instead of running in this loop.
 */
function runFrame(): void {
  const due = frames
  frames = []
  for (const callback of due) callback(performance.now())
}

/** Lets every queued view update and promise callback run. */
async function drain(): Promise<void> {
  // Each round lets one view update and one more promise step pass, since a callback may queue the
  // next. Five rounds cover the chains used here; a longer chain in the view would need more.
  // Frames are not run by this.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/**
 * Builds the view on recording collaborators. Their callbacks read the shared variables when they
 * are called, not when they are made, so flushComing can look at view although it is assigned only
 * after this function returns.
 */
function makeView(): ChatView {
  const record = (name: string) => () => { events.push(name) }
  // Kept in a shared variable so that a test can swap one pass after the view exists, as the
  // failing math test does with typeset.
  passes = {
    typeset: vi.fn(async () => { events.push('math') }),
    drawDiagrams: record('mermaid'),
    setUpViewports: record('panzoom'),
    showErrorCards: record('error-cards'),
    drawMindMaps: record('markmap'),
    wholePage: { typeset: vi.fn(async () => { events.push('math everywhere') }), drawMindMaps: record('markmap everywhere') },
    waitForScreen: () => {},
    waits: () => false,
    renderHistory: record('history'),
    preloadLibraries: () => {},
  }
  const follow: ScrollFollow = {
    chatContainer: shallowRef(null),
    setContainer: () => {},
    showScrollToBottomBtn: ref(false),
    checkIsNearBottom: () => true,
    scrollToBottom: (force?: boolean) => { events.push(force ? 'scroll forced' : 'scroll') },
    historyLoaded: record('history scrolls'),
    // the scroll follow times the typesetting; here it runs it at once
    answerCompleted: (typeset) => {
      events.push('completion follow')
      // The scroll is recorded only if the typesetting promise fulfils. The view must therefore
      // catch a math failure itself before handing the function over, or no scroll would follow.
      void typeset().then(() => { events.push('scroll') })
    },
    handleScroll: () => {},
    contentComingAbove: () => {},
    holdReadingPlace: () => {},
    isUserScrolling: () => false,
    isTouching: () => false,
    restsAwayFromEnd: () => false,
    // the follow decision is the scroll follow's own: here only when the flush reports to it
    flushComing: () => {
      // Thrown before the event is pushed, so a failed flush leaves nothing in the event list.
      if (measureFails) throw new Error('layout unavailable')
      events.push(`flush coming, answer ${JSON.stringify(view.messages.at(-1)?.content ?? null)}`)
      return { applied: (listHoldsOneMessage) => { events.push(`flush applied, one message ${listHoldsOneMessage}`) } }
    },
    typesettingComing: () => ({ done: () => {} }),
    mount: () => {},
    holdStill: () => () => {},
  }
  const linkInterception: LinkInterception = { install: () => {}, remove: record('links removed') }
  return createChatView({
    pipeline: { renderMessage: (text) => String(text ?? ''), renderBlocks: () => [], renderedMathCache: new Map() },
    passes,
    follow,
    renderMathWhenDue: record('math'),
    linkInterception,
    messageBodies: new WeakMap(),
  })
}

beforeEach(() => {
  events = []
  frames = []
  measureFails = false
  diagramRun = undefined
  // Stands in for the browser's frame request: it only queues the callback. push returns the new
  // length, so the first request gets the handle 1.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  // one diagram waiting to be drawn, so that the whole-document run has work
  document.body.innerHTML = '<pre class="mermaid">flowchart LR\n  A --> B</pre>'
  ;(window as unknown as { mermaid: unknown }).mermaid = {
    run: () => {
      events.push('diagram run')
      // The run stays open until the test settles it, which lets a test tell the work that waits
      // for the diagrams from the work that does not.
      return new Promise<void>((resolve, reject) => { diagramRun = { resolve, reject } })
    },
  }
  view = makeView()
})

afterEach(() => {
  // the renderer draws one call at a time: a run a test left open would hold up the next test's
  diagramRun?.resolve()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete (window as unknown as { mermaid?: unknown }).mermaid
})

describe('the chat view object', () => {
  it('offers its members in the documented order', () => {
    // Comparing arrays makes the order of the keys count, so adding, removing or moving a member
    // of the view fails here.
    expect(Object.keys(view)).toEqual([
      'messages', 'chatContainer', 'showScrollToBottomBtn', 'isLoading', 'isBalance', 'isCheck', 'renderMessage',
      'triggerMermaidRender', 'sendUserMessage', 'receiveMessage', 'triggerMathRender', 'handleReceiveComplete',
      'handleScroll', 'scrollToBottom', 'scrollAfterHistoryLoad', 'reportMessage', 'refreshMessage', 'copyMessage', 'sendFileDirective',
      'handleReference', 'previewImage', 'initPanZoom', 'mermaidRenderErrorHandler', 'triggerMarkmapRender', 'runHistoryPostRender', '$destroy',
      'loadHistory', 'showError', 'clearConversation', 'setFlags', 'announcement', 'announce',
    ])
    expect([view.isLoading, view.isBalance, view.isCheck, view.showScrollToBottomBtn, view.messages]).toEqual([false, false, true, false, []])
  })

  it('always forces its scroll, whatever it is given', () => {
    // Even an explicit false must reach the scroll follow as a forced scroll.
    view.scrollToBottom(false)
    expect(events).toEqual(['scroll forced'])
  })

  it('leaves the scrolls after a history load to the scroll follow', () => {
    view.scrollAfterHistoryLoad()
    expect(events).toEqual(['history scrolls'])
  })

  it('removes the link interception on teardown', () => {
    view.$destroy()
    expect(events).toEqual(['links removed'])
  })
})

describe('a user message', () => {
  it('starts the diagram run before the forced scroll and the math pass', async () => {
    view.sendUserMessage({ id: 1, type: 1, message: 'q' })
    expect(view.isLoading).toBe(true)
    // Sending only changes the state; the diagram run, the scroll and the math all wait for the
    // view update. The run is still open when the three events are compared, so neither the scroll
    // nor the math waits for it to finish.
    expect(events).toEqual([])
    await drain()
    expect(events).toEqual(['diagram run', 'scroll forced', 'math'])
  })

  // Both outcomes run the same three passes in the same order. A failed run adds the error cards,
  // and they come last.
  it.each([
    ['succeeds', false, ['mermaid', 'panzoom', 'markmap']],
    ['fails', true, ['mermaid', 'panzoom', 'markmap', 'error-cards']],
  ])('runs the passes after the next update when the diagram run %s', async (_name, fails, passes) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    view.sendUserMessage({ id: 1, type: 1, message: 'q' })
    await drain()
    // Drops the events of the send itself, so that what remains was set off by the run's end
    // alone.
    events = []
    if (fails) diagramRun!.reject(new Error('bad diagram'))
    else diagramRun!.resolve()
    await drain()
    expect(events).toEqual(passes)
    expect(error.mock.calls.map((c) => c[0])).toEqual(fails ? ['Error rendering Mermaid:'] : [])
  })

  it('is refused whole for an unknown type', () => {
    expect(() => view.sendUserMessage({ id: 1, type: 2 })).toThrow('未知类型')
    // The refusal must come before any change: no message is left behind, and the loading flag
    // stays down.
    expect(view.messages).toEqual([])
    expect(view.isLoading).toBe(false)
  })
})

describe('the flush loop', () => {
  // Traced: "a" finds the loop idle and shows at once; "b" and "c" wait in the buffer and arrive
  // together as "abc" with the first frame. The second frame finds nothing and asks for no other,
  // so "d" is again applied directly.
  it('applies the first chunk at once and then one change per display frame until the buffer is empty', async () => {
    view.receiveMessage('a')
    expect(view.messages.map((m) => m.content)).toEqual(['a'])
    view.receiveMessage('b')
    view.receiveMessage('c')
    await drain()
    expect(view.messages[0].content).toBe('a')
    expect(frames).toHaveLength(1)
    runFrame()
    expect(view.messages[0].content).toBe('abc')
    await drain()
    // the next frame finds the buffer empty and the loop stops
    runFrame()
    await drain()
    expect(frames).toHaveLength(0)
    view.receiveMessage('d')
    expect(view.messages[0].content).toBe('abcd')
  })

  // The frame asked for after "a" is still queued when "[DONE]" ends the loop. "c" then sets the
  // loop going again and must make do with that frame: a second one would flush twice per display
  // frame. All three chunks end up in one message.
  it('keeps one frame flush pending at most, even when a final flush ends the loop in between', async () => {
    view.receiveMessage('a')
    await drain()
    expect(frames).toHaveLength(1)
    view.receiveMessage('b[DONE]')
    await drain()
    view.receiveMessage('c')
    await drain()
    expect(frames).toHaveLength(1)
    runFrame()
    await drain()
    expect(view.messages.map((m) => m.content)).toEqual(['abc'])
  })

  // The order matters to the scroll follow, which has to see the page as it was before the text
  // grows. The recorded content shows this: null before the first chunk creates the answer, and
  // "first" before " more" is added.
  it('tells the scroll follow of each flush before it changes the answer, and after the view update how many messages there are', async () => {
    view.receiveMessage('first')
    expect(events).toEqual(['flush coming, answer null'])
    await drain()
    expect(events).toEqual(['flush coming, answer null', 'flush applied, one message true'])
    runFrame()
    await drain()
    events = []
    // A second message in the list turns the reported "one message" from true to false.
    view.messages.unshift({ sender: 'user', messageType: 0, content: 'earlier' })
    view.receiveMessage(' more')
    expect(events).toEqual(['flush coming, answer "first"'])
    expect(view.messages.at(-1)?.content).toBe('first more')
    await drain()
    expect(events).toEqual(['flush coming, answer "first"', 'flush applied, one message false'])
    // the chat view leaves the button to the scroll follow
    expect(view.showScrollToBottomBtn).toBe(false)
  })

  it('asks for the math pass only for text with a dollar sign or a backslash, the chunk that starts the answer among it', async () => {
    view.receiveMessage('$x$ creates the answer')
    await drain()
    runFrame()
    for (const chunk of [' plain', ' \\alpha', ' $y$']) {
      view.receiveMessage(chunk)
      await drain()
      runFrame()
      await drain()
    }
    // Four chunks, three passes: the opening "$x$", the backslash and "$y$" each ask for one,
    // while " plain" asks for none.
    expect(events.filter((e) => e === 'math')).toHaveLength(3)
  })

  // "b" is still in the buffer when its flush fails. The next chunk shows "abc" without a frame
  // being run, which proves both that the text was kept and that the loop counts as stopped. Were
  // it still marked as running, "c" would wait for a frame that nobody had asked for.
  it('gets going again after a flush that failed, losing no text', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    view.receiveMessage('a')
    await drain()
    view.receiveMessage('b')
    // the frame flush fails while measuring
    measureFails = true
    runFrame()
    measureFails = false
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Stream flush failed:'])
    // the loop is idle again and nothing was lost
    view.receiveMessage('c')
    expect(view.messages[0].content).toBe('abc')
  })

  it('gets going again after a first, direct flush that failed, losing no text', async () => {
    measureFails = true
    // A direct flush runs inside receiveMessage, so its error reaches the caller, whereas a
    // failure in a frame is logged. The chunk stays buffered all the same: "b" then creates the
    // answer as "ab".
    expect(() => view.receiveMessage('a')).toThrow('layout unavailable')
    measureFails = false
    expect(view.messages).toEqual([])
    view.receiveMessage('b')
    expect(view.messages.map((m) => m.content)).toEqual(['ab'])
    await drain()
    expect(frames).toHaveLength(1)
  })

  // A possible start of the marker is held back until the next chunk decides. "x[DO" and "NE]"
  // leave "x" and end the answer; text after the marker, such as "dropped", is discarded. In "x["
  // and "y]" the bracket turns out to be ordinary text, so "x[y]" appears and the answer goes on
  // streaming.
  it.each([
    ['split in two', ['x[DO', 'NE]'], 'x', false],
    ['split in three, text after it', ['x[', 'DON', 'E]dropped'], 'x', false],
    ['a start that the next chunk does not complete', ['x[', 'y]'], 'x[y]', true],
  ])('recognises an end marker %s across chunks and never shows it', async (_name, chunks, content, isStreaming) => {
    const shown: string[] = []
    for (const chunk of chunks) {
      view.receiveMessage(chunk)
      // Sampled straight after each chunk as well as at the end, so that a part of the marker
      // shown only for a moment is caught too.
      shown.push(view.messages[0]?.content ?? '')
      await drain()
      runFrame()
      await drain()
    }
    expect(shown.some((text) => text.includes('[D'))).toBe(false)
    expect(view.messages.map((m) => [m.content, m.isStreaming])).toEqual([[content, isStreaming]])
  })

})

describe('the operations of the entry points', () => {
  // "b" is still buffered when the error arrives. It has to be used up with the ending answer,
  // since text left behind would be added to the error message by the next frame. The frame run at
  // the end finds nothing and stops the loop.
  it('an error report ends the answer with what is buffered, takes its place, and stops the loop', async () => {
    view.receiveMessage('a')
    view.receiveMessage('b')
    view.isLoading = true
    view.isBalance = true
    view.showError('坏了')
    expect(view.messages.map((m) => [m.content, m.isStreaming])).toEqual([['坏了', false]])
    expect([view.isLoading, view.isBalance, view.announcement.text]).toEqual([false, false, '坏了'])
    await drain()
    expect(events.at(-1)).toBe('scroll forced')
    runFrame()
    await drain()
    expect(frames).toHaveLength(0)
  })

  // The last message decides. An assistant message is overwritten and keeps its id, here 2; after
  // a user message, or in an empty list, a new assistant message without an id is added.
  it.each([
    { name: 'after a user message it comes as an answer of its own, without id', before: [{ sender: 'user' as const, id: 1, content: 'q' }], shown: [['user', 1, 'q'], ['ai', undefined, '错']] },
    { name: 'after an answer it replaces its text and keeps its id', before: [{ sender: 'ai' as const, id: 2, content: 'a' }], shown: [['ai', 2, '错']] },
    { name: 'in an empty conversation it is the first message', before: [], shown: [['ai', undefined, '错']] },
  ])('an error report: $name', ({ before, shown }) => {
    view.messages = before.map((m) => ({ ...m, messageType: 0 }))
    view.showError('错')
    expect(view.messages.map((m) => [m.sender, m.id, m.content])).toEqual(shown)
  })

  it('a history replaces the list, then its passes run and its scrolls are asked for once it is on the page', async () => {
    view.messages.push({ sender: 'user', messageType: 0, content: 'old' })
    const history = [{ sender: 'ai' as const, messageType: 0, content: 'stored' }]
    view.loadHistory(history)
    expect(view.messages.map((m) => m.content)).toEqual(['stored'])
    // The list changes at once, but the passes need the new messages on the page, so they wait for
    // the view update.
    expect(events).toEqual([])
    await drain()
    expect(events).toEqual(['history', 'history scrolls'])
  })

  it('a history whose passes fail still scrolls, the failure logged once as the load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('no passes')
    // Replacing the member takes effect because loadHistory calls it through the view object. The
    // usual "history" event is therefore missing below, and only the scrolls remain.
    view.runHistoryPostRender = () => { throw failure }
    view.loadHistory([{ sender: 'ai', messageType: 0, content: 'stored' }])
    await drain()
    expect(events).toEqual(['history scrolls'])
    expect(errors.mock.calls).toEqual([['loadRecord 函数执行出错:', failure]])
  })

  // The same array has to survive, since others may hold a reference to it. The check flag is left
  // as it was. "b" was buffered but not yet shown, so clearing does not discard it: the next frame
  // opens a new answer with it.
  it('clearing empties the list in place and lowers the loading and balance flags; buffered text starts a new answer', async () => {
    view.receiveMessage('a')
    view.receiveMessage('b')
    const list = view.messages
    view.setFlags({ isLoading: true, isBalance: true, isCheck: false })
    view.clearConversation()
    expect([list === view.messages, list.length, view.isLoading, view.isBalance, view.isCheck]).toEqual([true, 0, false, false, false])
    await drain()
    runFrame()
    expect(view.messages.map((m) => m.content)).toEqual(['b'])
  })

  // A flag left out of the argument keeps its value; it is not reset to a default.
  it('sets only the flags it is given', () => {
    view.setFlags({ isBalance: true })
    expect([view.isLoading, view.isBalance, view.isCheck]).toEqual([false, true, true])
    view.setFlags({ isCheck: false, isLoading: true })
    expect([view.isLoading, view.isBalance, view.isCheck]).toEqual([true, true, false])
  })
})

describe('completing the answer', () => {
  // The "data:" prefix is split over two chunks and still removed, leaving "x". Completing flushes
  // the buffered rest itself, without waiting for a frame. The diagram run is never settled here,
  // yet math and scroll follow, so completion does not wait for the diagrams.
  it('sets the id, runs the post-render sequence, then hands the math pass and the follow to the scroll follow', async () => {
    view.receiveMessage('data')
    view.receiveMessage(':x')
    view.handleReceiveComplete('id-1')
    expect(view.messages[0]).toMatchObject({ id: 'id-1', content: 'x', isStreaming: false })
    expect(events.filter((e) => !e.startsWith('flush'))).toEqual([])
    await drain()
    expect(events.filter((e) => !e.startsWith('flush'))).toEqual(['diagram run', 'completion follow', 'math', 'scroll'])
  })

  it('still scrolls when the math pass fails, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Swapped after the view was built, so the view must look typeset up on the passes object at
    // each call.
    passes.typeset = () => Promise.reject(new Error('typesetter down'))
    view.receiveMessage('x')
    await drain()
    events = []
    view.handleReceiveComplete(1)
    await drain()
    expect(events).toEqual(['diagram run', 'completion follow', 'scroll'])
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Math render failed:'])
  })

  // The first chunk is played to the end, so the marker meets an idle loop and the cleared event
  // list holds only its own effects. Rejecting the run shows the full sequence, error cards last,
  // with no math or scroll among them. The logged text differs from the one after a user message.
  it('the end marker runs the post-render sequence but neither math nor a scroll of its own', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    view.receiveMessage('answer')
    await drain()
    runFrame()
    await drain()
    events = []
    view.receiveMessage('[DONE]')
    await drain()
    diagramRun!.reject(new Error('bad'))
    await drain()
    expect(events).toEqual(['diagram run', 'mermaid', 'panzoom', 'markmap', 'error-cards'])
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Mermaid render error:'])
  })
})
