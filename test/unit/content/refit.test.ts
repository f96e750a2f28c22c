/*
 * Runs scheduleRefits against a fake clock and counts the calls of a mock drawing's fit. The clock
 * covers Date as well as the timers, so a fit can note the moment it ran. Each test starts with a
 * fresh WeakMap registry keyed by the SVG element, and a pending refit goes ahead while that entry
 * is still the scheduled drawing and the element is still in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MindMapDrawing } from '../../../src/shared/mindmap'
import { scheduleRefits, type DrawingsRegistry } from '../../../src/content/refit'

function drawing(fit: MindMapDrawing['fit'] = () => Promise.resolve()): MindMapDrawing {
  return { ready: Promise.resolve(), extents: () => ({ minX: 0, maxX: 0, minY: 0, maxY: 0 }), setView: vi.fn(), rescale: vi.fn(), fit: vi.fn(fit) }
}

describe('refit schedule', () => {
  let surface: SVGSVGElement
  let registry: DrawingsRegistry

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] })
    document.body.innerHTML = '<svg class="markmap-render-svg"></svg>'
    surface = document.querySelector('svg')!
    registry = new WeakMap()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('fits with max scale 64 at once, at the next frame and at 80, 220 and 420 ms, syncing before each', () => {
    const start = Date.now()
    const fitTimes: number[] = []
    // The comma expression notes the elapsed time first and then hands back the promise that fit
    // must return.
    const d = drawing(() => (fitTimes.push(Date.now() - start), Promise.resolve()))
    const sync = vi.fn()
    registry.set(surface, d)
    scheduleRefits(surface, d, registry, sync)
    vi.advanceTimersByTime(1000)
    expect(fitTimes).toEqual([0, 16, 80, 220, 420])
    expect(vi.mocked(d.fit).mock.calls.every(([scale]) => scale === 64)).toBe(true)
    expect(sync).toHaveBeenCalledTimes(5)
  })

  it('skips refits once the surface has left the page or carries another drawing', () => {
    const old = drawing()
    const sync = vi.fn()
    registry.set(surface, old)
    scheduleRefits(surface, old, registry, sync)
    expect(old.fit).toHaveBeenCalledTimes(1)
    registry.set(surface, drawing())
    // These 100 ms cover the frame and the 80 ms timer, which find another drawing in the
    // registry. The old drawing is then put back on a removed surface, so the timers at 220 and
    // 420 ms can be stopped by the removal alone.
    vi.advanceTimersByTime(100)
    surface.remove()
    registry.set(surface, old)
    vi.advanceTimersByTime(400)
    expect(old.fit).toHaveBeenCalledTimes(1)
    expect(sync).toHaveBeenCalledTimes(1)
  })

  it('logs a failed fit as a warning, synchronous or later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let call = 0
    const d = drawing(() => {
      call += 1
      if (call === 1) throw new Error('now')
      return Promise.reject(new Error('later'))
    })
    registry.set(surface, d)
    scheduleRefits(surface, d, registry, () => {})
    // 20 ms reaches the frame at 16 ms but not the 80 ms timer, so exactly two fits run: one
    // throws, one rejects. The await then gives the rejection handler its turn.
    vi.advanceTimersByTime(20)
    await Promise.resolve()
    expect(warn.mock.calls.map(([text, error]) => [text, (error as Error).message])).toEqual([
      ['Markmap refit failed:', 'now'],
      ['Markmap refit failed:', 'later'],
    ])
  })

  it('does nothing without a surface or a drawing', () => {
    const sync = vi.fn()
    scheduleRefits(null, drawing(), registry, sync)
    scheduleRefits(surface, undefined, registry, sync)
    vi.advanceTimersByTime(500)
    expect(sync).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
