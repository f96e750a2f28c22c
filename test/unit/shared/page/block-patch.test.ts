/*
 * Brings a message element from one list of rendered blocks to the next and checks which nodes
 * survive, since a replaced node loses what was typeset or laid out in it. A block with an
 * unchanged key keeps its nodes as they are; a changed block is compared with its earlier markup
 * and keeps the parts both share. Reasoning sections are patched inside their own element when the
 * caller passes headers. The tests patch the same element repeatedly, because each call builds on
 * what the one before it left there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { patchBlocks, type SectionHeaders } from '../../../../src/shared/page/block-patch'
import type { RenderedSection } from '../../../../src/shared/markdown'
import { reasoningBlock } from '../../../../src/shared/markdown/reasoning'

/**
 * The key doubles as the paragraph's text, so a new key also means new markup. The line break
 * after the paragraph becomes a text node that belongs to the block.
 */
const block = (key: string, html = `<p>${key}</p>\n`) => ({ key, html })

describe('patching a message block by block', () => {
  let element: HTMLElement
  beforeEach(() => {
    document.body.innerHTML = '<div class="content"></div>'
    element = document.querySelector('.content')!
  })

  const paragraphs = () => Array.from(element.querySelectorAll('p'))

  // The last column holds positions in the second list: going from b, c to a, b, c, the kept nodes
  // stand at 1 and 2.
  it.each([
    ['a block appended', ['a', 'b'], ['a', 'b', 'c'], [0, 1]],
    ['the last block growing', ['a', 'b'], ['a', 'bc'], [0]],
    ['a block in the middle changing', ['a', 'b', 'c'], ['a', 'x', 'c'], [0, 2]],
    ['a block removed', ['a', 'b', 'c'], ['a', 'c'], [0, 1]],
    ['a block inserted at the start', ['b', 'c'], ['a', 'b', 'c'], [1, 2]],
    ['everything changing', ['a', 'b'], ['x', 'y'], []],
  ])('%s keeps the nodes of the unchanged blocks', (_name, first, second, keptAt) => {
    patchBlocks(element, first.map((key) => block(key)))
    const before = new Map(paragraphs().map((p) => [p.textContent, p]))
    patchBlocks(element, second.map((key) => block(key)))
    expect(element.innerHTML).toBe(second.map((key) => `<p>${key}</p>\n`).join(''))
    // Counts a paragraph as kept only if the same node shows the same text. When b grows to bc,
    // the map has no entry for bc, so position 1 is not listed whether or not its element was
    // reused.
    const kept = paragraphs().flatMap((p, i) => (before.get(p.textContent) === p ? [i] : []))
    expect(kept).toEqual(keptAt)
  })

  it('keeps a block by its key, whatever its markup now says, and places blocks of several or no nodes', () => {
    // One block owns two paragraphs and another owns no node at all, so a block's place cannot be
    // worked out by counting one node for each block.
    patchBlocks(element, [block('a', '<p>a</p><p>a2</p>'), block('empty', ''), block('b')])
    const typeset = element.querySelector('p')!
    typeset.classList.add('math-done')
    // The key a is unchanged, so its new html is not applied, and the class added after rendering
    // survives. Block c has to land after a block that offers no node to insert beside.
    patchBlocks(element, [block('a', '<p>other</p>'), block('empty', ''), block('c'), block('b')])
    expect(element.querySelector('p')).toBe(typeset)
    expect(element.innerHTML).toBe('<p class="math-done">a</p><p>a2</p><p>c</p>\n<p>b</p>\n')
  })

  it('starts afresh when something else has changed what the element holds', () => {
    patchBlocks(element, [block('a'), block('b')])
    // Setting textContent removes the nodes rendered for a and b. The keys in the next call are
    // the same, so trusting keys alone would leave the error text on the page.
    element.textContent = 'error text'
    patchBlocks(element, [block('a'), block('b')])
    expect(element.innerHTML).toBe('<p>a</p>\n<p>b</p>\n')
    // One foreign node at the end is enough to start afresh; otherwise the hr would remain after
    // the paragraph.
    element.append(document.createElement('hr'))
    patchBlocks(element, [block('a')])
    expect(element.innerHTML).toBe('<p>a</p>\n')
  })

  it('empties the element for no blocks', () => {
    patchBlocks(element, [block('a')])
    patchBlocks(element, [])
    expect(element.childNodes).toHaveLength(0)
  })
})

describe('a changed block keeps the nodes its new markup shares with the old one', () => {
  let element: HTMLElement
  beforeEach(() => {
    document.body.innerHTML = '<div class="content"></div>'
    element = document.querySelector('.content')!
  })

  // The two ways a formula is written: its source as text while pending, an svg once cached. The
  // data-tex is the same in both, so a formula can be recognised across them.
  const pending = (tex: string) => `<span class="math-scrollable math-pending" data-tex="${tex}">${tex}</span>`
  const cached = (tex: string) => `<span class="math-scrollable math-cached" data-tex="${tex}"><svg><g></g></svg></span>`
  // Passes the expected markup through the parser, so that entities and text moved out of a table
  // compare equal to what innerHTML gives back.
  const normalised = (html: string) => {
    const template = document.createElement('template')
    template.innerHTML = html
    return template.innerHTML
  }

  // The last column lists the tags of the surviving elements in document order. The block's key
  // changes from x to y in each case, so only the comparison of markup can save them: in the
  // growing paragraph, p and em stay while the text after em changes.
  it.each([
    ['a paragraph growing', '<p>a <em>b</em> c</p>\n', '<p>a <em>b</em> cd</p>\n', ['p', 'em']],
    ['a run of raw HTML growing by a paragraph', '<div>\n<p>one</p>\n<p>tw</p>\n</div>', '<div>\n<p>one</p>\n<p>two</p>\n<p>three</p>\n</div>', ['div', 'p', 'p']],
    ['a list growing by an item', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>\n', '<ul>\n<li>a</li>\n<li>b</li>\n<li>c</li>\n</ul>\n', ['ul', 'li', 'li']],
    ['formulas, one after another', `<p>x ${cached('$a$')} y</p>`, `<p>x ${cached('$a$')} y ${cached('$b$')}</p>`, ['p', 'span', 'svg', 'g']],
    ['a start tag that changed', '<p class="a">x</p>', '<p class="b">x</p>', []],
    ['a text that goes on in an element', '<p>ab</p>', '<p>a<b>b</b></p>', ['p']],
    ['a block in place of another', '<h2>t</h2>', '<p>t</p>', []],
    ['a diagram block, which its passes own', '<div class="mermaid-wrapper"><pre class="mermaid">A</pre></div>', '<div class="mermaid-wrapper"><pre class="mermaid">AB</pre></div>', []],
    // the parser moves the text out of the table: the scan cannot place it, the block is replaced
    ['markup the parser places otherwise', '<table><tbody><tr><td>1</td></tr></tbody>x</table>', '<table><tbody><tr><td>1</td></tr></tbody>x</table><p>2</p>', []],
  ])('%s', (_name, first, second, keptTags) => {
    patchBlocks(element, [block('x', first)])
    const before = new Set(element.querySelectorAll('*'))
    patchBlocks(element, [block('y', second)])
    expect(element.innerHTML).toBe(normalised(second))
    expect(Array.from(element.querySelectorAll('*')).filter((node) => before.has(node)).map((node) => node.localName)).toEqual(keptTags)
  })

  // the text a frame adds is appended to the text node on the page, which keeps what it had laid out
  it.each([
    ['a paragraph', '<p>a <em>b</em> c &lt;</p>\n', '<p>a <em>b</em> c &lt; d &amp; e</p>\n', ' c < d & e'],
    ['the code of an open fence', '<div class="code-block"><pre><code>x = 1\n</code></pre></div>', '<div class="code-block"><pre><code>x = 1\ny = "&lt;b&gt;"\n</code></pre></div>', 'x = 1\ny = "<b>"\n'],
  ])('the last text of %s grows in place', (_name, first, second, grown) => {
    patchBlocks(element, [block('x', first)])
    // Takes only text directly inside p or code, which leaves out the text of the em and the line
    // break after the paragraph.
    const texts = () => Array.from(element.querySelectorAll('p, code')).flatMap((parent) => Array.from(parent.childNodes)).filter((node) => node.nodeType === Node.TEXT_NODE)
    const before = texts().at(-1)
    patchBlocks(element, [block('y', second)])
    expect(element.innerHTML).toBe(normalised(second))
    expect(texts().at(-1)).toBe(before)
    // The markup writes angle brackets and ampersands as entities while the node holds the
    // characters, so what is appended must be the decoded text.
    expect(before!.textContent).toBe(grown)
  })

  // A last text can grow only if the old text begins the new one: "a b" does not begin "a c d",
  // and "abc" is longer than the "ab" that now stands before the em.
  it.each([
    ['its end is not shared', '<p>a b</p>', '<p>a c d</p>'],
    ['it now ends before the old one did', '<p>abc</p>', '<p>ab<em>c</em></p>'],
  ])('a last text is replaced when %s', (_name, first, second) => {
    patchBlocks(element, [block('x', first)])
    const before = element.querySelector('p')!.firstChild
    patchBlocks(element, [block('y', second)])
    expect(element.innerHTML).toBe(normalised(second))
    expect(element.querySelector('p')!.firstChild).not.toBe(before)
  })

  it('keeps formulas typeset in place, which the new markup writes from the math cache', () => {
    patchBlocks(element, [block('x', `<p>${pending('$a$')} and ${pending('$b$')}</p>`)])
    const typeset = Array.from(element.querySelectorAll('span'))
    // Does by hand what typesetting does to the page. The spans now differ from the markup they
    // were rendered from, and the patch has to allow for that.
    for (const span of typeset) {
      span.classList.replace('math-pending', 'math-done')
      span.innerHTML = '<svg><g></g></svg>'
    }
    patchBlocks(element, [block('y', `<p>${cached('$a$')} and ${cached('$b$')} and ${pending('$c$')}</p>`)])
    // Had these spans been replaced, they would carry the class math-cached from the new markup
    // instead of math-done.
    expect(Array.from(element.querySelectorAll('span')).slice(0, 2)).toEqual(typeset)
    expect(element.querySelectorAll('span')).toHaveLength(3)
    expect(element.querySelector('span:last-child')!.className).toBe('math-scrollable math-pending')
  })

  it('keeps a formula whose typeset markup in the cache has changed since', () => {
    patchBlocks(element, [block('x', `<p>${cached('$a$')} and</p>`)])
    const span = element.querySelector('span')
    // The source is the same and only the svg inside differs. That must not cost the span its
    // node, although the text after it changes.
    patchBlocks(element, [block('y', `<p>${cached('$a$').replace('<g></g>', '<g id="again"></g>')} and more</p>`)])
    expect(element.querySelector('span')).toBe(span)
  })

  it('replaces alone a formula now written from the math cache that the page still shows as pending', () => {
    patchBlocks(element, [block('x', `<p>${pending('$a$')} and ${pending('$b$')}</p>`)])
    const [first, second] = Array.from(element.querySelectorAll('span'))
    // Only the first formula is marked as typeset; the second still shows its source.
    first.classList.replace('math-pending', 'math-done')
    patchBlocks(element, [block('y', `<p>${cached('$a$')} and ${cached('$b$')}</p>`)])
    const [keptFirst, restated] = Array.from(element.querySelectorAll('span'))
    // Both formulas went from pending to cached in the markup, so the class on the page decides:
    // the math-done span stays, while the pending one gives way to a new span that brings the
    // cached svg.
    expect(keptFirst).toBe(first)
    expect(restated).not.toBe(second)
    expect(restated.outerHTML).toBe(normalised(cached('$b$')))
  })
})

describe('a reasoning section is patched as an element of its own', () => {
  let element: HTMLElement
  // Filled by the headers' update and shared by the tests below, so it has to be emptied before
  // each one for the counts to hold.
  const updates: [Element, RenderedSection][] = []
  const headers: SectionHeaders = { update: (section, rendered) => void updates.push([section, rendered]) }
  beforeEach(() => {
    document.body.innerHTML = '<div class="content"></div>'
    element = document.querySelector('.content')!
    updates.length = 0
  })

  /** A section of the given index around blocks of these keys, as the pipeline makes it. */
  const section = (index: number, keys: string[], closed = false) => reasoningBlock({ index, closed }, true, keys.map((key) => block(key)))[0]
  const sectionElement = () => element.querySelector(':scope > .reasoning')!
  const bodyParagraphs = () => Array.from(element.querySelectorAll('.reasoning-body > p'))

  it('keeps its element and the nodes of its unchanged blocks while it grows, then while the answer follows', () => {
    patchBlocks(element, [section(0, ['a', 'b'])], headers)
    const shown = sectionElement()
    const [a] = bodyParagraphs()
    // The section keeps index 0 while a block inside it grows, so it is patched in place rather
    // than treated as a new block.
    patchBlocks(element, [section(0, ['a', 'bc'])], headers)
    // The section closes, gains d and is followed by the answer in a single call. The answer must
    // land after the section element, not in its body.
    patchBlocks(element, [section(0, ['a', 'bc', 'd'], true), block('answer')], headers)
    expect(sectionElement()).toBe(shown)
    expect(bodyParagraphs()[0]).toBe(a)
    expect(bodyParagraphs().map((p) => p.textContent)).toEqual(['a', 'bc', 'd'])
    // the header is the page's to write: the patch leaves it as it was
    expect(shown.querySelector('.reasoning-title')!.textContent).toBe('思考中…')
    expect(element.querySelector('.reasoning-body')!.innerHTML).toBe('<p>a</p>\n<p>bc</p>\n<p>d</p>\n')
    expect(shown.nextSibling?.textContent).toBe('answer')
    // the header is told of each change, with the section as rendered
    expect(updates.map(([el, rendered]) => [el === shown, rendered.thinking, rendered.blocks.length])).toEqual([
      [true, true, 2],
      [true, true, 2],
      [true, false, 3],
    ])
    // Nothing in the section differs this time, so only the answer is patched and the count stays
    // at three after four calls.
    patchBlocks(element, [section(0, ['a', 'bc', 'd'], true), block('answer more')], headers)
    expect(updates).toHaveLength(3)
  })

  it('keeps each section among blocks that change around them, in their order', () => {
    patchBlocks(element, [block('x'), section(0, ['a']), block('y'), section(1, ['b'])], headers)
    const [first, second] = Array.from(element.querySelectorAll(':scope > .reasoning'))
    // The text of each block changes and y3 pushes the second section one place further, so
    // neither content nor position is enough to pair the old sections with the new ones.
    patchBlocks(element, [block('x2'), section(0, ['a2']), block('y2'), block('y3'), section(1, ['b2'])], headers)
    expect(Array.from(element.querySelectorAll(':scope > .reasoning'))).toEqual([first, second])
    // Each section's text is its title followed by its body. The title stays as first rendered
    // because the update given here only records the call.
    expect(Array.from(element.children, (child) => child.textContent?.trim())).toEqual(['x2', '思考中…a2', 'y2', 'y3', '思考中…b2'])
  })

  it('is made anew, and its header told, when the element was emptied by something else', () => {
    patchBlocks(element, [section(0, ['a'])], headers)
    // Called without arguments, this removes all children, the section element among them.
    element.replaceChildren()
    patchBlocks(element, [section(0, ['a'])], headers)
    // isConnected is read after both calls: the first section element has been thrown out by then,
    // the second is on the page. The header is told again although the section is the same, since
    // the new element has a new header.
    expect(updates.map(([el]) => el.isConnected)).toEqual([false, true])
    expect(bodyParagraphs().map((p) => p.textContent)).toEqual(['a'])
  })

  it('without the page\'s headers is markup like any other block, its header included', () => {
    patchBlocks(element, [section(0, ['a'])])
    patchBlocks(element, [section(0, ['a'], true)])
    // Closing the section changes its header markup. With no headers passed, the patch has to
    // write that change itself, so the whole html must match.
    expect(element.innerHTML).toBe(section(0, ['a'], true).html)
  })
})
