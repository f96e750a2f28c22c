// The heavy libraries stay out of the pages' first scripts and arrive later, by classic script
// elements from the package. Over a local server, so that a library's request can be held back
// or refused, and from file:// for what the pages load before they are ready.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { readFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { closeBrowser, distDir, frameAndTask, holdBack, launchBrowser, openPage, startUpOver, waitForTypesetter } from '../harness'
import { fence } from '../answers'
import { streamAnswer } from '../chat-helpers'

/**
 * 150 × 1024 = 153,600 bytes, compared below with the sum of the compressed files.
 */
const BUDGET_GZIP_BYTES = 150 * 1024

/**
 * Both are set before the first test: the port is not known until the server listens, so nothing
 * may build an address from the origin earlier.
 */
let server: http.Server
let origin: string

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    try {
      // The base address only serves to parse the request's relative URL. The leading dot makes
      // the path relative, so /index.html resolves to index.html inside the built folder.
      const file = path.resolve(distDir, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
      // The separator matters: without it a sibling folder whose name merely begins like the built
      // folder's would pass. A request for the bare root fails the test as well, so pages are
      // asked for by file name.
      if (!file.startsWith(distDir + path.sep)) throw new Error('outside')
      // Scripts, styles and pages need their proper type for the browser to use them as such;
      // other files go out as plain bytes.
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream'
      res.writeHead(200, { 'content-type': type }).end(await readFile(file))
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only after listening has begun, hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
// The browser goes first: closing the server waits for open connections to end, and the browser
// may still hold some.
afterAll(async () => {
  await closeBrowser()
  await new Promise((resolve) => server.close(resolve))
})

interface ServedPage {
  page: Page
  context: BrowserContext
  logs: string[]
}
/**
 * The page of the running test. There is one slot, so a test may open only one served page; a
 * second would replace the first, which would then not be closed here.
 */
let served: ServedPage | undefined
afterEach(async () => {
  await served?.context.close()
  // Cleared so that a later test that opens no served page does not close this context again.
  served = undefined
})

/** A page over the local server, once ready; `hold` decides what happens to each vendor script request. */
async function openServed(name: 'index' | 'content', hold: (route: Route) => Promise<void> | void): Promise<ServedPage> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } })
  // Requests to other origins are refused, so the pages have to work from the local server alone.
  await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()))
  // Playwright asks the route added last first, so vendor files reach this handler and not the
  // general one above. The handler must therefore continue or abort each request itself, or the
  // request stays open.
  await context.route('**/assets/vendor/**', hold)
  const page = await context.newPage()
  const logs: string[] = []
  // Attached before the page is opened, so messages of start-up are kept too. The type comes first
  // in each line, which is what the tests' search for "error:" relies on.
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`))
  await page.goto(`${origin}/${name}.html`)
  await startUpOver(page, name)
  served = { page, context, logs }
  return served
}

const DIAGRAM_SOURCE = 'flowchart LR\n  A[开始] --> B[结束]'
/**
 * A diagram and a mind map in one answer, so that a test can show the one waiting while the other
 * is drawn.
 */
const answer = `图：\n\n${fence('mermaid', DIAGRAM_SOURCE)}\n\n导图：\n\n${fence('markmap', '# 根\n- 甲\n- 乙')}\n`

/**
 * One entry for each diagram, mind maps left out. A waiting diagram has its source and is not
 * wrapped; a drawn one has a null source and is wrapped. The card is the renderer's error picture,
 * expected in neither state.
 */
const diagramState = (page: Page) => page.$$eval('.message-list .mermaid-wrapper:not(.markmap-wrapper)', (blocks) => blocks.map((block) => ({
  source: block.querySelector('pre.mermaid:not([data-processed])')?.textContent ?? null,
  wrapped: !!block.querySelector('.mermaid .panzoom-wrapper > .scale-wrapper > svg'),
  card: !!block.querySelector('img[alt="Error Icon"]'),
})))

describe('diagram renderer loaded after start-up', () => {
  it.each(['an answer', 'a stored history'] as const)('%s shown before the renderer arrives keeps its source, and is drawn when it comes', async (via) => {
    // The first goes to the router as the handler, the second lets the held request through, and
    // the third resolves once the page has asked for the file.
    const { hold, release, requested } = holdBack('/mermaid.min.js')
    const { page, logs } = await openServed('index', hold)
    if (via === 'an answer') {
      await streamAnswer(page, answer, 'a1')
    } else {
      await page.evaluate((text) => (window as unknown as { loadRecord(list: unknown): void }).loadRecord([
        { id: 'q', type: 1, message: '问', messageType: 0 },
        { id: 'a', type: 2, message: text, messageType: 0 },
      ]), answer)
    }
    // the mind map does not wait for the diagram renderer
    await page.waitForFunction(() => !!document.querySelector('svg.markmap-render-svg[data-processed="true"] g'))
    // the page has asked for the renderer and waits for it
    await requested
    // Gives the page a further turn after the request, so that a diagram wrongly replaced or
    // marked as failed would show in the check that follows.
    await frameAndTask(page)
    expect(await diagramState(page)).toEqual([{ source: DIAGRAM_SOURCE + '\n', wrapped: false, card: false }])
    // The library's global is still missing, which proves that the source is on show because the
    // renderer has not run.
    expect(await page.evaluate(() => typeof (window as unknown as { mermaid?: unknown }).mermaid)).toBe('undefined')

    release()
    await page.waitForFunction(() => !!document.querySelector('.message-list .mermaid .panzoom-wrapper > .scale-wrapper > svg'))
    expect(await diagramState(page)).toEqual([{ source: null, wrapped: true, card: false }])
    expect(logs.filter((line) => line.startsWith('error:'))).toEqual([])
  })

  it('a renderer that cannot be loaded is logged once; every diagram keeps its source, mind maps still draw', async () => {
    // Only the diagram renderer is refused; other vendor files go through, so the mind maps can
    // draw.
    const { page, logs } = await openServed('index', (route) => (route.request().url().endsWith('/mermaid.min.js') ? route.abort() : route.continue()))
    await streamAnswer(page, answer, 'a1')
    // A second answer makes a second diagram ask for the renderer that has already failed. That is
    // what puts the single log line to the test.
    await streamAnswer(page, answer, 'a2', 'done')
    await page.waitForFunction(() => Array.from(document.querySelectorAll('svg.markmap-render-svg')).filter((svg) => svg.querySelector('g')).length === 2)
    // the refusal is logged, and both answers' diagram runs have seen it
    await expect.poll(() => logs.some((line) => line.startsWith('error: Library load failed:'))).toBe(true)
    await frameAndTask(page)
    expect(await diagramState(page)).toEqual([1, 2].map(() => ({ source: DIAGRAM_SOURCE + '\n', wrapped: false, card: false })))
    // (the browser's own line for the refused request aside)
    const failures = logs.filter((line) => line.startsWith('error:') && !line.includes('Failed to load resource'))
    // Two diagrams went without the renderer, yet one line is expected: the failure belongs to the
    // load, not to each diagram.
    expect(failures).toHaveLength(1)
    expect(failures[0]).toMatch(/^error: Library load failed: .*mermaid\.min\.js/)
  })
  it('preloaded when idle, it draws a first diagram off screen and leaves nothing of it on the page', async () => {
    // the renderer is held back until the page's body is watched, however fast the page starts
    const { hold, release } = holdBack('/mermaid.min.js')
    const { page, logs } = await openServed('index', hold)
    // before the renderer has arrived: what leaves the page's body, drawn or not
    await page.evaluate(() => {
      // The list hangs on the window because the later calls into the page share no variables with
      // this one.
      const gone: string[] = ((window as unknown as { offScreen: string[] }).offScreen = [])
      // Watches direct children of the body only. Each hidden element that is taken away is noted
      // as drawn or not by whether it holds a picture at that moment.
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.removedNodes) {
          if (node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true') gone.push(node.querySelector('svg') ? 'drawn' : 'not drawn')
        }
      }).observe(document.body, { childList: true })
    })
    release()
    await page.waitForFunction(() => (window as unknown as { offScreen: string[] }).offScreen.length > 0)
    // Exactly one hidden element came and went, and it had been drawn: an empty one, or a second
    // attempt, would change the list.
    expect(await page.evaluate(() => (window as unknown as { offScreen: string[] }).offScreen)).toEqual(['drawn'])
    expect(await page.evaluate(() => document.body.querySelectorAll(':scope > [aria-hidden="true"]').length)).toBe(0)
    // A real answer after the trial drawing must still render normally, without an error in the
    // log.
    await streamAnswer(page, answer, 'a1')
    await page.waitForFunction(() => !!document.querySelector('.message-list .mermaid .panzoom-wrapper > .scale-wrapper > svg'))
    expect(await diagramState(page)).toEqual([{ source: null, wrapped: true, card: false }])
    expect(logs.filter((line) => line.startsWith('error:'))).toEqual([])
  })
})


describe('typesetter loaded after start-up', () => {
  // The second column runs inside the page, so these functions may use only their argument and the
  // page's own globals, nothing from this module.
  it.each([
    ['index', (text: string) => (window as unknown as { loadRecord(list: unknown): void }).loadRecord([{ id: 'a', type: 2, message: text, messageType: 0 }])],
    ['content', (text: string) => (window as unknown as { receiveContentRecord(text: string): void }).receiveContentRecord(text)],
  ] as const)('%s.html: formulas shown before it is ready are typeset when it is', async (name, show) => {
    const { hold, release, requested } = holdBack('/tex-svg.js')
    const { page } = await openServed(name, hold)
    await page.evaluate(show, '面积 $x^2 + y^2$ 与 $$\\int_0^1 t\\,dt$$')
    await requested
    await frameAndTask(page)
    // The text has one inline and one display formula, and both must still be waiting.
    expect(await page.$$eval('.math-pending', (spans) => spans.length)).toBe(2)
    release()
    await page.waitForFunction(() => document.querySelectorAll('.math-done svg').length === 2 && !document.querySelector('.math-pending'))
  })

  it('index.html: the chemistry extension comes with it, so a first \\ce formula loads nothing more', async () => {
    const { page } = await openServed('index', (route) => route.continue())
    await waitForTypesetter(page)
    // Evaluated in the page twice, before and after the formula. Comparing the whole lists catches
    // any further extension, not just a second copy of the chemistry one.
    const extensions = () => Array.from(document.scripts, (script) => script.src).filter((src) => src.includes('/extensions/'))
    const before = await page.evaluate(extensions)
    expect(before.filter((src) => src.endsWith('/mhchem.js'))).toHaveLength(1)
    await page.evaluate(() => (window as unknown as { loadRecord(list: unknown): void }).loadRecord([{ id: 'a', type: 2, message: '水 $\\ce{2H2 + O2 -> 2H2O}$', messageType: 0 }]))
    // A failed formula is ruled out as well, so the check rests on one that was really typeset.
    await page.waitForFunction(() => document.querySelector('.math-done svg') !== null && !document.querySelector('.math-pending, .math-failed'))
    expect(await page.evaluate(extensions)).toEqual(before)
  })
})

describe('what a page loads before it is ready', () => {
  // Before the page's scripts run: notes the scripts of the page when the chat view or the
  // content renderer registers (the moment it is ready), and when each later script is inserted.
  function watchScripts(): void {
    // The function is sent to the page as source text, so it must stand alone; its results are
    // left on the window for a later call to collect.
    const w = window as unknown as Record<string, unknown>
    const scripts = () => Array.from(document.scripts).map((script) => script.src)
    w.__inserted = []
    // Observes the document from before the page's markup is read, so scripts written in the page
    // are noted as well as those added by code.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLScriptElement) (w.__inserted as unknown[]).push({ src: node.src, at: performance.now() })
        }
      }
    }).observe(document, { childList: true, subtree: true })
    // Each page registers through one of the two names; the trap on the other does nothing.
    for (const name of ['setChatViewInstance', 'setContentRendererInstance']) {
      let registered: ((object: unknown) => void) | undefined
      // The page assigns its function to this name, and the setter stores it. Reading the name
      // gives a wrapper that notes the time and the scripts present and then calls the stored
      // function, so registration works as before.
      Object.defineProperty(window, name, {
        configurable: true,
        // Until the page has assigned its function the name reads as undefined, just as without
        // the trap.
        get: () => registered && ((object: unknown) => {
          w.__readyAt = performance.now()
          w.__scriptsAtReady = scripts()
          registered!(object)
        }),
        set: (value) => { registered = value },
      })
    }
  }
  interface Watched { readyAt: number; scriptsAtReady: string[]; inserted: { src: string; at: number }[]; firstPaint: number }
  // Both times count from the page's navigation, so they can be compared. A missing first paint
  // becomes Infinity, which makes the later comparison fail instead of passing unnoticed.
  const watched = (page: Page): Promise<Watched> => page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return {
      readyAt: w.__readyAt as number,
      scriptsAtReady: w.__scriptsAtReady as string[],
      inserted: w.__inserted as { src: string; at: number }[],
      firstPaint: performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')?.startTime ?? Infinity,
    }
  })

  async function openWatched(name: 'index' | 'content') {
    // An init script takes effect only from the next navigation, so the page is opened, given the
    // watcher and then reloaded; the figures come from the reload.
    const opened = await openPage(name, { duringStartUp: true })
    await opened.context.addInitScript(watchScripts)
    await opened.page.reload()
    // ready, with the typesetter started: every load of start-up has happened
    await opened.page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')
    return opened
  }

  it.each(['index', 'content'] as const)('%s.html: at most 150 KB of gzipped script until ready, no renderer or typesetter among it', async (name) => {
    const opened = await openWatched(name)
    const { scriptsAtReady } = await watched(opened.page)
    const files = scriptsAtReady.map((url) => path.relative(path.join(distDir, 'assets'), fileURLToPath(url))).sort()
    // The exact list is checked, so a new script at start-up fails here even when it would fit in
    // the budget.
    expect(files).toEqual(name === 'index' ? ['bridge.js', 'chat.js', 'typesetter-settings.js'] : ['content.js', 'typesetter-settings.js'])
    // Each file is compressed on its own and the sizes are added up, as the files are separate
    // downloads.
    const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(distDir, 'assets', file)), { level: 9 }).length, 0)
    expect(gzipped).toBeLessThanOrEqual(BUDGET_GZIP_BYTES)
    await opened.close()
  })

  it.each(['index', 'content'] as const)('%s.html inserts the typesetter only after its first paint', async (name) => {
    const opened = await openWatched(name)
    const { inserted, firstPaint, readyAt } = await watched(opened.page)
    const typesetter = inserted.find((script) => script.src.endsWith('/vendor/mathjax/tex-svg.js'))
    // The later of the two moments counts: with first paint at 80 ms and readiness at 120 ms, the
    // typesetter must come after 120. If it was never inserted, the value is undefined and the
    // check fails.
    expect(typesetter?.at).toBeGreaterThan(Math.max(firstPaint, readyAt))
    await opened.close()
  })
})
