// Paces a function to one run per window plus a closing run with the latest arguments.
// A lone call runs twice, `limit` ms apart: the window's opening arguments are kept for
// the closing run, so work started by the first call is looked at once more after it.
// A streamed answer is paced by what is due instead: while it streams, no timer runs for a
// pass with nothing to do. A failure of a run at a window's end is logged with `failureText`.
import { afterDelay } from '../shared/deferral/deferral'

export function throttle<A extends unknown[]>(failureText: string, func: (...args: A) => unknown, limit: number): (...args: A) => void {
  let windowOpen = false
  let remembered: A | undefined

  function closeWindow(): void {
    windowOpen = false
    const args = remembered
    remembered = undefined
    if (args) func(...args)
  }

  return (...args: A) => {
    remembered = args
    if (windowOpen) return
    // the window opens before the run, so a run that throws cannot leave it shut for good
    windowOpen = true
    afterDelay(failureText, limit, closeWindow)
    func(...args)
  }
}

/**
 * Paces work that has something to do only while due() says so: a request that finds nothing due
 * does nothing and sets no timer. One that finds work due runs it at once when the last run is
 * limit ms or more ago; otherwise it runs once at the end of that window, with the latest
 * arguments, if it is still due then.
 */
export function paceWhenDue<A extends unknown[]>(failureText: string, func: (...args: A) => unknown, due: (...args: A) => boolean, limit: number): (...args: A) => void {
  let lastRun = -Infinity
  let waiting: A | undefined

  function runNow(args: A): void {
    lastRun = performance.now()
    func(...args)
  }

  function windowEnd(): void {
    const args = waiting!
    waiting = undefined
    if (due(...args)) runNow(args)
  }

  return (...args: A) => {
    if (waiting) {
      waiting = args
      return
    }
    if (!due(...args)) return
    const wait = lastRun + limit - performance.now()
    if (wait <= 0) return runNow(args)
    waiting = args
    afterDelay(failureText, wait, windowEnd)
  }
}
