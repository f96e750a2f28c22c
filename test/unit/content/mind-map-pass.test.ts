import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawingOptions, MindMapDrawing } from '../../../src/shared/mindmap'
import type { DrawingsRegistry } from '../../../src/content/refit'

// What this page's mind-map pass does beyond the shared core: a whole-screen map that zooms
// and pans by gesture, kept in the registry and refitted, and taken up again when it failed.

let layoutFails: boolean
const created: { options: DrawingOptions; drawing: MindMapDrawing }[] = []

vi.mock('../../../src/shared/mindmap', async (original) => ({
  ...(await original<typeof import('../../../src/shared/mindmap')>()),
  isMindMapRendererLoaded: () => true,
  createDrawing: (_svg: SVGSVGElement, _tree: unknown, options: DrawingOptions) => {
    const drawing: MindMapDrawing = {
      ready: layoutFails ? Promise.reject(new Error('layout failed')) : Promise.resolve(),
      extents: () => ({ minX: 0, maxX: 1, minY: 0, maxY: 1 }),
      setView: vi.fn(),
      rescale: vi.fn(),
      fit: vi.fn(async () => {}),
    }
    created.push({ options, drawing })
    return drawing
  },
}))

const { runMindMapPass } = await import('../../../src/content/mind-map-pass')

describe("the content page's mind-map pass", () => {
  let article: HTMLElement
  let registry: DrawingsRegistry
  let syncViewport: ReturnType<typeof vi.fn<() => void>>
  const run = () => runMindMapPass(article, { transformer: () => ({ transform: (markdown) => ({ content: markdown }) }), registry, syncViewport, waits: () => false })

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    layoutFails = false
    created.length = 0
    registry = new WeakMap()
    syncViewport = vi.fn<() => void>()
    document.body.innerHTML = '<article id="message"><div class="markmap-surface"><svg class="markmap-render-svg" data-code="a"></svg></div></article>'
    article = document.getElementById('message')!
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('draws zoomable and pannable up to scale 64, enters the drawing and keeps it fitted while the size settles', async () => {
    run()
    const surface = article.querySelector('svg')!
    expect(created.map((c) => c.options)).toEqual([{ autoFit: true, duration: 200, maxInitialScale: 64, zoom: true, pan: true }])
    const { drawing } = created[0]
    expect(registry.get(surface)).toBe(drawing)
    expect(syncViewport).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    // at once, at the next frame, at 80, 220 and 420 ms
    expect(drawing.fit).toHaveBeenCalledTimes(5)
    // no readable fit on this page
    expect(drawing.setView).not.toHaveBeenCalled()
  })

  it('a drawing whose layout fails is logged and unmarked, so that the next render takes it up again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    layoutFails = true
    run()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Markmap render failed:', expect.any(Error)))
    expect(article.querySelector('svg')!.hasAttribute('data-processed')).toBe(false)
    layoutFails = false
    run()
    expect(created).toHaveLength(2)
  })
})
