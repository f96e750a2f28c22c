/*
 * Tests how markers standing for formulas are turned back into something visible once the markup
 * exists. In text a marker becomes a span that is pending, cached or failed; inside a tag or
 * comment it becomes escaped TeX source. A separate pass does the same for the attributes of raw
 * HTML on DOM nodes, and has to run before the pass over the string.
 */
import { describe, expect, it } from 'vitest'
import { hideMarkerText, MAX_TEX_LENGTH, pendingMathSpan, restoreMathMarkers, restoreMathMarkersInAttributes } from '../../../../src/shared/markdown/math-markers'
import { marked } from './markers'

/**
 * The index is the span number, so ⟦0⟧ stands for the first formula. Its `<` makes missing
 * escaping show up in the expected markup.
 */
const store = ['$a<b$', '$$x^2$$']

describe('marker restoration', () => {
  it.each([
    ['pending span holds the escaped source', '<p>⟦0⟧</p>', new Map(), '<p><span class="math-scrollable math-pending" data-tex="$a&lt;b$">$a&lt;b$</span></p>'],
    ['cached span holds the cached markup', '<p>⟦1⟧</p>', new Map([['$$x^2$$', '<svg>x</svg>']]), '<p><span class="math-scrollable math-cached" data-tex="$$x^2$$"><svg>x</svg></span></p>'],
    ['inside code the marker becomes a span too', '<pre class="hljs"><code>⟦1⟧\n</code></pre>', new Map(), '<pre class="hljs"><code><span class="math-scrollable math-pending" data-tex="$$x^2$$">$$x^2$$</span>\n</code></pre>'],
    ['a number with no stored span stays plain marker text', '<p>⟦2⟧ ⟦99999999999999999999⟧</p>', new Map(), '<p>⟦2⟧ ⟦99999999999999999999⟧</p>'],
    ['inside an attribute it becomes the escaped source', '<p><img src="u.png" alt="⟦0⟧"></p>', new Map(), '<p><img src="u.png" alt="$a&lt;b$"></p>'],
    ['an attribute value holding ">" is still inside the tag', '<p><img alt="1 &gt; 0" title="a>b ⟦0⟧"></p>', new Map(), '<p><img alt="1 &gt; 0" title="a>b $a&lt;b$"></p>'],
    ['after a closed tag it is text again', '<a href="x">⟦1⟧</a>', new Map(), '<a href="x"><span class="math-scrollable math-pending" data-tex="$$x^2$$">$$x^2$$</span></a>'],
    ['hidden marker text stays', `<svg data-code="${hideMarkerText(marked('⟦0⟧'))}"></svg>`, new Map(), `<svg data-code="${hideMarkerText(marked('⟦0⟧'))}"></svg>`],
  ])('%s', (_name, html, cache, restored) => {
    // The expected text goes through `marked` as well, so a marker that should survive is written
    // just as in the input.
    expect(restoreMathMarkers(marked(html), store, cache)).toBe(marked(restored))
  })

  it('escapes the TeX source so that it cannot open markup', () => {
    const hostile = ['$"><img src=x onerror=alert(1)>$']
    const html = restoreMathMarkers(marked('<p>⟦0⟧</p>'), hostile, new Map())
    // The quote would end the `data-tex` value and the `>` would close the tag, so both must be
    // escaped in the attribute; the visible text gets the same escaping.
    expect(html).toBe('<p><span class="math-scrollable math-pending" data-tex="$&quot;&gt;&lt;img src=x onerror=alert(1)&gt;$">$&quot;&gt;&lt;img src=x onerror=alert(1)&gt;$</span></p>')
  })
})

describe('marker restoration, what the markup around a marker is', () => {
  // The restoration has to follow quotes, tags and comments itself. In the last row the lone quote
  // inside the comment must not count as the start of an attribute value, or the second marker,
  // which is plain text, would be handled as if it stood in a tag.
  it.each([
    // older web views write "<" and ">" raw inside attribute values
    ['a raw "<" in an earlier value', '<img alt="<x>" title="⟦0⟧">', '<img alt="<x>" title="$a&lt;b$">'],
    ['a raw tag in an earlier value, text after', '<img data-a="<img src=x>"> ⟦0⟧', '<img data-a="<img src=x>"> <span class="math-scrollable math-pending" data-tex="$a&lt;b$">$a&lt;b$</span>'],
    ['a comment', '<!-- " ⟦0⟧ --> ⟦0⟧', '<!-- " $a&lt;b$ --> <span class="math-scrollable math-pending" data-tex="$a&lt;b$">$a&lt;b$</span>'],
  ])('%s', (_name, html, restored) => {
    expect(restoreMathMarkers(marked(html), store, new Map())).toBe(restored)
  })

  // The limit counts the dollars. With `MAX_TEX_LENGTH` letters between them the source is two
  // characters too long and fails; with two letters fewer it is exactly at the limit and stays
  // pending. The length is decided before the cache, so a cached drawing doesn't rescue a source
  // that is too long.
  it.each([
    ['cached as failed shows its source in the failed form', new Map([['$a<b$', '']]), '$a<b$', '<span class="math-scrollable math-failed" data-tex="$a&lt;b$">$a&lt;b$</span>'],
    ['too long to typeset shows its source in the failed form, even when cached', new Map([[`$${'x'.repeat(MAX_TEX_LENGTH)}$`, '<svg></svg>']]), `$${'x'.repeat(MAX_TEX_LENGTH)}$`, `<span class="math-scrollable math-failed" data-tex="$${'x'.repeat(MAX_TEX_LENGTH)}$">$${'x'.repeat(MAX_TEX_LENGTH)}$</span>`],
    ['just short enough is left to the math pass', new Map(), `$${'x'.repeat(MAX_TEX_LENGTH - 2)}$`, pendingMathSpan(`$${'x'.repeat(MAX_TEX_LENGTH - 2)}$`)],
  ])('a formula %s', (_name, cache, tex, span) => {
    expect(restoreMathMarkers(marked('⟦0⟧'), [tex], cache)).toBe(span)
  })
})

describe('markers in raw HTML attributes', () => {
  // Span 7 isn't in the store, so the first character of its marker is replaced. The text stays
  // readable but no longer matches as a marker in the later pass.
  it.each([
    ['a marker in a value becomes the TeX source', '<img title="⟦0⟧ and ⟦1⟧" src="a.png">', '<img title="$a<b$ and $$x^2$$" src="a.png">'],
    ['markers in text stay for the restoration', '<b>⟦0⟧</b>', '<b>⟦0⟧</b>'],
    ['a marker with no stored span is broken up', '<i title="⟦7⟧"></i>', '<i title="\uFFFDvMathMarker7Qv"></i>'],
  ])('%s', (_name, html, restored) => {
    const box = document.createElement('div')
    box.innerHTML = marked(html)
    restoreMathMarkersInAttributes(box, store)
    // The expected markup takes the same way through `innerHTML`, so both sides are serialised
    // alike, including the raw `<` in the title.
    const expected = document.createElement('div')
    expected.innerHTML = marked(restored)
    expect(box.innerHTML).toBe(expected.innerHTML)
  })

  it('a formula standing in a marker of another formula is not put back after sanitising', () => {
    const box = document.createElement('div')
    box.innerHTML = marked('<div title="⟦0⟧"></div>')
    // Span 0 contains the marker of span 1, so filling in the title writes marker text into markup
    // that the string pass reads next. That pass must not make a math span of it.
    restoreMathMarkersInAttributes(box, [marked('$⟦1⟧$'), '$x$'])
    expect(restoreMathMarkers(box.innerHTML, [marked('$⟦1⟧$'), '$x$'], new Map())).not.toContain('math-scrollable')
  })
})
