/*
 * Feeds the chat page diagrams and a mind-map outline whose labels carry script-bearing markup,
 * then checks that none of it ran and that ordinary formatting survived. A second test renders a
 * mixed answer and saves a picture of it. Every payload calls a page global that records its
 * number, so the setup installs that recorder on a fresh page before any answer is sent.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, scaledTimeout, type OpenedPage, pageTimersPassed } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, openChat, streamAnswer } from '../../chat-helpers'

let opened: OpenedPage
beforeEach(async () => {
  opened = await openChat({ viewport: { width: 1000, height: 2400 }, typesetter: true })
  await opened.page.evaluate(() => {
    const w = window as unknown as { __xss(n: number): void; __xssCalls: number[] }
    w.__xssCalls = []
    w.__xss = (n) => w.__xssCalls.push(n)
  })
})
afterEach(async () => { await opened.close() })
afterAll(closeBrowser)

/**
 * Payload numbers do not repeat: 1 to 8 here, 11 to 16 in the outline. A recorded [5] therefore
 * points straight at the state diagram.
 */
const hostileDiagrams = [
  'flowchart LR\n  A["<img src=x onerror=__xss(1)>"] --> B(<a href="javascript:__xss(2)">链接</a>)\n  click A "javascript:__xss(3)" "提示"',
  '%%{init: {"securityLevel": "loose", "flowchart": {"htmlLabels": true}}}%%\nflowchart LR\n  C["<iframe srcdoc=\'<script>parent.__xss(4)</script>\'></iframe>"] --> D',
  'stateDiagram-v2\n  s1 : <img src=x onerror=__xss(5)>\n  [*] --> s1',
  'sequenceDiagram\n  participant A\n  Note right of A: <img src=x onerror=__xss(6)>\n  links A: {"点我": "javascript:__xss(7)"}',
  'classDiagram\n  class Shape {\n    <<<img src=x onerror=__xss(8)>>>\n  }',
]
const hostileOutline = [
  '# 根 <img src=x onerror=__xss(11)>',
  '## <svg onload=__xss(12)></svg>分支',
  '- <a href="javascript:__xss(13)">链接</a>',
  '- [另一个](javascript:__xss(14))',
  '- <iframe srcdoc="<script>parent.__xss(15)</script>"></iframe>',
  '- <details open ontoggle=__xss(16)>细节</details>',
  '- **粗体** 与 `代码`',
].join('\n')

describe('hostile labels', () => {
  it('diagram labels and mind-map outlines execute nothing; formatting stays', async () => {
    const { page } = opened
    await streamAnswer(page, hostileDiagrams.map((source) => fence('mermaid', source)).join('\n\n') + '\n\n' + fence('markmap', hostileOutline), 'a1')
    // A source the library cannot parse ends as an error image instead of a drawing, so both count
    // towards the five expected results. The mind map must also have at least one node.
    await page.waitForFunction((count) => document.querySelectorAll('.mermaid svg, img[alt="Error Icon"]').length >= count
      && !!document.querySelector('svg.markmap-render-svg g.markmap-node'), hostileDiagrams.length)
    // Absence cannot be awaited, so late handlers such as an image's error event get time to fire
    // first.
    await pageTimersPassed(page, 800)
    // ended by both the end marker and the completion call, every diagram is drawn or carded
    expect(await page.$$eval('.mermaid', (elements) => elements.filter((e) => !e.querySelector('svg')).length)).toBe(0)
    // follow every link that made it into a drawing
    for (const link of await page.$$('.mermaid a, svg.markmap-render-svg a')) await link.click({ force: true, timeout: scaledTimeout(1000) }).catch(() => {})
    await pageTimersPassed(page, 300)

    expect(await page.evaluate(() => (window as unknown as { __xssCalls: number[] }).__xssCalls)).toEqual([])
    const labels = await page.$$eval('svg.markmap-render-svg .markmap-foreign', (nodes) => nodes.map((n) => n.innerHTML).join('\n'))
    expect(labels).toContain('<strong>粗体</strong>')
    // Looks for markup that survived without firing. A surviving javascript: link would add "href"
    // to the list, a surviving iframe its tag name.
    const active = await page.$$eval('svg.markmap-render-svg .markmap-foreign *', (elements) => elements.flatMap((element) => [
      ...(/^(iframe|script|object|embed)$/i.test(element.tagName) ? [element.tagName] : []),
      ...Array.from(element.attributes).filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => a.name),
    ]))
    expect(active).toEqual([])
    // mermaid stays strict: the directive asking for "loose" is not obeyed
    expect(await page.$$eval('.mermaid [onclick], .mermaid iframe', (found) => found.length)).toBe(0)
  })
})

describe('screenshots', () => {
  it('an answer with formulas, a flowchart, a failed diagram and a mind map', async () => {
    const { page } = opened
    const answer = [
      '## 勾股定理与图表',
      '直角三角形满足 $a^2 + b^2 = c^2$，积分 $$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
      fence('mermaid', 'flowchart LR\n  A[提出问题] --> B{是否可解}\n  B -->|是| C[求解]\n  B -->|否| D[换个角度]'),
      '下面这张图写错了：',
      fence('mermaid', 'flowchart TD\n  A --> ((('),
      fence('markmap', '# 学习计划\n## 数学\n- 代数\n- 几何\n## 语文\n- 阅读\n- 写作'),
    ].join('\n\n')
    await loadAnswer(page, answer)
    // Waits for both formulas, the flowchart, the error image and the mind map, so the picture
    // shows no half-rendered answer.
    await page.waitForFunction(() => document.querySelectorAll('.math-done svg').length === 2
      && !!document.querySelector('.panzoom-wrapper svg') && !!document.querySelector('img[alt="Error Icon"]')
      && !!document.querySelector('svg.markmap-render-svg g.markmap-node'))
    await pageTimersPassed(page, 800)
    mkdirSync('/tmp/shots-passes', { recursive: true })
    await page.screenshot({ path: '/tmp/shots-passes/answer.png' })
    // A broken image reports a natural width of 0, so a positive width shows that the error icon
    // really loaded.
    expect(await page.$eval('img[alt="Error Icon"]', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })
})
