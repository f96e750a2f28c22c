/*
 * Exercises three operations that createPasses returns: wrapping drawn diagrams for pan and zoom,
 * replacing failed ones by an error card, and handing drawn ones to the renderer again. The
 * pan/zoom module is mocked, so each controller is a plain record pushed to a shared array, where
 * cases read zoom calls and the wheel filter. The renderer is a fake that a case puts on
 * window.mermaid. Throughout, the cases pin which diagrams a pass may touch, depending on whether
 * an element holds source text, a finished drawing, an error drawing or one still in progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listContext } from './list-context'

/**
 * One record for each controller the passes create, in order of creation, so its length also shows
 * how many diagrams were wrapped.
 */
const controllers: { element: HTMLElement; zoomAbout: ReturnType<typeof vi.fn>; limits: { acceptWheel(e: WheelEvent): boolean } }[] = []
// Vitest moves this call above the declarations, yet the factory touches the controllers array
// only when a controller is created, and by then the array exists. With isLoaded answering true,
// the set-up treats the library as present.
vi.mock('../../../../src/chat/passes/pan-zoom', () => ({
  panZoomLibrary: { file: 'panzoom.min.js', isLoaded: () => true },
  createPanZoomController: (element: HTMLElement, limits: { acceptWheel(e: WheelEvent): boolean }) => {
    const controller = { element, zoomAbout: vi.fn(), limits, scale: () => 1 }
    controllers.push(controller)
    return controller
  },
}))

/**
 * Imported dynamically so that the passes load after the array above is initialised and receive
 * the mocked pan/zoom module.
 */
const { createPasses } = await import('../../../../src/chat/passes/index')
type Passes = ReturnType<typeof createPasses>

/**
 * Both mermaid and its run are optional in this view of window, so cases can leave out either one.
 */
const w = window as unknown as { mermaid?: { run?: (options: { nodes?: HTMLElement[]; suppressErrors?: boolean }) => Promise<void> } }

/**
 * Builds a diagram block whose toolbar precedes the pre. The content is either source text,
 * meaning not drawn yet, or an svg.
 */
function block(content: string): string {
  return `<div class="mermaid-wrapper"><div class="mermaid-toolbar"><div class="mermaid-btn plus-btn"></div><div class="mermaid-btn minus-btn"></div><div class="mermaid-btn" data-export="mermaid"></div></div><pre class="mermaid">${content}</pre></div>`
}
/**
 * The role description tells the outcome of a drawing: "error" stands for a failed one, which the
 * card pass looks for.
 */
const drawn = (role = 'flowchart-v2') => `<svg aria-roledescription="${role}"><g></g></svg>`

/**
 * Creates a fresh set of passes. When busy, it also starts a typesetting run that stays unfinished
 * for the rest of the case.
 */
function passes(busy = false): Passes {
  const created = createPasses(listContext())
  if (busy) {
    // a math pass that never completes keeps the busy flag set
    ;(window as unknown as { MathJax: unknown }).MathJax = { typesetPromise: () => new Promise(() => {}) }
    // Gives the math pass a pending formula to work on, so it reaches the promise that does not
    // settle.
    document.getElementById('list')!.insertAdjacentHTML('beforeend', '<span class="math-pending" data-tex="$a$">$a$</span>')
    // Not awaited on purpose: the promise stays pending, and waiting for it would hang the case.
    void created.typeset()
  }
  return created
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  controllers.length = 0
  document.body.innerHTML = '<div id="list"></div>'
})
afterEach(() => {
  delete w.mermaid
  // Takes away the MathJax fake of the busy case, so that later cases do not find it.
  delete (window as unknown as { MathJax?: unknown }).MathJax
  vi.restoreAllMocks()
})
const list = () => document.getElementById('list')!

describe('pan/zoom set-up', () => {
  it('wraps a drawn diagram once, with one controller and one click handler per button, whatever the number of runs', () => {
    list().innerHTML = block(drawn()) + block('flowchart TD\n A-->B')
    const { setUpViewports } = passes()
    setUpViewports()
    setUpViewports()
    setUpViewports()

    const [first, second] = list().querySelectorAll<HTMLElement>('.mermaid')
    // A single child means the svg was moved into the wrapper, not copied beside it.
    expect(first.children).toHaveLength(1)
    const panWrapper = first.firstElementChild as HTMLElement
    expect(panWrapper.className).toBe('panzoom-wrapper')
    expect(panWrapper.style).toMatchObject({ width: '100%', height: '100%', overflow: 'hidden', position: 'relative', cursor: 'grab' })
    expect(panWrapper.querySelectorAll('.scale-wrapper')).toHaveLength(1)
    expect(panWrapper.querySelector('.scale-wrapper > svg')).not.toBeNull()
    expect(second.querySelector('.panzoom-wrapper')).toBeNull()
    expect(controllers).toHaveLength(1)
    expect(controllers[0].element.className).toBe('scale-wrapper')

    first.parentElement!.querySelector<HTMLElement>('.plus-btn')!.click()
    first.parentElement!.querySelector<HTMLElement>('.minus-btn')!.click()
    // One click on each button gives two calls. Had each of the three runs added its own handlers,
    // the same clicks would give six.
    expect(controllers[0].zoomAbout.mock.calls.map((call) => call[2])).toEqual([1.2, 0.8])
  })

  it('zooms about the centre of the pan wrapper', () => {
    list().innerHTML = block(drawn())
    passes().setUpViewports()
    const panWrapper = list().querySelector('.panzoom-wrapper')!
    // The sizes are defined after the set-up, so the centre has to be measured at the click: 600 /
    // 2 = 300 and 300 / 2 = 150.
    Object.defineProperty(panWrapper, 'clientWidth', { value: 600 })
    Object.defineProperty(panWrapper, 'clientHeight', { value: 300 })
    list().querySelector<HTMLElement>('.plus-btn')!.click()
    expect(controllers[0].zoomAbout).toHaveBeenCalledWith(300, 150, 1.2)
  })

  it('covers diagrams anywhere in the page, also outside the scroll container', () => {
    // Appended beside the list, not inside it, so a search limited to the scroll container would
    // miss it.
    document.body.insertAdjacentHTML('beforeend', block(drawn()))
    passes().setUpViewports()
    expect(document.querySelector('.panzoom-wrapper')).not.toBeNull()
  })

  it('wraps a diagram without buttons or without a block all the same', () => {
    // Has a wrapper but no toolbar, so there are no buttons to bind; the wrapping must not depend
    // on them.
    list().innerHTML = `<div class="mermaid-wrapper"><pre class="mermaid">${drawn()}</pre></div>`
    passes().setUpViewports()
    expect(list().querySelector('.panzoom-wrapper .scale-wrapper svg')).not.toBeNull()
    expect(controllers).toHaveLength(1)
  })

  // Only the control key lets the wheel through to zooming; a plain wheel turn and one with the
  // meta key are refused.
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, false],
    [{}, false],
  ])('the wheel filter accepts %o: %s', (keys, accepted) => {
    list().innerHTML = block(drawn())
    passes().setUpViewports()
    expect(controllers[0].limits.acceptWheel(new WheelEvent('wheel', keys))).toBe(accepted)
  })
})

describe('a diagram the renderer is drawing into', () => {
  it('is left alone by the pan/zoom set-up and the diagram pass until its drawing is done, then wrapped', async () => {
    const { runAllDiagrams } = await import('../../../../src/chat/passes/diagram-renderer')
    let finish!: () => void
    // The executor runs at once, so finish is assigned before anything below can call it.
    const held = new Promise<void>((resolve) => { finish = resolve })
    // as mermaid does: lay out in a scratch container inside the element, read it back at the end
    w.mermaid = { run: vi.fn(async ({ nodes }) => {
      const element = nodes![0]
      element.setAttribute('data-processed', 'true')
      element.innerHTML = '<div id="dmermaid-1"><svg id="mermaid-1"><g></g></svg></div>'
      // Leaves the element half drawn: it already contains an svg, which a pass that merely looks
      // for one would mistake for a finished drawing.
      await held
      const scratch = element.querySelector('#dmermaid-1')
      // Thrown when a pass has replaced the scratch container in the meantime; awaiting the run
      // below would then reject.
      if (!scratch) throw new TypeError("Cannot read properties of null (reading 'firstChild')")
      element.innerHTML = drawn()
    }) }
    list().innerHTML = block('zenuml\n  A.method()')
    const { setUpViewports, drawDiagrams, showErrorCards } = passes()
    const run = runAllDiagrams()
    // The renderer starts its work asynchronously, so the passes are tried only once the scratch
    // container is really there.
    await vi.waitFor(() => expect(list().querySelector('#dmermaid-1')).not.toBeNull())
    setUpViewports()
    drawDiagrams()
    showErrorCards()
    // The child combinators prove that the svg has not been moved into a pan wrapper.
    expect(list().querySelector('.mermaid > #dmermaid-1 > svg')).not.toBeNull()
    expect(controllers).toHaveLength(0)

    // The order matters: the drawing is released, the run awaited to its end, and only then is the
    // set-up expected to wrap.
    finish()
    await run
    setUpViewports()
    expect(list().querySelector('.mermaid > .panzoom-wrapper > .scale-wrapper > svg[aria-roledescription="flowchart-v2"]')).not.toBeNull()
    expect(controllers).toHaveLength(1)
  })
})

describe('error-card pass', () => {
  it('replaces the whole content of a failed block by the card and leaves drawn blocks alone', () => {
    // The failed block gets a parent of its own because the card pass also sets the width of the
    // element around the wrapper.
    list().innerHTML = `<div class="answer">${block(drawn('error'))}</div>` + block(drawn())
    const { setUpViewports, showErrorCards } = passes()
    // Wraps the good diagram first, so the checks at the end can show that its pan wrapper
    // outlives the card pass.
    setUpViewports()
    showErrorCards()

    const [failed, fine] = list().querySelectorAll<HTMLElement>('.mermaid-wrapper')
    expect((failed.parentElement as HTMLElement).style.width).toBe('100%')
    expect(failed.querySelector('.mermaid, .mermaid-toolbar')).toBeNull()
    const card = failed.firstElementChild as HTMLElement
    expect(failed.children).toHaveLength(1)
    expect(card.style).toMatchObject({ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', paddingTop: '80px', paddingBottom: '80px' })
    const image = card.querySelector('img')!
    expect(image.getAttribute('src')).toBe('./error.png')
    expect(image.alt).toBe('Error Icon')
    expect(image.style).toMatchObject({ width: '96px', height: '96px' })
    const text = image.nextElementSibling as HTMLElement
    expect(text.textContent).toBe('生成失败')
    expect(text.style).toMatchObject({ color: 'rgba(251, 129, 129, 0.61)', fontSize: '16px', textAlign: 'center' })

    expect(fine.querySelector('.mermaid-toolbar')).not.toBeNull()
    expect(fine.querySelector('.scale-wrapper svg')).not.toBeNull()
  })

  it('is final: a second run finds nothing left to replace', () => {
    list().innerHTML = block(drawn('error'))
    const { showErrorCards } = passes()
    showErrorCards()
    const card = list().querySelector('.mermaid-wrapper')!.firstElementChild
    showErrorCards()
    // Compares the node itself, so a card that was rebuilt with the same look would fail here.
    expect(list().querySelector('.mermaid-wrapper')!.firstElementChild).toBe(card)
  })

  it('skips a diagram not drawn yet', () => {
    // The source is incomplete, but with no svg there is no outcome to judge yet, so no card may
    // appear.
    list().innerHTML = block('flowchart TD\n A-->')
    passes().showErrorCards()
    expect(list().querySelector('.mermaid')).not.toBeNull()
  })
})

describe('diagram pass', () => {
  it('marks the drawn diagrams under the scroll container, runs the renderer over exactly them with errors suppressed, then wraps', async () => {
    // This drawn diagram lies outside the list and must be neither handed over nor marked,
    // although the pan/zoom set-up would cover it.
    document.body.insertAdjacentHTML('beforeend', block(drawn()))
    list().innerHTML = block(drawn())
    let handed: { nodes?: HTMLElement[]; suppressErrors?: boolean } | undefined
    w.mermaid = { run: vi.fn(async (options) => { handed = options }) }
    passes().drawDiagrams()
    const inList = list().querySelector('.mermaid')!
    // Read straight after the call, without waiting, so the renderer has to be called before
    // drawDiagrams returns.
    expect(handed!.suppressErrors).toBe(true)
    expect(handed!.nodes).toEqual([inList])
    expect(inList.getAttribute('data-processed')).toBe('true')
    expect(document.body.lastElementChild!.querySelector('.mermaid')!.hasAttribute('data-processed')).toBe(false)
    // The wrapping follows once the renderer's promise has resolved, hence the wait.
    await vi.waitFor(() => expect(list().querySelector('.panzoom-wrapper')).not.toBeNull())
  })

  it('leaves a diagram not drawn yet unmarked, for the whole-document run that is on its way to it', () => {
    list().innerHTML = block(drawn()) + block('flowchart TD\n A-->B')
    let handed: HTMLElement[] = []
    w.mermaid = { run: vi.fn(async (options) => { handed = options.nodes! }) }
    passes().drawDiagrams()
    const [first, second] = list().querySelectorAll('.mermaid')
    expect(handed).toEqual([first])
    // A data-processed mark here would make the whole-document run skip the diagram, and it would
    // stay as source text.
    expect(second.hasAttribute('data-processed')).toBe(false)
  })

  it('logs and removes its marks when the renderer refuses the call at once', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    list().innerHTML = block(drawn()) + block(drawn())
    // Throws inside the call itself instead of returning a rejected promise, so the pass needs a
    // path for each of the two.
    w.mermaid = { run: () => { throw new Error('refused') } }
    passes().drawDiagrams()
    expect(error).toHaveBeenCalledWith('[Mermaid] Render failed:', expect.any(Error))
    // Both diagrams were marked before the call, and both marks have to go when it is refused.
    expect(list().querySelectorAll('[data-processed]')).toHaveLength(0)
  })

  it('logs a run that fails later and does not wrap then', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    list().innerHTML = block(drawn())
    w.mermaid = { run: () => Promise.reject(new Error('late')) }
    passes().drawDiagrams()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Mermaid] Render failed:', expect.any(Error)))
    // Checked after the error has been logged, when the failed run has already been dealt with.
    expect(list().querySelector('.panzoom-wrapper')).toBeNull()
  })

  it.each<[string, boolean, { run?: ReturnType<typeof vi.fn> } | undefined]>([
    ['the math pass is typesetting', true, { run: vi.fn() }],
    ['the renderer is missing', false, undefined],
    ['the run operation is missing', false, {}],
  ])('does nothing while %s', (_name, busy, mermaid) => {
    list().innerHTML = block(drawn())
    w.mermaid = mermaid as typeof w.mermaid
    passes(busy).drawDiagrams()
    expect(list().querySelector('.mermaid')!.hasAttribute('data-processed')).toBe(false)
    // Only the first row supplies a run function to check; for the other two the missing mark is
    // the evidence.
    if (mermaid?.run) expect(mermaid.run).not.toHaveBeenCalled()
  })
})
