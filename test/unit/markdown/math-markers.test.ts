/*
 * Checks how numbered markers in rendered HTML are turned back into formulas. The number picks a
 * TeX source from the store, and that source is the key into the cache of typeset markup. Where
 * the marker stands decides its form: in text it becomes a span, cached or pending, and inside a
 * tag's attribute only the escaped source.
 */
import { describe, expect, it } from 'vitest'
import { hideMarkerText, restoreMathMarkers } from '../../../src/shared/markdown/math-markers'
import { marked } from './markers'

/**
 * Marker 0 holds a "<" to show the escaping, and marker 1 is a display formula. With two entries,
 * 2 is the first number out of range.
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
    // The expected text goes through marked as well, since a marker that stays, such as ⟦2⟧, must
    // have the same form on both sides.
    expect(restoreMathMarkers(marked(html), store, cache)).toBe(marked(restored))
  })

  it('escapes the TeX source so that it cannot open markup', () => {
    const hostile = ['$"><img src=x onerror=alert(1)>$']
    // The source is written twice, as the data-tex value and as the span's text. An unescaped
    // quote would end the attribute, and an unescaped "<" would open an element.
    const html = restoreMathMarkers(marked('<p>⟦0⟧</p>'), hostile, new Map())
    expect(html).toBe('<p><span class="math-scrollable math-pending" data-tex="$&quot;&gt;&lt;img src=x onerror=alert(1)&gt;$">$&quot;&gt;&lt;img src=x onerror=alert(1)&gt;$</span></p>')
  })
})
