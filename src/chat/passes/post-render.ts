// The post-render sequence of the chat page: once new markup is on the page, the diagram
// renderer draws every diagram still waiting, and after the next view update the passes that
// work on what it drew run in turn. The chat view runs it for a new answer, the entry points
// for a stored history, the passes for the diagrams that waited for the renderer to arrive.
import { isDiagramRendererLoaded, runAllDiagrams } from './diagram-renderer'
import { attempt, catchFailures, logFailure, DIAGRAM_RUN_FAILED, LOAD_RECORD_FAILED } from '../../shared/contract/failures'

/** The passes that the sequence runs, by their names in Passes. */
export type PostRenderPass = 'drawDiagrams' | 'setUpViewports' | 'showErrorCards' | 'drawMindMaps'

/**
 * Where the error cards of a failed run go: after the mind maps for a new answer; before them for
 * a stored history and for diagrams drawn once the renderer arrived.
 */
export type ErrorCardOrder = 'after-mind-maps' | 'before-mind-maps'

export interface PostRenderSequence {
  /** runs one pass; a pass that is not there does nothing */
  runPass(name: PostRenderPass): unknown
  /** queues work for after the next view update */
  afterUpdate(work: () => void): void
  /** logged with the error when the whole-document run fails */
  runFailureText: string
  /** logged with the error of a pass that fails; the passes after it still run */
  passFailureText: string
  errorCards: ErrorCardOrder
  /** a diagram that waits for the screen is left undrawn */
  waits(element: Element): boolean
}

const DRAWN: PostRenderPass[] = ['drawDiagrams', 'setUpViewports', 'drawMindMaps']
const FAILED: Record<ErrorCardOrder, PostRenderPass[]> = {
  'after-mind-maps': ['drawDiagrams', 'setUpViewports', 'drawMindMaps', 'showErrorCards'],
  'before-mind-maps': ['drawDiagrams', 'setUpViewports', 'showErrorCards', 'drawMindMaps'],
}

/** Settles once the passes that follow the run have run. */
export function runPostRender(sequence: PostRenderSequence): Promise<void> {
  const runPasses = (names: PostRenderPass[]): Promise<void> =>
    new Promise((resolve) =>
      sequence.afterUpdate(() => {
        for (const name of names) catchFailures(sequence.passFailureText, () => sequence.runPass(name))()
        resolve()
      }),
    )
  // without the renderer the diagrams keep their source; the diagram pass sends for it
  if (!isDiagramRendererLoaded()) return runPasses(DRAWN)
  return attempt(() => runAllDiagrams(sequence.waits)).then(
    () => runPasses(DRAWN),
    (error: unknown) => {
      logFailure(sequence.runFailureText, error)
      return runPasses(FAILED[sequence.errorCards])
    },
  )
}

/** The sequence for a stored history on the page: error cards before the mind maps, failures logged as the history load's. */
export function runHistoryPostRender(
  runPass: PostRenderSequence['runPass'],
  afterUpdate: PostRenderSequence['afterUpdate'],
  waits: PostRenderSequence['waits'],
): Promise<void> {
  return runPostRender({ runPass, afterUpdate, runFailureText: DIAGRAM_RUN_FAILED, passFailureText: LOAD_RECORD_FAILED, errorCards: 'before-mind-maps', waits })
}
