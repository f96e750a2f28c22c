// Both pages stream a 30 KB answer whose first 20 KB are a reasoning section in <think>, and the
// same answer without the element; the section's cost is the difference, as a share of the plain one.
import { median } from './browser.mjs'
import { runOnce } from './streaming.mjs'

export const name = 'stream-reasoning'

const RUNS = Number(process.env.BENCH_STREAM_RUNS || 3)
const REASONING_CHARS = 20000
const ANSWER_CHARS = 10000

const row = (label, m) =>
  `${label.padEnd(18)} ${m('task').toFixed(0).padStart(8)} ${m('layout').toFixed(0).padStart(10)} ${m('style').toFixed(0).padStart(9)} ${m('p95').toFixed(1).padStart(13)} ${m('heapMb').toFixed(1).padStart(8)}`

export async function run(bench) {
  const textPage = await bench.newPage()
  await textPage.page.goto(await bench.benchPage())
  const { reasoning, answer } = await textPage.page.evaluate(
    ([r, a]) => ({ reasoning: window.bench.generateReasoning(r), answer: window.bench.generateAnswer(a, true) }),
    [REASONING_CHARS, ANSWER_CHARS],
  )
  await textPage.context.close()
  const texts = {
    'with <think>': `<think>\n${reasoning}\n</think>\n\n${answer}`,
    without: `${reasoning}\n\n${answer}`,
  }
  for (const which of ['chat', 'content']) {
    const medians = {}
    // the two texts take turns, so that a change in the machine's load falls on both alike
    const runs = { 'with <think>': [], without: [] }
    for (let i = 0; i < RUNS; i++) for (const [label, text] of Object.entries(texts)) runs[label].push(await runOnce(bench, which, text))
    console.log(`${which} page, ${texts['with <think>'].length} characters (the first ${reasoning.length} in <think>) against the same without the element, median of ${RUNS}`)
    console.log('                    task ms  layout ms  style ms  frame p95 ms  heap MB')
    for (const [label, list] of Object.entries(runs)) {
      const m = (key) => median(list.map((entry) => entry[key]))
      medians[label] = m
      console.log(row(label, m))
    }
    const share = medians['with <think>']('task') / medians.without('task') - 1
    console.log(`the section's cost: ${(share * 100).toFixed(1)} % of the plain answer's task time`)
  }
}
