// Cold start: how soon each built page is usable, opened from file:// with the network cut off,
// unthrottled and with the CPU slowed down 4 times (a phone), each load in a fresh context.
// Measures, from the start of navigation: the chat view (or the content renderer) registering
// with the bridge, the first paint and the first contentful paint. Medians of COLD_RUNS loads.
import path from 'node:path'
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { runCount, withSpread } from './browser.mjs'

const RUNS = runCount(process.env.COLD_RUNS, 7)
const THROTTLES = [1, 4]
const PAGES = [
  { name: 'chat', file: 'index.html', slot: 'setChatViewInstance' },
  { name: 'content', file: 'content.html', slot: 'setContentRendererInstance' },
]

// Runs before the page's scripts: the moment the page registers its object is when it is ready.
function watchReady(slot) {
  let registered
  Object.defineProperty(window, slot, {
    configurable: true,
    get: () => registered && ((object) => {
      window.__readyAt = performance.now()
      registered(object)
    }),
    set: (value) => { registered = value },
  })
}

function readTimes() {
  const paint = (name) => performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime ?? null
  return { ready: window.__readyAt ?? null, paint: paint('first-paint'), contentful: paint('first-contentful-paint') }
}

async function loadOnce(browser, address, slot, throttle) {
  const context = await browser.newContext({ viewport: { width: 412, height: 844 }, deviceScaleFactor: 1 })
  try {
    await context.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()))
    await context.addInitScript(watchReady, slot)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(address, { waitUntil: 'load' })
    await page.waitForFunction(() => window.__readyAt != null && performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'))
    return await page.evaluate(readTimes)
  } finally {
    await context.close()
  }
}

export const coldStart = {
  name: 'cold-start',
  async run(bench) {
    const { browser } = bench
    const distDir = await bench.distDir()
    for (const page of PAGES) {
      if (!existsSync(path.join(distDir, page.file))) throw new Error(`${page.file} is missing in ${distDir}: run npm run build first`)
    }
    console.log(`cold start from file://, median (lowest–highest) of ${RUNS} loads (ms from navigation start), ${distDir}`)
    for (const throttle of THROTTLES) {
      for (const page of PAGES) {
        const address = pathToFileURL(path.join(distDir, page.file)).href
        const runs = []
        for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, address, page.slot, throttle))
        const m = (key) => withSpread(runs.map((run) => run[key]))
        console.log(`  ${page.name} ${throttle}x: ready ${m('ready')}, first paint ${m('paint')}, contentful ${m('contentful')}`)
      }
    }
  },
}

export const { name, run } = coldStart
