/*
 * Checks, in a real browser page, how the page-wide functions a host calls behave when their input
 * or their receiver is bad. The first suite throws hostile values at each listed function on both
 * pages and looks for escaped exceptions, rejections and page errors. The other two swap what
 * stands behind the functions: a recording content renderer, a broken or absent one, or a plain
 * object in place of the chat view. Swaps are made on window inside the page, so a test either
 * reinstalls or restores what it replaced before the next one relies on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, openChat, settle, sharedChat, shown, state } from '../chat-helpers'
import { closeBrowser, openPage, pageTimersPassed, type OpenedPage } from '../harness'

// Registered outside the suites, so it runs after their own afterAll hooks have closed their
// pages.
afterAll(closeBrowser)

/**
 * Both pages are called with the whole list, so each must define all of these names: a missing one
 * would raise a TypeError at the call and be reported as thrown.
 */
const ENTRY_POINTS = [
  'loadRecord', 'sendMessage', 'receiveMessage', 'handleReceiveComplete', 'handleReceiveError',
  'clearHistory', 'balanceInsufficient', 'modifySelectionState',
  'receiveContentRecord', 'receiveContentStart', 'receiveContentMessage', 'receiveContentError', 'exportCurrentMarkmap',
]

/**
 * Calls every entry point with every hostile argument and reports what escaped to the caller.
 * The arguments are made in the page: symbols, functions, proxies and throwing getters cannot
 * travel from the test.
 */
function callWithHostileArguments(page: OpenedPage['page']): Promise<{ calls: number; thrown: string[] }> {
  // Only the names go in and only a count and strings come out, because both directions have to
  // survive serialisation between test and page.
  return page.evaluate(async (names) => {
    // Fails on any conversion to text or number, such as String(x) or a template literal.
    const throwing = { toString() { throw new Error('toString') }, valueOf() { throw new Error('valueOf') } }
    const trap = () => { throw new Error('trap') }
    // Even reading a property, using "in" or testing with instanceof throws on this one; typeof
    // still answers "object".
    const everyTrapThrows = new Proxy({}, { get: trap, has: trap, ownKeys: trap, getPrototypeOf: trap, getOwnPropertyDescriptor: trap, set: trap, defineProperty: trap })
    // The getters are enumerable, so spreading or copying the object trips them as well as reading
    // a field. The key "then" is included because resolving a promise with an object reads it.
    const throwingGetters = Object.defineProperties({}, Object.fromEntries(
      ['id', 'type', 'message', 'messageType', 'fileId', 'fileName', 'imageList', 'then'].map((key) => [key, { get: trap, enumerable: true }]),
    ))
    // Refers to itself through both fields, so JSON.stringify throws and an unguarded recursive
    // walk would not end.
    const circular: Record<string, unknown> = { type: 1 }
    circular.message = circular
    circular.imageList = [circular]
    // Runs from bare primitives and cut-off JSON text, through objects that throw when touched, to
    // lists and records that look valid outside and hide a hostile value in one field. The last
    // kind gets past a check of the outer shape alone.
    const hostile: unknown[] = [
      undefined, null, 0, -1, NaN, Infinity, 1n, true, '', ' ', 'data:', '[DONE]', '{"id":', '[{', 'null', '"x"', '{"id":{}}',
      Symbol('s'), () => 1, throwing, everyTrapThrows, throwingGetters, circular, Object.freeze({}), [],
      [null, 1, 'x', throwing, everyTrapThrows, throwingGetters],
      [{ id: throwing, message: throwing, type: throwing }],
      [{ id: 1, message: 'm', type: 1, imageList: [everyTrapThrows, throwingGetters, { imageUrl: throwing }] }],
      [{ id: everyTrapThrows, message: 'answer', type: 2 }],
      { id: throwing, type: 1, message: 'm', messageType: throwing, fileName: throwing, imageList: [{ imageUrl: everyTrapThrows }] },
      { id: 2, type: 1, message: 'm', messageType: 2, imageList: everyTrapThrows },
      { id: 3, type: 1, message: { nested: true }, messageType: 1, fileName: { toString: () => '<b>x</b>' } },
      { type: 1, imageList: '[{"imageUrl":"javascript:alert(1)"}]', messageType: 2 },
      { id: [], type: 3, message: 5 },
    ]
    const w = window as unknown as Record<string, (argument?: unknown) => unknown>
    const thrown: string[] = []
    let calls = 0
    for (const name of names) {
      for (const argument of hostile) {
        calls++
        try {
          // The await brings a rejected promise into the same catch as a synchronous throw, and
          // lets one call finish before the next begins.
          await w[name](argument)
        } catch (error) {
          thrown.push(`${name}: ${String(error)}`)
        }
      }
    }
    return { calls, thrown }
  }, ENTRY_POINTS)
}

/**
 * Has to be installed before the calls under test, since it only sees rejections from then on. It
 * covers promises that an entry point starts but does not return, which the await in the calling
 * loop cannot catch.
 */
async function recordRejections(page: OpenedPage['page']): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __rejections: string[] }
    w.__rejections = []
    window.addEventListener('unhandledrejection', (event) => w.__rejections.push(String(event.reason)))
  })
}

describe('no entry point throws, whatever it is given', () => {
  it('on the chat page, and the conversation still works afterwards', async () => {
    const opened = await openChat({ mobile: true })
    await recordRejections(opened.page)
    const result = await callWithHostileArguments(opened.page)
    expect(result.thrown).toEqual([])
    // deferred work: redraws, the history scrolls at 1000 ms, completion re-checks
    await pageTimersPassed(opened.page, 1300)
    expect(opened.errors).toEqual([])
    // the screen kept rendering through all of it
    expect(opened.logs.filter((l) => l.includes('Chat view error:'))).toEqual([])
    expect(await opened.page.locator('.chat-screen').count()).toBe(1)
    expect(await opened.page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)).toEqual([])
    // Clearing comes first because some hostile records may have been accepted as messages. The
    // four calls then run in one task and must leave exactly one exchange.
    await call(opened.page, ['clearHistory'], ['sendMessage', { id: 'ok', type: 1, message: 'still here' }], ['receiveMessage', 'fine'], ['handleReceiveComplete', { id: 'done' }])
    await settle(opened.page)
    const after = await shown(opened.page)
    // Each triple is side, trimmed text and whether a copy button shows: none on the user's
    // message, one on the finished answer.
    expect(after.messages.map((m) => [m.side, m.text.trim(), m.copy])).toEqual([['user', 'still here', false], ['ai', 'fine', true]])
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('on the content page', async () => {
    const opened = await openPage('content')
    await opened.page.waitForLoadState('load')
    await recordRejections(opened.page)
    const result = await callWithHostileArguments(opened.page)
    expect(result.thrown).toEqual([])
    // deferred work: renders on the next frames, refits and the status after them
    await pageTimersPassed(opened.page, 1300)
    expect(opened.errors).toEqual([])
    expect(await opened.page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)).toEqual([])
    await opened.close()
  })
})

describe('content entry points forward to the content renderer', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openPage('content')
    await opened.page.waitForLoadState('load')
  })
  // Runs before each test because later tests put failing or empty renderers in the same slot.
  beforeEach(async () => {
    // a stand-in renderer in the content slot that records what reaches it
    await opened.page.evaluate(() => {
      const w = window as unknown as { __received: unknown[][]; getContentRendererInstance: () => unknown }
      w.__received = []
      // Stores the name followed by the arguments actually passed, so an entry point that drops
      // its argument shows up as a one-element list.
      const record = (name: string) => (...args: unknown[]) => { w.__received.push([name, ...args]) }
      // Replacing the window function takes effect only because the entry points ask for the
      // renderer at call time.
      w.getContentRendererInstance = () => ({
        receiveContentRecord: record('receiveContentRecord'),
        receiveContentStart: record('receiveContentStart'),
        receiveContentMessage: record('receiveContentMessage'),
        receiveContentError: record('receiveContentError'),
        exportCurrentMarkmap: async () => 'data:image/png;base64,AAAA',
      })
    })
    // Emptied in place, so the exact log counts below cover one test each.
    opened.logs.length = 0
  })
  afterAll(async () => {
    await opened.close()
  })

  // Each row is entry point, argument, expected call. Numbers become text, and null or undefined
  // becomes an empty string. The "data:" marker goes in either case and at any position: "DATA:
  // chunk data:x" loses "DATA:" and then "data:", leaving " chunk x" with its leading space.
  it.each([
    ['receiveContentRecord', '# title', ['receiveContentRecord', '# title']],
    ['receiveContentRecord', 12, ['receiveContentRecord', '12']],
    ['receiveContentRecord', null, ['receiveContentRecord', '']],
    ['receiveContentStart', 'ignored', ['receiveContentStart']],
    ['receiveContentMessage', 'DATA: chunk data:x', ['receiveContentMessage', ' chunk x']],
    ['receiveContentMessage', undefined, ['receiveContentMessage', '']],
    ['receiveContentError', 'failed', ['receiveContentError', 'failed']],
    ['receiveContentError', null, ['receiveContentError', '']],
  ])('%s(%j)', async (name, argument, received) => {
    await opened.page.evaluate(([n, a]) => (window as unknown as Record<string, (x: unknown) => void>)[n as string](a), [name, argument])
    // Compared with a list of one, so a second forwarded call would fail too.
    expect(await opened.page.evaluate(() => (window as unknown as { __received: unknown[][] }).__received)).toEqual([received])
  })

  it('exportCurrentMarkmap yields the renderer\'s data URL', async () => {
    expect(await opened.page.evaluate(() => (window as unknown as { exportCurrentMarkmap(): Promise<unknown> }).exportCurrentMarkmap())).toBe('data:image/png;base64,AAAA')
  })

  it.each([
    ['receiveContentRecord', 'receiveContentRecord failed:'],
    ['receiveContentStart', 'receiveContentStart failed:'],
    ['receiveContentMessage', 'receiveContentMessage failed:'],
    ['receiveContentError', 'receiveContentError failed:'],
    ['exportCurrentMarkmap', 'exportCurrentMarkmap failed:'],
  ])('a failing %s is logged as "%s"', async (name, text) => {
    const result = await opened.page.evaluate(async (n) => {
      const w = window as unknown as Record<string, (x?: unknown) => unknown> & { getContentRendererInstance: () => unknown }
      w.getContentRendererInstance = () => ({ [n]: () => { throw new Error('renderer broke') } })
      // Null and undefined both become "nothing", which gives every row the same result to
      // compare. If the error escaped the entry point, the evaluate call itself would reject and
      // fail the test.
      return (await w[n]('x')) ?? 'nothing'
    }, name)
    expect(result).toBe('nothing')
    expect(opened.logs.filter((l) => l.startsWith(`error: ${text}`))).toHaveLength(1)
  })

  it('a renderer that fails later is logged too, and the export yields nothing', async () => {
    const result = await opened.page.evaluate(async () => {
      const w = window as unknown as Record<string, (x?: unknown) => unknown> & { getContentRendererInstance: () => unknown }
      w.getContentRendererInstance = () => ({
        receiveContentRecord: () => Promise.reject(new Error('later')),
        exportCurrentMarkmap: () => Promise.reject(new Error('later')),
      })
      // Not awaited, so its log line may arrive after the evaluate call has returned; that is why
      // the count below is polled.
      w.receiveContentRecord('x')
      return (await w.exportCurrentMarkmap()) ?? 'nothing'
    })
    expect(result).toBe('nothing')
    await expect.poll(() => opened.logs.filter((l) => /^error: (receiveContentRecord|exportCurrentMarkmap) failed:/.test(l)).length).toBe(2)
    // Unlike the logs, the errors are not emptied between tests, so this also covers the earlier
    // tests of the suite.
    expect(opened.errors).toEqual([])
  })

  it.each([
    ['no renderer', false],
    ['a renderer without the operation', true],
  ])('with %s each entry point warns once and the export yields nothing', async (_name, withObject) => {
    const result = await opened.page.evaluate(async (withObject) => {
      const w = window as unknown as Record<string, (x?: unknown) => unknown> & { getContentRendererInstance: () => unknown }
      // The two cases differ in what is absent: the renderer itself, or just the method on it.
      // Both must end in the same warning.
      w.getContentRendererInstance = () => (withObject ? {} : undefined)
      for (const n of ['receiveContentRecord', 'receiveContentStart', 'receiveContentMessage', 'receiveContentError']) w[n]('x')
      return (await w.exportCurrentMarkmap()) ?? 'nothing'
    }, withObject)
    expect(result).toBe('nothing')
    // Four receive calls and one export, one warning each, make five.
    expect(opened.logs.filter((l) => l === 'warning: Content renderer instance not found.')).toHaveLength(5)
  })
})

describe('the chat view slot', () => {
  // Registers the hooks that open, reset and close the page, so it has to be called while the
  // suite is being defined. It returns a getter because the page does not exist until beforeAll
  // has run.
  const chat = sharedChat()

  it('holds what was registered last, and the entry points act on it', async () => {
    const seen = await chat().page.evaluate(() => {
      const w = window as unknown as Record<string, (x?: unknown) => unknown> & { setChatViewInstance(o: unknown): void; getChatViewInstance(): unknown }
      const built = w.getChatViewInstance()
      // The three flags start opposite to the values expected afterwards, so each must really have
      // been changed through setFlags by one of the two calls.
      const stand = {
        messages: [] as unknown[], isLoading: true, isBalance: false, isCheck: true,
        setFlags(flags: object) { Object.assign(this, flags) },
      }
      w.setChatViewInstance(stand)
      w.balanceInsufficient()
      w.modifySelectionState('nope')
      // The page is shared with the next test, and its reset works on whichever view is
      // registered, so the built one has to go back.
      w.setChatViewInstance(built)
      // Identity is compared inside the page, because an object returned to the test is a copy.
      return { same: w.getChatViewInstance() === built, stand }
    })
    expect(seen).toEqual({ same: true, stand: expect.objectContaining({ messages: [], isLoading: false, isBalance: true, isCheck: false }) })
    expect((await state(chat().page)).isBalance).toBe(false)
  })

  it('with nothing registered, the chat entry points do nothing and log it', async () => {
    await chat().page.evaluate(() => {
      const w = window as unknown as Record<string, (x?: unknown) => unknown> & { setChatViewInstance(o: unknown): void; getChatViewInstance(): unknown }
      const built = w.getChatViewInstance()
      // Emptying the slot, making the calls and restoring the view happen in one task, so no page
      // timer can run while the slot is empty.
      w.setChatViewInstance(undefined)
      w.loadRecord([{ id: 1, message: 'm', type: 1 }])
      w.sendMessage({ id: 1, type: 1, message: 'm' })
      w.handleReceiveComplete({ id: 1 })
      w.setChatViewInstance(built)
    })
    // the completion's 50 ms re-check, which would find the view again
    await pageTimersPassed(chat().page, 120)
    // Read from the restored view, which the reset left empty: neither the loaded record nor the
    // sent message may have reached it.
    expect((await state(chat().page)).messages).toEqual([])
    expect(chat().logs.filter((l) => l === 'error: Chat view instance not found.')).toHaveLength(2)
  })
})
