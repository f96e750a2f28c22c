// Benchmarks in chromium, one scenario after another (`npm run bench -- cold-start` runs only
// the ones named). render: times renderMessage of both pipelines against a plain markdown-it
// render of the same generated answers; the bench page is built into a temporary folder and
// opened from file:// with the network cut off. The other scenarios live in scripts/bench/.
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { findChromium, chromiumArgs } from './chromium.mjs'
import { coldStart } from './bench/cold-start.mjs'
import { history } from './bench/history.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SIZES_KB = [5, 15, 50]
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)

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
  return path.join(outDir, 'bench.html')
}

// Runs in the page: warm up, then alternate the renderers round by round and take medians.
function measure({ sizesKb, rounds }) {
  const { bench } = window
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  }
  // the page's clock is coarse (0.1 ms): a sample repeats a render until it lasts about 5 ms
  const time = (fn, repeat) => {
    const start = performance.now()
    for (let i = 0; i < repeat; i++) fn()
    return (performance.now() - start) / repeat
  }
  const rows = []
  for (const withHtml of [false, true]) {
    for (const kb of sizesKb) {
      const text = bench.generateAnswer(kb * 1024, withHtml)
      const runs = { chat: [], content: [], plain: [] }
      const render = {
        chat: () => bench.chat.renderMessage(text, false),
        content: () => bench.content.renderMessage(text, false),
        plain: () => bench.plainRender(text),
      }
      for (let i = 0; i < 10; i++) for (const fn of Object.values(render)) fn()
      const repeat = Math.max(1, Math.round(5 / time(render.plain, 5)))
      for (let i = 0; i < rounds; i++) for (const [name, fn] of Object.entries(render)) runs[name].push(time(fn, repeat))
      const plain = median(runs.plain)
      rows.push({
        answer: `${kb} KB${withHtml ? ' + HTML' : ''}`,
        bytes: text.length,
        chat: median(runs.chat),
        content: median(runs.content),
        plain,
      })
    }
  }
  return rows
}

async function renderScenario({ browser }) {
  const outDir = await mkdtemp(path.join(tmpdir(), 'quorvel-bench-'))
  try {
    const file = await buildBenchPage(outDir)
    const context = await browser.newContext()
    await context.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()))
    const page = await context.newPage()
    await page.goto(pathToFileURL(file).href)
    const rows = await page.evaluate(measure, { sizesKb: SIZES_KB, rounds: ROUNDS })
    const ms = (x) => x.toFixed(2).padStart(8)
    console.log(`renderMessage against plain markdown-it, median of ${ROUNDS} samples (ms per render), chromium ${browser.version()}`)
    console.log('answer           chars    plain     chat  content  chat/plain  content/plain')
    for (const r of rows) {
      console.log(`${r.answer.padEnd(14)} ${String(r.bytes).padStart(7)} ${ms(r.plain)} ${ms(r.chat)} ${ms(r.content)} ${(r.chat / r.plain).toFixed(2).padStart(11)} ${(r.content / r.plain).toFixed(2).padStart(14)}`)
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

// the built pages measured by the page scenarios: dist/, or BENCH_DIST (e.g. an older build)
const distDir = path.resolve(root, process.env.BENCH_DIST || process.env.DIST_DIR || 'dist')
const scenarios = [{ name: 'render', run: renderScenario }, coldStart, history]

async function main() {
  const named = process.argv.slice(2)
  const chosen = named.length ? scenarios.filter((s) => named.includes(s.name)) : scenarios
  if (chosen.length === 0) throw new Error(`no such scenario; there are: ${scenarios.map((s) => s.name).join(', ')}`)
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
  try {
    for (const scenario of chosen) await scenario.run({ browser, distDir })
  } finally {
    await browser.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
