// `npm run test:repeat -- N [vitest arguments]`: builds the pages, runs the browser suite N
// times in a row (default 5) and lists each test that failed at least once, with its count. A
// test that fails now and then is a race: it waits for something it should have made sure of.
import { build, countAndArgs, runBrowserSuite, summarise } from './browser-runs.mjs'
import { distDir } from './build.mjs'

const { count, args } = countAndArgs(process.argv.slice(2), 5)
await build(distDir)
const runs = []
for (let run = 1; run <= count; run++) {
  console.log(`\n=== browser suite, run ${run} of ${count}`)
  runs.push(await runBrowserSuite({ args }))
}
process.exitCode = summarise('repeated browser suite', runs) ? 1 : 0
