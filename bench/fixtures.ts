// Generated assistant answers for the benchmark: prose with inline and display formulas,
// lists, tables, code and links, optionally with a little raw HTML. Deterministic, so runs
// compare.

const PROSE = [
  'The gradient of the loss $\\nabla_\\theta L(\\theta)$ points uphill, so each step moves against it with a rate $\\eta$.',
  '梯度下降每一步都沿负梯度方向更新参数，学习率 $\\eta$ 决定步长，过大会发散，过小则收敛缓慢。',
  'For a matrix $A \\in \\mathbb{R}^{n \\times n}$ the eigenvalues satisfy $\\det(A - \\lambda I) = 0$; see https://example.org/notes/eigen.html for details.',
  'In practice we **normalise** the inputs, _shuffle_ the batches and keep a ~~fixed~~ decaying schedule, as www.example.com explains.',
  '矩阵的秩等于其非零奇异值的个数，这一点在 \\(\\operatorname{rank}(A) = r\\) 的证明中非常关键。',
]

/**
 * One formula per display notation: double dollars, backslash brackets, and a bare pmatrix
 * environment without any delimiters.
 */
const DISPLAY = [
  '$$\n\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}\n$$',
  '\\[\n\\int_0^1 x^2 \\, dx = \\frac{1}{3}\n\\]',
  '\\begin{pmatrix}\na & b \\\\\nc & d\n\\end{pmatrix}',
]

const LIST = '1. Load the data and split it.\n2. Fit the model with $k = 5$ folds.\n   - keep a validation set\n   - log every epoch\n3. Report the score.\n'

const TABLE = '| Method | Time | Memory | Note |\n|:---|---:|---:|---|\n| Recursion | $O(2^n)$ | $O(n)$ | simple |\n| Iteration | $O(n)$ | $O(1)$ | fast |\n| Matrix power | $O(\\log n)$ | $O(1)$ | best for large $n$ |\n'

const CODE = '```python\ndef fib(n: int) -> int:\n    a, b = 0, 1\n    for _ in range(n):\n        a, b = b, a + b\n    return a\n\nprint([fib(i) for i in range(10)])\n```\n'

/**
 * Inline tags, a block whose blank lines let the Markdown inside it be parsed, and a styled span
 * with a line break.
 */
const RAW_HTML = [
  'The ratio is <b>very</b> close to 1<sup>st</sup> order, as H<sub>2</sub>O shows.',
  '<details><summary>Derivation</summary>\n\nThe step follows from $a^2 + b^2 = c^2$.\n\n</details>',
  '<span style="color: #c00">注意</span>：结果需要<br>再次核对。',
]

/**
 * Everything is picked by the index modulo the list lengths, so the same index gives the same
 * text. Section 0 takes prose 0, 2 and 1, the first formula and the table; section 1 takes code
 * instead of the table.
 */
function section(i: number, withHtml: boolean): string {
  const parts = [
    `## Section ${i + 1}`,
    PROSE[i % PROSE.length] + ' ' + PROSE[(i + 2) % PROSE.length],
    DISPLAY[i % DISPLAY.length],
    LIST,
    i % 2 === 0 ? TABLE : CODE,
    PROSE[(i + 1) % PROSE.length],
  ]
  // Odd sections only, placed between the opening prose and the formula: i = 1, 3, 5 take snippets
  // 1, 0, 2.
  if (withHtml && i % 2 === 1) parts.splice(2, 0, RAW_HTML[i % RAW_HTML.length])
  return parts.join('\n\n')
}

/** An answer of about the given size in bytes of text. */
export function generateAnswer(bytes: number, withHtml: boolean): string {
  const sections: string[] = []
  let size = 0
  // Adds whole sections until the target is reached, so the answer may overshoot by part of a
  // section; a target of 0 gives an empty string.
  for (let i = 0; size < bytes; i++) {
    const next = section(i, withHtml)
    sections.push(next)
    // Counts UTF-16 units, so a Chinese character adds 1; the 2 stands for the blank line that
    // join puts between sections.
    size += next.length + 2
  }
  return sections.join('\n\n')
}
