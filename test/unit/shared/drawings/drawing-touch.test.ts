/*
 * Tests how a finger's drag over a drawing is shared between the drawing and the page's own
 * scrolling. Pure functions come first: which way a drag goes, how far the drawing may follow, and
 * whether a touch belongs to the page. panSidewaysOnDrag is then driven with made-up touch events
 * on a real element, and what it passes to moveBy is recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { DRAG_SLOP_PX, dragAxis, leavesToPage, panSidewaysOnDrag, sidewaysStep, type SidewaysPan } from '../../../../src/shared/drawings/drawing-touch'

describe('a drag over a drawing in the page', () => {
  it.each([
    [3, 4, 'undecided'],
    [DRAG_SLOP_PX + 1, 2, 'sideways'],
    [-20, 5, 'sideways'],
    [5, 20, 'page'],
    [-11, -11, 'page'],
  ] as const)('moved by (%d, %d) is %s', (dx, dy, axis) => {
    // Up to the slop nothing is decided. Past it the larger distance wins, whatever its sign, and
    // a tie such as (-11, -11) goes to the page, so scrolling has precedence.
    expect(dragAxis(dx, dy)).toBe(axis)
  })

  it.each([
    // the drawing runs past both edges: it follows the finger
    { name: 'wider than its box, either way', dx: -30, edges: { left: -100, right: 500 }, step: -30 },
    { name: 'wider, rightwards', dx: 30, edges: { left: -100, right: 500 }, step: 30 },
    // it stops where its edge meets the box's
    { name: 'wider, up to its right edge', dx: -150, edges: { left: -100, right: 500 }, step: -100 },
    { name: 'wider, up to its left edge', dx: 150, edges: { left: -100, right: 500 }, step: 100 },
    { name: 'no wider than its box', dx: -50, edges: { left: 20, right: 380 }, step: 0 },
    // a drawing off to one side may come back, not go further
    { name: 'narrower, off to the left, back rightwards', dx: 50, edges: { left: -30, right: 300 }, step: 30 },
    { name: 'narrower, off to the left, further left', dx: -50, edges: { left: -30, right: 300 }, step: 0 },
  ])('$name: moves by $step', ({ dx, edges, step }) => {
    // The box is 400 wide. With the right edge at 500 only 100 px are hidden there, so a drag of
    // -150 is cut to -100. toBe tells 0 from -0, so a blocked drag has to come back as plain 0.
    expect(sidewaysStep(dx, edges, 400)).toBe(step)
  })

  it.each([
    [1, true, true],
    [2, true, false],
    [1, false, false],
  ])('%d finger(s), in the page %s: left to the page %s', (fingers, inFlow, left) => {
    // The stub carries nothing but touches.length, so the decision may rest on the finger count
    // and inFlow alone.
    expect(leavesToPage({ touches: { length: fingers } } as unknown as TouchEvent, inFlow)).toBe(left)
  })
})

describe('panSidewaysOnDrag', () => {
  function scene(inFlow = true) {
    const box = document.createElement('div')
    // No layout gives the element a width here, so it is set by hand. The drawing is 800 wide and
    // starts at -200, which leaves 200 px hidden on either side.
    Object.defineProperty(box, 'clientWidth', { value: 400 })
    document.body.replaceChildren(box)
    let left = -200
    const moved: number[] = []
    const pan: SidewaysPan = {
      inFlow: () => inFlow,
      edges: () => ({ left, right: left + 800 }),
      moveBy: (dx) => {
        moved.push(dx)
        // The edges move along with the drawing, so the next step is limited from where the last
        // one left it.
        left += dx
      },
    }
    panSidewaysOnDrag(box, pan)
    const touch = (type: string, points: [number, number][]) => {
      const event = new Event(type, { bubbles: true })
      // A plain Event has no touches, so the list is attached to it. An empty list stands for the
      // last finger lifted.
      Object.defineProperty(event, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) })
      box.dispatchEvent(event)
    }
    return { touch, moved }
  }

  it('a sideways drag pans the drawing under the finger, what moved within the slop included', () => {
    const { touch, moved } = scene()
    touch('touchstart', [[200, 200]])
    touch('touchmove', [[196, 201]])
    touch('touchmove', [[185, 202]])
    touch('touchmove', [[160, 210]])
    touch('touchend', [])
    // The first move is 4 px, within the slop, and pans nothing. The second brings the total to
    // 15, handed over whole as -15 so that the drawing does not lag behind the finger. From then
    // on each move counts from the one before: 160 - 185 = -25.
    expect(moved).toEqual([-15, -25])
  })

  it.each([
    ['a vertical drag', [[201, 180], [202, 120]]],
    ['a second finger', [[180, 200, 300, 300]]],
  ])('%s pans nothing', (_name, moves) => {
    const { touch, moved } = scene()
    touch('touchstart', [[200, 200]])
    // Each move is a flat list, with two numbers for one finger and four for two.
    for (const [x, y, x2, y2] of moves as number[][]) touch('touchmove', x2 === undefined ? [[x, y]] : [[x, y], [x2, y2]])
    // Taken alone this would be a clear sideways drag of 100 px. It must still do nothing, because
    // a gesture once given up stays so until a new touchstart.
    touch('touchmove', [[100, 200]])
    expect(moved).toEqual([])
  })

  it('a drawing shown full screen is left to its own gestures', () => {
    const { touch, moved } = scene(false)
    touch('touchstart', [[200, 200]])
    touch('touchmove', [[100, 200]])
    expect(moved).toEqual([])
  })

  it('a failure of the drawing is logged once per move and goes no further', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const box = document.createElement('div')
    panSidewaysOnDrag(box, { inFlow: () => true, edges: () => { throw new Error('gone') }, moveBy: () => {} })
    const touch = (type: string, x: number) => {
      const event = new Event(type)
      Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: 0 }] })
      box.dispatchEvent(event)
    }
    touch('touchstart', 200)
    // 50 px sideways is past the slop, so the edges are asked for and throw. The touchstart logs
    // nothing, which makes the single entry the move's own.
    touch('touchmove', 150)
    expect(error.mock.calls).toEqual([['Drawing touch failed:', expect.any(Error)]])
    error.mockRestore()
  })
})
