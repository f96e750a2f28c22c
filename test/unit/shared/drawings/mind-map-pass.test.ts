import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawingOptions, MindMapTree } from '../../../../src/shared/drawings/mindmap'
import { listContext, noViewer } from '../../chat/passes/list-context'

// Both pages' mind-map passes over the same article, with the renderer and its loading
// played by the test.

interface FakeDrawing {
  svg: SVGSVGElement
  tree: MindMapTree
  options: DrawingOptions
}
const drawings: FakeDrawing[] = []
let rendererLoaded = true
let loadSucceeds = true
const loadLibrary = vi.fn(async () => {
  rendererLoaded = loadSucceeds
  return loadSucceeds
})

vi.mock('../../../../src/shared/deferral/libraries', async (original) => ({
  ...(await original<typeof import('../../../../src/shared/deferral/libraries')>()),
  loadLibrary: () => loadLibrary(),
}))
vi.mock('../../../../src/shared/drawings/mindmap', async (original) => ({
  ...(await original<typeof import('../../../../src/shared/drawings/mindmap')>()),
  isMindMapRendererLoaded: () => rendererLoaded,
  createOutlineTransformer: () => ({ transform: (markdown: string) => ({ content: markdown }) }),
  createDrawing: (svg: SVGSVGElement, tree: MindMapTree, options: DrawingOptions) => {
    const drawing = { svg, tree, options, ready: new Promise<void>(() => {}), setView: vi.fn(), rescale: vi.fn(), fit: vi.fn(async () => {}), extents: () => ({ minX: 0, maxX: 1, minY: 0, maxY: 1 }), view: () => ({ tx: 0, ty: 0, scale: 1 }) }
    drawings.push(drawing)
    return drawing
  },
}))

const { createPasses } = await import('../../../../src/chat/passes/index')
const { runMindMapPass } = await import('../../../../src/content/mind-map-pass')

const list = () => document.getElementById('list')!
const surface = (code: string, processed = false) =>
  `<svg class="markmap-render-svg" data-code="${code}"${processed ? ' data-processed="true"' : ''}></svg>`
const marked = () => Array.from(list().querySelectorAll('svg'), (svg) => svg.getAttribute('data-processed'))

const pages = [
  { page: 'chat', failedStaysMarked: true, run: () => createPasses(listContext()).drawMindMaps() },
  {
    page: 'content',
    failedStaysMarked: false,
    run: () => runMindMapPass(list(), {
      transformer: () => ({ transform: (markdown) => ({ content: markdown }) }),
      registry: new WeakMap(),
      syncViewport: () => {},
      waits: () => false,
      isFullScreen: () => false,
      viewer: noViewer,
      download: () => {},
    }),
  },
]

beforeEach(() => {
  drawings.length = 0
  rendererLoaded = true
  loadSucceeds = true
  loadLibrary.mockClear()
  document.body.innerHTML = '<div id="list"></div>'
})
afterEach(() => vi.restoreAllMocks())

describe('mind-map pass core, on both pages', () => {
  it.each(pages)('$page: draws each surface not taken up yet once, from its decoded outline, fitted, with 200 ms transitions', async ({ run }) => {
    list().innerHTML = surface(encodeURIComponent('# 根\n- a (b)')) + surface('x', true)
    run()
    run()
    await vi.waitFor(() => expect(drawings).toHaveLength(1))
    expect(drawings[0].tree.content).toBe('# 根\n- a (b)')
    expect(drawings[0].options).toMatchObject({ autoFit: true, duration: 200 })
    expect(marked()).toEqual(['true', 'true'])
  })

  it.each(pages)('$page: a surface whose outline does not decode is logged once and the others are drawn; it stays marked: $failedStaysMarked', async ({ run, failedStaysMarked }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    list().innerHTML = surface('%E0%A4%A') + surface('fine')
    run()
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1))
    expect(error.mock.calls[0][0]).toBe('Markmap render failed:')
    expect(drawings.map((d) => d.tree.content)).toEqual(['fine'])
    expect(marked()).toEqual([failedStaysMarked ? 'true' : null, 'true'])
  })

  it.each(pages)('$page: without the renderer, a waiting surface sends for it and is drawn once it has arrived', async ({ run }) => {
    rendererLoaded = false
    run()
    expect(loadLibrary).not.toHaveBeenCalled()
    list().innerHTML = surface('a')
    run()
    expect([loadLibrary.mock.calls.length, drawings.length, marked()]).toEqual([1, 0, [null]])
    await vi.waitFor(() => expect(drawings).toHaveLength(1))
  })

  it.each(pages)('$page: a renderer that fails to load leaves the surface waiting', async ({ run }) => {
    rendererLoaded = false
    loadSucceeds = false
    list().innerHTML = surface('a')
    run()
    await loadLibrary.mock.results[0].value
    await Promise.resolve()
    expect([loadLibrary.mock.calls.length, drawings.length, marked()]).toEqual([1, 0, [null]])
  })
})
