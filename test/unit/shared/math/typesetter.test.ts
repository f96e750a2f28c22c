/*
 * Fixes how a math span's source is split into its TeX and a display flag: outer blanks and
 * delimiters go, and double dollars, square brackets or an environment make it a display.
 */
import { describe, expect, it } from 'vitest'
import { formulaOf } from '../../../../src/shared/math/typesetter'

describe('the formula a math span holds', () => {
  it.each([
    { source: '$x^2$', formula: { tex: 'x^2', display: false } },
    { source: '\\(a+b\\)', formula: { tex: 'a+b', display: false } },
    { source: '$$\\sum_k k$$', formula: { tex: '\\sum_k k', display: true } },
    { source: '\\[\\int f\\]', formula: { tex: '\\int f', display: true } },
    // an environment is typeset whole, as a display
    { source: '\\begin{aligned}a&=b\\end{aligned}', formula: { tex: '\\begin{aligned}a&=b\\end{aligned}', display: true } },
    { source: '$$\\begin{cases}1\\end{cases}$$', formula: { tex: '\\begin{cases}1\\end{cases}', display: true } },
    // an escaped dollar inside stays TeX
    { source: '$a\\$b$', formula: { tex: 'a\\$b', display: false } },
    { source: ' $y$ ', formula: { tex: 'y', display: false } },
  ])('$source', ({ source, formula }) => {
    expect(formulaOf(source)).toEqual(formula)
  })

  // Blank content, a missing closing dollar, text without delimiters and an environment whose
  // begin and end names differ all give null.
  it.each(['', '$$', '$ $', 'plain text', '\\begin{a}x\\end{b}', '$x'])('no formula in %j', (source) => {
    expect(formulaOf(source)).toBeNull()
  })
})
