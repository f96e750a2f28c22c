/*
 * Checks the text an SVG element is turned into for export: characters that XML forbids are
 * removed, and the root tag declares the SVG namespace exactly once.
 */
import { describe, expect, it } from 'vitest'
import { serialiseSvg, withoutNonXmlCharacters, withSvgNamespace } from '../../../src/export/serialise'

describe('characters XML does not allow', () => {
  // The tree emoji is a surrogate pair and stays whole, while either half on its own is dropped.
  // U+007F and U+0085 are control characters that XML 1.0 still allows, so they are kept.
  it.each([
    ['plain 中文 🌳 text', 'plain 中文 🌳 text'],
    ['tab\tline\nreturn\r', 'tab\tline\nreturn\r'],
    ['java\u0001script\u0000:\u001f', 'javascript:'],
    ['a\u007fb\u0085c', 'a\u007fb\u0085c'],
    ['lone \ud83c high, lone \udf33 low', 'lone  high, lone  low'],
    ['\ufffe\uffff\ufffd', '\ufffd'],
  ])('%j → %j', (text, kept) => {
    expect(withoutNonXmlCharacters(text)).toBe(kept)
  })
})

describe('SVG namespace declaration', () => {
  it.each([
    ['<svg class="a"><g/></svg>', '<svg xmlns="http://www.w3.org/2000/svg" class="a"><g/></svg>'],
    ['<svg xmlns="http://www.w3.org/2000/svg"><svg/></svg>', '<svg xmlns="http://www.w3.org/2000/svg"><svg/></svg>'],
    // only the first tag gets it
    ['<svg><svg></svg></svg>', '<svg xmlns="http://www.w3.org/2000/svg"><svg></svg></svg>'],
  ])('%j → %j', (text, declared) => {
    expect(withSvgNamespace(text)).toBe(declared)
  })

  it('is declared once on a serialised graphic', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    // appendChild returns the new g element, so the text goes into it and not into the svg.
    svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'g')).textContent = 'x\u0002y'
    const text = serialiseSvg(svg)
    // The declaration must not be added a second time when the serialised text already carries
    // one, since a repeated attribute makes XML malformed.
    expect(text.match(/xmlns="http:\/\/www\.w3\.org\/2000\/svg"/g)).toHaveLength(1)
    expect(text).toContain('<g>xy</g>')
  })
})
