/*
 * Pins three string transforms for TeX in Markdown source. protectMath lifts each formula out into
 * a store and leaves a numbered marker in its place, and what it stores has already had the
 * rewrites that rewriteTex makes. repairMatrixLineBreaks works on the whole text and does not look
 * for formulas.
 */
import { describe, expect, it } from 'vitest'
import { protectMath, repairMatrixLineBreaks, rewriteTex } from '../../../src/shared/markdown/tex-protection'

// The inputs are JavaScript literals, so '\\\\' is two backslashes in the text. Spans are taken
// from left to right: in 'costs $5 or $10 today' the first dollar pairs with the second, the store
// gets '$5 or $', and '10 today' stays behind the marker.
describe('TeX span pattern', () => {
  it.each([
    ['inline then display in one line', 'a $x$ and $$y$$ b', ['$x$', '$$y$$'], 'a @@MATH_MARKER_0@@ and @@MATH_MARKER_1@@ b'],
    ['display spans line breaks', '$$\na\n\\\\ b\n$$', ['$$\na\n\\\\ b\n$$'], '@@MATH_MARKER_0@@'],
    ['bracket display', 'x \\[a_1\n+b\\] y', ['\\[a_1\n+b\\]'], 'x @@MATH_MARKER_0@@ y'],
    ['paren inline', 'so \\(a_1\\) here', ['\\(a_1\\)'], 'so @@MATH_MARKER_0@@ here'],
    ['two sums of money are one span (no currency rule)', 'costs $5 or $10 today', ['$5 or $'], 'costs @@MATH_MARKER_0@@10 today'],
    ['a lone dollar stays text', 'only $5 here', [], 'only $5 here'],
    ['single dollar span may cross a line break', '$a\nb$', ['$a\nb$'], '@@MATH_MARKER_0@@'],
    ['but not a line break right after a backslash', '$a\\\nb$', [], '$a\\\nb$'],
    ['an escaped dollar is part of a span', '$a\\$b$', ['$a\\$b$'], '@@MATH_MARKER_0@@'],
    ['lower-case environment is one span', '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}', ['\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}'], '@@MATH_MARKER_0@@'],
    ['starred environment', '\\begin{align*}a\\end{align*}', ['\\begin{align*}a\\end{align*}'], '@@MATH_MARKER_0@@'],
    ['environment names must match', '\\begin{cases}a\\end{array}', [], '\\begin{cases}a\\end{array}'],
    ['upper-case environment is not caught on its own', '\\begin{Bmatrix}a\\end{Bmatrix}', [], '\\begin{Bmatrix}a\\end{Bmatrix}'],
    ['upper-case environment inside a display span', '$$\\begin{Bmatrix}a\\end{Bmatrix}$$', ['$$\\begin{Bmatrix}a\\end{Bmatrix}$$'], '@@MATH_MARKER_0@@'],
    ['leftmost span wins, no overlap', '\\(a $b\\) c$', ['\\(a $b\\)'], '@@MATH_MARKER_0@@ c$'],
    ['$$ is tried before $', '$$a$ b$$', ['$$a$ b$$'], '@@MATH_MARKER_0@@'],
    ['inside code spans and fences too', '`$x$`\n```\n$y$\n```', ['$x$', '$y$'], '`@@MATH_MARKER_0@@`\n```\n@@MATH_MARKER_1@@\n```'],
    ['empty $$ pair is not a single-dollar span', 'a $$ b', [], 'a $$ b'],
  ])('%s', (_name, input, store, text) => {
    // Comparing the whole result checks the pairing too: marker n must stand for store entry n,
    // and an entry keeps its delimiters, so inline and display formulas can still be told apart.
    expect(protectMath(input)).toEqual({ text, mathStore: store })
  })

  it('stores spans after the TeX rewrites', () => {
    expect(protectMath('$\\oiint E$ and \\(\\iiint_V\\)').mathStore).toEqual(['$\\oint E$', '\\(\\int\\!\\!\\int\\!\\!\\int_V\\)'])
  })
})

describe('TeX rewrites', () => {
  it.each([
    ['\\oiint becomes \\oint', '$\\oiint_S$', '$\\oint_S$'],
    ['\\iiint becomes three integrals', '$\\iiint$', '$\\int\\!\\!\\int\\!\\!\\int$'],
    ['every occurrence', '$\\oiint\\oiint$', '$\\oint\\oint$'],
    ['\\iint is left alone', '$\\iint$', '$\\iint$'],
  ])('%s', (_name, span, rewritten) => {
    // rewriteTex takes the span with its delimiters on and must return them untouched.
    expect(rewriteTex(span)).toBe(rewritten)
  })
})

// A TeX row break is two backslashes in a row; the repair joins a pair that has exactly one space
// between them. In '\ \ x \ \' each pair is joined separately, and with two spaces the text is
// left as it was.
describe('matrix line-break repair', () => {
  it.each([
    ['inside a formula', '$\\begin{matrix}a \\ \\ b\\end{matrix}$', '$\\begin{matrix}a \\\\ b\\end{matrix}$'],
    ['outside formulas too', 'path a\\ \\b', 'path a\\\\b'],
    ['every occurrence', '\\ \\ x \\ \\', '\\\\ x \\\\'],
    ['two spaces are not repaired', 'a\\  \\b', 'a\\  \\b'],
  ])('%s', (_name, input, output) => {
    // The 'path a\ \b' row records the cost of ignoring formula borders: ordinary text with this
    // sequence changes as well.
    expect(repairMatrixLineBreaks(input)).toBe(output)
  })
})
