// Opens the built pages in Debian's chromium, from file:// with the network cut off,
// with a recording stand-in for the host in place of window.Android and, when asked,
// of the desktop channel window.chrome.webview.postMessage.
import { chromium, type Browser, type Page, type BrowserContext, type BrowserContextOptions, type Route } from 'playwright-core'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
// @ts-expect-error plain ESM helper shared with the scripts
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs'
// @ts-expect-error plain ESM helper shared with the scripts
import { withSimulator } from '../../scripts/simulator-page.mjs'
import { spawn } from 'node:child_process'
import { MOUNT_SCROLL_DELAYS_MS } from '../../src/shared/contract/timings'

export const distDir = path.resolve(process.env.DIST_DIR || 'dist')

export const ANDROID_OPERATIONS = [
  'copyMessage', 'reportMessage', 'refreshMessage', 'sendFileDirective', 'handleReference',
  'previewImage', 'openUrl', 'saveImage', 'viewImage', 'saveFile',
] as const

export interface HostCall {
  /** "android" for window.Android, "desktop" for the desktop channel */
  via: 'android' | 'desktop'
  /** the host operation, or the desktop message's action */
  name: string
  /** the arguments (for the desktop channel: the message's id) */
  args: unknown[]
}

export interface OpenOptions {
  /** which window.Android operations exist: true = all (default), false = no host object */
  android?: boolean | readonly string[]
  /** offer window.chrome.webview.postMessage */
  desktop?: boolean
  /** the chat page with the host simulator switched on */
  simulator?: boolean
  viewport?: { width: number; height: number }
  /** touch screen and mobile viewport */
  mobile?: boolean
  /** page query text, e.g. "?x=1" */
  query?: string
  /** the system's light or dark setting, as the web view reports it */
  colorScheme?: 'light' | 'dark'
  /** the system's "reduce motion" setting */
  reducedMotion?: 'reduce' | 'no-preference'
  /**
   * openPage returns as soon as the document has loaded, the page's start-up still under way:
   * for a test of the start-up itself, which then waits for each step (startUpOver for the end)
   */
  duringStartUp?: boolean
}

export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** what reached the host so far */
  hostCalls(): Promise<HostCall[]>
  /** uncaught page errors and scripts or other files that failed to load */
  errors: string[]
  /** console lines as "type: text" */
  logs: string[]
  close(): Promise<void>
}

// Waiting in the browser tests, for everyone writing one:
// - wait for the final state, never for "close enough" followed by a stricter assertion: the
//   element or attribute that marks the end of the work, an event, a log line counted to its
//   full number, or settledValue() for anything animated;
// - never sleep to synchronise; where the product's own time must pass (a debounce, a guard),
//   wait for what follows it and say which time of the product it is in a comment;
// - every time limit goes through scaledTimeout(), so that the slow-CPU mode
//   (BROWSER_CPU_THROTTLE=4 slows every page's CPU fourfold, as on a mid-range phone) only
//   takes longer. Playwright's own waits and vitest's limits are scaled already;
// - a premise such as "this is still going on" or "this has not happened yet" is made true by
//   the test, never hoped for: hold the work back (holdBack for a file the work waits for, a
//   stand-in that waits for the test's word), or read in the same task as the step before;
// - a page opened by openPage is ready as the host sees it (startUpOver): a test of the start-up
//   itself opens with duringStartUp and waits for each step.
// The waits at hand: here settledValue (a value at rest over display frames), pageTimersPassed
// (the page's timers past a fixed product delay), frameAndTask (what the page does at once is
// done), downloadsDuring (downloads a step started), startUpOver (a page's start-up);
// in chat-helpers afterHistoryScrolls (a history load's last late scroll); in drawing-helpers
// viewsAtRest, restingDiagramScales and restingMindMapTransforms (drawings at rest);
// in content-helpers refitsDone (the content page's refits of a drawing).

/** How many times slower than this machine the pages' CPU runs (BROWSER_CPU_THROTTLE, default 1). */
export const throttleFactor: number = (() => {
  const setting = process.env.BROWSER_CPU_THROTTLE
  if (!setting) return 1
  const factor = Number(setting)
  if (!Number.isFinite(factor) || factor < 1) throw new Error(`BROWSER_CPU_THROTTLE must be a number of at least 1, not ${setting}`)
  return factor
})()

/** A time limit in ms, multiplied by the throttle factor. */
export const scaledTimeout = (ms: number): number => Math.round(ms * throttleFactor)

/** Playwright's limit for one wait or action, the same as its default on a fast CPU. */
const ACTION_TIMEOUT_MS = 30_000

const throttled = new WeakMap<Page, Promise<void>>()

/** Slows the page's CPU by the throttle factor, once per page; resolves when it is in force. */
function throttlePage(page: Page): Promise<void> {
  let done = throttled.get(page)
  if (!done) {
    done = throttleFactor === 1 ? Promise.resolve() : page.context().newCDPSession(page)
      .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate: throttleFactor }))
      .then(() => undefined)
    throttled.set(page, done)
  }
  return done
}

/**
 * Every context of the browser, and so every page of the suite, goes through here: pages
 * are throttled as they are made (also those a page opens itself), newPage resolves once the
 * throttle is on, and Playwright's waits get the scaled limit.
 */
function throttleContexts(b: Browser): Browser {
  const newContext = b.newContext.bind(b)
  b.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options)
    context.setDefaultTimeout(scaledTimeout(ACTION_TIMEOUT_MS))
    context.on('page', (page) => { throttlePage(page).catch(() => {}) })
    const newPage = context.newPage.bind(context)
    context.newPage = async () => {
      const page = await newPage()
      await throttlePage(page)
      return page
    }
    return context
  }
  b.newPage = async (options?: BrowserContextOptions) => {
    const context = await b.newContext(options)
    const page = await context.newPage()
    // a page of its own: closing it ends its context, as Playwright's newPage does
    page.on('close', () => { context.close().catch(() => {}) })
    return page
  }
  return b
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  // wheel scrolls land at once, as on a touch screen, so tests see where a gesture ends
  browser = throttleContexts(await chromium.launch({ executablePath, args: [...chromiumArgs(), '--disable-smooth-scrolling'], headless: true }))
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export function pageUrl(name: 'index' | 'content', options: OpenOptions = {}): string {
  let file = path.join(distDir, `${name}.html`)
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run build first`)
  if (options.simulator) {
    const simulated = path.join(distDir, 'index-simulator.html')
    writeFileSync(simulated, withSimulator(readFileSync(file, 'utf8')))
    file = simulated
  }
  return pathToFileURL(file).href + (options.query ?? '')
}

function hostStandIn({ android, desktop, all }: { android: boolean | readonly string[]; desktop: boolean; all: readonly string[] }) {
  const w = window as unknown as Record<string, unknown>
  const calls: unknown[] = []
  w.__hostCalls = calls
  if (android !== false) {
    const names = android === true ? all : android
    const host: Record<string, unknown> = {}
    for (const name of names) host[name] = (...args: unknown[]) => { calls.push({ via: 'android', name, args }) }
    w.Android = host
  }
  if (desktop) {
    w.chrome = { webview: { postMessage: (message: { action: string; id: unknown }) => {
      calls.push({ via: 'desktop', name: message?.action, args: [message?.id], message })
    } } }
  }
}

/** Opens a built page and, unless asked otherwise, returns once its start-up is over (startUpOver). */
export async function openPage(name: 'index' | 'content', options: OpenOptions = {}): Promise<OpenedPage> {
  const opened = await openAddress(pageUrl(name, options), options)
  if (!options.duringStartUp) await startUpOver(opened.page, name)
  return opened
}

/**
 * Resolves once what the page's start-up ends with has happened, as the host sees the page
 * ready. On the chat page: the chat view is registered with the bridge and mounted, the loading
 * cover is gone, and the burst of forced scrolls that mounting starts is over, the shown area at
 * rest. On the content page: the built-in debug mind map is drawn. A test that reloads the page
 * waits here again.
 */
export async function startUpOver(page: Page, name: 'index' | 'content'): Promise<void> {
  if (name === 'content') {
    await mindMapDrawn(page)
    return
  }
  // registered and mounted happen in one task, the burst's timers started in it
  await page.waitForFunction(() => {
    const w = window as unknown as { getChatViewInstance?: () => unknown; loadRecord?: unknown }
    return typeof w.loadRecord === 'function' && !!w.getChatViewInstance?.() && !!document.querySelector('.chat-screen')
  })
  await pageTimersPassed(page, MOUNT_SCROLL_DELAYS_MS[MOUNT_SCROLL_DELAYS_MS.length - 1])
  // 100 ms after parsing, so long gone by now on a fast machine; a busy one may run it late
  await page.waitForFunction(() => !document.getElementById('loading'))
  // the last scroll's landing aims, then needs two still frames to end
  await settledValue(page, () => {
    const view = (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement | null } }).getChatViewInstance()
    return view.chatContainer ? [view.chatContainer.scrollTop, view.chatContainer.scrollHeight] : null
  }, null, { frames: 3 })
}

/** Waits until the content page's article holds a drawn mind map with its nodes laid out. */
export function mindMapDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const svg = document.querySelector('#message svg.markmap-render-svg[data-processed="true"]')
    return svg !== null && svg.querySelectorAll('g.markmap-node').length > 0
  })
}

/** Opens any page address (a test fixture, say) the way openPage opens the built pages. */
export async function openAddress(address: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: options.viewport ?? (options.mobile ? { width: 390, height: 844 } : { width: 1000, height: 800 }),
    hasTouch: options.mobile ?? false,
    isMobile: options.mobile ?? false,
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  })
  // nothing but the package itself: every request that is not a file: request fails
  await context.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()))
  await context.addInitScript(hostStandIn, { android: options.android ?? true, desktop: options.desktop ?? false, all: ANDROID_OPERATIONS })
  const page = await context.newPage()
  const errors: string[] = []
  const logs: string[] = []
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
  page.on('requestfailed', (req) => errors.push(`requestfailed: ${req.url()} ${req.failure()?.errorText ?? ''}`))
  page.on('console', (msg) => logs.push(`${msg.type()}: ${msg.text()}`))
  await page.goto(address)
  return {
    page,
    context,
    errors,
    logs,
    hostCalls: () => page.evaluate(() => ((window as unknown as { __hostCalls: HostCall[] }).__hostCalls ?? []).map(({ via, name, args }) => ({ via, name, args }))),
    close: () => context.close(),
  }
}

/** Waits until the page's typesetter has started (both pages load it after start-up). */
export const waitForTypesetter = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')

/** The run command's local server over the built pages, on a free port; its origin, and how to stop it. */
export function startLocalServer(): Promise<{ origin: string; stop(): void }> {
  const server = spawn(process.execPath, ['scripts/serve.mjs'], { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: distDir } })
  return new Promise((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (chunk) => {
      out += chunk
      const found = /http:\/\/127\.0\.0\.1:(\d+)\/index\.html/.exec(out)
      if (found) resolve({ origin: `http://127.0.0.1:${found[1]}`, stop: () => server.kill() })
    })
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

export interface SettleOptions {
  /** display frames over which the value must stay the same (default 2) */
  frames?: number
  /** ms after which it fails with the last value (default: Playwright's scaled limit) */
  timeout?: number
}

/**
 * What `read` returns in the page once it has stayed the same over two display frames (or
 * `frames`): the end of an animation, a layout or a scroll. `read` runs in the page, as
 * page.evaluate's function does (self-contained, one serialisable argument); values are
 * compared as JSON. Fails with the last value when it still changes after the time limit.
 */
export function settledValue<T, A = null>(page: Page, read: (arg: A) => T, arg?: A, options: SettleOptions = {}): Promise<T> {
  const { frames = 2, timeout = scaledTimeout(ACTION_TIMEOUT_MS) } = options
  // a string, as page.evaluate would send the function: the reader goes in as it is
  return page.evaluate(`(${settleInPage.toString()})(${read.toString()}, ${JSON.stringify(arg ?? null)}, ${frames}, ${timeout})`) as Promise<T>
}

function settleInPage<T, A>(read: (arg: A) => T, arg: A, frames: number, timeout: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const until = performance.now() + timeout
    let value = read(arg)
    let same = 0
    const next = () => requestAnimationFrame(() => {
      const now = read(arg)
      same = JSON.stringify(now) === JSON.stringify(value) ? same + 1 : 0
      value = now
      if (same >= frames) resolve(value)
      else if (performance.now() > until) reject(new Error(`still changing after ${timeout} ms: ${JSON.stringify(value)}`))
      else next()
    })
    next()
  })
}

/**
 * Resolves once the page's own timers due within `ms` from now have run, and a display frame
 * and a task after them: for the product's fixed delays (name which at the call) that show
 * nothing to wait for, such as a guard after which nothing may have changed. The timer is the
 * page's, queued after the product's own, so a slow CPU delays both alike.
 */
export function pageTimersPassed(page: Page, ms: number): Promise<void> {
  return page.evaluate((delay) => new Promise<void>((resolve) => {
    setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), delay)
  }), ms)
}

/** A display frame and a task after it: what the page does at once with what it was given is done. */
export function frameAndTask(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/**
 * Holds back the requests whose address ends with `file` until `release` is called (a route
 * handler: `page.route` or `context.route` it); `requested` settles once the page has asked for
 * it. Work that waits for the file is surely still going on meanwhile, on any machine.
 */
export function holdBack(file: string): { hold: (route: Route) => Promise<void>; release: () => void; requested: Promise<void> } {
  let release!: () => void
  let asked!: () => void
  const released = new Promise<void>((resolve) => { release = resolve })
  const requested = new Promise<void>((resolve) => { asked = resolve })
  return {
    hold: async (route) => {
      if (route.request().url().endsWith(file)) {
        asked()
        await released
      }
      await route.continue()
    },
    release,
    requested,
  }
}

const END_OF_DOWNLOADS = 'end-of-downloads.txt'

/**
 * How many browser downloads `step` started. The browser reports downloads in the order the
 * page starts them, so one the page starts after the step, and waited for, is reported after
 * every download of the step: no wait on a guessed time.
 */
export async function downloadsDuring(page: Page, step: () => Promise<unknown>): Promise<number> {
  let count = 0
  const seen = (download: { suggestedFilename(): string }) => { if (download.suggestedFilename() !== END_OF_DOWNLOADS) count += 1 }
  page.on('download', seen)
  try {
    await step()
    const marker = page.waitForEvent('download', { predicate: (download) => download.suggestedFilename() === END_OF_DOWNLOADS })
    await page.evaluate((name) => {
      const link = document.createElement('a')
      link.href = 'data:text/plain,end'
      link.download = name
      document.body.append(link)
      link.click()
      link.remove()
    }, END_OF_DOWNLOADS)
    await marker
    return count
  } finally {
    page.off('download', seen)
  }
}
