// Benchmarks in chromium, one scenario per file under scripts/bench/. `npm run bench` runs
// every scenario of the list; `npm run bench -- stream-chat` only the ones named.
import { fileURLToPath } from 'node:url'
import { openBench } from './bench/browser.mjs'
import * as coldStart from './bench/cold-start.mjs'
import * as diagramSizes from './bench/diagram-sizes.mjs'
import * as history from './bench/history.mjs'
import * as history500 from './bench/history-500.mjs'
import * as renderMessage from './bench/render-message.mjs'
import * as scrollThrough from './bench/scroll-through.mjs'
import * as streamChat from './bench/stream-chat.mjs'
import * as streamContent from './bench/stream-content.mjs'
import * as streamReasoning from './bench/stream-reasoning.mjs'

/**
 * Each entry is a module namespace that must export `name` and `run`; the array's order is the
 * order of running.
 */
const SCENARIOS = [renderMessage, streamChat, streamContent, streamReasoning, coldStart, history, history500, scrollThrough, diagramSizes]

async function main(names) {
  // Names are checked before the browser starts, so one misspelt name stops the run before
  // anything is measured.
  const unknown = names.filter((name) => !SCENARIOS.some((scenario) => scenario.name === name))
  if (unknown.length > 0) throw new Error(`unknown scenario: ${unknown.join(', ')} (known: ${SCENARIOS.map((s) => s.name).join(', ')})`)
  const bench = await openBench()
  try {
    for (const scenario of SCENARIOS) {
      // An empty list selects every scenario; `history stream-chat` still runs stream-chat first,
      // and a repeated name runs once.
      if (names.length > 0 && !names.includes(scenario.name)) continue
      await scenario.run(bench)
      console.log('')
    }
  } finally {
    // A scenario that throws ends the loop, but the browser and its scratch folder still go.
    await bench.close()
  }
}

// Importing this module runs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2))
