// Scrolling through a long stored conversation: the 500 corpus answers of history-500 loaded at
// CPU throttle 4, then the list scrolled upwards from the bottom at a finger's pace (a screen
// about every 0.7 s) for SCROLL_SCREENS screens, or to the top, while what comes near is typeset
// and drawn. Measures the frames while scrolling (p50, p95, longest), the time from the end of
// the scroll until everything the scroll passed is typeset and drawn, and the heap afterwards.
// Medians of HISTORY_RUNS.
import { median, percentile } from './browser.mjs'
import { corpusAnswers } from './history-500.mjs'
import { chatAddress, heapAfterGc, historyRecords, installChecks, loadUntilLastScreen, openLoadedChat } from './history-page.mjs'

export const name = 'scroll-through'

const ANSWERS = Number(process.env.HISTORY_LONG_ANSWERS || 500)
const RUNS = Number(process.env.HISTORY_RUNS || 3)
const THROTTLE = Number(process.env.HISTORY_THROTTLE || 4)
/** Pixels per second of the scroll: a finger moving a screen of 844 px in about 0.7 s. */
const SPEED = 1200
/** How far the scroll goes, in screens (the whole 500 answers would take minutes per run). */
const SCREENS = Number(process.env.SCROLL_SCREENS || 40)

// In the page: scrolls up by `screens` screens at the speed, one step per frame by the time that
// frame took, and resolves with the frame times, then with the time until every message the
// scroll passed is typeset and drawn.
function scrollUp({ speed, screens }) {
  return new Promise((resolve) => {
    const list = window.getChatViewInstance().chatContainer
    const end = Math.max(0, list.scrollTop - screens * list.clientHeight)
    const frames = []
    let last = performance.now()
    const step = (now) => {
      frames.push(now - last)
      list.scrollTop = Math.max(end, list.scrollTop - ((now - last) * speed) / 1000)
      last = now
      if (list.scrollTop > end) return requestAnimationFrame(step)
      const reached = performance.now()
      const top = list.getBoundingClientRect().top
      const passed = () => Array.from(list.querySelectorAll('.message')).filter((message) => message.getBoundingClientRect().bottom > top)
      const allDone = () => passed().every((message) => message.querySelectorAll('.math-pending').length === 0
        && Array.from(message.querySelectorAll('.mermaid')).every((diagram) => diagram.querySelector('.panzoom-wrapper svg'))
        // a mind map that failed stays empty, taken up
        && Array.from(message.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.getAttribute('data-processed') === 'true'))
      // what never finishes (a diagram the renderer hangs on) is reported as such after 60 s
      const check = () => {
        const waited = performance.now() - reached
        if (allDone() || waited > 60_000) resolve({ frames, drawnAfterTopMs: allDone() ? waited : Infinity })
        else setTimeout(check, 50)
      }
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
  console.log(`scroll up ${SCREENS} screens from the bottom of ${ANSWERS} corpus answers at ${SPEED} px/s, throttle ${THROTTLE}; median of ${RUNS} runs`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context, cdp } = await openLoadedChat(bench, address, THROTTLE)
    try {
      await installChecks(page)
      await page.evaluate(loadUntilLastScreen, history)
      const { frames, drawnAfterTopMs } = await page.evaluate(scrollUp, { speed: SPEED, screens: SCREENS })
      runs.push({ p50: percentile(frames, 0.5), p95: percentile(frames, 0.95), max: Math.max(...frames), frames: frames.length, drawnAfterTopMs, heap: await heapAfterGc(cdp) })
    } finally {
      await context.close()
    }
  }
  const m = (key) => median(runs.map((r) => r[key]))
  console.log('frames  frame p50  frame p95  frame max  passed drawn after ms  heap MB')
  console.log(`${m('frames').toFixed(0).padStart(6)} ${m('p50').toFixed(1).padStart(10)} ${m('p95').toFixed(1).padStart(10)} ${m('max').toFixed(0).padStart(10)} ${m('drawnAfterTopMs').toFixed(0).padStart(23)} ${m('heap').toFixed(1).padStart(8)}`)
}
