// A new drawing is fitted again while its surface settles into its final size. The refits
// are never cancelled: each one checks that its drawing is still the one shown.
import { MIND_MAP_REFIT_FAILED, logWarning } from '../shared/contract/failures'
import { afterDelay, atNextFrame } from '../shared/deferral/deferral'
import type { MindMapDrawing } from '../shared/drawings/mindmap'
import { REFIT_DELAYS_MS } from '../shared/contract/timings'

/** The largest scale a full-screen map is fitted at. */
export const MAX_FIT_SCALE = 64

/** Drawings by their svg surface, held weakly so that a surface that leaves takes its drawing along. */
export type DrawingsRegistry = WeakMap<SVGSVGElement, MindMapDrawing>

function refit(surface: SVGSVGElement, drawing: MindMapDrawing, registry: DrawingsRegistry, syncViewport: () => void, fit: () => void): void {
  if (!surface.isConnected || registry.get(surface) !== drawing) return
  // a refit that fails is only a warning: the drawing stays as it is
  try {
    syncViewport()
    fit()
  } catch (error) {
    logWarning(MIND_MAP_REFIT_FAILED, error)
  }
}

/** Syncs the viewport and runs `fit` at once, at the next frame and at the refit delays. */
export function scheduleRefits(
  surface: SVGSVGElement | null | undefined,
  drawing: MindMapDrawing | null | undefined,
  registry: DrawingsRegistry,
  syncViewport: () => void,
  fit: () => void,
): void {
  if (!surface || !drawing) return
  const run = () => refit(surface, drawing, registry, syncViewport, fit)
  run()
  atNextFrame(MIND_MAP_REFIT_FAILED, run)
  for (const delay of REFIT_DELAYS_MS) afterDelay(MIND_MAP_REFIT_FAILED, delay, run)
}
