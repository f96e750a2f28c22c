// Scrolling through a long stored conversation: the 500 corpus answers of history-500 loaded at
// CPU throttle 4, then the list scrolled upwards from the bottom at a finger's pace (a screen
// about every 0.7 s) for SCROLL_SCREENS screens, or to the top, while what comes near is typeset
// and drawn. Measures the frames while scrolling (p50, p95, longest), the time from the end of
// the scroll until everything the scroll passed is typeset and drawn, and the heap afterwards.
// Medians of HISTORY_RUNS.
import { percentile, runCount, withSpread } from './browser.mjs'
import { corpusAnswers } from './history-500.mjs'
import { chatAddress, heapAfterGc, historyRecords, installChecks, loadUntilLastScreen, openLoadedChat } from './history-page.mjs'

export const name = 'scroll-through'

const ANSWERS = Number(process.env.HISTORY_LONG_ANSWERS || 500)
const RUNS = runCount(process.env.HISTORY_RUNS)
const THROTTLE = Number(process.env.HISTORY_THROTTLE || 4)
/** Pixels per second of the scroll: a finger moving a screen of 844 px in about 0.7 s. */
const SPEED = 1200
/** How far the scroll goes, in screens (the whole 500 answers would take minutes per run). */
const SCREENS = Number(process.env.SCROLL_SCREENS || 40)

// In the page: records the frames from now until told to stop.
function recordFrames() {
  const frames = []
  let last = performance.now()
  window.__frames = frames
  window.__recording = true
  const step = (now) => {
    frames.push(now - last)
    last = now
    if (window.__recording) requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => {
    last = now
    requestAnimationFrame(step)
  })
}

// In the page: stops recording; resolves with the frames and the time until every message the
// scroll passed is typeset and drawn (what never finishes is reported as such after 60 s).
function stopAndWait() {
  window.__recording = false
  const frames = window.__frames
  const list = window.getChatViewInstance().chatContainer
  const top = list.getBoundingClientRect().top
  const passed = () => Array.from(list.querySelectorAll('.message')).filter((message) => message.getBoundingClientRect().bottom > top)
  const allDone = () => passed().every((message) => message.querySelectorAll('.math-pending').length === 0
    && Array.from(message.querySelectorAll('.mermaid')).every((diagram) => diagram.querySelector('.panzoom-wrapper svg'))
    // a mind map that failed stays empty, taken up
    && Array.from(message.querySelectorAll('svg.markmap-render-svg')).every((svg) => svg.getAttribute('data-processed') === 'true'))
  const reached = performance.now()
  return new Promise((resolve) => {
    const check = () => {
      const waited = performance.now() - reached
      if (allDone() || waited > 60_000) resolve({ frames, drawnAfterTopMs: allDone() ? waited : Infinity })
      else setTimeout(check, 50)
    }
    check()
  })
}

/**
 * Scrolls the list up by `screens` screens with the mouse wheel (the page takes it for the user's
 * scroll, as a finger's), in steps of the speed times the time since the last step.
 */
async function wheelUp(page, screens) {
  const { height, x, y } = await page.evaluate(() => {
    const box = window.getChatViewInstance().chatContainer.getBoundingClientRect()
    return { height: box.height, x: box.left + box.width / 2, y: box.top + box.height / 2 }
  })
  await page.mouse.move(x, y)
  let left = screens * height
  let last = Date.now()
  while (left > 0) {
    await new Promise((resolve) => setTimeout(resolve, 16))
    const now = Date.now()
    const step = Math.min(left, ((now - last) * SPEED) / 1000)
    last = now
    await page.mouse.wheel(0, -step)
    left -= step
    if (await page.evaluate(() => window.getChatViewInstance().chatContainer.scrollTop <= 0)) break
  }
}

export async function run(bench) {
  const address = await chatAddress(bench)
  const history = historyRecords(corpusAnswers(ANSWERS))
  console.log(`scroll up ${SCREENS} screens from the bottom of ${ANSWERS} corpus answers at ${SPEED} px/s, throttle ${THROTTLE}; median (lowest–highest) of ${RUNS} runs`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { page, context, cdp } = await openLoadedChat(bench, address, THROTTLE)
    try {
      await installChecks(page)
      await page.evaluate(loadUntilLastScreen, history)
      await page.evaluate(recordFrames)
      await wheelUp(page, SCREENS)
      const { frames, drawnAfterTopMs } = await page.evaluate(stopAndWait)
      runs.push({ p50: percentile(frames, 0.5), p95: percentile(frames, 0.95), max: Math.max(...frames), frames: frames.length, drawnAfterTopMs, heap: await heapAfterGc(cdp) })
    } finally {
      await context.close()
    }
  }
  const m = (key, digits = 0) => withSpread(runs.map((r) => r[key]), digits)
  console.log(`  frames ${m('frames')}, frame p50 ${m('p50', 1)}, frame p95 ${m('p95', 1)}, frame max ${m('max')}, passed drawn after ms ${m('drawnAfterTopMs')}, heap MB ${m('heap', 1)}`)
}
