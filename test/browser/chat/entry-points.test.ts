/*
 * Calls the chat page's global entry points in a real browser and checks the view state, what is
 * drawn and what is logged. State can be read right after a call, but drawing, scrolling and a
 * completion's re-check come later, so those checks first wait with settle, a page timer or a
 * polled condition. Some tests replace a method on the live view object and leave their record on
 * window, because code run by evaluate cannot reach the test's variables. The closing blocks cover
 * calls on the wrong page and view objects that throw.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { afterHistoryScrolls, call, logged, settle, setState, sharedChat, shown, state, type ChatState } from '../chat-helpers'
import { closeBrowser, openPage, pageTimersPassed, scaledTimeout } from '../harness'

afterAll(closeBrowser)

// one page for the file, brought back to its start before each test
const chat = sharedChat()

/**
 * Stored records as loadRecord takes them: type 2 ends up on the assistant's side, type 1 on the
 * user's.
 */
const answer = { id: 'a1', message: 'stored answer', type: 2 }
const question = { id: 'q1', message: 'stored question', type: 1 }

/**
 * Compared as one object, so every row of the table below must also state the flags its entry
 * point leaves alone.
 */
type Flags = Pick<ChatState, 'isLoading' | 'isBalance' | 'isCheck'>

// every flag starts at the value that the entry point must not leave alone
const ALL_SET: Flags = { isLoading: true, isBalance: true, isCheck: false }

describe('what each chat entry point does to the chat view state', () => {
  // A row is the test's name, the call, the flags expected after it and a check of the messages.
  // The call is wrapped in a function so that it runs only once the body has put the old message
  // and the starting flags in place.
  it.each<[string, () => Promise<void>, Flags, (messages: ChatState['messages']) => void]>([
    [
      'loadRecord replaces the messages and leaves the flags',
      () => call(chat().page, ['loadRecord', [question, answer]]),
      ALL_SET,
      (m) => expect(m.map((x) => x.id)).toEqual(['q1', 'a1']),
    ],
    [
      'sendMessage sets loading, clears balance, appends one',
      () => call(chat().page, ['sendMessage', { id: 'u2', type: 1, message: 'new' }]),
      { isLoading: true, isBalance: false, isCheck: false },
      (m) => expect(m.map((x) => x.id)).toEqual(['old', 'u2']),
    ],
    [
      'receiveMessage clears loading and adds text',
      () => call(chat().page, ['receiveMessage', 'chunk']),
      { isLoading: false, isBalance: true, isCheck: false },
      (m) => expect(m.map((x) => [x.sender, x.content])).toEqual([['user', 'old text'], ['ai', 'chunk']]),
    ],
    [
      'handleReceiveComplete finishes the last answer and leaves balance and directives',
      async () => {
        // Without a chunk there would be no answer for the completion to finish.
        await call(chat().page, ['receiveMessage', 'part'])
        // receiveMessage has just cleared isLoading, so it is set again; otherwise the row could
        // not show that the completion leaves it alone.
        await setState(chat().page, { isLoading: true, isBalance: true })
        await call(chat().page, ['handleReceiveComplete', { id: 'done-1' }])
      },
      { isLoading: true, isBalance: true, isCheck: false },
      (m) => expect(m[1]).toMatchObject({ id: 'done-1', sender: 'ai', content: 'part', isStreaming: false }),
    ],
    [
      'handleReceiveError clears loading and balance and appends an error text',
      () => call(chat().page, ['handleReceiveError', 'boom']),
      { isLoading: false, isBalance: false, isCheck: false },
      (m) => expect(m[1]).toEqual({ sender: 'ai', messageType: 0, content: 'boom', isStreaming: false }),
    ],
    [
      'clearHistory clears loading and balance and empties the list',
      () => call(chat().page, ['clearHistory']),
      { isLoading: false, isBalance: false, isCheck: false },
      (m) => expect(m).toEqual([]),
    ],
    [
      'balanceInsufficient clears loading and sets balance',
      () => call(chat().page, ['balanceInsufficient']),
      { isLoading: false, isBalance: true, isCheck: false },
      (m) => expect(m.map((x) => x.id)).toEqual(['old']),
    ],
    [
      'modifySelectionState sets the directive flag only',
      () => call(chat().page, ['modifySelectionState', true]),
      { isLoading: true, isBalance: true, isCheck: true },
      (m) => expect(m.map((x) => x.id)).toEqual(['old']),
    ],
  ])('%s', async (_name, act, flags, checkMessages) => {
    // Sent before the flags are written, because sendMessage itself clears isBalance and would
    // undo part of ALL_SET. The old message shows whether an entry point keeps, replaces or
    // extends the list.
    await call(chat().page, ['sendMessage', { id: 'old', type: 1, message: 'old text' }])
    await setState(chat().page, ALL_SET)
    await act()
    const after = await state(chat().page)
    expect({ isLoading: after.isLoading, isBalance: after.isBalance, isCheck: after.isCheck }).toEqual(flags)
    checkMessages(after.messages)
    // The errors are read only after settling, so that a failure in the redraw following the call
    // counts too.
    await settle(chat().page)
    expect(chat().errors).toEqual([])
  })
})

describe('loadRecord', () => {
  // With one known question loaded, finding q1 alone afterwards means the call under test changed
  // nothing.
  beforeEach(async () => {
    await call(chat().page, ['loadRecord', [question]])
  })

  it.each([
    ['an empty list', []],
    ['the JSON text of an empty list', '[]'],
    ['a value that is no list', 42],
    ['nothing', undefined],
  ])('with %s leaves the conversation as it was', async (_name, list) => {
    await call(chat().page, ['loadRecord', list])
    expect((await state(chat().page)).messages.map((m) => m.id)).toEqual(['q1'])
  })

  // Unlike the empty list above, a list whose records are all dropped does replace the
  // conversation: the first record has no message, the second no type, so nothing is left and the
  // welcome view returns.
  it('empties the conversation when every record lacks message or type', async () => {
    await call(chat().page, ['loadRecord', [{ id: 1, type: 1 }, { id: 2, message: 'x' }]])
    expect((await state(chat().page)).messages).toEqual([])
    await settle(chat().page)
    expect((await shown(chat().page)).welcome).toBe(true)
  })

  // Text cut off inside a record ends like '[]' above, with q1 kept; the single warning is what
  // tells the two apart.
  it('warns and changes nothing for text that is not JSON', async () => {
    await call(chat().page, ['loadRecord', '[{"id":'])
    expect((await state(chat().page)).messages.map((m) => m.id)).toEqual(['q1'])
    expect(logged(chat(), 'historyList 解析失败，使用空列表')).toHaveLength(1)
  })

  // This text parses, but to an object, so the failure is logged under the entry point's own error
  // text and not as a parse warning.
  it('logs and changes nothing for a JSON text that is not a list', async () => {
    await call(chat().page, ['loadRecord', '{"id":1,"message":"m","type":1}'])
    expect((await state(chat().page)).messages.map((m) => m.id)).toEqual(['q1'])
    expect(logged(chat(), 'loadRecord 函数执行出错:')).toHaveLength(1)
  })

  it('takes the JSON text of a list, cleaning stored texts', async () => {
    // One case of cleaning each: 'data: question' loses its prefix, 'the answer[DONE]\n' loses the
    // marker at its end, 'a [DONE] inside' keeps a marker that is not at the end, and
    // 'data:DATA:[DONE]' loses repeated prefixes in either case and then the marker, which leaves
    // nothing. The type '1' as text is accepted here, though sendMessage refuses it.
    const records = [
      { id: 1, message: 'data: question', type: '1' },
      { id: 2, message: 'the answer[DONE]\n', type: 2 },
      { id: 3, message: 'a [DONE] inside', type: 2 },
      { id: 4, message: 'data:DATA:[DONE]', type: 2 },
    ]
    await call(chat().page, ['loadRecord', JSON.stringify(records)])
    await settle(chat().page)
    const screen = await shown(chat().page)
    expect(screen.messages.map((m) => [m.side, m.bubble, m.text.trim(), m.copy])).toEqual([
      ['user', 'text', 'question', false],
      ['ai', 'text', 'the answer', true],
      ['ai', 'text', 'a [DONE] inside', true],
      // only prefixes and the marker: no bubble, no buttons
      ['ai', null, '', false],
    ])
    expect(screen.messages[3].actionRow).toBe(false)
  })

  // The bad image list costs the record only its images. The record itself stays, although its
  // message is the empty string: an empty message is not a lacking one.
  it('logs the record id for an image list that is not JSON and shows no images', async () => {
    await call(chat().page, ['loadRecord', [{ id: 'img-7', message: '', type: 1, messageType: 2, imageList: '[{bad' }]])
    await settle(chat().page)
    const warning = logged(chat(), 'imageList JSON parse failed:')
    expect(warning).toHaveLength(1)
    expect(warning[0]).toContain('img-7')
    expect((await shown(chat().page)).messages[0].images).toEqual([])
  })

  it("hands the history to the chat view object's history passes after the redraw, once", async () => {
    // The replacement notes the first assistant message's text at the moment it is called. A
    // single entry therefore proves one call, and its content proves that the redraw came first;
    // too early a call would note 'nothing on the page'.
    await chat().page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): Record<string, unknown> }).getChatViewInstance()
      const seen: string[] = ((window as unknown as { __passes: string[] }).__passes = [])
      view.runHistoryPostRender = () => { seen.push(document.querySelector('.message-ai')?.textContent ?? 'nothing on the page') }
    })
    // the load's work ends with its last forced scroll: by then every call it makes has come
    await afterHistoryScrolls(chat().page, () => call(chat().page, ['loadRecord', [{ id: 1, message: '已到 $x$', type: 2 }]]))
    expect(await chat().page.evaluate(() => (window as unknown as { __passes: string[] }).__passes)).toEqual([expect.stringContaining('已到')])
  })

  it('draws a history with a failing diagram: its error card comes before the mind maps are drawn', async () => {
    const { page } = chat()
    // The observer has to be in place before the load. It receives added nodes in the order they
    // were added, so the array's order is the order of drawing.
    await page.evaluate(() => {
      const order: string[] = ((window as unknown as { __order: string[] }).__order = [])
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (!(node instanceof Element)) continue
            if (node.matches('.diagram-error')) order.push('error card')
            // A mind map adds many g elements; only the first is noted, so that the finished
            // record has exactly two entries.
            if (node.matches('g') && node.closest('svg.markmap-render-svg') && !order.includes('mind map')) order.push('mind map')
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    await call(page, ['loadRecord', [{ id: 1, message: '```mermaid\nthis is not a diagram ]]]\n```\n\n```markmap\n# 甲\n- 乙\n```', type: 2 }]])
    await page.waitForFunction(() => (window as unknown as { __order: string[] }).__order.length === 2, undefined, { timeout: scaledTimeout(15_000) })
    expect(await page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual(['error card', 'mind map'])
    expect(logged(chat(), 'Error rendering Mermaid:')).toHaveLength(1)
  })

  it("asks the chat view's scroll follow for the history's scrolls once, after the redraw", async () => {
    await chat().page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): Record<string, unknown> }).getChatViewInstance()
      const asked: number[] = ((window as unknown as { __asked: number[] }).__asked = [])
      // Noting the number of mounted messages checks two things at once: [2] means one call, made
      // when both messages were on the page.
      view.scrollAfterHistoryLoad = () => { asked.push(document.querySelectorAll('.message-list > .message').length) }
    })
    await call(chat().page, ['loadRecord', [question, answer]])
    await chat().page.waitForFunction(() => (window as unknown as { __asked: number[] }).__asked.length > 0)
    // The wait above ends at the first request. Settling further gives a second one time to
    // arrive, which would make the record longer than one entry.
    await settle(chat().page, 3)
    // the messages are on the page when it asks
    expect(await chat().page.evaluate(() => (window as unknown as { __asked: number[] }).__asked)).toEqual([2])
  })
})

describe('sendMessage refusals', () => {
  // sendMessage is stricter than loadRecord, which takes a type '1' and a JSON text and keeps a
  // record with a broken image list.
  it.each([
    ['type 2', { id: 1, type: 2, message: 'x' }],
    ['type "1"', { id: 1, type: '1', message: 'x' }],
    ['a JSON text', '{"id":1,"type":1,"message":"x"}'],
    ['an image list that is not JSON', { id: 1, type: 1, message: 'x', messageType: 2, imageList: '[{' }],
  ])('refuses %s whole but still clears the balance warning', async (_name, record) => {
    // Both flags start opposite to what a wrong outcome would leave: isLoading is false, so a
    // refused message that still set it would show, and isBalance is true, so its clearing can be
    // seen.
    await setState(chat().page, { isBalance: true, isLoading: false })
    await call(chat().page, ['sendMessage', record])
    const after = await state(chat().page)
    expect(after.messages).toEqual([])
    expect(after.isLoading).toBe(false)
    expect(after.isBalance).toBe(false)
    expect(logged(chat(), 'sendMessage 函数执行出错:')).toHaveLength(1)
  })
})

describe('handleReceiveComplete', () => {
  it('called before the first chunk takes effect once the chunk has arrived', async () => {
    await call(chat().page, ['sendMessage', { id: 'u', type: 1, message: 'q' }], ['handleReceiveComplete', '{"id":"late"}'])
    // the completion looks again every 50 ms for an answer to complete
    await pageTimersPassed(chat().page, 120)
    // 120 ms leave room for re-checks at 50 and 100 ms. Still one message, the question, shows
    // that the waiting completion adds no empty answer of its own.
    expect((await state(chat().page)).messages).toHaveLength(1)
    await call(chat().page, ['receiveMessage', 'first'])
    // The id is polled for, since the next re-check may come up to 50 ms after the chunk.
    await chat().page.waitForFunction(() => {
      const view = (window as unknown as { getChatViewInstance(): { messages: { id?: unknown }[] } }).getChatViewInstance()
      return view.messages[1]?.id === 'late'
    })
    expect((await state(chat().page)).messages[1]).toMatchObject({ sender: 'ai', content: 'first', isStreaming: false, id: 'late' })
  })

  // None of these values carries an id field, so the answer must stay open: no id and still
  // streaming.
  it.each([
    ['a bare number', 7],
    ['a bare text', 'a1'],
    ['a record without id', { other: 1 }],
  ])('given %s changes nothing', async (_name, data) => {
    await call(chat().page, ['receiveMessage', 'answer'], ['handleReceiveComplete', data])
    const last = (await state(chat().page)).messages[0]
    expect(last.id).toBeUndefined()
    expect(last.isStreaming).toBe(true)
  })

  it('warns when the text is not JSON', async () => {
    await call(chat().page, ['receiveMessage', 'answer'], ['handleReceiveComplete', '{"id":'])
    expect(logged(chat(), 'bridge payload parse failed:')).toHaveLength(1)
  })
})

describe('handleReceiveError', () => {
  // sendMessage has set isLoading, so the missing typing sign at the end also shows that the error
  // ended the wait.
  it('shows the stock notice for the empty text, as an assistant message without buttons', async () => {
    await call(chat().page, ['sendMessage', { id: 'u', type: 1, message: 'q' }], ['handleReceiveError', ''])
    await settle(chat().page)
    const screen = await shown(chat().page)
    expect(screen.messages[1]).toMatchObject({ side: 'ai', bubble: 'text', actionRow: false })
    expect(screen.messages[1].text.trim()).toBe('回答异常!')
    expect(screen.typing).toBe(false)
  })

  // When the last message is the user's, the error is appended, as in the table at the top. Here
  // it is an answer, so its text is overwritten in place.
  it('replaces the text of a finished answer, keeping its id', async () => {
    await call(chat().page, ['loadRecord', [question, answer]], ['handleReceiveError', '服务繁忙'])
    const last = (await state(chat().page)).messages[1]
    expect(last).toMatchObject({ id: 'a1', content: '服务繁忙', isStreaming: false })
  })

  it('scrolls to the bottom after the redraw', async () => {
    await chat().page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): Record<string, unknown> }).getChatViewInstance()
      view.scrollToBottom = () => { (window as unknown as { __scrolled: boolean }).__scrolled = true }
    })
    await call(chat().page, ['handleReceiveError', 'x'])
    // The scroll follows the redraw and not the call, so the flag is waited for; if the scroll
    // never came, this wait would time out.
    await chat().page.waitForFunction(() => (window as unknown as { __scrolled?: boolean }).__scrolled === true)
  })
})

describe('modifySelectionState', () => {
  it.each([
    ['True', true],
    ['true', true],
    [true, true],
    ['TRUE', false],
    ['1', false],
    [1, false],
    [false, false],
    [null, false],
  ])('%j → isCheck %j', async (value, expected) => {
    // Starting from the opposite value makes each row need a real change: a call that did nothing
    // would fail the rows expecting false as well as those expecting true.
    await setState(chat().page, { isCheck: !expected })
    await call(chat().page, ['modifySelectionState', value])
    expect((await state(chat().page)).isCheck).toBe(expected)
  })
})

describe('entry points on the other page', () => {
  it('content entry points on the chat page warn and the export yields nothing', async () => {
    const result = await chat().page.evaluate(async () => {
      const w = window as unknown as Record<string, (a?: unknown) => unknown>
      w.receiveContentRecord('# x')
      w.receiveContentStart()
      w.receiveContentMessage('data: y')
      w.receiveContentError('e')
      return { exported: (await w.exportCurrentMarkmap()) ?? 'nothing' }
    })
    // A missing result was turned into 'nothing' inside the page, so null and undefined pass alike
    // and an exported value fails.
    expect(result.exported).toBe('nothing')
    expect(logged(chat(), 'Content renderer instance not found.')).toHaveLength(5)
    expect(chat().errors).toEqual([])
  })

  it('chat entry points on the content page do nothing', async () => {
    // This page is opened apart from the shared one, so the test closes it itself.
    const content = await openPage('content')
    await content.page.waitForLoadState('load')
    await content.page.evaluate(() => {
      const w = window as unknown as Record<string, (a?: unknown) => unknown>
      w.loadRecord([{ id: 1, message: 'm', type: 1 }])
      w.sendMessage({ id: 1, type: 1, message: 'm' })
      w.receiveMessage('chunk')
      w.handleReceiveComplete({ id: 1 })
      w.handleReceiveError('e')
      w.clearHistory()
      w.balanceInsufficient()
      w.modifySelectionState(false)
    })
    // past the completion's 50 ms re-check and the view update after the calls
    await pageTimersPassed(content.page, 150)
    expect(await content.page.evaluate(() => document.querySelector('.chat-screen, .message-list'))).toBeNull()
    // loadRecord alone is silent without its target
    expect(content.logs.filter((l) => l.includes('Chat view instance not found.'))).toHaveLength(7)
    expect(content.errors).toEqual([])
    await content.close()
  })
})

describe('failures inside an entry point are logged once with its own text', () => {
  it.each([
    ['loadRecord', [{ id: 1, message: 'm', type: 1 }], 'loadRecord 函数执行出错:'],
    ['sendMessage', { id: 1, type: 1, message: 'm' }, 'sendMessage 函数执行出错:'],
    ['receiveMessage', 'chunk', 'receiveMessage 函数执行出错:'],
    ['handleReceiveComplete', { id: 1 }, 'handleReceiveComplete failed:'],
    ['handleReceiveError', 'e', 'handleReceiveError failed:'],
    ['clearHistory', undefined, 'clearHistory 函数执行出错:'],
    ['balanceInsufficient', undefined, 'balanceInsufficient 函数执行出错:'],
    ['modifySelectionState', true, 'modifySelectionState 函数执行出错:'],
  ])('%s', async (name, argument, text) => {
    // a chat view object whose state cannot be read and whose operations fail
    const thrown = await chat().page.evaluate(([n, a]) => {
      const w = window as unknown as Record<string, (x?: unknown) => unknown> & { setChatViewInstance(o: unknown): void; getChatViewInstance(): unknown }
      const built = w.getChatViewInstance()
      const broken: Record<string, unknown> = {
        // These operations succeed, so for sendMessage, receiveMessage and handleReceiveComplete
        // the failure has to come from the state or from setFlags.
        sendUserMessage: () => {},
        receiveMessage: () => {},
        handleReceiveComplete: () => {},
        scrollToBottom: () => {},
      }
      for (const key of ['loadHistory', 'showError', 'clearConversation', 'setFlags']) broken[key] = () => { throw new Error(key) }
      for (const key of ['messages', 'isLoading', 'isBalance', 'isCheck']) {
        Object.defineProperty(broken, key, { get: () => { throw new Error(`read ${key}`) }, set: () => { throw new Error(`write ${key}`) } })
      }
      w.setChatViewInstance(broken)
      // A throw is turned into a return value, so the test can assert that the entry point kept
      // the error to itself. The finally block puts the real view object back, since later tests
      // use the same page.
      try {
        w[n as string](a)
        return false
      } catch {
        return true
      } finally {
        w.setChatViewInstance(built)
      }
    }, [name, argument] as const)
    expect(thrown).toBe(false)
    expect(logged(chat(), text)).toHaveLength(1)
    // Counting every error line, not just the expected text, rules out a second report of the same
    // failure.
    expect(chat().logs.filter((l) => l.startsWith('error: '))).toHaveLength(1)
  })

  it('a failure of the answer handling itself reaches the completion entry point', async () => {
    // The chunk gives the completion an answer to finish, so the replaced operation is reached.
    // Unlike in the table above, the state is readable here and the operation itself throws.
    await call(chat().page, ['receiveMessage', 'x'])
    await chat().page.evaluate(() => {
      const view = (window as unknown as { getChatViewInstance(): Record<string, unknown> }).getChatViewInstance()
      view.handleReceiveComplete = () => { throw new Error('cannot finish') }
    })
    await call(chat().page, ['handleReceiveComplete', { id: 2 }])
    expect(logged(chat(), 'handleReceiveComplete failed:')).toHaveLength(1)
  })
})
