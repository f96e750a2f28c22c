// Paces a function to one run per window plus a closing run with the latest arguments.
// A lone call runs twice, `limit` ms apart: the window's opening arguments are kept for
// the closing run, so work started by the first call is looked at once more after it.
export function throttle<A extends unknown[]>(func: (...args: A) => unknown, limit: number): (...args: A) => void {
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
    setTimeout(closeWindow, limit)
    func(...args)
  }
}
