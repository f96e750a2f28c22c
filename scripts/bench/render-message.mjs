// renderMessage of both pipelines against a plain markdown-it render of the same generated
// answers, in one page: the cost of turning a whole answer into markup.
const SIZES_KB = [5, 15, 50]
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40)

export const name = 'render-message'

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
      // a different text first each time, so that no render reuses the blocks of the one before
      const render = {
        chat: () => (bench.chat.renderMessage('x', false), bench.chat.renderMessage(text, false)),
        content: () => (bench.content.renderMessage('x', false), bench.content.renderMessage(text, false)),
        plain: () => bench.plainRender(text),
      }
      for (let i = 0; i < 10; i++) for (const fn of Object.values(render)) fn()
      const repeat = Math.max(1, Math.round(5 / time(render.plain, 5)))
      for (let i = 0; i < rounds; i++) for (const [name, fn] of Object.entries(render)) runs[name].push(time(fn, repeat))
      rows.push({
        answer: `${kb} KB${withHtml ? ' + HTML' : ''}`,
        bytes: text.length,
        chat: median(runs.chat),
        content: median(runs.content),
        plain: median(runs.plain),
      })
    }
  }
  return rows
}

export async function run(bench) {
  const { page, context } = await bench.newPage()
  try {
    await page.goto(await bench.benchPage())
    const rows = await page.evaluate(measure, { sizesKb: SIZES_KB, rounds: ROUNDS })
    const ms = (x) => x.toFixed(2).padStart(8)
    console.log(`renderMessage against plain markdown-it, median of ${ROUNDS} samples (ms per render), chromium ${bench.browser.version()}`)
    console.log('answer           chars    plain     chat  content  chat/plain  content/plain')
    for (const r of rows) {
      console.log(`${r.answer.padEnd(14)} ${String(r.bytes).padStart(7)} ${ms(r.plain)} ${ms(r.chat)} ${ms(r.content)} ${(r.chat / r.plain).toFixed(2).padStart(11)} ${(r.content / r.plain).toFixed(2).padStart(14)}`)
    }
  } finally {
    await context.close()
  }
}
