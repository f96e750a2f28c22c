// History: a stored conversation of HISTORY_ANSWERS generated answers (formulas in every one, a
// diagram in every third, a mind map in every tenth) loaded at once through loadRecord into the
// built chat page, from file:// with the network cut off, unthrottled and at CPU throttle 4.
// Measures, from the loadRecord call: the time until the last screen is typeset and drawn (what
// is far off waits for the screen), and until the load's forced scrolls are over the main
// thread's busy time, the longest task and the heap after a forced garbage collection. Medians of
// HISTORY_RUNS loads, each in a fresh context.
import { runCount, withSpread } from './browser.mjs'
import { busyMs, chatAddress, heapAfterGc, installChecks, loadUntilLastScreen, openLoadedChat } from './history-page.mjs'

const ANSWERS = Number(process.env.HISTORY_ANSWERS || 60)
const RUNS = runCount(process.env.HISTORY_RUNS)
const THROTTLES = (process.env.HISTORY_THROTTLES || '1,4').split(',').map(Number)

const PROSE = [
  'The gradient $\\nabla_\\theta L(\\theta)$ points uphill, so each step moves against it with a rate $\\eta$.',
  '梯度下降每一步都沿负梯度方向更新参数，学习率 $\\eta$ 决定步长，过大会发散。',
  'For $A \\in \\mathbb{R}^{n \\times n}$ the eigenvalues satisfy $\\det(A - \\lambda I) = 0$.',
  '矩阵的秩等于其非零奇异值的个数，即 \\(\\operatorname{rank}(A) = r\\)。',
]
const DISPLAY = ['$$\n\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}\n$$', '\\[\n\\int_0^1 x^{%d} \\, dx = \\frac{1}{%d}\n\\]']

function answer(i) {
  const parts = [`## 第 ${i + 1} 个回答`, PROSE[i % PROSE.length], DISPLAY[i % 2].replaceAll('%d', String(i + 2)), PROSE[(i + 1) % PROSE.length]]
  if (i % 3 === 0) parts.push('```mermaid\nflowchart LR\n  A' + i + '[开始] --> B' + i + '{检查 ' + i + '}\n  B' + i + ' -->|是| C' + i + '[结束]\n```')
  if (i % 10 === 0) parts.push('```markmap\n# 主题 ' + i + '\n- 甲\n  - 甲一\n- 乙\n- 丙\n```')
  parts.push(`最后一步：$x_{${i}} = ${i}$。`)
  return parts.join('\n\n')
}

export function records() {
  const list = []
  for (let i = 0; i < ANSWERS; i++) {
    list.push({ id: `q${i}`, type: 1, message: `问题 ${i + 1}`, messageType: 0 })
    list.push({ id: `a${i}`, type: 2, message: answer(i), messageType: 0 })
  }
  return list
}

async function loadOnce(bench, address, throttle, history) {
  const { page, context, cdp } = await openLoadedChat(bench, address, throttle)
  try {
    await installChecks(page)
    const before = await busyMs(cdp)
    const { lastScreenMs, longestTask } = await page.evaluate(loadUntilLastScreen, history)
    const task = (await busyMs(cdp)) - before
    return { ms: lastScreenMs, task, longest: longestTask, heap: await heapAfterGc(cdp) }
  } finally {
    await context.close()
  }
}

export const history = {
  records,
  name: 'history',
  async run(bench) {
    const address = await chatAddress(bench)
    const list = records()
    console.log(`history of ${ANSWERS} answers through loadRecord, until the last screen is drawn; median (lowest–highest) of ${RUNS} loads`)
    for (const throttle of THROTTLES) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(bench, address, throttle, list))
      const m = (key, digits = 0) => withSpread(runs.map((run) => run[key]), digits)
      console.log(`  ${throttle}x: last screen ms ${m('ms')}, task ms ${m('task')}, longest task ms ${m('longest')}, heap MB ${m('heap', 1)}`)
    }
  },
}

export const { name, run } = history
