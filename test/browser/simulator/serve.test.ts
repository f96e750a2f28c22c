// The run command's server: the chat page with the simulator switched on, the content page
// beside it, nothing outside the built folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { closeBrowser, launchBrowser, scaledTimeout, startLocalServer } from '../harness'

let stopServer: (() => void) | undefined
let origin: string

/** A raw GET, so that the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; body: string }> {
  // Resolves for any status, so a 404 is a result the tests can compare; a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    http.get(origin + path, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks, which matters for pages with Chinese text.
      res.setEncoding('utf8')
      res.on('data', (chunk) => { body += chunk })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

beforeAll(async () => {
  ;({ origin, stop: stopServer } = await startLocalServer())
})

afterAll(async () => {
  // The optional call covers a server that failed to start, so that the browser is still closed.
  stopServer?.()
  await closeBrowser()
})

describe('local server of the run command', () => {
  it('serves the chat page with the simulator right after the bridge, and without it when asked', async () => {
    const page = await get('/index.html')
    expect(page.status).toBe(200)
    // Nothing but white space may stand between the two tags, which pins the order: the bridge
    // runs first and the simulator directly after it.
    expect(page.body).toMatch(/<script src="assets\/bridge\.js"><\/script>\s*<script src="assets\/simulator\.js"><\/script>/)
    expect((await get('/')).body).toContain('assets/simulator.js')
    // The query takes the script tag out of the page itself; the script file stays available at
    // its own address.
    expect((await get('/index.html?simulator=0')).body).not.toContain('simulator')
    expect((await get('/assets/simulator.js')).status).toBe(200)
    expect((await get('/content.html')).body).not.toContain('simulator')
  })

  it.each(['/%2e%2e/package.json', '/..%2fpackage.json', '/no-such-file.js'])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404)
  })

  it('runs the simulated host in a browser: the sample history appears', async () => {
    const browser = await launchBrowser()
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    // only this server: anything else would be a fetch from outside
    await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()))
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the page is opened, so that errors thrown during start-up are caught too.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${origin}/index.html`)
    // The exact count has to be reached, and the simulator needs time to start, so the wait is
    // longer than a plain page load would call for.
    await page.waitForFunction(() => document.querySelectorAll('.message-list > .message').length === 90, null, { timeout: scaledTimeout(15_000) })
    expect(errors).toEqual([])
    await context.close()
  })
})
