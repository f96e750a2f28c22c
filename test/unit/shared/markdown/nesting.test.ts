/*
 * Checks that raw HTML opening too many elements inside each other has the surplus tags turned
 * into text. The rows use a limit of two, so counting errors show after a few tags.
 */
import { describe, expect, it } from 'vitest'
import { limitNesting } from '../../../../src/shared/markdown/nesting'

describe('raw HTML nesting limit', () => {
  it.each([
    ['elements nested beyond the limit', '<div><div><span>x</span></div></div><div>', '<div><div>&lt;span>x</span></div></div><div>'],
    ['closed elements free their level again', '<div></div><div></div><b>x</b>', '<div></div><div></div><b>x</b>'],
    ['"/>" on an HTML element still opens it', '<div/><div/><div/>', '<div/><div/>&lt;div/>'],
    ['void and self-closing-by-parser elements count nothing', '<p>a<p>b<li>c<br><img src="a.png"><hr><b>x</b>', '<p>a<p>b<li>c<br><img src="a.png"><hr><b>x</b>'],
    ['"param" holds nothing either', '<object><param name="a"><param name="b"><b>x</b></object>', '<object><param name="a"><param name="b"><b>x</b></object>'],
    ['"/>" closes an element inside svg', '<svg><path d="M0"/><path d="M1"/></svg>', '<svg><path d="M0"/><path d="M1"/></svg>'],
    ['but not an HTML element that breaks out of it', '<svg><div/><div/></svg>', '<svg><div/>&lt;div/></svg>'],
    ['a "<" with no tag after it is text', 'a < b <3 <', 'a < b <3 <'],
  ])('%s', (_name, html, limited) => {
    // In the first row the two `<div>` tags use up both levels, so the `<` of `<span>` is escaped
    // while its end tag stays. The closing tags free the levels again and the last `<div>` opens
    // normally.
    expect(limitNesting(html, 2)).toBe(limited)
  })

  it('keeps ordinary markup as it is', () => {
    const html = '<details open><summary>More</summary><ul><li><a href="x">a</a></li></ul></details>'
    // Without a second argument the default limit applies, which must allow at least the four
    // levels from `<details>` down to the link.
    expect(limitNesting(html)).toBe(html)
  })
})
