// Streams a generated answer into a built page through its entry points, as the host does:
// 5-character chunks, 10 per display frame, CPU throttled as on a mid-range phone, and
// measures the main thread's work from the first chunk until the page is quiet again.
import { metrics, percentile, runCount, withSpread } from './browser.mjs'

const THROTTLE = Number(process.env.BENCH_THROTTLE || 4)
const RUNS = runCount(process.env.BENCH_STREAM_RUNS)
const CHUNK_CHARS = 5
const CHUNKS_PER_FRAME = 10
const QUIET_MS = 500

// In the page: push the chunks from frame callbacks, end the stream, wait until no mutation for a while.
function drive({ page: which, text, chunkChars, chunksPerFrame, quietMs }) {
  const w = window
  // Splits by code point, so a chunk border never cuts a surrogate pair in half.
  const points = Array.from(text)
  const chunks = []
  for (let i = 0; i < points.length; i += chunkChars) chunks.push(points.slice(i, i + chunkChars).join(''))
  const receive = which === 'chat' ? (c) => w.receiveMessage(c) : (c) => w.receiveContentMessage(c)
  const frames = []
  return new Promise((resolve) => {
    let next = 0
    const tick = (time) => {
      frames.push(time)
      // At 5 characters by 10 chunks a frame delivers 50 characters, so a text of 15000 takes
      // about 300 frames.
      for (let n = 0; n < chunksPerFrame && next < chunks.length; n++) receive(chunks[next++])
      if (next < chunks.length) return requestAnimationFrame(tick)
      receive('[DONE]')
      let quiet
      // Each mutation restarts the timer, so done runs only after quietMs without a DOM change.
      const observer = new MutationObserver(() => {
        clearTimeout(quiet)
        quiet = setTimeout(done, quietMs)
      })
      const done = () => {
        observer.disconnect()
        // Turns timestamps into gaps: frames at 0, 16 and 50 give 16 and 34. Frames after the last
        // chunk are not recorded, so settling shows in the counters but not here.
        resolve(frames.slice(1).map((t, i) => t - frames[i]))
      }
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
      // Started by hand as well, or the promise would never resolve if nothing mutates after the
      // end marker.
      quiet = setTimeout(done, quietMs)
    }
    requestAnimationFrame(tick)
  })
}

/** One streamed run of the text into the page; its counters and frame intervals. */
export async function runOnce(bench, which, text) {
  const { page, context, cdp } = await bench.newPage()
  try {
    const pages = await bench.pages()
    await page.goto(which === 'chat' ? pages.chat : pages.content)
    if (which === 'chat') {
      await page.waitForFunction(() => !!window.getChatViewInstance?.())
      await page.evaluate(() => window.sendMessage({ id: 'bench', type: 1, message: 'bench' }))
    } else {
      await page.waitForFunction(() => !!window.getContentRendererInstance?.())
      await page.evaluate(() => window.receiveContentStart())
    }
    await page.waitForTimeout(1500) // typesetter loaded, start-up work over
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const before = await metrics(cdp)
    const intervals = await page.evaluate(drive, { page: which, text, chunkChars: CHUNK_CHARS, chunksPerFrame: CHUNKS_PER_FRAME, quietMs: QUIET_MS })
    const after = await metrics(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await metrics(cdp)
    const tenth = Math.max(1, Math.floor(intervals.length / 10))
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length
    return {
      task: after.task - before.task,
      layout: after.layout - before.layout,
      style: after.style - before.style,
      p95: percentile(intervals, 0.95),
      lastToFirst: mean(intervals.slice(-tenth)) / mean(intervals.slice(0, tenth)),
      heapMb: heap.heapMb,
    }
  } finally {
    await context.close()
  }
}

/** Medians over the runs, printed as one table row. */
export async function benchStream(bench, which, label) {
  const textPage = await bench.newPage()
  await textPage.page.goto(await bench.benchPage())
  const text = await textPage.page.evaluate(() => window.bench.generateAnswer(15000, true))
  await textPage.context.close()
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(bench, which, text))
  const m = (key, digits = 0) => withSpread(runs.map((run) => run[key]), digits)
  console.log(`${label}: ${text.length} characters, ${CHUNK_CHARS}-character chunks x ${CHUNKS_PER_FRAME} per frame, CPU throttled ${THROTTLE}x, median (lowest–highest) of ${RUNS}`)
  console.log(`  task ms ${m('task')}, layout ms ${m('layout')}, style ms ${m('style')}, frame p95 ms ${m('p95', 1)}, last/first tenth ${m('lastToFirst', 2)}, heap MB ${m('heapMb', 1)}`)
}
