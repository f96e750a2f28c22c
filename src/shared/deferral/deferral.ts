// deferral/: every way work or code is put off: after the view update and once per display
// frame (this file), until an element comes near the screen (near-screen.ts), a library until it
// is first needed or the page is idle (libraries.ts), the export bundle until the first export
// (export-on-demand.ts), and the view framework whose update the first of them waits for
// (view-framework.ts). What typesets and draws waits through it, so it leans on the contract alone.
// May import: contract/.

// The two ways work is put off on the pages: until the view has applied every pending change,
// and until the next display frame, once however often it is asked for in between. Each logs a
// failure of its work with the fixed text it is given, and lets nothing further.
import { catchFailures } from '../contract/failures'
import { viewFramework } from './view-framework'

/**
 * Runs `work` after the view update: once the chat view has applied every pending change (on a
 * page without the view framework, after the current task's other work). Queued work keeps its order.
 */
export function afterViewUpdate(failureText: string, work: () => unknown): void {
  const framework = viewFramework()
  const update = framework ? framework.nextTick() : Promise.resolve()
  update.then(catchFailures(failureText, work), (error: unknown) => console.error(failureText, error))
}

export interface FrameScheduler {
  /** the work runs at the next display frame; more requests before it add nothing */
  request(): void
  /** the requested frame's work does not run */
  cancel(): void
  /** whether a frame is requested */
  readonly pending: boolean
}

/** Work run at most once per display frame, on request; a request made while it runs asks for the next frame. */
export function frameScheduler(failureText: string, work: () => unknown): FrameScheduler {
  const run = catchFailures(failureText, work)
  let frame: number | undefined
  return {
    request(): void {
      if (frame !== undefined) return
      frame = requestAnimationFrame(() => {
        frame = undefined
        run()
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
