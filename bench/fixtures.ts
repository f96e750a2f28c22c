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

// A model's reasoning before its answer: first-person prose that weighs the question, with a few
// lists, a formula now and then and a short code sketch.
const THOUGHTS = [
  '好的，用户想知道学习率该怎么选。先回忆一下梯度下降的更新公式 $\\theta_{t+1} = \\theta_t - \\eta \\nabla L$，步长由 $\\eta$ 决定。',
  'Let me check the edge cases first: an empty input, a single element, and a list that is already sorted. Each of them should return at once.',
  '也许用户其实关心的是收敛速度，而不是最终精度。如果是这样，应该先解释为什么过大的步长会发散，再给出经验值。',
  'Wait, the second approach double counts the boundary. If I subtract the overlap once, the total becomes $n(n-1)/2$, which matches the small cases I tried.',
  '我再核对一遍：当 $n = 3$ 时有 3 对，$n = 4$ 时有 6 对，和公式一致。接下来考虑怎么把结论讲清楚。',
]

const CONSIDER = '考虑几种做法：\n\n- 直接套公式，最快但不解释原因\n- 从小例子归纳，再给出证明\n- 先画出示意图，再写推导\n'

const SKETCH = '```python\nfor lr in (0.1, 0.01, 0.001):\n    print(lr, train(lr))\n```\n'

function thought(i: number): string {
  const parts = [THOUGHTS[i % THOUGHTS.length], THOUGHTS[(i + 3) % THOUGHTS.length]]
  if (i % 3 === 1) parts.push(CONSIDER)
  if (i % 5 === 4) parts.push(SKETCH)
  return parts.join('\n\n')
}

/** A reasoning of about the given size in bytes of text, to stand inside <think> before an answer. */
export function generateReasoning(bytes: number): string {
  const thoughts: string[] = []
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const next = thought(i)
    thoughts.push(next)
    size += next.length + 2
  }
  return thoughts.join('\n\n')
}
