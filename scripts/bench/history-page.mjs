// What the history scenarios share: a stored conversation loaded into the built chat page through
// loadRecord, from file:// with the network cut off, and the in-page checks of what is drawn. A
// history is typeset and drawn where the user looks, so a load is done when the last screen is:
// every message that shows in the viewport has its formulas typeset, its diagrams drawn and
// wrapped and its mind maps drawn.
import { pathToFileURL } from 'node:url'
import path from 'node:path'
import { existsSync } from 'node:fs'

/** The list loadRecord takes: a short question before each answer. */
export function historyRecords(answers) {
  return answers.flatMap((answer, i) => [
    { id: `q${i}`, type: 1, message: `问题 ${i + 1}`, messageType: 0 },
    { id: `a${i}`, type: 2, message: answer, messageType: 0 },
  ])
}

/** The chat page's address in the built pages, which must be there. */
export async function chatAddress(bench) {
  const file = path.join(await bench.distDir(), 'index.html')
  if (!existsSync(file)) throw new Error(`index.html is missing in ${path.dirname(file)}: run npm run build first`)
  return pathToFileURL(file).href
}

// In the page: whether every message in the viewport is typeset and drawn (diagrams that failed
// count once their error card is there).
function shownAreDone() {
  const list = window.getChatViewInstance().chatContainer
  if (!list) return false
  const box = list.getBoundingClientRect()
  const shown = Array.from(list.querySelectorAll('.message')).filter((message) => {
    const r = message.getBoundingClientRect()
    return r.bottom > box.top && r.top < box.bottom
  })
  return shown.length > 0 && shown.every((message) =>
    message.querySelectorAll('.math-pending').length === 0
    && Array.from(message.querySelectorAll('.mermaid')).every((diagram) => diagram.querySelector('.panzoom-wrapper svg'))
    // a mind map that failed stays empty, taken up
    && Array.from(message.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.getAttribute('data-processed') === 'true'))
}

/** Opens the chat page in a fresh context once its typesetter and renderers are in, at the throttle. */
export async function openLoadedChat(bench, address, throttle) {
  const { page, context, cdp } = await bench.newPage()
  await page.goto(address, { waitUntil: 'load' })
  await page.waitForFunction(() => typeof window.MathJax?.tex2svgPromise === 'function' && typeof window.mermaid?.run === 'function')
  await page.waitForTimeout(1500)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return { page, context, cdp }
}

/**
 * In the page: loads the history and resolves once the last screen is done and the page has been
 * quiet for a while (the forced scrolls of the load are over): the time until the last screen was
 * done, the longest frame and the longest task meanwhile.
 */
export function loadUntilLastScreen(history) {
  return new Promise((resolve) => {
    let longestTask = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration)
    }).observe({ type: 'longtask' })
    let longestFrame = 0
    let last = performance.now()
    let watching = true
    const frame = (now) => {
      longestFrame = Math.max(longestFrame, now - last)
      last = now
      if (watching) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const started = performance.now()
    window.loadRecord(history)
    let doneAt
    const check = () => {
      if (doneAt === undefined && window.__shownAreDone()) doneAt = performance.now()
      // the last forced scroll of a load comes after 1000 ms
      if (doneAt !== undefined && performance.now() - started > 1500) {
        watching = false
        resolve({ lastScreenMs: doneAt - started, longestFrame, longestTask })
      } else setTimeout(check, 20)
    }
    check()
  })
}

/** Makes the in-page check available to the page's functions, as window.__shownAreDone. */
export async function installChecks(page) {
  await page.evaluate(`window.__shownAreDone = ${shownAreDone}`)
}

export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20
}

export async function busyMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000
}
