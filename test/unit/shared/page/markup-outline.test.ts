/*
 * Checks that an outline comes out the same whether it is read afresh or grown from the outline of
 * an earlier markup, and that looking up an offset in it gives the right node. The first part cuts
 * each sample at every position and hands the older outline, with the length of the shared start,
 * back to outlineOf. The second part asks itemAt for single nodes, under a limit that shortens a
 * text and rules out an element reaching beyond it.
 */
import { describe, expect, it } from 'vitest'
import { itemAt, outlineOf, type MarkupOutline } from '../../../../src/shared/page/markup-outline'
import { sharedStartLength } from '../../../../src/shared/markdown/block-parse'

// what an outline says, without where it began reading
const entries = ({ starts, ends, kinds, names, closers, openAfter, firstStray }: MarkupOutline) => ({ starts, ends, kinds, names, closers, openAfter, firstStray })

/**
 * The > inside the quoted title must not end its tag: a tagEnd taken at the first > would fall
 * three characters short of "three".
 */
const LIST = '<ul>\n<li>one <em>a</em></li>\n<li>two<br><img src="x.png" alt="a &gt; b"/></li>\n<!-- a note -->\n<li><p title="x>y">three</p></li>\n</ul>\n'
const CODE = `<div class="code-block" data-fence-open=""><div class="code-header"><span class="code-language">js</span></div><pre class="hljs"><code>${'const a = b &lt; c;\n'.repeat(20)}</code></pre></div>`
const ODD = '<p>a < b</p><div><p>x</div><!-- never ends <p>y</p>'

describe('the outline of a block\'s markup', () => {
  it.each([
    ['nested elements with void, self-closed and commented parts', LIST],
    ['a growing code block', CODE],
    ['an element left open', '<div><p>one</p><p>two</p>'],
    ['a stray "<", an element left open and a comment that never ends', ODD],
  ])('%s: made from the last outline at every cut, it is the outline made afresh, and reads only from the cut on', (_name, html) => {
    const whole = entries(outlineOf(html))
    // Length in characters of the longest single entry, which sets how far back before the shared
    // start a grown outline may have to read.
    const longestEntry = Math.max(...whole.ends.map((end, i) => end - whole.starts[i]))
    for (let cut = 0; cut <= html.length; cut++) {
      // the markup a frame before: the block cut short (what follows a cut tag is another tag's)
      const before = `${html.slice(0, cut)}</p></ul>`
      // Measured rather than taken from cut, because the appended tags can agree with the real
      // markup: LIST cut just before its </p> still has "</p></" in common.
      const shared = sharedStartLength(html, before)
      const grown = outlineOf(html, { outline: outlineOf(before), shared })
      expect(entries(grown), `cut at ${cut}`).toEqual(whole)
      // An entry that straddles the shared start has to be read again from its beginning, so
      // readFrom may lie one entry back but no further: with shared 50 and a longest entry of 30
      // it must be at least 20. ODD is held only to the equal outline above.
      if (html !== ODD) expect(grown.readFrom, `cut at ${cut}`).toBeGreaterThan(shared - longestEntry - 1)
    }
  })

  it('takes nothing over from a markup that shares no start', () => {
    expect(outlineOf(CODE, { outline: outlineOf(LIST), shared: 0 }).readFrom).toBe(0)
  })

  describe('tells where the node at an offset ends', () => {
    const outline = outlineOf(LIST)
    const at = (text: string) => LIST.indexOf(text)

    // Offsets are derived from neighbouring text: the image ends six characters before the
    // comment, the length of "</li>" and a line break.
    it.each([
      ['an element, from its start tag to its end tag', '<ul>', LIST.length, { kind: 'element', name: 'ul', tagEnd: 4, contentEnd: LIST.lastIndexOf('</ul>'), end: LIST.lastIndexOf('</ul>') + 5 }],
      ['a text, up to the next tag', 'one ', LIST.length, { kind: 'text', name: '', tagEnd: at('<em>'), contentEnd: at('<em>'), end: at('<em>') }],
      ['a text, up to the limit', 'one ', at('one ') + 2, { kind: 'text', name: '', tagEnd: at('one ') + 2, contentEnd: at('one ') + 2, end: at('one ') + 2 }],
      ['a void element', '<br>', LIST.length, { kind: 'element', name: 'br', tagEnd: at('<br>') + 4, contentEnd: at('<br>') + 4, end: at('<br>') + 4 }],
      ['a self-closed element', '<img', LIST.length, { kind: 'element', name: 'img', tagEnd: at('<!--') - 6, contentEnd: at('<!--') - 6, end: at('<!--') - 6 }],
      ['a comment', '<!--', LIST.length, { kind: 'comment', name: '', tagEnd: at('-->') + 3, contentEnd: at('-->') + 3, end: at('-->') + 3 }],
      ['a quoted ">" in a start tag', '<p title', LIST.length, { kind: 'element', name: 'p', tagEnd: at('three'), contentEnd: at('three') + 5, end: at('three') + 9 }],
    ])('%s', (_name, text, limit, item) => {
      expect(itemAt(outline, at(text), limit)).toEqual(item)
    })

    it.each([
      ['an end tag', LIST, '</li>', LIST.length],
      ['an element whose end tag lies beyond the limit', LIST, '<ul>', 10],
      ['a stray "<"', ODD, '< b', ODD.length],
      ['a comment that never ends', ODD, '<!--', ODD.length],
      ['an element that holds a comment that never ends', ODD, '<div>', ODD.length],
    ])('none at %s', (_name, html, text, limit) => {
      expect(itemAt(outlineOf(html), html.indexOf(text), limit)).toBeUndefined()
    })
  })
})
