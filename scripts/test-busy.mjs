// `npm run test:busy -- [N] [vitest arguments]`: the browser suite on a busy machine, as on a
// shared CI machine where other browsers work beside it. A second copy of the browser suite,
// against its own copy of the built pages, runs over and over beside the suite's N runs
// (default 1); the summary lists each test that failed in them, with its count. The load's own
// failures are not counted (its output goes to a log file, named at the end). BROWSER_CPU_THROTTLE
// slows the suite's pages as in `npm run test:browser`; the load always runs at full speed.
import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, countAndArgs, runBrowserSuite, summarise } from './browser-runs.mjs'
import { distDir } from './build.mjs'

/** The load: the browser suite again and again, its output and each round's failures into the log. */
async function runLoad(logFile) {
  const log = createWriteStream(logFile, { flags: 'a' })
  for (let round = 1; ; round++) {
    log.write(`\n=== load, round ${round}\n`)
    const failed = await runBrowserSuite({ log })
    log.write(`=== load, round ${round}: ${failed.length} failed${failed.map((test) => `\n  ${test}`).join('')}\n`)
  }
}

async function runBeside(argv) {
  const { count, args } = countAndArgs(argv, 1)
  const scratch = mkdtempSync(path.join(tmpdir(), 'test-busy-'))
  const loadDist = path.join(scratch, 'dist')
  const loadLog = path.join(scratch, 'load.log')
  await build(distDir)
  await build(loadDist)

  // this very script as the load, in a process group of its own, so that it ends with every
  // browser it started
  const env = { ...process.env, DIST_DIR: loadDist, TEST_BUSY_LOAD: loadLog }
  delete env.BROWSER_CPU_THROTTLE
  const load = spawn(process.execPath, [process.argv[1]], { env, stdio: 'ignore', detached: true })
  const stopLoad = () => {
    try {
      process.kill(-load.pid, 'SIGTERM')
    } catch {
      // it has ended already
    }
  }
  process.on('SIGINT', () => {
    stopLoad()
    process.exit(130)
  })

  const runs = []
  try {
    for (let run = 1; run <= count; run++) {
      console.log(`\n=== browser suite beside a second one, run ${run} of ${count}`)
      runs.push(await runBrowserSuite({ args }))
    }
  } finally {
    stopLoad()
  }
  console.log(`\nthe load's output: ${loadLog}`)
  return summarise('browser suite on a busy machine', runs)
}

if (process.env.TEST_BUSY_LOAD) await runLoad(process.env.TEST_BUSY_LOAD)
else process.exitCode = (await runBeside(process.argv.slice(2))) ? 1 : 0
