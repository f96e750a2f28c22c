// What the benchmark scenarios share: chromium with the network cut off, the pages built into
// a temporary folder, CPU throttling and the devtools metrics of a page.
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { findChromium, chromiumArgs } from '../chromium.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Builds the benchmark page (bench/entry.ts) into the folder; returns its address. */
export async function buildBenchPage(outDir) {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      reportCompressedSize: false,
      lib: { entry: path.join(root, 'bench/entry.ts'), formats: ['iife'], name: 'quorvel_bench', fileName: () => 'bench.js' },
    },
  })
  await copyFile(path.join(root, 'bench/bench.html'), path.join(outDir, 'bench.html'))
  return pathToFileURL(path.join(outDir, 'bench.html')).href
}

/** Builds the two pages into the folder, as `npm run build` does. */
export async function buildPages(outDir) {
  process.env.DIST_DIR = outDir
  const { buildAll } = await import('../build.mjs')
  await buildAll()
  return { chat: pathToFileURL(path.join(outDir, 'index.html')).href, content: pathToFileURL(path.join(outDir, 'content.html')).href }
}

/** A run of the benchmark: one browser, one scratch folder, gone afterwards. */
export async function openBench() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  const outDir = await mkdtemp(path.join(tmpdir(), 'quorvel-bench-'))
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
  let pages
  let benchPage
  return {
    browser,
    /** the built chat and content pages, built once per run */
    pages: () => (pages ??= buildPages(path.join(outDir, 'dist'))),
    /** the folder of those pages, once built */
    distDir: async () => {
      await (pages ??= buildPages(path.join(outDir, 'dist')))
      return path.join(outDir, 'dist')
    },
    /** the benchmark page with both pipelines and the answer generator, built once per run */
    benchPage: async () => (benchPage ??= await buildBenchPage(path.join(outDir, 'bench'))),
    /** a fresh page (412 x 844, as a phone) that reaches nothing but files */
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 412, height: 844 }, deviceScaleFactor: 1 })
      await context.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()))
      const page = await context.newPage()
      return { page, context, cdp: await context.newCDPSession(page) }
    },
    async close() {
      await browser.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Runs of a scenario: at least three, since the figures of one run vary by more than the differences looked for. */
export function runCount(setting, fallback = 3) {
  return Math.max(3, Number(setting || fallback))
}

/** The median of the values and their spread, as "median (lowest–highest)". */
export function withSpread(values, digits = 0) {
  const known = values.filter((value) => value != null)
  if (known.length === 0) return '-'
  const f = (value) => value.toFixed(digits)
  return `${f(median(known))} (${f(Math.min(...known))}–${f(Math.max(...known))})`
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]
}

/** The devtools counters, in ms (durations) and MB (heap). */
export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const value = (name) => list.find((m) => m.name === name)?.value ?? 0
  return {
    task: value('TaskDuration') * 1000,
    script: value('ScriptDuration') * 1000,
    layout: value('LayoutDuration') * 1000,
    style: value('RecalcStyleDuration') * 1000,
    heapMb: value('JSHeapUsedSize') / 1024 / 1024,
  }
}
