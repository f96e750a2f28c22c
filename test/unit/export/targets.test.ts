/*
 * Checks which element an export acts on when it is handed a toolbar button, a wrapper, the
 * graphic itself or an unrelated element. One fixture page is put into the document before each
 * test, the finders search from an element of it, and results are compared by id. The toolbar
 * icons come before the drawings in the page, so a finder that simply took a wrapper's first svg
 * would return an icon.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { findDiagramTarget, findMindMapForDocument, findMindMapForImage, findMindMapForSvgFile, treeGroup } from '../../../src/export/targets'

// the blocks as the pipeline writes them, drawn, with an icon graphic in every toolbar button
const PAGE = `
  <div class="mermaid-wrapper" id="diagram">
    <div class="mermaid-toolbar"><div class="mermaid-btn" id="diagram-button"><svg id="icon-1"></svg></div></div>
    <pre class="mermaid" id="diagram-block"><div class="panzoom"><svg id="diagram-svg"><g></g></svg></div></pre>
  </div>
  <div class="mermaid-wrapper" id="undrawn">
    <div class="mermaid-toolbar"><div class="mermaid-btn" id="undrawn-button"><svg id="icon-2"></svg></div></div>
    <pre class="mermaid" id="undrawn-block">graph TD</pre>
  </div>
  <div class="mermaid-wrapper markmap-wrapper" id="mindmap">
    <div class="mermaid-toolbar"><div class="mermaid-btn" id="mindmap-button"><svg id="icon-3"></svg></div></div>
    <pre class="markmap-container"><svg class="markmap-render-svg" id="mindmap-svg"><style></style><g id="tree"></g></svg></pre>
  </div>
  <div class="markmap-surface" id="surface"><svg class="other" id="first-plain"></svg><svg class="markmap-render-svg" id="surface-svg"></svg></div>
  <div id="plain"><svg id="plain-svg"></svg></div>
  <div id="empty"><p id="text">no drawing</p></div>
`

// Rebuilding the page for each test matters because one test below changes the class of a graphic
// in it.
beforeEach(() => {
  document.body.innerHTML = PAGE
})

/**
 * The assertion holds only for ids written in PAGE; a misspelt one would hand null to the finder.
 */
const byId = (id: string) => document.getElementById(id)!
/**
 * An element without an id gives '' here, not null, so it cannot pass for "nothing found".
 */
const idOf = (element: Element | null) => element?.id ?? null

describe('diagram target', () => {
  it.each([
    ['diagram-button', 'diagram-svg'],
    ['diagram', 'diagram-svg'],
    ['diagram-svg', 'diagram-svg'],
    // a block that was never drawn is exported as it stands
    ['undrawn-button', 'undrawn-block'],
    ['undrawn', 'undrawn-block'],
    ['plain', 'plain-svg'],
    ['plain-svg', 'plain-svg'],
    ['empty', null],
    ['text', null],
  ])('from #%s → %s', (given, target) => {
    expect(idOf(findDiagramTarget(byId(given)))).toBe(target)
  })
})

// The three finders agree inside a mind-map wrapper and differ outside it. From #surface the PNG
// finder picks the svg with the renderer's class, the SVG file finder takes the first svg it
// meets, and the document finder gives null because there is no wrapper. Given #surface-svg
// itself, only the PNG finder accepts the element it was handed.
describe('mind-map graphic', () => {
  it.each([
    // given, PNG export, SVG file, document
    ['mindmap-button', 'mindmap-svg', 'mindmap-svg', 'mindmap-svg'],
    ['mindmap', 'mindmap-svg', 'mindmap-svg', 'mindmap-svg'],
    ['mindmap-svg', 'mindmap-svg', 'mindmap-svg', 'mindmap-svg'],
    // the content page: no wrapper
    ['surface', 'surface-svg', 'first-plain', null],
    ['surface-svg', 'surface-svg', null, null],
    ['plain', 'plain-svg', 'plain-svg', null],
    ['empty', null, null, null],
  ])('from #%s → PNG %s, SVG file %s, document %s', (given, image, svgFile, doc) => {
    expect([findMindMapForImage(byId(given)), findMindMapForSvgFile(byId(given)), findMindMapForDocument(byId(given))].map(idOf)).toEqual([image, svgFile, doc])
  })

  it('gives no graphic for a wrapper without a mind-map graphic', () => {
    // The toolbar icon is still an svg inside this wrapper, so the nulls show that no finder falls
    // back to it.
    byId('mindmap-svg').setAttribute('class', 'other')
    expect([findMindMapForImage(byId('mindmap-button')), findMindMapForSvgFile(byId('mindmap-button')), findMindMapForDocument(byId('mindmap'))]).toEqual([null, null, null])
  })

  it('takes the renderer\'s top-level group, after its style element', () => {
    expect(idOf(treeGroup(byId('mindmap-svg') as unknown as SVGSVGElement))).toBe('tree')
    // This graphic has no group inside, so the answer is null rather than the svg.
    expect(treeGroup(byId('surface-svg') as unknown as SVGSVGElement)).toBeNull()
  })
})
