// Paces work that has something to do only now and then (the math pass of a streamed answer or
// a sent question): no timer runs for a pass with nothing to do. A failure of a run that a timer
// starts is logged with `failureText`.
import { afterDelay } from '../shared/deferral/deferral'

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
