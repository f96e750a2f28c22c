// Runs of the browser suite that look for races, shared by test-repeat.mjs and test-busy.mjs:
// each run's failed tests are read from vitest's JSON report, and the summary lists every test
// that failed in any run, with the number of runs it failed in.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const VITEST = path.resolve('node_modules/vitest/vitest.mjs')

/** Resolves with the exit code of a node script run with the given arguments and settings. */
export function runNode(script, args, { env = process.env, stdio = 'inherit' } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { env, stdio })
    child.on('error', reject)
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/** Builds the pages into `distDir` (the build's own DIST_DIR setting). */
export async function build(distDir) {
  const code = await runNode('scripts/build.mjs', [], { env: { ...process.env, DIST_DIR: distDir }, stdio: ['ignore', 'ignore', 'inherit'] })
  if (code !== 0) throw new Error(`the build into ${distDir} failed (exit code ${code})`)
}

/** The tests a JSON report holds as failed, as "file > suite > test"; a file that failed as a whole counts as one. */
function failedTests(report) {
  const failed = []
  for (const file of report.testResults ?? []) {
    const name = path.relative(process.cwd(), file.name)
    const tests = (file.assertionResults ?? []).filter((test) => test.status === 'failed')
    for (const test of tests) failed.push([name, ...test.ancestorTitles, test.title].join(' > '))
    if (tests.length === 0 && file.status === 'failed') failed.push(`${name} (the file: ${(file.message ?? '').split('\n')[0]})`)
  }
  return failed
}

/**
 * Runs the browser suite once, its output on this terminal (or into `log`, a writable stream);
 * resolves with the failed tests. A run that fails without a failed test (vitest itself broke)
 * counts as one failure of its own.
 */
export async function runBrowserSuite({ args = [], env = process.env, log } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'browser-run-'))
  const reportFile = path.join(folder, 'report.json')
  try {
    const stdio = log ? ['ignore', 'pipe', 'pipe'] : 'inherit'
    const run = new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [VITEST, 'run', '--project', 'browser', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...args], { env, stdio })
      if (log) {
        child.stdout.pipe(log, { end: false })
        child.stderr.pipe(log, { end: false })
      }
      child.on('error', reject)
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
    const code = await run
    const failed = existsSync(reportFile) ? failedTests(JSON.parse(readFileSync(reportFile, 'utf8'))) : []
    if (code !== 0 && failed.length === 0) failed.push(`(the run itself: vitest ended with exit code ${code})`)
    return failed
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** Prints each test that failed in any of the runs with its count, most often first; returns whether any did. */
export function summarise(title, runs) {
  const counts = new Map()
  for (const failed of runs) for (const test of new Set(failed)) counts.set(test, (counts.get(test) ?? 0) + 1)
  const clean = runs.filter((failed) => failed.length === 0).length
  console.log(`\n${title}: ${runs.length} run(s), ${clean} without a failure`)
  if (counts.size === 0) {
    console.log('no test failed')
    return false
  }
  console.log('failed at least once (runs failed / runs):')
  for (const [test, count] of [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) console.log(`  ${count}/${runs.length}  ${test}`)
  return true
}

/** The count given as the first argument (default `fallback`), and the arguments after it for vitest. */
export function countAndArgs(argv, fallback) {
  if (argv.length === 0 || !/^\d+$/.test(argv[0])) return { count: fallback, args: argv }
  const count = Number(argv[0])
  if (count < 1) throw new Error('the number of runs must be at least 1')
  return { count, args: argv.slice(1) }
}
