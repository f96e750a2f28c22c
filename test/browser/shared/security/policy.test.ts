// Both pages declare a Content-Security-Policy. Under it, opened from file:// as the app does and
// over http as the run command serves them, everything works and nothing is refused: formulas
// (with extensions loaded on demand), diagrams, mind maps, highlighted code and every export.
// Markup that got past the sanitiser still cannot run script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, frameAndTask, launchBrowser, pageUrl, scaledTimeout, startLocalServer, startUpOver } from '../../harness'
import { fence } from '../../answers'

/**
 * This stays undefined if the server did not start, and the closing hook then skips it and still
 * closes the browser.
 */
let stopServer: (() => void) | undefined
let origin: string

beforeAll(async () => {
  ;({ origin, stop: stopServer } = await startLocalServer())
})

afterAll(async () => {
  stopServer?.()
  await closeBrowser()
})

/**
 * The test compares the whole string with the pages' meta element, so a change to their policy
 * must be repeated here, spacing and order included. Inline styles are allowed, inline scripts are
 * not, and a kind of request without a directive of its own falls back to 'none'.
 */
const POLICY = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http:; media-src 'self' data: blob:; font-src 'self' data:; base-uri 'none'; form-action 'none'"

interface Watched { page: Page; context: BrowserContext; errors: string[] }

/** Opens a page with the host stand-in and a record of every refusal of the policy. */
async function open(name: 'index' | 'content', served: 'file' | 'http'): Promise<Watched> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  const address = served === 'file' ? pageUrl(name) : `${origin}/${name}.html?simulator=0`
  const own = served === 'file' ? 'file:' : origin
  // Requests that do not start with the page's own prefix are aborted, so the pages have to work
  // from their own files. The route is set before the page loads, as is the script below.
  await context.route('**/*', (route) => (route.request().url().startsWith(own) ? route.continue() : route.abort()))
  // An init script runs before the page's own scripts, so the host object is there when they look
  // for it and refusals during loading are recorded too.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const calls: unknown[] = []
    const violations: string[] = []
    w.__hostCalls = calls
    w.__violations = violations
    w.Android = Object.fromEntries(['openUrl', 'saveImage', 'saveFile', 'viewImage'].map((op) => [op, (...args: string[]) => calls.push([op, String(args[0]).slice(0, 22)])]))
    // The directive comes first, followed by a space; the last test splits the line there to get
    // its name.
    document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(address)
  await startUpOver(page, name)
  await page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')
  return { page, context, errors }
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls)

/**
 * There are five formulas here, the number of typeset drawings both pages wait for. The one with
 * \require and the one with \ce need extensions.
 */
const FORMULAS = '公式 $\\frac{a}{b}$、$$\\int_0^1 x\\,dx$$、$\\require{cancel}\\cancel{x}$、$\\ce{H2O}$ 与 $\\boldsymbol{v}$'
/**
 * The link line gives the actor A a popup menu, which the chat page test opens and follows.
 */
const SEQUENCE = 'sequenceDiagram\n  participant A as Alice\n  participant B as Bob\n  link A: 主页 @ https://example.com/alice\n  A->>B: 你好'
/**
 * The counts awaited below depend on this list: three diagrams, and a mind map of three nodes (the
 * root and two headings). Adding or removing a block means changing them.
 */
const ANSWER = [
  FORMULAS,
  fence('mermaid', SEQUENCE),
  fence('mermaid', 'graph TD\n  A[开始] --> B{判断}\n  B --> C[结束]'),
  fence('mermaid', 'zenuml\n  Alice->Bob: hi'),
  fence('markmap', '# 根\n## 一\n## 二'),
  fence('js', 'const a = 1'),
].join('\n\n')

describe.each(['file', 'http'] as const)('served from %s', (served) => {
  it.each(['index', 'content'] as const)('the %s page declares the policy first in its head', async (name) => {
    const { page, context } = await open(name, served)
    expect(await page.evaluate(() => {
      // The second element of the head is read, whatever the first is. The place matters because a
      // policy in a meta element does not govern what comes before it.
      const meta = document.head.firstElementChild?.nextElementSibling
      return meta?.getAttribute('http-equiv') === 'Content-Security-Policy' ? meta.getAttribute('content') : null
    })).toBe(POLICY)
    await context.close()
  })

  it('the chat page draws, typesets and exports everything without a refusal', async () => {
    const { page, context, errors } = await open('index', served)
    await page.evaluate((answer) => (window as unknown as { loadRecord(list: unknown): void }).loadRecord([
      { id: 'q', type: 1, message: '问题', messageType: 0 },
      { id: 'a', type: 2, message: answer, messageType: 0 },
    ]), ANSWER)
    await page.waitForFunction(() => document.querySelectorAll('.math-done svg').length === 5 && document.querySelectorAll('.scale-wrapper > svg').length === 3
      && document.querySelectorAll('svg.markmap-render-svg g.markmap-node').length === 3, null, { timeout: scaledTimeout(20_000) })
    // The names follow document order, and the block written as "graph TD" reports itself as
    // flowchart-v2.
    expect(await page.$$eval('.mermaid .scale-wrapper > svg', (svgs) => svgs.map((svg) => svg.getAttribute('aria-roledescription')))).toEqual(['sequence', 'flowchart-v2', 'zenuml'])

    // the actor's link menu: folded, opened by a tap on the actor, its link goes to the host
    const menu = page.locator('.mermaid g.actorPopupMenu')
    expect(await menu.getAttribute('display')).toBe('none')
    await page.locator('.mermaid g[data-et="participant"][data-id="A"] text').first().click()
    expect(await menu.getAttribute('display')).toBe('inline')
    await page.locator('.mermaid g.actorPopupMenu a').click()

    // The wrapper of a mind map is excluded so that this tap exports the first diagram; the next
    // line exports the mind map.
    await page.locator('.mermaid-wrapper:not(.markmap-wrapper) [data-export="mermaid"]').first().tap()
    await page.locator('.markmap-wrapper [data-export="markmap"]').tap()
    // These two exports are called directly rather than through a button. The HTML one accounts
    // for the saveFile call below, while the SVG one, asked to "keep", adds none to the four
    // expected but still runs under the policy.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, (element: Element, name: string, type: string) => void>
      const block = document.querySelector('.markmap-wrapper')!
      w.exportMarkmapToSvg(block, 'm.svg', 'keep')
      w.exportMarkmapToHtml(block, 'm.html', 'download')
    })
    // The count must be exactly four: the opened link, two images and one HTML file.
    await page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 4, null, { timeout: scaledTimeout(20_000) })
    // the two images are made in turn, each as fast as it goes: compare without their order
    expect((await hostCalls(page)).map(String).sort()).toEqual([
      'openUrl,https://example.com/al',
      'saveFile,data:text/html;base64,',
      'saveImage,data:image/png;base64,',
      'saveImage,data:image/png;base64,',
    ])
    // Refusals are read after the exports, so those raised while drawing or saving images count as
    // well.
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the content page typesets, highlights, draws and exports without a refusal', async () => {
    const { page, context, errors } = await open('content', served)
    await page.evaluate((record) => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord(record), ANSWER)
    await page.waitForFunction(() => document.querySelectorAll('#message .math-done svg').length === 5 && document.querySelectorAll('#message .hljs span').length > 0
      && document.querySelectorAll('#message svg.markmap-render-svg g.markmap-node').length === 3, null, { timeout: scaledTimeout(20_000) })
    // The second record has a mind map of two nodes. Waiting for two, where the first had three,
    // makes sure the new map has replaced the old one before it is exported.
    await page.evaluate(() => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord('```markmap\n# 根\n## 一\n```'))
    await page.waitForFunction(() => document.querySelectorAll('#message svg.markmap-render-svg g.markmap-node').length === 2)
    const png = await page.evaluate(() => (window as unknown as { exportCurrentMarkmap(): Promise<string | undefined> }).exportCurrentMarkmap())
    // An export that returns undefined fails here too, since the comparison is with true itself.
    expect(png?.startsWith('data:image/png;base64,')).toBe(true)
    expect(await violations(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(['index', 'content'] as const)('on the %s page, markup that got past the sanitiser runs no script', async (name) => {
    const { page, context } = await open(name, served)
    await page.evaluate(() => {
      const w = window as unknown as { __ran: number[] }
      w.__ran = []
      // Both handlers write to a global list, so a handler that ran would leave its number there.
      // The image's fires on a failed load, the drawing's on load.
      document.body.insertAdjacentHTML('beforeend', '<img src="x.png" onerror="__ran.push(1)"><svg onload="__ran.push(2)"></svg>')
      // The script is built as an element because one inserted as an HTML string would not run
      // even without a policy.
      const script = document.createElement('script')
      script.textContent = '__ran.push(3)'
      document.body.append(script)
      const link = document.createElement('a')
      link.href = 'javascript:__ran.push(4)'
      document.body.append(link)
      link.click()
    })
    // the policy's refusals are reported as they happen, the image's after its failed load
    await expect.poll(async () => new Set((await violations(page)).map((line) => line.split(' ')[0]))).toEqual(new Set(['script-src-attr', 'script-src-elem']))
    // A failed image also counts as complete. Reading the list earlier could miss an error handler
    // that had yet to run.
    await page.waitForFunction(() => [...document.querySelectorAll('body > img[src="x.png"]')].every((img) => (img as HTMLImageElement).complete))
    await frameAndTask(page)
    expect(await page.evaluate(() => (window as unknown as { __ran: number[] }).__ran)).toEqual([])
    // The set is compared again after the wait, so a late refusal under some other directive would
    // show.
    expect(new Set((await violations(page)).map((line) => line.split(' ')[0]))).toEqual(new Set(['script-src-attr', 'script-src-elem']))
    await context.close()
  })
})
