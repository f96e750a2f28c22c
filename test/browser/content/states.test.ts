/*
 * Checks the content page's states and the ways between them: empty, thinking, mind map pending,
 * streaming, complete and error, along with typesetting, raw HTML and odd values from the host.
 * Each test gets a fresh page, which starts on the debug mind map, so host calls also have to
 * clear that away. Calls go in as bursts, renders follow in a frame, and so tests wait for a frame
 * or a drawn map before they read the page. The hook after each test fails it on page errors,
 * including those from deferred work that ran before the hook.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, pageTimersPassed, scaledTimeout, type OpenedPage, waitForTypesetter } from '../harness'
import { call, mindMapDrawn, nextFrame, view, type ContentEntryPoint } from '../content-helpers'

afterAll(closeBrowser)

/**
 * These texts are compared exactly with what the page shows, so a change of wording there has to
 * be made here too.
 */
const THINKING = '助手思考中...'
const MIND_MAP_PENDING = '思维导图生成中...'
/**
 * Shown in place of an error report that has no visible text.
 */
const FAILED = '内容生成失败，请稍后重试。'

let opened: OpenedPage
// Assigned before each test, so the tests can use it without checking for undefined.
beforeEach(async () => {
  opened = await openPage('content')
})
afterEach(async () => {
  expect(opened.errors).toEqual([])
  await opened.close()
})

describe('page shell', () => {
  // Nothing is sent by the host: this is the page as it starts.
  it('opens on the debug mind map, drawn full screen, with the slot the bridge reads', async () => {
    const { page } = opened
    await mindMapDrawn(page)
    expect(await page.title()).toBe('内容渲染')
    const v = await view(page)
    expect(v.status.hidden).toBe(true)
    expect(v.article).toMatchObject({ hidden: false, renderState: 'rendered' })
    expect(v.fullScreen).toEqual({ root: true, body: true, article: true })
    // The window objects are compared inside the page, because identity would be lost once they
    // are passed to the test.
    const page_ = await page.evaluate(() => ({
      slot: (window as unknown as { contentRendererInstance: unknown }).contentRendererInstance === (window as unknown as { getContentRendererInstance(): unknown }).getContentRendererInstance(),
      vue: 'Vue' in window,
      scripts: [...document.scripts].map((s) => s.getAttribute('src')),
    }))
    expect(page_.slot).toBe(true)
    expect(page_.vue).toBe(false)
    // The content script stands before the bridge script in the document.
    expect(page_.scripts.indexOf('assets/content.js')).toBeLessThan(page_.scripts.indexOf('assets/bridge.js'))
    // Inline scripts have no address and give null, which is tested as an empty string.
    expect(page_.scripts.some((src) => /mermaid|panzoom|lucide|vue/i.test(src ?? ''))).toBe(false)
  })
})

/**
 * The shape call() takes: the name of an entry point, then its arguments.
 */
type Step = [ContentEntryPoint, ...unknown[]]

describe('states and how they are reached', () => {
  const hiddenStatus = { hidden: true, text: '' }
  // A row lists only what it is about: properties left out of `expected` are not checked, apart
  // from the error flag, which is checked for each row.
  it.each<[string, Step[], Partial<{ status: object; hidden: boolean; renderState: string | null; text: RegExp }>]>([
    ['empty: an empty record', [['receiveContentRecord', '']], { status: hiddenStatus, hidden: true, renderState: null }],
    ['empty: a stream that ended blank', [['receiveContentStart'], ['receiveContentMessage', '  \n'], ['receiveContentMessage', '[DONE]']], { status: hiddenStatus, hidden: true, renderState: null }],
    ['thinking: a stream has begun', [['receiveContentStart']], { status: { hidden: false, text: THINKING }, hidden: true, renderState: null }],
    ['thinking: only whitespace so far', [['receiveContentStart'], ['receiveContentMessage', ' \n\n ']], { status: { hidden: false, text: THINKING }, hidden: true }],
    ['mind map pending: last fence open', [['receiveContentStart'], ['receiveContentMessage', 'intro\n\n```markmap\n# a\n- b']], { status: { hidden: false, text: MIND_MAP_PENDING }, hidden: false, renderState: 'markmap-loading', text: /^思维导图生成中\.\.\.$/ }],
    ['streaming content', [['receiveContentStart'], ['receiveContentMessage', 'Hello **world**']], { status: hiddenStatus, hidden: false, renderState: 'rendered', text: /^Hello world$/ }],
    ['complete: a record', [['receiveContentRecord', '# Title\n\ntext']], { status: hiddenStatus, hidden: false, renderState: 'rendered', text: /Title\s*text/ }],
    ['complete: a stream after its done chunk', [['receiveContentStart'], ['receiveContentMessage', 'a'], ['receiveContentMessage', 'b[DONE]']], { status: hiddenStatus, hidden: false, renderState: 'rendered', text: /^ab$/ }],
    ['error: an error report', [['receiveContentStart'], ['receiveContentMessage', 'half'], ['receiveContentError', 'upstream timeout']], { status: hiddenStatus, hidden: false, renderState: 'error', text: /^upstream timeout$/ }],
  ])('%s', async (_name, steps, expected) => {
    const { page } = opened
    // The steps run as one burst with no frame in between, so what is read below is the state
    // after the last of them; the earlier ones need not have been rendered.
    await call(page, ...steps)
    await nextFrame(page)
    const v = await view(page)
    if (expected.status) expect(v.status).toEqual(expected.status)
    if (expected.hidden !== undefined) expect(v.article.hidden).toBe(expected.hidden)
    if (expected.renderState !== undefined) expect(v.article.renderState).toBe(expected.renderState)
    // Trimmed, because rendered Markdown ends with a line break.
    if (expected.text) expect(v.article.text.trim()).toMatch(expected.text)
    // The error class has to go with the error state: a row that expects another state, or none,
    // requires it to be absent.
    expect(v.article.error).toBe(expected.renderState === 'error')
  })

  it('reset empties the page and schedules nothing', async () => {
    const { page } = opened
    await call(page, ['receiveContentStart'], ['receiveContentMessage', 'text'])
    await nextFrame(page)
    // Reset is no entry point of the host, so it is called on the renderer instance itself.
    await page.evaluate(() => (window as unknown as { getContentRendererInstance(): { reset(): void } }).getContentRendererInstance().reset())
    // Read without waiting for a frame: reset has to clear the page at once and not through a
    // later render.
    const v = await view(page)
    expect(v.status).toEqual({ hidden: true, text: '' })
    expect(v.article).toEqual({ hidden: true, renderState: null, error: false, text: '' })
    expect(v.fullScreen).toEqual({ root: false, body: false, article: false })
  })
})

describe('streaming', () => {
  it('two chunks in one frame are rendered once, together; chunks in two frames twice', async () => {
    const { page } = opened
    // Sends each inner list as one burst with a frame after it, and returns how often the article
    // was changed and its final text. It begins with a start call, so the second use on the same
    // page does not build on the first one's text.
    const renders = (bursts: string[][]) =>
      page.evaluate(async (list) => {
        const w = window as unknown as Record<string, (a?: unknown) => void>
        const article = document.getElementById('message')!
        w.receiveContentStart()
        // The start call clears the article in a frame of its own; waiting for it before observing
        // keeps that change out of the count.
        await new Promise((r) => requestAnimationFrame(r))
        // A fill may add nodes or grow the last text in place: count the deliveries of
        // changes, one for each task that changed the article.
        let fills = 0
        // The observer gets the changes of one task together in a single call, so a render that
        // touches many nodes adds 1.
        const observer = new MutationObserver(() => (fills += 1))
        observer.observe(article, { childList: true, subtree: true, characterData: true })
        for (const burst of list) {
          // No waiting between the chunks of a burst, so they fall into the same frame and should
          // share one render.
          for (const chunk of burst) w.receiveContentMessage(chunk)
          await new Promise((r) => requestAnimationFrame(r))
          // The extra task lets work that follows the frame finish, so its changes are counted
          // with this burst and not with the next.
          await new Promise((r) => setTimeout(r, 0))
        }
        observer.disconnect()
        return { fills, text: article.textContent?.trim() }
      }, bursts)
    // Both chunks, one fill.
    expect(await renders([['one ', 'two']])).toEqual({ fills: 1, text: 'one two' })
    // The same text in two bursts takes two fills.
    expect(await renders([['one '], ['two']])).toEqual({ fills: 2, text: 'one two' })
  })

  // In each row a chunk arrives while no stream is open, so it begins one, and nothing of the
  // older content may remain.
  it.each<[string, Step[], string]>([
    ['a chunk without a start discards the shown record', [['receiveContentRecord', 'stored'], ['receiveContentMessage', 'fresh']], 'fresh'],
    ['a chunk after the done chunk begins a new stream', [['receiveContentStart'], ['receiveContentMessage', 'first[DONE]'], ['receiveContentMessage', 'second']], 'second'],
    ['an error ends the stream; a later chunk begins a new one', [['receiveContentStart'], ['receiveContentMessage', 'a'], ['receiveContentError', 'x'], ['receiveContentMessage', 'b']], 'b'],
  ])('%s', async (_name, steps, text) => {
    const { page } = opened
    await call(page, ...steps)
    await nextFrame(page)
    const v = await view(page)
    expect(v.article).toMatchObject({ hidden: false, renderState: 'rendered', error: false })
    // The exact text shows that the old content was replaced and not added to.
    expect(v.article.text.trim()).toBe(text)
    expect(v.status.hidden).toBe(true)
  })

  it('a lone done chunk after a finished stream leaves the page empty', async () => {
    const { page } = opened
    await call(page, ['receiveContentStart'], ['receiveContentMessage', 'answer'], ['receiveContentMessage', '[DONE]'])
    await nextFrame(page)
    expect((await view(page)).article.text.trim()).toBe('answer')
    // With no stream open, this chunk begins a new one and ends it in the same step. The new
    // content is empty, so the earlier answer disappears.
    await call(page, ['receiveContentMessage', '[DONE]'])
    await nextFrame(page)
    const v = await view(page)
    expect(v.status).toEqual({ hidden: true, text: '' })
    expect(v.article).toMatchObject({ hidden: true, renderState: null, text: '' })
  })

  it('chunks lose their "data:" prefixes and the done marker wherever it stands', async () => {
    const { page } = opened
    // The first chunk carries two prefixed lines. The second has text after its marker, which is
    // kept: only the marker itself is cut out.
    await call(page, ['receiveContentStart'], ['receiveContentMessage', 'data: alpha\r\ndata: beta'], ['receiveContentMessage', ' gamma[DONE] delta'])
    await nextFrame(page)
    const v = await view(page)
    expect(v.article.text).not.toMatch(/data:|DONE/i)
    // Runs of whitespace are made one space, since the line break between the first two words is
    // not what is checked here.
    expect(v.article.text.replace(/\s+/g, ' ').trim()).toBe('alpha beta gamma delta')
    expect(v.status.hidden).toBe(true)
  })

  it.each([
    ['in two', ['intro\n\n```markmap\n# a\n- b\n```\n[DO', 'NE]'], 'intro'],
    ['in three, with text after it', ['intro\n\n```markmap\n# a\n- b\n```\n[', 'DON', 'E]\n\nafter'], 'after'],
  ])('an end marker split between chunks %s is never shown and ends the stream', async (_name, chunks, last) => {
    const { page } = opened
    await call(page, ['receiveContentStart'])
    // Sends all chunks but the last, each followed by a frame, so the page does render with an
    // unfinished marker at its end.
    for (const chunk of chunks.slice(0, -1)) {
      await call(page, ['receiveContentMessage', chunk])
      await nextFrame(page)
      const v = await view(page)
      expect(v.article.renderState).toBe('rendered')
      // The contents hold no other square bracket, so one on the page could only come from the
      // marker: the page has to hold "[" or "[DO" back until it knows how the text goes on.
      expect(v.article.text).not.toContain('[')
    }
    await call(page, ['receiveContentMessage', chunks.at(-1)])
    // mind maps are drawn only once the stream has ended
    await mindMapDrawn(page)
    const v = await view(page)
    // Once the marker is complete, no piece of it may appear, neither the part held back nor the
    // rest that came with the last chunk.
    expect(v.article.text).not.toMatch(/\[|DO|NE\]/)
    expect(v.article.text).toContain(last)
    expect(v.status.hidden).toBe(true)
  })

  // Unlike a chunk, a record is not taken to have "data:" prefixes.
  it('a record keeps "data:" but loses its done markers; CR LF becomes LF', async () => {
    const { page } = opened
    await call(page, ['receiveContentRecord', 'data: kept[DONE]\r\nline two[DONE]'])
    await nextFrame(page)
    // The raw HTML is compared, because it shows the line break exactly: one <br> with a plain
    // line feed and no carriage return. Both markers are gone, the one in the middle and the one
    // at the end.
    expect(await page.evaluate(() => document.getElementById('message')!.innerHTML)).toBe('<p>data: kept<br>\nline two</p>\n')
  })

  it('an open mind-map fence shows the loading block in both places, kept while chunks arrive, and draws after done', async () => {
    const { page } = opened
    await call(page, ['receiveContentStart'], ['receiveContentMessage', '```markmap\n# Plan\n'])
    await nextFrame(page)
    expect(await view(page)).toMatchObject({ status: { hidden: false, text: MIND_MAP_PENDING }, article: { renderState: 'markmap-loading' } })
    // Puts a mark on the element itself. A block built anew would lack it, even with the same
    // markup.
    await page.evaluate(() => ((document.querySelector('#message > .markmap-loading') as HTMLElement & { __first?: boolean }).__first = true))

    await call(page, ['receiveContentMessage', '- one\n'], ['receiveContentMessage', '- two\n'])
    await nextFrame(page)
    // The mark is still there, so the two chunks left the element alone and an animation in it
    // would not start over.
    expect(await page.evaluate(() => (document.querySelector('#message > .markmap-loading') as HTMLElement & { __first?: boolean }).__first)).toBe(true)
    expect((await view(page)).article.text).toBe(MIND_MAP_PENDING)

    // fence closed, still streaming: the content renders with a loading block in the map's place
    await call(page, ['receiveContentMessage', '```\nAfter the map.'])
    await nextFrame(page)
    // Read while the stream is still open. The closed fence ends the pending state, but the map is
    // not drawn yet.
    const closed = await page.evaluate(() => ({
      state: document.getElementById('message')!.dataset.renderState,
      loading: document.querySelectorAll('#message .markmap-loading').length,
      surfaces: document.querySelectorAll('#message .markmap-surface').length,
      status: document.getElementById('status')!.hidden,
    }))
    // One loading block inside the rendered text, no surface, and the status line hidden again.
    expect(closed).toEqual({ state: 'rendered', loading: 1, surfaces: 0, status: true })

    await call(page, ['receiveContentMessage', '[DONE]'])
    await mindMapDrawn(page)
    const labels = await page.$$eval('#message svg.markmap-render-svg g.markmap-node', (nodes) => nodes.map((n) => n.textContent?.trim()))
    // Sorted, so that the order of nodes in the drawing does not matter; capitals come before
    // small letters, which puts "Plan" first.
    expect(labels.sort()).toEqual(['Plan', 'one', 'two'])
    // The drawing has to replace the loading block, not stand next to it.
    expect(await page.$$eval('#message .markmap-loading', (els) => els.length)).toBe(0)
  })

  it('formulas are typeset after the done chunk even when the typesetter was busy with an earlier render', async () => {
    const { page } = opened
    await waitForTypesetter(page)
    // the typesetter's first conversion is held back until the second render has begun, so that
    // the first render's run outlives it
    await page.evaluate(() => {
      type Convert = (tex: string, options: unknown) => Promise<Element>
      const mj = (window as unknown as { MathJax: { tex2svgPromise: Convert } }).MathJax
      // Bound to its object, because it is called on its own below and would otherwise lose
      // `this`.
      const original = mj.tex2svgPromise.bind(mj)
      const runs: string[] = []
      const w = window as unknown as { __runs: string[]; __runsStarted: number; __release(): void }
      w.__runs = runs
      w.__runsStarted = 0
      // Stays pending until the test calls __release, which keeps the first conversion waiting for
      // as long as the test needs.
      const held = new Promise<void>((resolve) => { w.__release = resolve })
      mj.tex2svgPromise = (tex, options) => {
        // Counted before the wait, so the test can tell that a conversion has begun while it is
        // still held; `runs` gets its entry only when the conversion goes ahead.
        w.__runsStarted += 1
        // Only the first call waits for the release. Later ones pass through at once, so the order
        // in `runs` shows what was really converted when.
        return (w.__runsStarted === 1 ? held : Promise.resolve()).then(() => {
          runs.push(tex)
          return original(tex, options)
        })
      }
    })
    await call(page, ['receiveContentStart'], ['receiveContentMessage', 'Area $\\pi r^2$'])
    // The second chunk must not be sent earlier: the typesetter has to be busy with the first
    // formula when the next render comes.
    await page.waitForFunction(() => (window as unknown as { __runsStarted: number }).__runsStarted === 1)
    await call(page, ['receiveContentMessage', ' and $$e^{i\\pi}+1=0$$[DONE]'])
    // The last render takes place in this frame. Releasing before it would let the first run
    // finish with no newer render in its way.
    await nextFrame(page)
    await page.evaluate(() => (window as unknown as { __release(): void }).__release())
    // Both formulas have to carry the done class and hold a drawing; a class alone could be set
    // without a result.
    await page.waitForFunction(() => {
      const spans = document.querySelectorAll('#message .math-scrollable')
      return spans.length === 2 && [...spans].every((s) => s.classList.contains('math-done') && s.querySelector('mjx-container svg'))
    }, undefined, { timeout: scaledTimeout(5000) })
    // the first run typeset the first render's formula, whose span the last render kept on the page (its
    // results dropped: a newer render had begun); the retry typeset the one the last render added
    expect(await page.evaluate(() => (window as unknown as { __runs: string[] }).__runs)).toEqual(['\\pi r^2', 'e^{i\\pi}+1=0'])
    // No formula may be left waiting for a run that never comes.
    expect(await page.$$eval('#message .math-pending', (els) => els.length)).toBe(0)
  })

  it('formulas typeset once come back from the cache on the next render', async () => {
    const { page } = opened
    await waitForTypesetter(page)
    await call(page, ['receiveContentRecord', 'Inline $x^2$ here'])
    // The formula has to be finished once before the next render can find its result.
    await page.waitForSelector('#message .math-done mjx-container')
    await call(page, ['receiveContentStart'], ['receiveContentMessage', 'Again $x^2$'])
    await nextFrame(page)
    // One frame after the call the drawing is already there, and the class says it came from the
    // cache, so no second conversion was waited for.
    expect(await page.$eval('#message .math-scrollable', (el) => [el.className, el.querySelector('mjx-container') !== null])).toEqual([
      'math-scrollable math-cached',
      true,
    ])
  })

  it('a "mermaid" fence shows as code, not as a diagram', async () => {
    const { page } = opened
    await call(page, ['receiveContentRecord', '```mermaid\ngraph TD;A-->B\n```'])
    await nextFrame(page)
    // The text is complete, with its arrow and line break. The missing drawing comes back as null,
    // which can be passed out of the page; an element could not be compared this way.
    expect(await page.$eval('#message', (el) => [el.querySelector('pre.hljs code')?.textContent, el.querySelector('svg')])).toEqual(['graph TD;A-->B\n', null])
  })
})

describe('errors and bad input', () => {
  // Reports without visible text fall back to the fixed message, a number is shown as its digits,
  // and markup stays text.
  it.each<[string, unknown, string]>([
    ['empty', '', FAILED],
    ['only spaces', '   ', FAILED],
    ['null', null, FAILED],
    ['absent', undefined, FAILED],
    ['a number', 503, '503'],
    ['markup with line breaks, shown as typed', '<img src=x onerror="window.__xss(1)">\n  <b>bold</b>', '<img src=x onerror="window.__xss(1)">\n  <b>bold</b>'],
  ])('error report: %s', async (_name, error, text) => {
    const { page } = opened
    // Throws if the markup is ever run, which would appear among the page's errors and fail the
    // test in the hook after it.
    await page.evaluate(() => ((window as unknown as { __xss(n: number): void }).__xss = (n) => { throw new Error(`xss ${n}`) }))
    await call(page, ['receiveContentError', error])
    await nextFrame(page)
    // Text and child count are read together: the same text with no child elements means that the
    // markup was put in as text.
    const shown = await page.$eval('#message', (el) => ({
      text: el.textContent,
      children: el.children.length,
      whiteSpace: getComputedStyle(el).whiteSpace,
      color: getComputedStyle(el).color,
      state: el.getAttribute('data-render-state'),
      error: el.classList.contains('message-error'),
    }))
    // `pre-wrap` is what keeps the line break and the two leading spaces of the last case visible.
    expect(shown).toMatchObject({ text, children: 0, whiteSpace: 'pre-wrap', state: 'error', error: true })
    expect(shown.color).toMatch(/^rgb\((\d+), (\d+), (\d+)\)$/)
    // The check above guarantees three numbers here. The colour only has to be clearly red, so its
    // exact shade can change without touching this test.
    const [r, g, b] = shown.color.match(/\d+/g)!.map(Number)
    expect(r).toBeGreaterThan(150)
    expect(Math.max(g, b)).toBeLessThan(100)
    expect((await view(page)).status.hidden).toBe(true)
  })

  it('the error state is left through a record', async () => {
    const { page } = opened
    // Both calls fall before the next frame, so the error's class and state have to be gone even
    // if it was never rendered.
    await call(page, ['receiveContentError', 'bad'], ['receiveContentRecord', 'good'])
    await nextFrame(page)
    // The line break after "good" comes from the rendered paragraph.
    expect((await view(page)).article).toEqual({ hidden: false, renderState: 'rendered', error: false, text: 'good\n' })
  })

  it('nothing the host sends makes the page throw or leaves it broken', async () => {
    const { page } = opened
    const results = await page.evaluate(async () => {
      const w = window as unknown as Record<string, (a?: unknown) => unknown>
      // Several of these cannot be turned into text in the usual way: an object without a
      // prototype has no toString, one here throws from it, and joining a symbol to a string
      // throws as well.
      const values: unknown[] = [null, undefined, 0, false, {}, [], ['a', 'b'], Object.create(null), Symbol('s'), 12n, { toString() { throw new Error('no text') } }, '\u0000', 'x'.repeat(2000)]
      const thrown: string[] = []
      // Four entry points times thirteen values make 52 calls. The start call goes last, so the
      // page is left at the beginning of a stream.
      for (const name of ['receiveContentRecord', 'receiveContentMessage', 'receiveContentError', 'receiveContentStart']) {
        for (const value of values) {
          try {
            // Catches what is thrown during the call itself. Failures in later work have to come
            // out through the page's error list.
            w[name](value)
          } catch (error) {
            thrown.push(`${name}: ${error}`)
          }
          // A frame after each value lets its render happen; without it the next value would
          // overtake it untried.
          await new Promise((r) => requestAnimationFrame(r))
        }
      }
      // The last call was a start, so there is no drawn map and the export gives undefined.
      const exported = await w.exportCurrentMarkmap()
      // After all that, an ordinary record has to render as usual.
      w.receiveContentRecord('still **works**')
      await new Promise((r) => requestAnimationFrame(r))
      return { thrown, exported, html: document.getElementById('message')!.innerHTML }
    })
    expect(results).toEqual({ thrown: [], exported: undefined, html: '<p>still <strong>works</strong></p>\n' })
    // the calls' deferred work runs into the checks after each test: refits (420 ms), the debug guard (600 ms)
    await pageTimersPassed(page, 700)
  })

  it('raw HTML in a content is rendered without its active parts', async () => {
    const { page } = opened
    // Logs instead of throwing, so that the number tells which of the four places was run: image
    // or link, in the text or in the map.
    await page.evaluate(() => ((window as unknown as { __xss(n: number): void }).__xss = (n) => console.log(`xss fired ${n}`)))
    await call(page, ['receiveContentRecord', 'Hi <img src="x" onerror="window.__xss(2)"> <a href="javascript:window.__xss(3)">link</a>\n\n```markmap\n# <img src=y onerror="window.__xss(4)">root\n- [a](javascript:window.__xss(5))\n```'])
    // The labels inside the map are part of the check, so they have to be on the page first.
    await mindMapDrawn(page)
    // the images have failed to load, which would have run their handlers
    await page.waitForFunction(() => [...document.querySelectorAll('#message img')].every((img) => (img as HTMLImageElement).complete))
    // Follows each link still in the article, including those in map labels; an address that could
    // run code would do so now.
    await page.$$eval('#message a', (links) => links.forEach((a) => (a as HTMLAnchorElement).click()))
    // a javascript: address would run in a task after the click
    await pageTimersPassed(page, 0)
    // The log is filtered, since other lines in it are of no concern here.
    expect(opened.logs.filter((line) => line.includes('xss fired'))).toEqual([])
    // the harmless images stay and fail to load from the package
    opened.errors.splice(0, opened.errors.length, ...opened.errors.filter((e) => !/requestfailed: .*\/(x|y) /.test(e)))
  })
})
