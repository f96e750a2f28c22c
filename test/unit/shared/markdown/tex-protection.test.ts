/*
 * Checks how TeX spans are lifted out of Markdown source before it is parsed. protectMath puts a
 * numbered placeholder where a span stood and keeps the span, after rewriteTex, at that number in
 * mathStore. The early suites work on bare strings without a code layout, so code gets no special
 * treatment there. A later suite first derives the layout from a renderer and passes it along,
 * after which dollars in code stay text. The last suite compares the scanner with an equivalent
 * regular expression on random strings.
 */
import { describe, expect, it } from 'vitest'
import { protectMath, repairMatrixLineBreaks, rewriteTex } from '../../../../src/shared/markdown/tex-protection'
import { marked } from './markers'
import { createCodeLayoutFinder } from '../../../../src/shared/markdown/code-layout'
import type { MarkdownIt } from 'markdown-it'
import { createRenderer } from '../../../../src/shared/markdown/renderer'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'

describe('TeX span pattern', () => {
  it.each([
    ['inline then display in one line', 'a $x$ and $$y$$ b', ['$x$', '$$y$$'], 'a ⟦0⟧ and ⟦1⟧ b'],
    ['display spans line breaks', '$$\na\n\\\\ b\n$$', ['$$\na\n\\\\ b\n$$'], '⟦0⟧'],
    ['bracket display', 'x \\[a_1\n+b\\] y', ['\\[a_1\n+b\\]'], 'x ⟦0⟧ y'],
    ['paren inline', 'so \\(a_1\\) here', ['\\(a_1\\)'], 'so ⟦0⟧ here'],
    ['two sums of money stay text: a digit after the closing dollar', 'costs $5 or $10 today', [], 'costs $5 or $10 today'],
    ['a space after the opening dollar', 'from $ 5 to 6$ here', [], 'from $ 5 to 6$ here'],
    ['a space before the closing dollar', 'pay $5 and $x$', ['$x$'], 'pay $5 and ⟦0⟧'],
    ['the first dollar decides, a later one does not close', '$5 and 6 $ or 7$', [], '$5 and 6 $ or 7$'],
    ['a closing dollar before punctuation', '$x$，$y$.', ['$x$', '$y$'], '⟦0⟧，⟦1⟧.'],
    ['an escaped dollar opens nothing', 'a \\$x$ b', [], 'a \\$x$ b'],
    ['an escaped backslash before a dollar does not escape it', 'a \\\\$x$', ['$x$'], 'a \\\\⟦0⟧'],
    ['an inline span ends at a blank line', '$0 元，C:\\temp\\0 里\n\n第 1 段 $1 元', [], '$0 元，C:\\temp\\0 里\n\n第 1 段 $1 元'],
    ['a blank line of spaces and CR LF ends it too', '$a\r\n \t\r\nb$', [], '$a\r\n \t\r\nb$'],
    ['after the blank line a formula opens afresh', '$a\n\n$b$', ['$b$'], '$a\n\n⟦0⟧'],
    ['a parenthesised span ends at a blank line', '\\(a\n\nb\\)', [], '\\(a\n\nb\\)'],
    ['a lone dollar stays text', 'only $5 here', [], 'only $5 here'],
    ['single dollar span may cross a line break', '$a\nb$', ['$a\nb$'], '⟦0⟧'],
    ['but not a line break right after a backslash', '$a\\\nb$', [], '$a\\\nb$'],
    ['an escaped dollar is part of a span', '$a\\$b$', ['$a\\$b$'], '⟦0⟧'],
    ['lower-case environment is one span', '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}', ['\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}'], '⟦0⟧'],
    ['starred environment', '\\begin{align*}a\\end{align*}', ['\\begin{align*}a\\end{align*}'], '⟦0⟧'],
    ['environment names must match', '\\begin{cases}a\\end{array}', [], '\\begin{cases}a\\end{array}'],
    ['upper-case environment is not caught on its own', '\\begin{Bmatrix}a\\end{Bmatrix}', [], '\\begin{Bmatrix}a\\end{Bmatrix}'],
    ['upper-case environment inside a display span', '$$\\begin{Bmatrix}a\\end{Bmatrix}$$', ['$$\\begin{Bmatrix}a\\end{Bmatrix}$$'], '⟦0⟧'],
    ['leftmost span wins, no overlap', '\\(a $b\\) c$', ['\\(a $b\\)'], '⟦0⟧ c$'],
    ['$$ is tried before $', '$$a$ b$$', ['$$a$ b$$'], '⟦0⟧'],
    ['inside code spans and fences too', '`$x$`\n```\n$y$\n```', ['$x$', '$y$'], '`⟦0⟧`\n```\n⟦1⟧\n```'],
    ['empty $$ pair is not a single-dollar span', 'a $$ b', [], 'a $$ b'],
  ])('%s', (_name, input, store, text) => {
    // The bracketed numbers in the expected text are indexes into the store, so this also fixes
    // the order: the leftmost span is 0. With no layout passed in, backticks and fences mean
    // nothing, which is why the case with code expects both of its formulas to be lifted.
    expect(protectMath(input)).toEqual({ text: marked(text), mathStore: store })
  })

  it('stores spans after the TeX rewrites', () => {
    // The store holds the rewritten TeX with its delimiters still on, so whoever reads an entry
    // can still tell a dollar span from a parenthesised one.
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
    // Only the command name changes. In the first case the subscript stays attached, so the limits
    // of the integral carry over to the replacement.
    expect(rewriteTex(span)).toBe(rewritten)
  })
})

describe('matrix line-break repair', () => {
  it.each([
    ['inside a formula', '$\\begin{matrix}a \\ \\ b\\end{matrix}$', '$\\begin{matrix}a \\\\ b\\end{matrix}$'],
    ['outside formulas too', 'path a\\ \\b', 'path a\\\\b'],
    ['every occurrence', '\\ \\ x \\ \\', '\\\\ x \\\\'],
    ['two spaces are not repaired', 'a\\  \\b', 'a\\  \\b'],
  ])('%s', (_name, input, output) => {
    // The repair joins two backslashes parted by exactly one space: "a \ \ b" becomes "a \\ b",
    // the row break that TeX expects. It does not look for formulas, so the path in the second
    // case changes too.
    expect(repairMatrixLineBreaks(input)).toBe(output)
  })
})

describe('TeX spans and code', () => {
  const chatMd = createRenderer(chatVariant)
  const contentMd = createRenderer(contentVariant)
  // A new finder and a new empty object are made for each call, so one case's layout cannot reach
  // the next, although the renderers are shared.
  const findCodeLayout = (md: MarkdownIt, text: string) => createCodeLayoutFinder(md)(text, false, {})
  // The layout is computed from the very text that is then scanned; a layout of any other text
  // would mark the wrong stretches as code.
  const spansOf = (text: string, md = chatMd) => protectMath(text, findCodeLayout(md, text)).mathStore

  it.each([
    ['a fence then a price', '```sh\necho $HOME\n```\n\nPrice is $5', []],
    ['a price then a fence', 'Price is $5\n\n```sh\necho $HOME\n```', []],
    ['the opening fence line is an edge too', 'Cost $5\n```sh $x\necho\n```', []],
    ['an unclosed fence runs to the end', 'Cost $5\n```sh\necho $HOME', []],
    ['a formula inside a code block stays code', '```\n$a$ and $b\n```\n$c', []],
    ['a formula inside an open fence stays code', '```tex\n$\\phantom{x}$', []],
    ['a fence inside a list item', '1. run:\n   ```sh\n   echo $HOME\n   ```\n2. costs $5', []],
    ['a fence inside a block quote', '> ```\n> echo $HOME\n> ```\n\nPrice $5', []],
    ['an indented code block', '    echo $HOME\n\nPrice $5', []],
    ['line ends in CR LF', '```\r\necho $HOME\r\n```\r\nPrice $5', []],
    ['inline code then a price', '`echo $HOME` and costs $5', []],
    ['a price then inline code', 'costs $5 and `echo $HOME`', []],
    ['a formula inside a code span stays code, the one after it is math', '`$x$` and $y$', ['$y$']],
    ['a backtick with no partner is text', 'a ` b $x$ c', ['$x$']],
    ['an escaped backtick opens nothing', '\\`$a` b$', ['$a` b$']],
    ['a code span closes only with a run of its own length', '``a ` $b$ `` $c$', ['$c$']],
    ['a code span ends with its paragraph', '`a $x\n\nb` $y$', ['$y$']],
    ['display math over list-like lines is one span', '$$\na\n+ b\n$$', ['$$\na\n+ b\n$$']],
    ['display math over a blank line is one span', '$$\na\n\nb\n$$', ['$$\na\n\nb\n$$']],
  ])('%s', (_name, text, spans) => {
    // Markdown's own code rules decide what is spared. In the case with a run of two backticks,
    // the single one inside does not close it, so $b$ stays code and $c$ is lifted. After an
    // escaped backtick no code span opens, so the formula runs on to the last dollar with a plain
    // backtick inside it.
    expect(spansOf(text)).toEqual(spans)
  })

  it.each([
    ['a diagram', '```mermaid\nflowchart LR\n  A[Price $5] --> B[Total $10]\n```'],
    ['a mind map', '```markmap\n# $E=mc^2$\n```'],
  ])('%s keeps its TeX as source', (_name, text) => {
    // Compares the text as well as the store. The mind map's $E=mc^2$ would be lifted from a bare
    // string, so this case shows that the layout covers such fences too.
    expect(protectMath(text, findCodeLayout(chatMd, text))).toEqual({ text, mathStore: [] })
  })

  it('on the content page a "mermaid" fence is ordinary code, which keeps its TeX too', () => {
    expect(spansOf('```mermaid\nA[Price $5] --> B[Total $10]\n```', contentMd)).toEqual([])
  })

  it('leaves the text between the spans as it was', () => {
    const text = 'a $x$ `$y$` b\n```\n$z$\n```\n$w$'
    // Formulas in code are passed over without using up a number: $y$ and $z$ stay as written, and
    // $w$ becomes 1, not 3.
    expect(protectMath(text, findCodeLayout(chatMd, text)).text).toBe(marked('a ⟦0⟧ `$y$` b\n```\n$z$\n```\n⟦1⟧'))
  })
})

describe('the span scanner', () => {
  // the pattern as one regular expression: the same spans, in quadratic time on some inputs
  const NOT_ESCAPED = String.raw`(?<!(?:^|[^\\])(?:\\\\)*\\)`
  // Refuses a line break that is followed by nothing but spaces or tabs and then another line
  // break. It is tested before each character, so an inline span can cross a single newline but
  // not a blank line.
  const NO_BLANK_LINE = String.raw`(?!(?:\r\n?|\n)[ \t]*[\r\n])`
  // The order of the alternatives matters: the double dollar comes before the single one, so "$$a$
  // b$$" is one span. The back-reference needs the environment name to be the first capturing
  // group, so any group added ahead of it must be non-capturing. There is no s flag, so a
  // backslash followed by a line break cannot be part of a dollar span.
  const REFERENCE = new RegExp(
    [
      String.raw`${NOT_ESCAPED}\$\$[\s\S]*?\$\$`,
      String.raw`\\\[[\s\S]*?\\\]`,
      String.raw`\\begin\{([a-z*]+)\}[\s\S]*?\\end\{\1\}`,
      String.raw`${NOT_ESCAPED}\$(?=[^\s$])(?:${NO_BLANK_LINE}[^$\\]|\\.)+(?<=\S)\$(?![0-9])`,
      String.raw`\\\((?:${NO_BLANK_LINE}[\s\S])*?\\\)`,
    ].join('|'),
    'g',
  )
  // Whole delimiters are drawn as units, so short texts often hold pairs that nest, overlap or do
  // not match. The digit, the white space and the line separator reach the rules about what may
  // stand next to a dollar or a backslash.
  const PIECES = ['$', '$$', '\\', '\\[', '\\]', '\\(', '\\)', '\\begin{a}', '\\end{a}', '\\begin{b*}', '\\end{b*}', '\\end{B}', 'x', ' ', '\n', '\r', '\u2028', '5', '\t']

  it('finds what the regular expression finds, on random texts', () => {
    // A fixed seed gives the same 3000 texts on each run, so a failure can be repeated.
    let seed = 7
    // The remainder is below the divisor, so the result is at least 0 and less than 1 and never
    // indexes past the end of PIECES. From seed 7 the first value is about 0.597, which makes the
    // first text 1 + 8 = 9 pieces long.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    for (let round = 0; round < 3000; round++) {
      const text = Array.from({ length: 1 + Math.floor(random() * 14) }, () => PIECES[Math.floor(random() * PIECES.length)]).join('')
      // The reference finds raw spans, so they go through rewriteTex to be comparable with the
      // store. The failing text is reported as JSON, which makes its line breaks and tabs visible.
      // matchAll works on a copy of the expression, so no search position is carried from one
      // round to the next.
      expect(protectMath(text).mathStore, JSON.stringify(text)).toEqual(Array.from(text.matchAll(REFERENCE), (m) => rewriteTex(m[0])))
    }
  })
})
