/*
 * Browser tests that feed answer chunks to the chat page and check what becomes of the text, from
 * arrival to the finished, drawn answer. Chunks go in through the page's global functions, and
 * results are read either from the view's message list or from the rendered DOM. The tests turn on
 * timing: a chunk that finds the loop idle is applied at once, while later ones wait in a buffer
 * for the next frame. Whether calls share one page task or are separated by a settled frame
 * therefore decides the expected content. An end marker, a completion call or an error report ends
 * the stream without waiting for that frame.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { afterHistoryScrolls, call, logged, settle, sharedChat, shown, state } from '../chat-helpers'
import { closeBrowser, frameAndTask, pageTimersPassed } from '../harness'

afterAll(closeBrowser)

// one page for the file, brought back to its start before each test
const chat = sharedChat()

/**
 * Sent through sendMessage, this becomes a message with sender 'user', so in tests that start with
 * it the answer stands at index 1.
 */
const question = { id: 'q', type: 1, message: 'question' }

/** The last message's content and streaming flag, read in the same task as the calls before it. */
function lastNow(...chunks: unknown[]): Promise<{ content: string | null; isStreaming?: boolean; count: number }[]> {
  // The whole list is delivered inside one evaluate, hence one page task, and no animation frame
  // can run between two chunks. One evaluate per chunk would let frames in and hide the buffering.
  return chat().page.evaluate((list) => {
    const w = window as unknown as Record<string, (a?: unknown) => void> & {
      getChatViewInstance(): { messages: { content: string | null; isStreaming?: boolean }[] }
    }
    const view = w.getChatViewInstance()
    return list.map((chunk) => {
      w.receiveMessage(chunk)
      // Read again after each chunk, because a chunk may have created the message. With an empty
      // list the content is reported as null.
      const last = view.messages[view.messages.length - 1]
      return { content: last?.content ?? null, isStreaming: last?.isStreaming, count: view.messages.length }
    })
  }, chunks)
}

/**
 * Unlike lastNow, this reads in a page task of its own, so a frame may have run since the
 * preceding call.
 */
async function lastMessage() {
  const { messages } = await state(chat().page)
  return messages[messages.length - 1]
}

describe('applying chunks', () => {
  it('applies a chunk that finds the loop idle at once, creating the answer', async () => {
    await call(chat().page, ['sendMessage', question])
    // The loop must be idle again before the chunk comes, or 'Hel' would be held for a frame
    // instead of applied at once.
    await settle(chat().page)
    const [first] = await lastNow('Hel')
    // The count of 2 is the question plus the answer this chunk created.
    expect(first).toEqual({ content: 'Hel', isStreaming: true, count: 2 })
    expect((await state(chat().page)).isLoading).toBe(false)
  })

  it('holds chunks that arrive while the loop runs until the next frame, then applies them together', async () => {
    // 'a' finds the loop idle and is applied, which sets the loop running. 'b' and 'c' then wait,
    // so all three readings show 'a', and one frame later both are added together.
    const seen = await lastNow('a', 'b', 'c')
    expect(seen.map((s) => s.content)).toEqual(['a', 'a', 'a'])
    await settle(chat().page, 1)
    expect((await lastMessage()).content).toBe('abc')
  })

  it('changes the answer at most once per display frame however fast chunks arrive', async () => {
    const result = await chat().page.evaluate(async () => {
      const w = window as unknown as Record<string, (a?: unknown) => void> & { getChatViewInstance(): { messages: unknown[] } }
      let frame = 0
      let ticking = true
      // Numbers the display frames for as long as ticking stays true, so that each change can be
      // assigned to the frame it fell in.
      const tick = () => {
        frame++
        if (ticking) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      // This callback is queued after tick's, so the count already stands at 1 when the chunks
      // start.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      // an assistant message whose content records every change made to it
      const changes: [number, string][] = []
      let content = ''
      // As the last message with sender 'ai', this object is the one the chunks extend. Its
      // accessors stand in for a plain content field and see each write, even two within one frame
      // that a later read could not tell apart.
      w.getChatViewInstance().messages.push({
        sender: 'ai',
        messageType: 0,
        isStreaming: false,
        get content() {
          return content
        },
        set content(value: string) {
          content = value
          changes.push([frame, value])
        },
      })
      let sent = 0
      await new Promise<void>((resolve) => {
        const producer = setInterval(() => {
          // Chunks are single digits, 0 to 9 over and over, so a lost, doubled or reordered chunk
          // shows up in the final text.
          for (let i = 0; i < 3; i++) w.receiveMessage(String(sent++ % 10))
          // Three per tick reach 300 exactly, after 100 ticks, which is the length of the expected
          // string.
          if (sent >= 300) {
            clearInterval(producer)
            resolve()
          }
        }, 1)
      })
      // The last chunks may still be buffered, so a few frames pass before reading. Ticking goes
      // on meanwhile, to give late changes frame numbers of their own.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
      ticking = false
      const perFrame = new Map<number, number>()
      // Groups the changes by frame. The largest group is the result that matters: a frame with
      // two writes would make busiest 2.
      for (const [f] of changes) perFrame.set(f, (perFrame.get(f) ?? 0) + 1)
      const expected = Array.from({ length: 300 }, (_, i) => String(i % 10)).join('')
      return { sent, changes: changes.length, busiest: Math.max(...perFrame.values()), complete: content === expected }
    })
    expect(result.complete).toBe(true)
    expect(result.busiest).toBe(1)
    // Shows that chunks really were merged: one write per chunk would give 300 changes, and fewer
    // than 150 are accepted.
    expect(result.changes).toBeLessThan(result.sent / 2)
  })

  it('repaints only the streaming message', async () => {
    // The two loaded messages and the question take indexes 0 to 2, which leaves index 3 for the
    // answer.
    await call(chat().page, ['loadRecord', [{ id: 1, message: 'old *one*', type: 1 }, { id: 2, message: 'old answer', type: 2 }]], ['sendMessage', question])
    await settle(chat().page)
    await chat().page.evaluate(() => {
      const blocks = document.querySelectorAll('.message-list > .message')
      const w = window as unknown as { __mutations: number }
      w.__mutations = 0
      const observer = new MutationObserver((records) => { w.__mutations += records.length })
      // Observes the three finished messages only, before the answer exists. Any change to their
      // nodes, text or attributes adds to the count.
      for (const block of Array.from(blocks).slice(0, 3)) observer.observe(block, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    // A frame is let through after each chunk so that the answer is repainted several times. Sent
    // together, the chunks would be merged into fewer repaints.
    for (const chunk of ['one ', 'two ', 'three ', '**four**']) {
      await call(chat().page, ['receiveMessage', chunk])
      await settle(chat().page, 1)
    }
    await settle(chat().page)
    // The missing asterisks prove the answer was rendered as Markdown. Without this check, a page
    // that painted nothing would also report zero mutations.
    expect((await shown(chat().page)).messages[3].text.trim()).toBe('one two three four')
    expect(await chat().page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0)
  })
})

describe('the end marker', () => {
  it('mid-chunk keeps the text before it, ends streaming and drops the rest', async () => {
    await call(chat().page, ['receiveMessage', 'Hello '], ['receiveMessage', 'world[DONE]ignored'])
    expect(await lastMessage()).toMatchObject({ content: 'Hello world', isStreaming: false })
    // A second reading some frames later catches 'ignored' being appended by a late flush.
    await settle(chat().page)
    expect((await lastMessage()).content).toBe('Hello world')
  })

  it('after "data: " contributes the space alone', async () => {
    // Both the prefix 'data:' and the marker are taken out, which leaves the space between them:
    // 'x' plus ' ' gives 'x '.
    await call(chat().page, ['receiveMessage', 'x'], ['receiveMessage', 'data: [DONE]'])
    expect(await lastMessage()).toMatchObject({ content: 'x ', isStreaming: false })
  })

  it('alone with nothing buffered only ends streaming', async () => {
    await call(chat().page, ['receiveMessage', 'text'])
    // Lets the buffer empty first, so the marker has no text to bring along and can change only
    // the streaming flag.
    await settle(chat().page)
    await call(chat().page, ['receiveMessage', '[DONE]'])
    expect(await lastMessage()).toMatchObject({ content: 'text', isStreaming: false })
  })

  it('split between two chunks is recognised, never shown, and ends the answer in its complete form', async () => {
    // The closed mermaid block gives the finished answer something to draw, which is how the test
    // later recognises the complete form.
    await call(chat().page, ['sendMessage', question], ['receiveMessage', 'Cost:\n\n```mermaid\ngraph TD; A-->B\n```\n'])
    await settle(chat().page)
    // A chunk ending in what may be the start of the marker must not show that part, even after
    // frames have passed.
    await call(chat().page, ['receiveMessage', '[DO'])
    await settle(chat().page)
    expect((await shown(chat().page)).messages[1].text).not.toContain('[DO')
    await call(chat().page, ['receiveMessage', 'NE]'])
    // The content equals the first chunk exactly, so neither half of the marker was stored.
    expect(await lastMessage()).toMatchObject({ content: 'Cost:\n\n```mermaid\ngraph TD; A-->B\n```\n', isStreaming: false })
    await chat().page.waitForFunction(() => !!document.querySelector('.message-list .mermaid svg'))
    // Matches either half alone, so a leftover '[DO' or 'NE]' fails as well as the whole marker.
    expect((await shown(chat().page)).messages[1].text).not.toMatch(/\[D|NE\]/)
  })

  it('draws the diagram of the finished answer, and logs a failed one as "Mermaid render error:"', async () => {
    await call(chat().page, ['receiveMessage', '```mermaid\ngraph TD; A-->B\n```\n'])
    await settle(chat().page)
    // The block is already closed, yet while the answer streams a placeholder stands where the
    // diagram will be.
    expect(await chat().page.locator('.mermaid-loading').count()).toBe(1)
    await call(chat().page, ['receiveMessage', '[DONE]'])
    await chat().page.waitForFunction(() => !!document.querySelector('.message-list .mermaid svg'))
    // The question in between makes the next chunk start a second answer. Without it, the bad
    // diagram would be added to the first one.
    await call(chat().page, ['sendMessage', question])
    await settle(chat().page)
    await call(chat().page, ['receiveMessage', '```mermaid\nnot a diagram ]]]\n```\n[DONE]'])
    // One wrapper belongs to the good diagram of the first answer, the second to the failed one.
    await chat().page.waitForFunction(() => document.querySelectorAll('.message-list .mermaid-wrapper').length === 2)
    await expect.poll(() => logged(chat(), 'Mermaid render error:').length).toBe(1)
    // The other wording belongs to answers ended by handleReceiveComplete, so its absence shows
    // which path drew this diagram.
    expect(logged(chat(), 'Error rendering Mermaid:')).toHaveLength(0)
  })
})

describe('the stream prefix', () => {
  // The prefix is matched in any letter case and anywhere in the chunk, and only its five
  // characters go. Spaces around it stay: 'data: a' gives ' a', and 'one data:two' gives 'one
  // two'.
  it.each([
    ['data: a', ' a'],
    ['DATA: a', ' a'],
    ['DaTa:x', 'x'],
    ['one data:two DATA:three', 'one two three'],
  ])('%j arrives as %j', async (chunk, text) => {
    const [applied] = await lastNow(chunk)
    expect(applied.content).toBe(text)
  })

  it('split across chunks flushed in different frames shows while streaming and goes at completion', async () => {
    await lastNow('Hi da')
    await settle(chat().page)
    // 'Hi da' has already been applied, so 'ta:there' is looked at alone and holds no whole
    // prefix. The two halves meet only in the stored content, which reads 'Hi data:there' until
    // completion cleans it.
    await lastNow('ta:there')
    expect((await lastMessage()).content).toBe('Hi data:there')
    await call(chat().page, ['handleReceiveComplete', { id: 'c1' }])
    expect(await lastMessage()).toMatchObject({ id: 'c1', content: 'Hi there', isStreaming: false })
  })

  it('split across chunks that share a frame is removed at the flush', async () => {
    // 'Hi ' is applied at once, while 'DA' and 'ta:there' join in the buffer as 'DAta:there'. The
    // flush therefore sees the whole prefix and adds just 'there'.
    const seen = await lastNow('Hi ', 'DA', 'ta:there')
    expect(seen[2].content).toBe('Hi ')
    await settle(chat().page, 1)
    expect((await lastMessage()).content).toBe('Hi there')
  })
})

describe('where later chunks go', () => {
  // In each of these cases the last message is an assistant message that is no longer streaming,
  // and that position in the list is what decides where a chunk goes.
  it.each([
    ['a completed answer', async () => call(chat().page, ['receiveMessage', 'first'], ['handleReceiveComplete', { id: 'a1' }])],
    ['an error text', async () => call(chat().page, ['sendMessage', question], ['handleReceiveError', 'oops'])],
    ['a history ending in an answer', async () => call(chat().page, ['loadRecord', [{ id: 'a1', message: 'first', type: 2 }]])],
  ])('after %s they extend that message, which streams again', async (_name, before) => {
    await before()
    await settle(chat().page)
    const count = (await state(chat().page)).messages.length
    await call(chat().page, ['receiveMessage', ' more'])
    const { messages } = await state(chat().page)
    expect(messages).toHaveLength(count)
    // Only the ending is compared, since each case leaves different text before it, such as 'first
    // more' or 'oops more'.
    expect(messages[count - 1].content).toMatch(/ more$/)
    expect(messages[count - 1].isStreaming).toBe(true)
  })

  it('after a user message sent while an answer streams, they start a new answer', async () => {
    // When 'next' is applied the last message is the user's, so a new answer is created and the
    // earlier one keeps its text.
    await call(chat().page, ['receiveMessage', 'streaming'], ['sendMessage', question], ['receiveMessage', 'next'])
    await settle(chat().page)
    expect((await state(chat().page)).messages.map((m) => [m.sender, m.content])).toEqual([
      ['ai', 'streaming'],
      ['user', 'question'],
      ['ai', 'next'],
    ])
  })

  it('after clearing with text still buffered, the rest starts a new answer', async () => {
    // read in the same task: the next frame applies what is buffered
    const countAfterClearing = await chat().page.evaluate(() => {
      const w = window as unknown as Record<string, (a?: unknown) => void> & { getChatViewInstance(): { messages: unknown[] } }
      w.receiveMessage('shown')
      // Held back, because 'shown' has just set the loop running. Clearing empties the message
      // list but not this buffer.
      w.receiveMessage(' buffered')
      w.clearHistory()
      return w.getChatViewInstance().messages.length
    })
    expect(countAfterClearing).toBe(0)
    await settle(chat().page)
    expect((await state(chat().page)).messages.map((m) => [m.sender, m.content, m.isStreaming])).toEqual([['ai', ' buffered', true]])
  })
})

describe('an error report during a stream', () => {
  it('ends the answer with the buffered text first, then shows the error exactly as sent, not streaming', async () => {
    await call(chat().page, ['sendMessage', question])
    await settle(chat().page)
    // "abc" is applied at once; "def" waits in the buffer for the next frame
    await call(chat().page, ['receiveMessage', 'abc'], ['receiveMessage', 'def'], ['handleReceiveError', 'oops'])
    expect(await lastMessage()).toMatchObject({ sender: 'ai', content: 'oops', isStreaming: false })
    // Waits past the frame that 'def' was due in. A flush still pending would turn the text into
    // 'oopsdef'.
    await settle(chat().page, 3)
    // Two messages, not three: the error takes the place of the answer's text rather than standing
    // as a message of its own.
    expect((await state(chat().page)).messages.map((m) => [m.sender, m.content, m.isStreaming])).toEqual([
      ['user', 'question', false],
      ['ai', 'oops', false],
    ])
    expect((await shown(chat().page)).messages[1].text.trim()).toBe('oops')
  })
})

describe('completing the answer', () => {
  it('with nothing buffered still gives the id, ends streaming and shows copy and report', async () => {
    await call(chat().page, ['sendMessage', question], ['receiveMessage', 'answer'])
    await settle(chat().page)
    expect((await shown(chat().page)).messages[1].actionRow).toBe(false)
    // The id is kept as the number it was sent as; 77 does not become a string.
    await call(chat().page, ['handleReceiveComplete', { id: 77 }])
    expect(await lastMessage()).toMatchObject({ id: 77, content: 'answer', isStreaming: false })
    await settle(chat().page)
    expect((await shown(chat().page)).messages[1]).toMatchObject({ copy: true, report: true })
  })

  it('applies everything still buffered first', async () => {
    // 'b' is still buffered when completion arrives, so it has to be flushed before the answer is
    // closed. The payload is also accepted as JSON text, not just as an object.
    await call(chat().page, ['receiveMessage', 'a'], ['receiveMessage', 'b'], ['handleReceiveComplete', '{"id":"z"}'])
    expect(await lastMessage()).toMatchObject({ id: 'z', content: 'ab', isStreaming: false })
  })

  it('draws diagrams, logging a failed one as "Error rendering Mermaid:"', async () => {
    // The answer is ended by the completion call with no marker, and a drawing failure on this
    // path is logged in its own words.
    await call(chat().page, ['receiveMessage', '```mermaid\nnot a diagram ]]]\n```\n'], ['handleReceiveComplete', { id: 'e' }])
    await expect.poll(() => logged(chat(), 'Error rendering Mermaid:').length).toBe(1)
    expect(logged(chat(), 'Mermaid render error:')).toHaveLength(0)
  })

  it('typesets formulas once the answer is complete', async () => {
    // Until the library has loaded there is nothing to typeset with, so the test starts only once
    // its function is there.
    await chat().page.waitForFunction(() => !!(window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise)
    // the formula comes in the task that completes the answer, before any pass could take it
    await call(chat().page, ['receiveMessage', 'Energy: $E=mc^2$'], ['handleReceiveComplete', { id: 'm' }])
    await chat().page.waitForFunction(() => !document.querySelector('.message-list .math-pending') && !!document.querySelector('.message-list mjx-container svg'))
  })
})

describe('the math pass while an answer streams', () => {
  it('runs for a new formula, and no timer runs for chunks that bring none', async () => {
    const { page } = chat()
    await page.waitForFunction(() => typeof (window as unknown as { MathJax?: { tex2svgPromise?: unknown } }).MathJax?.tex2svgPromise === 'function')
    // Starts the answer with plain text, so the chunks below extend an existing message instead of
    // creating one.
    await call(page, ['sendMessage', question], ['receiveMessage', '开始：'])
    // the user message's own pass is over
    await pageTimersPassed(page, 300)
    await page.evaluate(() => {
      const w = window as unknown as { setTimeout: typeof setTimeout; delays: number[] }
      const original = w.setTimeout
      w.delays = []
      // Records each requested delay, then hands the call on to the real timer so the page keeps
      // working. A call without a delay counts as 0.
      w.setTimeout = ((work: () => void, ms?: number) => {
        w.delays.push(ms ?? 0)
        return original(work, ms)
      }) as typeof setTimeout
    })
    // a backslash or a dollar sign asks for the pass; without a formula it has nothing to do
    for (const chunk of [' 路径 C:\\temp', ' 价格 5 美元', ' 换行 \\ 之后']) {
      await call(page, ['receiveMessage', chunk])
      // Gives each chunk a frame and a task of its own, so that each could have asked for the pass
      // separately.
      await frameAndTask(page)
    }
    // the pass's timers would have been set by now, at the requests
    expect(await page.evaluate(() => (window as unknown as { delays: number[] }).delays.filter((ms) => ms > 0))).toEqual([])
    // a formula, while the answer still streams, is typeset
    await call(page, ['receiveMessage', ' 公式 $x^2$ 完'])
    await page.waitForFunction(() => !document.querySelector('.message-list .math-pending') && !!document.querySelector('.message-list .math-done svg'))
    expect((await lastMessage()).isStreaming).toBe(true)
  })

  it('runs for a formula in the chunk that starts the answer', async () => {
    const { page } = chat()
    // With the library ready beforehand, the formula depends only on the request made by the first
    // chunk.
    await page.waitForFunction(() => typeof (window as unknown as { MathJax?: { tex2svgPromise?: unknown } }).MathJax?.tex2svgPromise === 'function')
    await call(page, ['sendMessage', question])
    // past any pass the question itself asked for: only the answer's first chunk can ask now
    await pageTimersPassed(page, 300)
    await call(page, ['receiveMessage', '公式 $y^2$ 在前'])
    await page.waitForFunction(() => !document.querySelector('.message-list .math-pending') && !!document.querySelector('.message-list .math-done svg'))
    expect((await lastMessage())).toMatchObject({ content: '公式 $y^2$ 在前', isStreaming: true })
  })
})

describe('following the stream', () => {
  // Forty messages of four paragraphs each overflow the list, so there is something to scroll.
  // Types alternate and the last one, index 39, is an answer, which the streamed chunks then
  // extend.
  const longHistory = Array.from({ length: 40 }, (_, i) => ({ id: i, message: `line ${i}\n\n`.repeat(4), type: i % 2 ? 2 : 1 }))

  it('keeps the end in view while near the bottom', async () => {
    await afterHistoryScrolls(chat().page, () => call(chat().page, ['loadRecord', longHistory]))
    for (const chunk of ['more\n\n', 'and more\n\n', 'end']) {
      await call(chat().page, ['receiveMessage', chunk])
      await settle(chat().page, 2)
    }
    await settle(chat().page, 3)
    // Distance from the visible end to the end of the content: with a height of 3000, a scroll of
    // 2400 and a view of 600 it is 0. A few pixels are allowed for rounding.
    const gap = await chat().page.evaluate(() => {
      const list = document.querySelector('.message-list')!
      return list.scrollHeight - list.scrollTop - list.clientHeight
    })
    expect(gap).toBeLessThan(5)
    expect((await state(chat().page)).showScrollToBottomBtn).toBe(false)
  })

  it('shows the scroll-to-bottom button instead of scrolling when the user is far above', async () => {
    await afterHistoryScrolls(chat().page, () => call(chat().page, ['loadRecord', longHistory]))
    await chat().page.evaluate(() => { document.querySelector('.message-list')!.scrollTop = 0 })
    // the scroll is seen, then 200 ms without scrolling end the user's scroll
    await chat().page.waitForFunction(() => (window as unknown as { getChatViewInstance(): { showScrollToBottomBtn: boolean } }).getChatViewInstance().showScrollToBottomBtn)
    await pageTimersPassed(chat().page, 250)
    await call(chat().page, ['receiveMessage', 'new text'])
    await settle(chat().page, 3)
    // Exactly 0, the position set above: the new text did not move the list at all.
    expect(await chat().page.evaluate(() => document.querySelector('.message-list')!.scrollTop)).toBe(0)
    expect((await state(chat().page)).showScrollToBottomBtn).toBe(true)
  })
})
