/*
 * Tests two steps that keep a diagram from fetching things when it is drawn.
 * withoutLoadingFunctions works on the text alone and swaps the opening parenthesis of a loading
 * CSS function for a full-width one, so CSS no longer sees a call. safeDiagramSource asks a parser
 * which pictures a diagram names, appends overrides for those from elsewhere and parses the result
 * again. The parser here is a mock that picks its answer by looking for override text in what it
 * is given.
 */
import { describe, expect, it, vi } from 'vitest'
import { EMPTY_PICTURE, safeDiagramSource, withoutLoadingFunctions, type DiagramParser } from '../../../../src/chat/passes/diagram-sources'

const EVIL = 'https://evil.example/s.svg#a'

describe('a loading CSS function in a diagram source', () => {
  // The address and the closing parenthesis stay. Where the opening parenthesis is spelled as a
  // code, as in url#40;, the whole code gives way to the full-width character. Where a letter is
  // spelled that way, the spelling is kept: in u\72l, 72 is hexadecimal for r, so the name still
  // reads as url and has to be caught.
  it.each([
    ['a classDef fill', `classDef s fill:url(${EVIL})`, 'classDef s fill:url（https://evil.example/s.svg#a)'],
    ['upper case', `style A fill:URL(${EVIL})`, 'style A fill:URL（https://evil.example/s.svg#a)'],
    ['a label style', `F["<span style='background-image:url(${EVIL})'>f</span>"]`, `F["<span style='background-image:url（${EVIL})'>f</span>"]`],
    ['a CSS escape in the name', `style A fill:u\\72l(${EVIL})`, 'style A fill:u\\72l（https://evil.example/s.svg#a)'],
    ['a CSS escape of a plain letter', `style A fill:u\\rl(${EVIL})`, 'style A fill:u\\rl（https://evil.example/s.svg#a)'],
    ['a mermaid code for a letter', `classDef s fill:#117;rl(${EVIL});`, 'classDef s fill:#117;rl（https://evil.example/s.svg#a);'],
    ['a mermaid code for the parenthesis', `classDef s fill:url#40;${EVIL})`, 'classDef s fill:url（https://evil.example/s.svg#a)'],
    ['a character reference for the parenthesis, no semicolon', `A["<span style='fill:url&#40${EVIL})'>a</span>"]`, `A["<span style='fill:url（${EVIL})'>a</span>"]`],
    ['a named reference for the parenthesis', `A["<span style='fill:url&lpar;${EVIL})'>a</span>"]`, `A["<span style='fill:url（${EVIL})'>a</span>"]`],
    ['a decimal reference for a letter, which mermaid\'s own codes leave standing', `A["<span style='fill:&#117;rl(${EVIL})'>a</span>"]`, `A["<span style='fill:&#117;rl（${EVIL})'>a</span>"]`],
    ['mermaid\'s own placeholders typed in', `classDef s fill:ﬂ°°117¶ßrl(${EVIL})`, 'classDef s fill:ﬂ°°117¶ßrl（https://evil.example/s.svg#a)'],
    ['a vendor-prefixed image set', `style A fill:-webkit-image-set('${EVIL}' 1x)`, `style A fill:-webkit-image-set（'${EVIL}' 1x)`],
    ['each of two', `style A fill:url(${EVIL}),stroke:url(${EVIL})`, `style A fill:url（${EVIL}),stroke:url（${EVIL})`],
  ])('%s loses its parenthesis', (_name, line, cleaned) => {
    expect(withoutLoadingFunctions(`flowchart TD\n  A --> B\n  ${line}`)).toBe(`flowchart TD\n  A --> B\n  ${cleaned}`)
  })

  // Near misses: rgb( and hsl( load nothing, and getImage( and myurl( hold a loading name only as
  // their tail, so a match has to begin where the name begins.
  it.each([
    ['a plain diagram', 'flowchart TD\n  A[开始] --> B{判断}\n  classDef s fill:#f9f,stroke:#333'],
    ['colours that are functions', 'style A fill:rgb(1,2,3),stroke:hsl(10 20% 30%)'],
    ['a function that only ends in a loading name', 'A["getImage(x) and myurl(y)"]'],
    ['a name with a space before its parenthesis, which CSS does not call', 'A["url (x)"]'],
    // mermaid reads "#x75;" as a code of its own, which leaves "&&x75;": no letter at all
    ['a hexadecimal reference, which mermaid\'s codes undo', `A["<span style='fill:&#x75;rl(${EVIL})'>a</span>"]`],
  ])('%s stays as it is', (_name, source) => {
    expect(withoutLoadingFunctions(source)).toBe(source)
  })
})

describe('diagram pictures, read by the renderer\'s own parser', () => {
  // The parser result for a flowchart, reduced to the one getter needed here: a map from node id
  // to node, whose img is the picture.
  const flowchart = (vertices: Record<string, unknown>[]) => ({ db: { getVertices: () => new Map(vertices.map((vertex) => [String(vertex.id), vertex])) } })
  // The counterpart for sequence diagrams, keyed by actor name, with the picture in
  // properties.icon.
  const sequence = (actors: Record<string, unknown>[]) => ({ db: { getActors: () => new Map(actors.map((actor) => [String(actor.name), actor])) } })

  /** A parser whose first answer is `first`, and whose answers after the overrides are `after`. */
  const parserOf = (first: unknown, after: unknown = { db: {} }) => vi.fn<DiagramParser>(async (text) => (text.includes(EMPTY_PICTURE) || text.includes('"icon": ""') ? after : first) as never)

  it('a source that can name no picture is not parsed, and comes back at once', () => {
    const parse = parserOf(flowchart([]))
    // There is no await: the result has to be the string itself, and a promise would fail toBe.
    expect(safeDiagramSource('flowchart TD\n  A --> B', parse)).toBe('flowchart TD\n  A --> B')
    expect(parse).not.toHaveBeenCalled()
  })

  // The address is in the parser's answer while the source just says "x", so the decision has to
  // rest on the parsed node. The last two rows spell the h of https as character code 104, which a
  // check for a plain prefix would miss.
  it.each([
    ['a web address', 'https://evil.example/q.png'],
    ['a scheme-relative address', '//evil.example/q.png'],
    ['an address spelled with a mermaid code', '#104;ttps://evil.example/q.png'],
    ['an address spelled with mermaid\'s placeholder', 'ﬂ°°104¶ßttps://evil.example/q.png'],
  ])('a node picture from %s is overridden by an empty one at the end', async (_name, img) => {
    const source = 'flowchart TD\n  A@{ img: "x", label: "a" } --> B\n'
    const parse = parserOf(flowchart([{ id: 'A', img }, { id: 'B' }]))
    // The source already ends in a line break, so none is added before the override. Node B has no
    // img and gets no line.
    expect(await safeDiagramSource(source, parse)).toBe(`${source}A@{ img: "${EMPTY_PICTURE}" }\n`)
    // the overridden source is parsed again, to see that no picture from elsewhere is left
    expect(parse).toHaveBeenCalledTimes(2)
  })

  // Neither value names another host: a data: address carries its own bytes, and a bare file name
  // is resolved against the page.
  it.each([
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['a picture of the package', 'logo.png'],
  ])('a node picture from %s stays', async (_name, img) => {
    const source = 'flowchart TD\n  A@{ img: "x" }'
    expect(await safeDiagramSource(source, parserOf(flowchart([{ id: 'A', img }])))).toBe(source)
  })

  it('an actor\'s icon from elsewhere is overridden; a symbol of the drawing itself stays', async () => {
    const source = 'sequenceDiagram\n  properties A: {"icon": "x"}\n  A->>B: hi'
    const parse = parserOf(sequence([{ name: 'A', properties: { icon: 'https://evil.example/i.png' } }, { name: 'B', properties: { icon: '@db' } }]))
    expect(await safeDiagramSource(source, parse)).toBe(`${source}\nproperties A: {"icon": ""}\n`)
  })

  it('a picture still there after the overrides makes the diagram fail', async () => {
    // The same answer before and after means the override had no effect, so the promise must
    // reject instead of handing back a source that still names the picture.
    const stubborn = flowchart([{ id: 'A', img: 'https://evil.example/q.png' }])
    await expect(safeDiagramSource('flowchart TD\n  A@{ img: "x" }', parserOf(stubborn, stubborn))).rejects.toThrow(/could not be taken out/)
  })

  it('a source the parser fails on fails: the renderer would fail on it too', async () => {
    const failing = vi.fn<DiagramParser>(async () => { throw new Error('Parse error on line 2') })
    // The parser's own message has to reach the caller; a general replacement error would not
    // match.
    await expect(safeDiagramSource('flowchart TD\n  A@{ img: ', failing)).rejects.toThrow('Parse error on line 2')
  })
})
