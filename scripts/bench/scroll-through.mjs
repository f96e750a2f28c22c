// Scrolling through a long stored conversation: the 500 corpus answers of history-500 loaded at
// CPU throttle 4, then the list scrolled from the bottom to the top at a finger's pace (a screen
// about every 0.7 s), while what comes near is typeset and drawn. Measures the frames while
// scrolling (p50, p95, longest), the time from the top being reached until every formula is
// typeset and every diagram and mind map drawn, and the heap afterwards. Medians of HISTORY_RUNS.
import { median, percentile } from './browser.mjs'
import { corpusAnswers } from './history-500.mjs'
import { chatAddress, heapAfterGc, historyRecords, installChecks, loadUntilLastScreen, openLoadedChat } from './history-page.mjs'

export const name = 'scroll-through'

const ANSWERS = Number(process.env.HISTORY_LONG_ANSWERS || 500)
const RUNS = Number(process.env.HISTORY_RUNS || 3)
const THROTTLE = Number(process.env.HISTORY_THROTTLE || 4)
/** Pixels per second of the scroll: a finger moving a screen of 844 px in about 0.7 s. */
const SPEED = 1200

// In the page: scrolls to the top at the speed, one step per frame by the time that frame took,
// and resolves with the frame times, then with the time until everything is typeset and drawn.
function scrollToTop(speed) {
  return new Promise((resolve) => {
    const list = window.getChatViewInstance().chatContainer
    const frames = []
    let last = performance.now()
    const step = (now) => {
      frames.push(now - last)
      list.scrollTop = Math.max(0, list.scrollTop - ((now - last) * speed) / 1000)
      last = now
      if (list.scrollTop > 0) return requestAnimationFrame(step)
      const reached = performance.now()
      const allDone = () => document.querySelectorAll('.math-pending').length === 0
        && Array.from(document.querySelectorAll('.mermaid')).every((diagram) => diagram.querySelector('.panzoom-wrapper svg'))
        && Array.from(document.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.querySelector('g'))
      const check = () => (allDone() ? resolve({ frames, drawnAfterTopMs: performance.now() - reached }) : setTimeout(check, 50))
      check()
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(step)
    })
  })
}

export async function run(bench) {
  const address = await chatAddress(bench)
  const history = historyRecords(corpusAnswers(ANSWERS))
  console.log(`scroll from the bottom to the top of ${ANSWERS} corpus answers at ${SPEED} px/s, throttle ${THROTTLE}; median of ${RUNS} runs`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context, cdp } = await openLoadedChat(bench, address, THROTTLE)
    try {
      await installChecks(page)
      await page.evaluate(loadUntilLastScreen, history)
      const { frames, drawnAfterTopMs } = await page.evaluate(scrollToTop, SPEED)
      runs.push({ p50: percentile(frames, 0.5), p95: percentile(frames, 0.95), max: Math.max(...frames), frames: frames.length, drawnAfterTopMs, heap: await heapAfterGc(cdp) })
    } finally {
      await context.close()
    }
  }
  const m = (key) => median(runs.map((r) => r[key]))
  console.log('frames  frame p50  frame p95  frame max  all drawn after top ms  heap MB')
  console.log(`${m('frames').toFixed(0).padStart(6)} ${m('p50').toFixed(1).padStart(10)} ${m('p95').toFixed(1).padStart(10)} ${m('max').toFixed(0).padStart(10)} ${m('drawnAfterTopMs').toFixed(0).padStart(23)} ${m('heap').toFixed(1).padStart(8)}`)
}
