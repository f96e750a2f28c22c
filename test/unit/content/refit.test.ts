/*
 * Checks when a mind map is refitted after it is drawn, with time under the test's control. The
 * registry says which drawing a surface currently holds, and scheduleRefits gets the syncing and
 * the fitting as callbacks, so the tests just record or count their calls. A refit goes ahead only
 * while the surface is in the page and registered with the drawing it was scheduled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MindMapDrawing } from '../../../src/shared/drawings/mindmap'
import { scheduleRefits, type DrawingsRegistry } from '../../../src/content/refit'

function drawing(): MindMapDrawing {
  const extents = () => ({ minX: 0, maxX: 0, minY: 0, maxY: 0 })
  return {
    ready: Promise.resolve(),
    extents,
    layout: () => ({ whole: extents(), firstLevel: extents() }),
    view: () => ({ tx: 0, ty: 0, scale: 1 }),
    setView: vi.fn(),
    rescale: vi.fn(),
    fit: vi.fn(async () => {}),
  }
}

describe('refit schedule', () => {
  let surface: SVGSVGElement
  let registry: DrawingsRegistry

  beforeEach(() => {
    // Date is faked together with the timers, so Date.now() moves only as they advance and the
    // elapsed times come out exact; the next frame falls at 16 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] })
    document.body.innerHTML = '<svg class="markmap-render-svg"></svg>'
    surface = document.querySelector('svg')!
    registry = new WeakMap()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('fits at once, at the next frame and at 80, 220 and 420 ms, syncing before each', () => {
    const start = Date.now()
    const order: string[] = []
    const d = drawing()
    registry.set(surface, d)
    scheduleRefits(surface, d, registry, () => order.push('sync'), () => order.push(`fit ${Date.now() - start}`))
    vi.advanceTimersByTime(1000)
    expect(order).toEqual(['sync', 'fit 0', 'sync', 'fit 16', 'sync', 'fit 80', 'sync', 'fit 220', 'sync', 'fit 420'])
  })

  it('skips refits once the surface has left the page or carries another drawing', () => {
    const old = drawing()
    const fit = vi.fn()
    registry.set(surface, old)
    scheduleRefits(surface, old, registry, () => {}, fit)
    expect(fit).toHaveBeenCalledTimes(1)
    // The other drawing makes the refits at 16 and 80 ms skip. Then the old one is registered
    // again but the surface is gone, which skips those at 220 and 420 ms.
    registry.set(surface, drawing())
    vi.advanceTimersByTime(100)
    surface.remove()
    registry.set(surface, old)
    vi.advanceTimersByTime(400)
    expect(fit).toHaveBeenCalledTimes(1)
  })

  it('logs a failed fit as a warning and refits again later', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const d = drawing()
    registry.set(surface, d)
    let calls = 0
    scheduleRefits(surface, d, registry, () => {}, () => {
      calls += 1
      if (calls === 1) throw new Error('no layout')
    })
    vi.advanceTimersByTime(500)
    // The throw in the first fit does not stop the schedule: one failed call and four later ones
    // make 5, with a single warning.
    expect(calls).toBe(5)
    expect(warn.mock.calls.map(([text, error]) => [text, (error as Error).message])).toEqual([['Markmap refit failed:', 'no layout']])
  })

  it('does nothing without a surface or a drawing', () => {
    const sync = vi.fn()
    scheduleRefits(null, drawing(), registry, sync, () => {})
    scheduleRefits(surface, undefined, registry, sync, () => {})
    vi.advanceTimersByTime(500)
    expect(sync).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
