// Every operation catches its own failures and logs them once with its fixed text; nothing
// reaches the host or shows as an uncaught error on the page.

/**
 * Wraps `work` so that a failure, thrown at once or by a promise that it returns, is logged
 * as `failureText` followed by the error, and goes no further.
 */
export function catchFailures<A extends unknown[]>(failureText: string, work: (...args: A) => unknown): (...args: A) => void {
  return (...args) => {
    try {
      const result = work(...args)
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        ;(result as PromiseLike<unknown>).then(undefined, (error: unknown) => console.error(failureText, error))
      }
    } catch (error) {
      console.error(failureText, error)
    }
  }
}
