// deferral/: every way work or code is put off: after the view update, once per display frame,
// in a new task, after a delay or when idle (this file, the one caller of the browser's timers),
// until an element comes near the screen (near-screen.ts), a library until it is first needed or
// the page is idle (libraries.ts), the export bundle until the first export (export-on-demand.ts),
// and the view framework whose update the first of them waits for (view-framework.ts). What
// typesets and draws waits through it, so it leans on the contract alone.
// May import: contract/.

// Every "later" of the pages goes through this file: it alone calls the browser's display-frame,
// task, microtask and idle primitives and the view framework's update, so that when work runs,
// and what a failure of it does, is read in one place. Each function that takes work logs a
// failure of it once with the fixed text it is given, and lets nothing further.
import { catchFailures, logFailure } from '../contract/failures'
import { viewFramework } from './view-framework'

/**
 * Runs `work` after the view update: once the chat view has applied every pending change (on a
 * page without the view framework, after the current task's other work). Queued work keeps its order.
 */
export function afterViewUpdate(failureText: string, work: () => unknown): void {
  const framework = viewFramework()
  const update = framework ? framework.nextTick() : Promise.resolve()
  update.then(catchFailures(failureText, work), (error: unknown) => logFailure(failureText, error))
}

/** Settles once the view has applied every pending change (on a page without the view framework, after the current task's other work). */
export function viewUpdated(): Promise<void> {
  const framework = viewFramework()
  return framework ? framework.nextTick() : Promise.resolve()
}

/** Resolves in a new task, after the page has had the chance to handle input and paint. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Resolves at the next display frame, before it is painted: work done then is laid out once, with the frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/** Runs `work` once, at the next display frame, before it is painted. */
export function atNextFrame(failureText: string, work: () => unknown): void {
  requestAnimationFrame(catchFailures(failureText, work))
}

/** Runs `work` in a task of its own, so that the task (or frame) in hand is not made longer. */
export function inNewTask(failureText: string, work: () => unknown): void {
  setTimeout(catchFailures(failureText, work), 0)
}

/** Runs `work` once the script in hand has finished, before the page does anything else. */
export function atEndOfScript(failureText: string, work: () => unknown): void {
  queueMicrotask(catchFailures(failureText, work))
}

/** Runs `work` once the next frame has been painted (a frame's callbacks come before its paint). */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

/** Runs `work` when the page has nothing else to do, or `timeoutMs` from now at the latest (in a new task where the browser tells no idle time). */
export function whenPageIdle(timeoutMs: number, work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, 0)
}

/** Runs `work` once, `ms` from now. */
export function afterDelay(failureText: string, ms: number, work: () => unknown): void {
  setTimeout(catchFailures(failureText, work), ms)
}

export interface DelayTimer {
  /** the work runs `ms` from now; a run that was pending does not */
  start(ms: number): void
  /** the pending run does not happen */
  cancel(): void
  /** whether a run is pending (no longer while the work runs, so that it may start the timer again) */
  readonly pending: boolean
}

/** A named timer of one work: started, restarted and cancelled by its owner. */
export function delayTimer(failureText: string, work: () => unknown): DelayTimer {
  const run = catchFailures(failureText, work)
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    start(ms: number): void {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        run()
      }, ms)
    },
    cancel,
    get pending(): boolean {
      return timer !== undefined
    },
  }
}

export interface FrameScheduler {
  /** the work runs at the next display frame; more requests before it add nothing */
  request(): void
  /** the requested frame's work does not run */
  cancel(): void
  /** whether a frame is requested */
  readonly pending: boolean
}

/**
 * Work run at most once per display frame, on request; a request made while it runs asks for the
 * next frame. The work is given the frame's time (as `performance.now()` counts).
 */
export function frameScheduler(failureText: string, work: (frameTime: number) => unknown): FrameScheduler {
  const run = catchFailures(failureText, work)
  let frame: number | undefined
  return {
    request(): void {
      if (frame !== undefined) return
      frame = requestAnimationFrame((frameTime) => {
        frame = undefined
        run(frameTime)
      })
    },
    cancel(): void {
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
    },
    get pending(): boolean {
      return frame !== undefined
    },
  }
}
