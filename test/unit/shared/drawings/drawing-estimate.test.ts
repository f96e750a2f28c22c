/*
 * Checks the sizes worked out for drawings from their source text alone; nothing is drawn here.
 * Diagram sources go through estimateDiagramSize, and the expected sizes are left as sums so that
 * each term can be matched to a layout setting. Mind-map outlines go through
 * estimateMindMapLayout, whose axes are turned: x runs down the leaves and y across the levels.
 * Empty or broken input still has to give finite numbers.
 */
import { describe, expect, it } from 'vitest'
import { estimateDiagramSize, estimateMindMapLayout, textWidth } from '../../../../src/shared/drawings/drawing-estimate'

// The layouts the estimate follows, at the pages' settings: mermaid's flowchart (a rectangle 60
// wider than its text and 54 high, 50 between ranks and between nodes, 8 of margin, an edge
// label's rank between ranks), its sequence diagram (150 per actor, 200 between lifelines, 58 a
// message), its fixed-size charts; markmap's tree (22 px labels, 80 between levels).

describe('diagram sizes from their sources', () => {
  // In the flowchart rows 16 is the margin of both sides together and a Chinese character counts
  // 16 px, so A[开始] is 32 + 60 = 92 wide and the chain of three is 16 + 162 + 100 = 278 high. An
  // edge label takes room along the flow: 24 going down, its text's 32 going across. The
  // alternative has three messages and two branches: 229 + 2 × 58 + 2 × 54 = 453. The gantt's
  // width of 1 is narrower than any real box, so fitting it to a box never shrinks its height.
  it.each([
    { name: 'a lone node', source: 'graph TD\n  A[开始]', size: { width: 16 + 32 + 60, height: 16 + 54 } },
    { name: 'a chain down', source: 'graph TD\n  A[开始] --> B[结束] --> C[三]', size: { width: 16 + 92, height: 16 + 3 * 54 + 2 * 50 } },
    { name: 'an edge label between ranks', source: 'graph TD\n  A[开始] -->|是| B[结束]', size: { width: 16 + 92, height: 16 + 2 * 54 + 50 + 24 } },
    { name: 'two nodes side by side', source: 'graph TD\n  A[开始] --> B[结束]\n  A --> C[三]', size: { width: 16 + 92 + 50 + 76, height: 16 + 2 * 54 + 50 } },
    { name: 'a chain across', source: 'graph LR\n  A[开始] -->|是的| B[结束]', size: { width: 16 + 92 + 50 + 32 + 92, height: 16 + 54 } },
    { name: 'a diamond', source: 'flowchart TD\n  A{判断}', size: { width: 16 + 32 + 24 + 30, height: 16 + 32 + 24 + 30 } },
    { name: 'statements parted by ";" on the header line', source: 'graph TD;A[开始]-->B[结束]', size: { width: 16 + 92, height: 16 + 2 * 54 + 50 } },
    { name: 'a node declared then referred to by its id', source: 'graph TD\n  A[一二三四五六七八九十]\n  B[开始]\n  A --> B', size: { width: 16 + 220, height: 16 + 2 * 54 + 50 } },
    { name: 'a cycle, its edge back left out of the ranks', source: 'graph TD\n  A[开始] --> B[结束]\n  B --> A', size: { width: 16 + 92, height: 16 + 2 * 54 + 50 } },
    { name: 'two actors and one message', source: 'sequenceDiagram\n  A->>B: 你好', size: { width: 450, height: 229 } },
    { name: 'three actors, three messages', source: 'sequenceDiagram\n  participant A\n  participant B\n  participant C\n  A->>B: x\n  B->>C: y\n  C-->>A: z', size: { width: 650, height: 229 + 2 * 58 } },
    { name: 'an alternative with two branches', source: 'sequenceDiagram\n  A->>B: x\n  alt 成功\n  B->>A: y\n  else 失败\n  B->>A: z\n  end', size: { width: 450, height: 229 + 2 * 58 + 2 * 54 } },
    { name: 'a pie, as wide as its longest label', source: 'pie title 标题\n  "甲" : 1\n  "乙乙乙乙乙乙" : 2', size: { width: 450 + 66 + 96, height: 450 } },
    { name: 'a gantt chart, as wide as its box', source: 'gantt\n  dateFormat YYYY-MM-DD\n  section S\n  任务 :a1, 2025-01-01, 3d\n  任务2 :a2, after a1, 3d', size: { width: 1, height: 100 + 2 * 24 } },
    { name: 'a chart of fixed size', source: 'xychart-beta\n  x-axis [a, b]\n  line [1, 2]', size: { width: 700, height: 500 } },
    { name: 'a title in the front matter', source: '---\ntitle: 标题\n---\ngraph TD\n  A[开始]', size: { width: 16 + 92, height: 16 + 54 + 54 } },
    { name: 'a kind not known', source: 'somethingNew\n  a', size: { width: 600, height: 400 } },
  ])('$name', ({ source, size }) => {
    const estimate = estimateDiagramSize(source)
    // With 0 digits toBeCloseTo accepts a difference under half a pixel.
    expect(estimate.width).toBeCloseTo(size.width, 0)
    expect(estimate.height).toBeCloseTo(size.height, 0)
  })

  it('a state made of states is as large as what it holds', () => {
    const flat = estimateDiagramSize('stateDiagram-v2\n  [*] --> 编码\n  编码 --> 测试\n  测试 --> [*]')
    const nested = estimateDiagramSize('stateDiagram-v2\n  [*] --> 工作\n  state 工作 {\n    [*] --> 编码\n    编码 --> 测试\n    测试 --> [*]\n  }\n  工作 --> [*]')
    // Around the inner states the outer diagram has two more edges, into 工作 and out of it. Their
    // gaps alone are 2 × 50, and the outer start and end marks must come on top, hence strictly
    // greater.
    expect(nested.height).toBeGreaterThan(flat.height + 2 * 50)
  })

  it.each(['', 'graph TD', '%% only a comment', 'graph TD\n  --> -->', 'sequenceDiagram', 'graph TD\n  A[unclosed'])('gives a finite size for %j', (source) => {
    const { width, height } = estimateDiagramSize(source)
    // Zero is refused along with NaN and Infinity, since a box's height is found by dividing by
    // the width.
    expect(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0).toBe(true)
  })
})

describe('text widths', () => {
  it.each([
    ['一二三四五六七八九十', 160],
    ['', 0],
    ['Aa1 ', 10.8 + 8.2 + 9.6 + 4.6],
  ])('%j is %d px at 16 px', (text, width) => {
    // The widths are sums of fractions, 33.2 for the last row, so they are compared to within
    // 0.005 and not exactly.
    expect(textWidth(text)).toBeCloseTo(width)
  })
})

describe('a mind map layout from its outline', () => {
  it('measures the tree markmap makes: levels across, leaves down', () => {
    const { whole, firstLevel } = estimateMindMapLayout('# 根\n- 甲\n- 乙\n- 丙\n  - 丁\n  - 戊')
    // 根 and 甲: 16 px of text, 8 of padding each side, 80 to the next level
    expect(whole.maxY - whole.minY).toBeCloseTo(3 * 32 + 2 * 80)
    // The root and its children only: 32 + 80 + 32 = 144, against 256 for the three levels of the
    // whole tree. 丙 takes no row of its own in the sum below, because its children stand for it.
    expect(firstLevel.maxY - firstLevel.minY).toBeCloseTo(2 * 32 + 80)
    // four leaves (甲, 乙, 丁, 戊): two sibling gaps, one beside a subtree
    expect(whole.maxX - whole.minX).toBeCloseTo(4 * 22 + 6.5 + 12 + 6.5)
  })

  it.each([
    ['headings below the root', '# 根\n## 甲\n### 乙\n## 丙'],
    ['list items under headings', '# 根\n## 甲\n- 一\n- 二\n## 乙\n- 三'],
  ])('takes %s for levels', (_name, outline) => {
    // Two levels of one-character labels span 32 + 80 + 32 = 144, so passing 160 takes a third
    // level: a deeper heading, or a list item counted as a child of the heading above it.
    expect(estimateMindMapLayout(outline).whole.maxY).toBeGreaterThan(2 * 80)
  })

  it('leaves out a front matter and what a fenced block holds', () => {
    const plain = estimateMindMapLayout('# 根\n- 甲')
    const dressed = estimateMindMapLayout('---\nmarkmap:\n  maxWidth: 300\n---\n# 根\n- 甲\n```js\n- not a node\n# nor this\n```')
    // Height is the telling side: "- not a node", if read as an item, would be a second leaf
    // beside 甲 and make the tree taller.
    expect(dressed.whole.maxX - dressed.whole.minX).toBeCloseTo(plain.whole.maxX - plain.whole.minX)
  })

  it('gives a finite layout for an empty outline', () => {
    const { whole, firstLevel } = estimateMindMapLayout('')
    // With no nodes to measure, a plain minimum or maximum would come out as plus or minus
    // Infinity.
    expect([whole.minX, whole.maxX, whole.maxY, firstLevel.maxY].every(Number.isFinite)).toBe(true)
  })
})
