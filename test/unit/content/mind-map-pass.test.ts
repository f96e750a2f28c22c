import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawingOptions, MindMapDrawing } from '../../../src/shared/drawings/mindmap'
import type { DrawingsRegistry } from '../../../src/content/refit'
import type { DrawingViewer, ViewedDrawing } from '../../../src/shared/drawings/drawing-viewer'

// What this page's mind-map pass does beyond the shared core: a map that zooms and pans by
// gesture, kept in the registry and refitted by the rule of where it stands (full screen, or in
// the text), opened full screen from its corner button, and taken up again when it failed.

let layoutFails: boolean
const created: { options: DrawingOptions; drawing: MindMapDrawing }[] = []
const tree = { minX: -20, maxX: 20, minY: 0, maxY: 200 }

vi.mock('../../../src/shared/drawings/mindmap', async (original) => ({
  ...(await original<typeof import('../../../src/shared/drawings/mindmap')>()),
  isMindMapRendererLoaded: () => true,
  createDrawing: (_svg: SVGSVGElement, _tree: unknown, options: DrawingOptions) => {
    const drawing: MindMapDrawing = {
      ready: layoutFails ? Promise.reject(new Error('layout failed')) : Promise.resolve(),
      extents: () => tree,
      layout: () => ({ whole: tree, firstLevel: tree }),
      view: () => ({ tx: 0, ty: 0, scale: 1 }),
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
  let fullScreen: boolean
  let opened: { drawing: ViewedDrawing; opener: HTMLElement }[]
  const viewer: DrawingViewer = { open: (drawing, opener) => void opened.push({ drawing, opener }), close: () => {}, isOpen: () => false }
  const download = vi.fn()
  const run = () =>
    runMindMapPass(article, {
      transformer: () => ({ transform: (markdown) => ({ content: markdown }) }),
      registry,
      syncViewport,
      waits: () => false,
      isFullScreen: () => fullScreen,
      viewer,
      download,
    })

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    layoutFails = false
    fullScreen = false
    opened = []
    created.length = 0
    registry = new WeakMap()
    syncViewport = vi.fn<() => void>()
    document.body.innerHTML = '<article id="message"><div class="markmap-surface" style="--drawing-height: 200px"><svg class="markmap-render-svg" data-code="a"></svg></div></article>'
    article = document.getElementById('message')!
    // the surface as laid out: 400 × 200
    vi.spyOn(SVGElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 200, top: 0, left: 0, right: 400, bottom: 200, x: 0, y: 0, toJSON: () => ({}) })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('draws zoomable and pannable, enters the drawing and keeps it fitted while the size settles', async () => {
    run()
    const surface = article.querySelector('svg')!
    expect(created.map((c) => c.options)).toEqual([{ autoFit: true, duration: 200, maxInitialScale: 64, zoom: true, pan: true, inFlow: expect.any(Function) }])
    const { drawing } = created[0]
    expect(registry.get(surface)).toBe(drawing)
    expect(syncViewport).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    // at once, at the next frame, at 80, 220 and 420 ms, and once its layout is done
    expect(drawing.setView).toHaveBeenCalledTimes(6)
    expect(drawing.fit).not.toHaveBeenCalled()
  })

  it.each([
    // in the text: a small tree at most half again its size, below the corner button
    { where: 'in the text', fullScreen: false, scale: 1.5, inFlow: true },
    // full screen: as large as the screen allows (the tree meets the sides)
    { where: 'full screen', fullScreen: true, scale: (400 - 24) / 200, inFlow: false },
  ])('$where: fitted by its rule, one finger in the page: $inFlow', async ({ fullScreen: isFull, scale, inFlow }) => {
    fullScreen = isFull
    run()
    await vi.advanceTimersByTimeAsync(500)
    const { drawing, options } = created[0]
    const [, , lastScale] = vi.mocked(drawing.setView).mock.lastCall!
    expect(lastScale).toBeCloseTo(scale)
    expect(options.inFlow!()).toBe(inFlow)
  })

  it('a map in the text opens full screen from the button in its corner, and downloads from there', async () => {
    run()
    const button = article.querySelector<HTMLButtonElement>('.markmap-surface > button.fullscreen-btn')!
    expect(button.getAttribute('aria-label')).toBe('全屏查看')
    button.click()
    expect(opened).toHaveLength(1)
    expect(opened[0].opener).toBe(button)
    expect(opened[0].drawing.element).toBe(article.querySelector('svg'))
    opened[0].drawing.download()
    expect(download).toHaveBeenCalledWith(article.querySelector('svg'))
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
