/*
 * Checks how the mind-map pass turns `svg` surfaces in the page into drawings: which surfaces it
 * takes, in what order, with which options, and how buttons and wheel events reach them. The
 * drawing module is mocked, so each drawing made is a plain object pushed to a shared array, and
 * the tests read the pass's effects from that array and from marks on the DOM. A fake layout stays
 * unfinished until a test calls `finishLayout`. Before each test the array is emptied and the page
 * gets a fresh `#list`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawingOptions, MindMapTree } from '../../../../src/shared/drawings/mindmap'
import { listContext } from './list-context'

interface FakeDrawing {
  svg: SVGSVGElement
  tree: MindMapTree
  options: DrawingOptions
  setView: ReturnType<typeof vi.fn>
  rescale: ReturnType<typeof vi.fn>
  finishLayout(): void
}
const drawings: FakeDrawing[] = []
/**
 * X is the vertical axis of the tree here and Y the horizontal one: 20 units down, 100 across. The
 * view numbers expected after a layout follow from these.
 */
const extents = { minX: -10, maxX: 10, minY: 0, maxY: 100 }

vi.mock('../../../../src/shared/drawings/mindmap', () => ({
  isMindMapRendererLoaded: () => true,
  createOutlineTransformer: () => ({ transform: (markdown: string) => ({ content: markdown }) }),
  createDrawing: (svg: SVGSVGElement, tree: MindMapTree, options: DrawingOptions) => {
    // One chosen outline text makes creation fail before anything is pushed, so a failed drawing
    // leaves no entry in `drawings`.
    if (tree.content === 'explode') throw new Error('drawing failed')
    // The promise executor runs synchronously, so the resolver is set before the object below
    // picks it up; the `!` tells TypeScript so.
    let finishLayout!: () => void
    const ready = new Promise<void>((resolve) => { finishLayout = resolve })
    const drawing = {
      svg, tree, options, finishLayout, ready,
      setView: vi.fn(), rescale: vi.fn(), fit: vi.fn(),
      extents: () => extents,
      layout: () => ({ whole: extents, firstLevel: extents }),
      view: () => ({ tx: 0, ty: 0, scale: 1 }),
    }
    drawings.push(drawing)
    return drawing
  },
}))

/**
 * A dynamic import, so the passes load after the mock is registered and after the array and
 * extents above are initialised.
 */
const { createPasses, setUpPasses } = await import('../../../../src/chat/passes/index')
setUpPasses()

/**
 * The code goes into the attribute as it is, so a caller that needs spaces, line breaks or
 * non-ASCII text has to encode it first. With `processed` the surface looks as if an earlier pass
 * had already taken it.
 */
function block(code: string, processed = false): string {
  return `<div class="mermaid-wrapper markmap-wrapper"><div class="mermaid-toolbar"><div class="mermaid-btn markmap-plus-btn"></div><div class="mermaid-btn markmap-minus-btn"></div></div><pre class="markmap-container"><svg class="markmap-render-svg" data-code="${code}"${processed ? ' data-processed="true"' : ''}></svg></pre></div>`
}

/**
 * Makes new passes on each call, so a test that renders twice does not depend on reusing one
 * passes object.
 */
function render(): void {
  createPasses(listContext()).drawMindMaps()
}

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array.
  drawings.length = 0
  document.body.innerHTML = '<div id="list"></div>'
})
afterEach(() => vi.restoreAllMocks())
const list = () => document.getElementById('list')!

describe('mind-map pass', () => {
  it('draws each unmarked surface once from its decoded outline, with automatic fit and 200 ms transitions', () => {
    // The first surface has to be decoded and drawn; the second carries the mark already and has
    // to be skipped. That gives one drawing but two marks.
    list().innerHTML = block(encodeURIComponent('# 根\n- a (b)')) + block('x', true)
    render()
    render()
    expect(drawings).toHaveLength(1)
    expect(drawings[0].tree.content).toBe('# 根\n- a (b)')
    expect(drawings[0].options).toMatchObject({ autoFit: true, duration: 200 })
    expect(list().querySelectorAll('[data-processed="true"]')).toHaveLength(2)
  })

  it('after the first layout, takes the height its tree needs and applies the first fit at once (no transition)', async () => {
    // The `finally` below puts real timers back even when an expectation fails; the later tests
    // that poll with `waitFor` run on them.
    vi.useFakeTimers()
    try {
      list().innerHTML = block('a')
      render()
      const [drawing] = drawings
      // jsdom lays nothing out, so the surface gets its size of 800 by 400 here, before the layout
      // ends and the size matters.
      vi.spyOn(drawing.svg, 'getBoundingClientRect').mockReturnValue({ width: 800, height: 400 } as DOMRect)
      await vi.advanceTimersByTimeAsync(10)
      expect(drawing.setView).not.toHaveBeenCalled()
      drawing.finishLayout()
      // Advancing by 0 ms lets the callbacks of the finished layout run. At scale 1.5 the tree is
      // 150 by 30, so x is (800 - 150) / 2 = 325 and y is 52 + 306 / 2 + 15 = 220, where 15 makes
      // up for the extents starting at -10.
      await vi.advanceTimersByTimeAsync(0)
      // tree 100 across, 20 down, shown at most half again its size, centred below the toolbar row
      expect(drawing.setView).toHaveBeenCalledWith((800 - 150) / 2, 52 + (400 - 52 - 12 - 30) / 2 + 10 * 1.5, 1.5, 0)
      // its block stood in no estimated height: it takes the least one, room for a few branches
      expect(list().querySelector<HTMLElement>('.markmap-wrapper')!.style.getPropertyValue('--drawing-height')).toBe('212px')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a surface that fails stays marked and empty while the others are drawn', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Two ways to fail: the first code is a cut-off percent sequence that `decodeURIComponent`
    // rejects, the second decodes well but makes the mock throw. The third shows that neither
    // stops the rest.
    list().innerHTML = block('%E0%A4%A') + block('explode') + block('fine')
    render()
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2))
    expect(error.mock.calls.every(([text]) => text === 'Markmap render failed:')).toBe(true)
    expect(drawings.map((d) => d.tree.content)).toEqual(['fine'])
    expect(list().querySelectorAll('[data-processed="true"]')).toHaveLength(3)
    // The marks stay on the failed surfaces, so a second render does not try them again and the
    // error count stays at 2.
    render()
    expect(error).toHaveBeenCalledTimes(2)
  })

  it('takes up every surface at once and draws one per task, from the end of the page up', async () => {
    list().innerHTML = ['a', 'b', 'c'].map((code) => block(code)).join('')
    render()
    expect(list().querySelectorAll('[data-processed="true"]')).toHaveLength(3)
    // Checked synchronously after the render: the last surface is drawn within the call, while the
    // other two are marked but still wait for their tasks.
    expect(drawings.map((d) => d.tree.content)).toEqual(['c'])
    // A second render while two drawings are pending must neither repeat nor reorder them.
    render()
    await vi.waitFor(() => expect(drawings.map((d) => d.tree.content)).toEqual(['c', 'b', 'a']))
  })

  it('treats a surface without data-code as an empty outline', () => {
    list().innerHTML = '<svg class="markmap-render-svg"></svg>'
    render()
    expect(drawings[0].tree.content).toBe('')
  })

  it('zoom buttons rescale by 1.2 and 0.8 with 200 ms transitions, once per click', () => {
    list().innerHTML = block('a')
    render()
    // Rendered twice on purpose: if the buttons were wired again, one click would rescale twice.
    render()
    list().querySelector<HTMLElement>('.markmap-plus-btn')!.click()
    list().querySelector<HTMLElement>('.markmap-minus-btn')!.click()
    expect(drawings[0].rescale.mock.calls).toEqual([[1.2, 200], [0.8, 200]])
  })

  it.each([
    { keys: {}, reachesDrawing: false, prevented: false },
    { keys: { ctrlKey: true }, reachesDrawing: true, prevented: true },
    { keys: { metaKey: true }, reachesDrawing: true, prevented: true },
  ])('a wheel with $keys reaches the drawing: $reachesDrawing', ({ keys, reachesDrawing, prevented }) => {
    list().innerHTML = block('a')
    render()
    const surface = list().querySelector('svg')!
    // Added after the render, directly on the surface, so it hears only the wheel events that the
    // pass lets through to the drawing.
    const seen = vi.fn()
    surface.addEventListener('wheel', seen)
    // Without `cancelable`, `defaultPrevented` would stay false whatever a handler did.
    const event = new WheelEvent('wheel', { ...keys, bubbles: true, cancelable: true, deltaY: 100 })
    surface.dispatchEvent(event)
    expect(seen).toHaveBeenCalledTimes(reachesDrawing ? 1 : 0)
    expect(event.defaultPrevented).toBe(prevented)
  })

  it('draws a surface outside any mind-map block without wiring buttons', () => {
    list().innerHTML = '<div><svg class="markmap-render-svg" data-code="a"></svg></div>'
    render()
    expect(drawings).toHaveLength(1)
  })
})
