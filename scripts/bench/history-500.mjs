// A long stored conversation: 500 real answers (cycled from the shared corpus, read where it lies
// when the benchmark runs) loaded at once through loadRecord at CPU throttle 4. Measures, from the
// loadRecord call: the time until the last screen is typeset and drawn, the longest frame and the
// longest task until the load's forced scrolls are over, the main thread's busy time, and the heap
// after a forced garbage collection. Medians of HISTORY_RUNS loads, each in a fresh context.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { runCount, withSpread } from './browser.mjs'
import { busyMs, chatAddress, heapAfterGc, historyRecords, installChecks, loadUntilLastScreen, openLoadedChat } from './history-page.mjs'

export const name = 'history-500'

const ANSWERS = Number(process.env.HISTORY_LONG_ANSWERS || 500)
const RUNS = runCount(process.env.HISTORY_RUNS)
const THROTTLE = Number(process.env.HISTORY_THROTTLE || 4)
export const CORPUS_DIR = process.env.CORPUS_DIR || '/work/shared/corpus'

/** `count` answers of the shared corpus, in order and cycling. */
export function corpusAnswers(count) {
  const answers = JSON.parse(readFileSync(path.join(CORPUS_DIR, 'answers.json'), 'utf8')).map((answer) => answer.markdown)
  return Array.from({ length: count }, (_, i) => answers[i % answers.length])
}

export async function run(bench) {
  const address = await chatAddress(bench)
  const history = historyRecords(corpusAnswers(ANSWERS))
  console.log(`history of ${ANSWERS} corpus answers through loadRecord at throttle ${THROTTLE}; median (lowest–highest) of ${RUNS} loads`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context, cdp } = await openLoadedChat(bench, address, THROTTLE)
    try {
      await installChecks(page)
      const before = await busyMs(cdp)
      const result = await page.evaluate(loadUntilLastScreen, history)
      runs.push({ ...result, task: (await busyMs(cdp)) - before, heap: await heapAfterGc(cdp) })
    } finally {
      await context.close()
    }
  }
  const m = (key, digits = 0) => withSpread(runs.map((r) => r[key]), digits)
  console.log(`  last screen ms ${m('lastScreenMs')}, longest frame ms ${m('longestFrame')}, longest task ms ${m('longestTask')}, task ms ${m('task')}, heap MB ${m('heap', 1)}`)
}
