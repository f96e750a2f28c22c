import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Three things have one owner each in src/: when work runs later (the browser's frame, task,
// microtask and idle primitives and the view framework's update are called in deferral.ts
// alone), how a failure is written to the console (in failures.ts alone), and the failure texts
// (the table in failures.ts: what logs or catches is handed a name from it, never a text of its own).
const SRC = resolve(__dirname, '../../../src')
const DEFERRAL = join('shared', 'deferral', 'deferral.ts')
const FAILURES = join('shared', 'contract', 'failures.ts')

interface Rule {
  /** the one file that may write it, or null: none */
  owner: string | null
  /** what only the owner may write, in code (comments do not count) */
  pattern: RegExp
}

// what takes a failure text as its first argument
const TAKES_FAILURE_TEXT = [
  'logFailure', 'logWarning', 'catchFailures', 'withFallback',
  'afterViewUpdate', 'frameScheduler', 'atNextFrame', 'inNewTask', 'atEndOfScript', 'afterDelay', 'delayTimer',
  'throttle', 'paceWhenDue',
]

const RULES: Record<'later' | 'logging' | 'texts', Rule> = {
  // the view framework's update is lent to deferral by the page that has it, and called only there
  later: {
    owner: DEFERRAL,
    pattern: /\b(?:requestAnimationFrame|cancelAnimationFrame|setTimeout|clearTimeout|queueMicrotask|requestIdleCallback|cancelIdleCallback)\b|(?<!^[ \t]*)\bnextTick\s*\(/gm,
  },
  logging: { owner: FAILURES, pattern: /\bconsole\s*\.\s*(?:error|warn)\b/g },
  texts: { owner: null, pattern: new RegExp(`\\b(?:${TAKES_FAILURE_TEXT.join('|')})\\(\\s*['"\`]`, 'g') },
}

/** The text without its comments (a `//` inside a string ends the line's code early, which only hides code). */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
}

/** What the rule forbids in this text, as written. */
function breaches(rule: Rule, text: string): string[] {
  return [...code(text).matchAll(rule.pattern)].map((m) => m[0])
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

describe('what a rule finds', () => {
  it.each([
    ['later', 'setTimeout(run, 0)', ['setTimeout']],
    ['later', 'const frame = window.requestAnimationFrame?.(step)', ['requestAnimationFrame']],
    ['later', 'let timer: ReturnType<typeof setTimeout>; clearTimeout(timer)', ['setTimeout', 'clearTimeout']],
    ['later', 'queueMicrotask(watch)', ['queueMicrotask']],
    ['later', 'await nextTick ()', ['nextTick (']],
    ['later', 'interface ViewFramework {\n  nextTick(): Promise<void>\n}', []],
    ['later', "import { createApp, nextTick } from 'vue'\nregisterViewFramework({ nextTick })", []],
    ['later', 'afterDelay(FAILED, SETTLE_MS, settle) // not setTimeout(settle)', []],
    ['later', '/* a frame later, as requestAnimationFrame would */ nextFrame()', []],
    ['logging', 'console.error(FAILED, error)', ['console.error']],
    ['logging', 'console .warn(`${name} is not available.`)', ['console .warn']],
    ['logging', "console.log('开始导出...')", []],
    ['logging', 'logFailure(FAILED, error) // rather than console.error', []],
    ['texts', 'catchFailures(`${name} failed:`, call)()', ['catchFailures(`']],
    ['texts', "afterDelay('Scroll failed:', 100, run)", ["afterDelay('"]],
    ['texts', 'logWarning(LINK_REFUSED, address); catchFailures(failureText, work)', []],
  ] as const)('%s: %j', (rule, text, found) => {
    expect(breaches(RULES[rule], text)).toEqual(found)
  })
})

describe.each(Object.entries(RULES))('the one owner: %s', (_name, rule) => {
  it('holds for every file under src/', () => {
    const files = sourceFiles(SRC)
    // the owner itself is scanned like any other file, and found to use what it owns
    if (rule.owner) expect(breaches(rule, readFileSync(join(SRC, rule.owner), 'utf8'))).not.toEqual([])
    const found = files
      .filter((file) => relative(SRC, file) !== rule.owner)
      .flatMap((file) => breaches(rule, readFileSync(file, 'utf8')).map((what) => `${relative(SRC, file)}: ${what}`))
    expect(found).toEqual([])
  })
})
