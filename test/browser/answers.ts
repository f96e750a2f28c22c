// Answers the tests feed both pages, and the fence that wraps a block's source.

export const fence = (tag: string, body: string): string => '```' + tag + '\n' + body + '\n```'

/** A finished answer with every kind of block the chat page draws. */
export const RICH_ANSWER = [
  '## 二次方程',
  '方程 $ax^2 + bx + c = 0$ 的根为：',
  '$$x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a} + \\sum_{k=1}^{n} \\frac{1}{k^2} + \\int_0^\\infty e^{-t^2} \\, dt + \\prod_{j=1}^{m} (1 + q^j)$$',
  // a table that fits the bubble with room to spare
  '| 系数 | 含义 | 取值 |\n|---|---|---|\n| `a` | 二次项系数 | 非零 |\n| `b` | 一次项系数 | 任意 |',
  '行内代码 `discriminant = b * b - 4 * a * c` 用于判别。参见 [说明](https://example.com/quadratic)。',
  fence('python', 'import math\n\ndef roots(a, b, c):\n    d = b * b - 4 * a * c\n    return ((-b + math.sqrt(d)) / (2 * a), (-b - math.sqrt(d)) / (2 * a))'),
  fence('mermaid', 'graph TD\n  A[判别式] --> B{大于零?}\n  B -->|是| C[两个实根]\n  B -->|否| D[无实根或重根]'),
  fence('markmap', '# 解法\n## 公式法\n## 配方法\n## 因式分解'),
].join('\n\n')

export const FAILED_DIAGRAM_ANSWER = ['下面的图表有误：', fence('mermaid', 'graph TD\n  A[开始] --> --> ]]'), '其余内容照常显示。'].join('\n\n')

/** The outline of a mind map that fits a phone's answer whole, its labels read at 11 px or more. */
export const QUICK_SORT_OUTLINE = '# 快速排序\n## 核心思想\n- 分治\n- 基准选择\n## 复杂度\n- 平均 O(n log n)\n## 优化\n- 三数取中\n- 小数组改用插入排序'

/** Blocks between paragraphs: enough text above and below them for the page to scroll either way. */
export const amidText = (...blocks: string[]): string => {
  const paragraphs = (from: number) => Array.from({ length: 20 }, (_, i) => `第 ${from + i} 段：这一段文字让页面足够长，可以上下滑动。`)
  return [...paragraphs(1), ...blocks.flatMap((block, i) => [block, ...paragraphs(21 + 20 * i)])].join('\n\n')
}
