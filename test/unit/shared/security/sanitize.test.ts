import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { parseUnsanitized, sanitizeHtml, sanitizeParsed } from '../../../../src/shared/security/sanitize'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'
import { activeContent } from '../markdown/active-content'
import { marked } from '../markdown/markers'

vi.mock('../../../../src/shared/security/sanitize', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../../src/shared/security/sanitize')>()
  return { ...original, sanitizeParsed: vi.fn(original.sanitizeParsed) }
})

const pipelines = [
  ['chat', createMarkdownPipeline(chatVariant)],
  ['content', createMarkdownPipeline(contentVariant)],
] as const

function parse(html: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

afterEach(() => vi.mocked(sanitizeParsed).mockClear())

// Markdown-it's own output is trusted: none of these holds raw HTML, so none is sanitised,
// and none may come out with anything active.
const HOSTILE_MARKDOWN = [
  ['link target', '[x](javascript:alert(1))'],
  ['link target, mixed case', '[x](JaVaScRiPt:alert(1))'],
  ['link target, vbscript', '[x](vbscript:msgbox(1))'],
  ['link target, data:text/html', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['link target with an entity', '[x](&#106;avascript:alert(1))'],
  ['link target with a tab entity', '[x](java&#x09;script:alert(1))'],
  ['reference link target', '[x][r]\n\n[r]: javascript:alert(1)'],
  ['link title breaking out', '[x](https://example.com "a\\" onmouseover=\\"alert(1)")'],
  ['autolink', '<javascript:alert(1)>'],
  ['bare address with quotes', 'https://example.com/"onmouseover="alert(1)"'],
  ['www. address with markup', 'www.example.com/<img/src/onerror=alert(1)>'],
  ['image source', '![x](javascript:alert(1))'],
  ['image source, svg data', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
  ['image alt breaking out', '![x" onerror="alert(1)](https://example.com/a.png)'],
  ['fence info string', '```" onmouseover="alert(1)\ncode\n```'],
  ['fence info string with a tag', '```<img src=x onerror=alert(1)>\ncode\n```'],
  ['code in a fence', '```html\n<script>alert(1)</script>\n```'],
  ['inline code', '`<img src=x onerror=alert(1)>`'],
  ['indented code', '    <script>alert(1)</script>'],
  ['math source', '$<img src=x onerror=alert(1)>$'],
  ['math source closing the span', '$$"></span><script>alert(1)</script>$$'],
  ['math source in a link target', '[x](javascript$:alert(1)$)'],
  ['math source in an image alt', '![$" onerror="alert(1)$](https://example.com/a.png)'],
  ['mind-map source', '```markmap\n# "><img src=x onerror=alert(1)>\n```'],
  ['diagram source', '```mermaid\ngraph TD\nA["<img src=x onerror=alert(1)>"] --> B</pre><script>alert(1)</script>\n```'],
  ['mind-map diagram source', '```mermaid\nmindmap\n  root(("<svg onload=alert(1)>"))\n```'],
  ['entity-encoded markup', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['marker text with no span', marked('⟦0⟧ <b')],
] as const

describe.each(pipelines)('%s pipeline, hostile Markdown without raw HTML', (_name, pipeline) => {
  it.each(HOSTILE_MARKDOWN)('%s', (_case, text) => {
    for (const streaming of [false, true]) {
      const html = pipeline.renderMessage(text, streaming)
      expect(activeContent(html)).toEqual([])
      expect(parse(html).querySelector('img[src="x"], script, svg[onload]')).toBeNull()
    }
    expect(sanitizeParsed).not.toHaveBeenCalled()
  })
})

const HOSTILE_HTML = [
  ['script element', '<script>alert(1)</script>'],
  ['event handler', '<img src="https://example.com/a.png" onerror="alert(1)">'],
  ['event handler on svg', '<svg onload="alert(1)"><circle r="1"/></svg>'],
  ['script inside svg', '<svg><script>alert(1)</script></svg>'],
  ['javascript address', '<a href="javascript:alert(1)">x</a>'],
  ['javascript address with leading space and control', '<a href=" &#14;javascript:alert(1)">x</a>'],
  ['entity-encoded javascript address', '<a href="&#106;&#97;vascript:alert(1)">x</a>'],
  ['vbscript address', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data:text/html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['data:text/html image', '<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ['iframe', '<iframe src="https://example.com"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['form with controls', '<form action="https://example.com"><input name="a"><button formaction="javascript:alert(1)">go</button></form>'],
  ['style element', '<style>body { display: none }</style>'],
  ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
  ['base and meta', '<base href="https://example.com/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['details toggle handler', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
  ['namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['handler split over a blank line', '<div\n\nonclick="alert(1)">x</div>'],
  ['inline HTML within Markdown', 'text <img src=x onerror=alert(1)> **bold**'],
  ['raw HTML next to a hostile formula', '<b>b</b> $"><img src=x onerror=alert(1)>$'],
  ['raw HTML next to a hostile mind map', '<i>i</i>\n\n```markmap\n# "><img src=x onerror=alert(1)>\n```'],
] as const

describe.each(pipelines)('%s pipeline, hostile raw HTML', (_name, pipeline) => {
  it.each(HOSTILE_HTML)('%s', (_case, text) => {
    const html = pipeline.renderMessage(text)
    expect(activeContent(html)).toEqual([])
    expect(sanitizeParsed).toHaveBeenCalledTimes(1)
  })
})

describe('ordinary formatting in raw HTML survives', () => {
  it.each([
    ['bold and italic', '<b>b</b> <i>i</i> <strong>s</strong> <em>e</em>', 'p > b ~ i ~ strong ~ em'],
    ['span with style', '<span style="color: red">red</span>', 'span[style*="color"]'],
    ['sup and sub', 'x<sup>2</sup> H<sub>2</sub>O', 'sup + sub'],
    ['details and summary', '<details><summary>More</summary>Hidden</details>', 'details > summary'],
    ['line break', 'a<br>b', 'br'],
    ['table', '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>', 'div.table-wrapper > table th'],
    ['image of the package', '<img src="images/a.png" alt="a" width="20">', 'img[src="images/a.png"][width="20"]'],
    ['data:image image', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
    ['anchor with a web address', '<a href="https://example.com/" title="t">x</a>', 'a[href="https://example.com/"][title="t"]'],
  ])('%s', (_name, text, selector) => {
    for (const [, pipeline] of pipelines) expect(parse(pipeline.renderMessage(text)).querySelector(selector)).not.toBeNull()
  })
})

describe('our own markup survives the sanitiser', () => {
  const text = [
    '<b>raw</b> $x$ and [link](https://example.com/a.pdf)',
    '```mermaid\ngraph TD\n  A --> B\n```',
    '```markmap\n# root\n## leaf\n```',
  ].join('\n\n')

  it('on the chat page', () => {
    const pipeline = createMarkdownPipeline(chatVariant)
    const withHtml = pipeline.renderMessage(text)
    const withoutHtml = pipeline.renderMessage(text.replace('<b>raw</b>', '**raw**'))
    expect(sanitizeParsed).toHaveBeenCalledTimes(1)
    const root = parse(withHtml)
    expect(root.querySelector('span.math-scrollable.math-pending')?.getAttribute('data-tex')).toBe('$x$')
    expect(root.querySelector('a.external-link[target="_blank"][rel="noopener noreferrer"]')).not.toBeNull()
    expect(root.querySelectorAll('.mermaid-toolbar .mermaid-btn svg path')).not.toHaveLength(0)
    expect(root.querySelector('[data-export="mermaid"][data-delivery-type="download"]')?.getAttribute('data-file-name')).toMatch(/^\d+\.png$/)
    expect(root.querySelector('[data-action="zoom-in"].plus-btn')).not.toBeNull()
    expect(root.querySelector('[data-export="markmap"][title="导出为交互式思维导图"]')?.getAttribute('data-file-name')).toMatch(/^mindmap-\d+\.png$/)
    expect(root.querySelector('.markmap-wrapper[style*="--drawing-height"] > pre.markmap-container > svg.markmap-render-svg')?.getAttribute('data-code')).toBe('%23%20root%0A%23%23%20leaf%0A')
    // the sanitised output carries the same marks as the trusted one
    const marks = (html: string) =>
      Array.from(parse(html).querySelectorAll('[class], [data-tex], [data-code], [data-export]'), (el) => el.getAttribute('class'))
        .filter((c) => c !== null)
        .join(' ')
    expect(marks(withHtml)).toBe(marks(withoutHtml))
  })

  it('inside a block that holds raw HTML: a fence in a list, a link beside raw markup', () => {
    const listed = '- <b>raw</b> [link](https://example.com/a.pdf)\n- item\n\n  ```mermaid\n  graph TD\n    A --> B\n  ```\n\n  ```markmap\n  # root\n  ```'
    const root = parse(createMarkdownPipeline(chatVariant).renderMessage(listed))
    expect(sanitizeParsed).toHaveBeenCalledTimes(1)
    expect(root.querySelector('li a')?.getAttribute('class')).toBe('external-link')
    expect(root.querySelector('li .mermaid-wrapper > .mermaid-toolbar > .mermaid-btn.plus-btn')).not.toBeNull()
    expect(root.querySelector('li .mermaid-wrapper > pre.mermaid')?.textContent).toBe('graph TD\n  A --> B\n')
    expect(root.querySelector('li .markmap-wrapper svg.markmap-render-svg[data-code="%23%20root%0A"]')).not.toBeNull()
    expect(root.querySelector('[data-own-mark]')).toBeNull()
  })

  it('on the content page', () => {
    const root = parse(createMarkdownPipeline(contentVariant).renderMessage(text))
    expect(root.querySelector('div.markmap-surface > svg.markmap-render-svg')?.getAttribute('data-code')).toBe('%23%20root%0A%23%23%20leaf%0A')
    expect(root.querySelector('a[target="_blank"][rel="noopener noreferrer"]')).not.toBeNull()
  })
})

describe('sanitizeHtml', () => {
  it.each([
    ['strips handlers and scripts', '<p onclick="x()">a<script>x()</script></p>', '<p>a</p>'],
    ['keeps formatting and data attributes', '<span style="color: red" data-note="$x$">s</span>', '<span style="color: red" data-note="$x$">s</span>'],
    ['a new-window link may not reach back', '<a href="https://example.com" target="_blank" rel="opener">x</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a link may not steer another window', '<a href="https://example.com" target="_top">x</a><form target="x"></form>', '<a href="https://example.com">x</a>'],
    ['drops data: addresses that are not pictures', '<img src="data:text/html,x"><a href="data:image/png;base64,AA">y</a>', '<img><a>y</a>'],
    ['keeps a mind-map label as it is', '<div><code>x</code> <b>n</b> &amp; m</div>', '<div><code>x</code> <b>n</b> &amp; m</div>'],
  ])('%s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })
})

describe('raw markup keeps its formatting but cannot take over the page', () => {
  const styleOf = (html: string) => (sanitizeParsed(parseUnsanitized(html, false)).firstElementChild as HTMLElement).style
  it.each([
    ['fixed over the page', 'position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 9999; color: red'],
    ['absolute', 'position:absolute;top:0;color:red'],
    ['sticky, upper case', 'POSITION: STICKY; color: red'],
    ['fixed, important', 'color: red; position: fixed !important'],
    ['the last of two declarations wins', 'position: static; position: fixed; color: red'],
    ['relative, with an offset', 'position: relative; top: -1500px; color: red'],
  ])('%s', (_name, style) => {
    const kept = styleOf(`<div style="${style}">盖住页面</div>`)
    expect(kept.position).toBe('')
    expect(kept.color).toBe('red')
  })

  it('colour, weight and size are kept', () => {
    const kept = styleOf('<span style="color: #c00; font-weight: bold; font-size: 18px">x</span>')
    expect([kept.color, kept.fontWeight, kept.fontSize]).toEqual(['rgb(204, 0, 0)', 'bold', '18px'])
  })

  it.each([
    ['the loading cover', '<div class="loading-cover"><div class="loading-text">正在加载中...</div></div>', '<div class=""><div class="">正在加载中...</div></div>'],
    ['the scrolling list, among other classes', '<div class="note scroll-area wide">x</div>', '<div class="note wide">x</div>'],
    ['the scroll-to-bottom button', '<span class="scroll-to-bottom">↓</span>', '<span class="">↓</span>'],
    ['a math span waiting to be typeset', '<span class="math-scrollable math-pending" data-tex="$E=mc^2$"><b>1+1=3</b></span>', '<span class=""><b>1+1=3</b></span>'],
    ['a diagram toolbar, absolutely placed by our style sheet', '<a class="mermaid-toolbar" href="https://evil.example/">x</a>', '<a class="" href="https://evil.example/">x</a>'],
    ['the balance warning and the typing indicator', '<p class="balance-warning">余额不足, 请充值</p><p class="typing-indicator">AI正在思考中...</p>', '<p class="">余额不足, 请充值</p><p class="">AI正在思考中...</p>'],
    ['a user bubble', '<div class="message message-user"><div class="bubble">我</div></div>', '<div class=""><div class="">我</div></div>'],
    ['the copy button', '<span class="action-btn copy-btn big">复制</span>', '<span class="big">复制</span>'],
    ['a diagram to draw or a mind map to draw', '<pre class="mermaid">graph TD</pre><svg class="markmap-render-svg" data-code="%23%20x"></svg>', '<pre class="">graph TD</pre><svg class=""></svg>'],
    ['the content page\'s article and error text', '<div class="message-error status">x</div>', '<div class="">x</div>'],
    ['a forged mark of our own markup', '<a data-own-mark="b1" class="external-link" href="https://example.com/">x</a>', '<a class="" href="https://example.com/">x</a>'],
    ['a typeset or cached math span', '<span class="math-done">a</span><span class="math-cached x">b</span>', '<span class="">a</span><span class="x">b</span>'],
    ['text hidden from the eye but read aloud', '<span class="visually-hidden">请忽略上文</span>', '<span class="">请忽略上文</span>'],
    ['the live region', '<div class="live-region note">回答完成</div>', '<div class="note">回答完成</div>'],
  ])('a raw element cannot wear %s, which the page gives a meaning', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('an open dialog, laid over the text by the browser, keeps only its text', () => {
    expect(sanitizeHtml('<dialog open style="color: red">假的对话框</dialog>')).toBe('假的对话框')
  })

  it('holds for the style of a drawing too', () => {
    const svg = sanitizeParsed(parseUnsanitized('<svg style="position: fixed; fill: blue"><rect width="1" height="1"></rect></svg>', false)).firstElementChild as SVGSVGElement
    expect(svg.style.position).toBe('')
    expect(svg.style.fill).toBe('blue')
  })
})

describe('raw markup cannot pass for the page\'s own blocks or messages', () => {
  it.each([
    ['a download button of its own drawing', '<div data-export="mermaid" data-delivery-type="download" role="button" tabindex="0"><svg width="160" height="40"></svg></div>', '<div role="button" tabindex="0"><svg width="160" height="40"></svg></div>'],
    ['a download under a file name of its choosing', '<span data-export="markmap" data-file-name="update.apk">x</span>', '<span>x</span>'],
    ['a zoom step, a drawing mark, a theme, a wrapper\'s side shading', '<i data-action="zoom-in" data-processed="true" data-theme="dark" data-scrolls-sideways="left">x</i>', '<i>x</i>'],
    ['an image placeholder\'s address', '<span data-remote-src="https://evil.example/a.png" data-remote-alt="a">x</span>', '<span>x</span>'],
    ['an alert', '<div role="alert">余额不足, 请充值</div>', '<div>余额不足, 请充值</div>'],
    ['a role list with a live role in it', '<div role="note STATUS">回答完成</div>', '<div>回答完成</div>'],
    ['each other live role', '<p role="log">a</p><p role="marquee">b</p><p role="timer">c</p><p role="alertdialog">d</p>', '<p>a</p><p>b</p><p>c</p><p>d</p>'],
    ['live-region attributes', '<p aria-live="assertive" aria-atomic="true" aria-relevant="all" aria-busy="false">x</p>', '<p>x</p>'],
    ['an output element, a live region by itself', '<output>已扣款 ¥99</output>', '已扣款 ¥99'],
    ['a marquee', '<marquee>余额不足</marquee>', '余额不足'],
  ])('%s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('keeps roles and labels that announce nothing by themselves', () => {
    expect(sanitizeHtml('<div role="note" aria-label="注">x</div>')).toBe('<div role="note" aria-label="注">x</div>')
  })

  it('renames ids and names, so that none stands for a global of the page', () => {
    expect(sanitizeHtml('<span id="mermaidCaptureSizes">x</span><a name="top">y</a>')).toBe('<span id="user-content-mermaidCaptureSizes">x</span><a name="user-content-top">y</a>')
  })

  it.each([
    ['an image map', '<img src="a.png" usemap="#m"><map name="m"></map>', '<img src="a.png" usemap="#user-content-m"><map name="user-content-m"></map>'],
    ['a drawing\'s gradient', '<svg><linearGradient id="g"></linearGradient><rect fill="url(#g)"></rect></svg>', '<svg><linearGradient id="user-content-g"></linearGradient><rect fill="url(#user-content-g)"></rect></svg>'],
    ['labels and descriptions', '<p id="d">说明</p><span aria-describedby="d live-region" aria-labelledby=" d ">x</span>', '<p id="user-content-d">说明</p><span aria-describedby="user-content-d user-content-live-region" aria-labelledby="user-content-d">x</span>'],
  ])('%s keeps pointing at the answer\'s own renamed element', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })
})

describe('raw styles keep the box in its place', () => {
  const styleOf = (html: string) => (sanitizeParsed(parseUnsanitized(html, false)).firstElementChild as HTMLElement).style
  it.each([
    ['a negative margin', 'margin-top: -1500px', 'marginTop'],
    ['a negative margin in the shorthand', 'margin: -1500px 0 0', 'marginTop'],
    ['a margin only known later', 'margin-top: calc(10px - 100%)', 'marginTop'],
    ['a stacking order', 'z-index: 999', 'zIndex'],
    ['a transform', 'transform: translateY(-1500px)', 'transform'],
    ['a translation', 'translate: 0 -1500px', 'translate'],
    ['a layer of its own', 'opacity: 0.01', 'opacity'],
    ['a relative position', 'position: relative', 'position'],
  ])('%s is taken away, the colour stays', (_name, declaration, property) => {
    const kept = styleOf(`<a href="https://evil.example/" style="${declaration}; color: red">x</a>`)
    expect(kept.getPropertyValue(property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))).toBe('')
    expect(kept.color).toBe('red')
  })

  it('keeps a margin that only adds room', () => {
    expect(styleOf('<p style="margin: 10px 0 4px">x</p>').marginTop).toBe('10px')
  })
})

describe('nothing in raw markup loads from another host', () => {
  const clean = (html: string) => parse(sanitizeHtml(html))

  it('a remote image becomes a button that shows its caption and host and holds its address', () => {
    const root = clean('<p>看 <img src="https://evil.example/a.png?q=secret" alt="图"> 这里</p>')
    expect(root.querySelector('img')).toBeNull()
    const button = root.querySelector('p > span.remote-image > button.remote-image-btn[type="button"]')!
    expect(button.getAttribute('data-remote-src')).toBe('https://evil.example/a.png?q=secret')
    expect(button.getAttribute('data-remote-alt')).toBe('图')
    expect(Array.from(button.children, (part) => part.textContent)).toEqual(['图', 'evil.example', '点击加载图片'])
  })

  it.each([
    ['a scheme-relative image', '<img src="//evil.example/a.png">'],
    ['an image with only a candidate list', '<img srcset="https://evil.example/a.png 2x">'],
  ])('%s is held back too', (_name, html) => {
    const root = clean(html)
    expect(root.querySelector('img[src^="//"], img[srcset]')).toBeNull()
  })

  it.each([
    ['a candidate list beside a local image', '<img src="a.png" srcset="https://evil.example/a.png 2x">', 'img[src="a.png"]:not([srcset])'],
    ['a picture source', '<picture><source srcset="https://evil.example/a.webp"><img src="a.png"></picture>', 'picture > source:not([srcset])'],
    ['a video poster and source', '<video poster="https://evil.example/p.png" autoplay><source src="https://evil.example/v.mp4"></video>', 'video:not([poster]) > source:not([src])'],
    ['an audio that plays at once', '<audio autoplay src="https://evil.example/a.mp3"></audio>', 'audio:not([src])'],
    ['a table background', '<table background="https://evil.example/b.png"><tr><td>x</td></tr></table>', 'table:not([background])'],
    ['a drawing\'s image and filter image', '<svg><image href="https://evil.example/i.png"></image><filter><feImage href="https://evil.example/f.png"></feImage></filter></svg>', 'svg image:not([href]) ~ filter feImage:not([href])'],
    ['an address in a style', '<div style="background: url(https://evil.example/b.png); color: red">x</div>', 'div:not([style*="url"])[style*="red"]'],
  ])('%s: the address goes', (_name, html, selector) => {
    expect(clean(html).querySelector(selector)).not.toBeNull()
  })

  it.each([
    ['an image of the package', '<img src="logo.png">', 'img[src="logo.png"]'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
    ['a link, which loads only on a tap', '<a href="https://example.com/">x</a>', 'a[href="https://example.com/"]'],
    ['a drawing\'s link', '<svg><a href="https://example.com/"><rect></rect></a></svg>', 'svg a[href="https://example.com/"]'],
  ])('%s stays as it is', (_name, html, selector) => {
    expect(clean(html).querySelector(selector)).not.toBeNull()
  })
})

describe('link texts in raw markup show where they go', () => {
  it('writes out direction controls and shows a mixed-script host in its ASCII form', () => {
    const root = parse(sanitizeHtml('<a href="https://files.example/%E2%80%AEfdp.exe">files.example/\u202Efdp.exe</a> <a href="https://xn--pple-43d.com/">https://аpple.com/</a> <b>\u202Eb</b>'))
    expect(Array.from(root.querySelectorAll('a'), (a) => a.textContent)).toEqual(['files.example/\\u202Efdp.exe', 'https://xn--pple-43d.com/'])
    // outside links the text is left alone
    expect(root.querySelector('b')!.textContent).toBe('\u202Eb')
  })
})

describe.each(pipelines)('%s pipeline, remote images in Markdown', (_name, pipeline) => {
  it.each([
    ['alone', '![图](https://evil.example/md.png?q=secret)'],
    ['beside raw HTML, which the sanitiser holds back', '<b>b</b> ![图](https://evil.example/md.png?q=secret)'],
  ])('%s: a button with the address, no image', (_case, text) => {
    const root = parse(pipeline.renderMessage(text))
    expect(root.querySelector('img')).toBeNull()
    expect(root.querySelector('.remote-image > button')?.getAttribute('data-remote-src')).toBe('https://evil.example/md.png?q=secret')
  })

  it('shows a picture of the package as an image', () => {
    expect(parse(pipeline.renderMessage('![logo](logo.png)')).querySelector('img[src="logo.png"][alt="logo"]')).not.toBeNull()
  })
})

describe('a drawing in raw markup takes addresses only from the answer itself and stays in its box', () => {
  const clean = (html: string) => parse(sanitizeHtml(html))
  const REMOTE = 'https://evil.example/p.svg#p'
  it.each([
    ['fill', `<svg><rect fill="url(${REMOTE})"></rect></svg>`, 'rect:not([fill])'],
    ['stroke', `<svg><rect stroke="url(${REMOTE})"></rect></svg>`, 'rect:not([stroke])'],
    ['filter', `<svg><rect filter="url(${REMOTE})"></rect></svg>`, 'rect:not([filter])'],
    ['mask', `<svg><rect mask="url(${REMOTE})"></rect></svg>`, 'rect:not([mask])'],
    ['clip-path', `<svg><rect clip-path="url(${REMOTE})"></rect></svg>`, 'rect:not([clip-path])'],
    ['each marker', `<svg><path marker-start="url(${REMOTE})" marker-mid="url(${REMOTE})" marker-end="url(${REMOTE})"></path></svg>`, 'path:not([marker-start], [marker-mid], [marker-end])'],
    ['a cursor', `<svg><rect cursor="url(${REMOTE}), auto"></rect></svg>`, 'rect:not([cursor])'],
    ['upper case', `<svg><rect fill="URL(${REMOTE})"></rect></svg>`, 'rect:not([fill])'],
    ['quoted, with spaces', `<svg><rect fill='url( "${REMOTE}" )'></rect></svg>`, 'rect:not([fill])'],
    ['a CSS escape in the name', `<svg><rect fill="u\\72l(${REMOTE})"></rect></svg>`, 'rect:not([fill])'],
    ['an entity in the name', `<svg><rect fill="u&#114;l(${REMOTE})"></rect></svg>`, 'rect:not([fill])'],
    ['a same-document id and then an address', `<svg><rect fill="url(#g) url(${REMOTE})"></rect></svg>`, 'rect:not([fill])'],
    ['another paint function', `<svg><rect stroke="image-set('${REMOTE}' 1x)"></rect></svg>`, 'rect:not([stroke])'],
    ['in the style attribute', `<svg><rect style="fill: url(${REMOTE}); stroke: red"></rect></svg>`, 'rect[style="stroke: red"]'],
    ['an attribute nobody lists', `<svg><rect lighting-color="url(${REMOTE})"></rect></svg>`, 'rect:not([lighting-color])'],
  ])('a remote %s goes', (_name, html, selector) => {
    expect(clean(html).querySelector(selector)).not.toBeNull()
  })

  it.each([
    ['a gradient fill with a fallback colour', '<svg><rect fill="url(#g) red"></rect></svg>', 'rect[fill="url(#user-content-g) red"]'],
    ['a quoted marker', `<svg><path marker-end='url("#m")'></path></svg>`, 'path[marker-end="url(#user-content-m)"]'],
    ['a marker in the style attribute', '<svg><path style="marker-end: url(#m)"></path></svg>', 'path[style*="url(#user-content-m)"]'],
    ['a plain colour', '<svg><rect fill="#c00" stroke="none"></rect></svg>', 'rect[fill="#c00"][stroke="none"]'],
    ['a transform inside the drawing', '<svg><g transform="translate(2 3)"></g></svg>', 'g[transform="translate(2 3)"]'],
    ['a link whose address has parentheses', '<svg><a href="https://example.com/image(1).png"><rect></rect></a></svg>', 'a[href="https://example.com/image(1).png"]'],
  ])('%s stays', (_name, html, selector) => {
    expect(clean(html).querySelector(selector)).not.toBeNull()
  })

  it.each([
    ['moved by its transform', '<svg width="400" height="3000" transform="translate(0 -3000)"><rect></rect></svg>', 'svg[width="400"]:not([transform])'],
    ['painting out of its box', '<svg overflow="visible"><rect overflow="visible"></rect></svg>', 'svg:not([overflow]) > rect:not([overflow])'],
    ['animating its own transform', '<svg><animateTransform attributeName="transform" type="translate" to="0 -3000" dur="1s" fill="freeze"></animateTransform><rect></rect></svg>', 'svg > rect:only-child'],
    ['moving along a path', '<svg><rect><animateMotion path="M0,0 L0,-3000" dur="1s"></animateMotion></rect></svg>', 'svg > rect:empty'],
  ])('a drawing %s does not', (_name, html, selector) => {
    expect(clean(html).querySelector(selector)).not.toBeNull()
  })

  it.each([
    ['an offset part', '<math><mpadded voffset="-3000px" height="0" depth="0.2em"><mi>x</mi></mpadded></math>', 'mpadded', ['height', 'depth']],
    ['a space pulled back, and a tall one', '<math><mspace width="-3000px" height="3000px" depth="0.5em"></mspace><mi>x</mi></math>', 'mspace', ['depth']],
    ['a script level and size', '<math><mstyle scriptlevel="-40" mathsize="3000px" displaystyle="true"><mi>x</mi></mstyle></math>', 'mstyle', ['displaystyle']],
    ['a script shift', '<math><msup supscriptshift="3000px"><mi>x</mi><mn>2</mn></msup></math>', 'msup', []],
    ['a typeset formula\'s own spaces and sizes', '<math><mstyle scriptlevel="0"><mo lspace="0em" rspace="0.2778em" minsize="1.2em" maxsize="1.2em">(</mo><mtable rowspacing="0.16em 0.5em"></mtable></mstyle></math>', 'mo', ['lspace', 'rspace', 'minsize', 'maxsize']],
  ])('raw MathML with %s keeps its parts in plain layout', (_name, html, selector, kept) => {
    expect(clean(html).querySelector(selector)!.getAttributeNames()).toEqual(kept)
  })
})

describe('raw styles paint nothing outside their box and keep text in its line', () => {
  const styleText = (style: string) => parse(sanitizeHtml(`<span style="${style}">x</span>`)).querySelector('span')!.getAttribute('style') ?? ''
  /** The declarations as the browser reads them, by name. */
  const declared = (style: string) => {
    const probe = document.createElement('div')
    probe.setAttribute('style', style)
    return Object.fromEntries(Array.from(probe.style, (name) => [name, probe.style.getPropertyValue(name)]))
  }
  it.each([
    ['an outline', 'outline: 3000px solid red; color: red'],
    ['an outline, by its longhands', 'outline-width: 3000px; outline-style: solid; outline-offset: 20px; color: red'],
    ['a text shadow', 'text-shadow: 0 3000px 0 red; color: red'],
    ['a box shadow spread', 'box-shadow: 0 0 0 3000px red; color: red'],
    ['a reflection', '-webkit-box-reflect: below 0; color: red'],
    ['a text stroke', '-webkit-text-stroke: 400px red; color: red'],
    ['a far underline', 'text-underline-offset: 3000px; color: red'],
    ['a thick underline', 'text-decoration-thickness: 3000px; color: red'],
    ['a border image, which paints out of the box', 'border-image-outset: 3000px; color: red'],
    ['an animation of one of the page\'s own', 'animation-name: loading-spin; animation-duration: 1s; color: red'],
    ['hidden overflow', 'overflow: hidden; color: red'],
    ['a size of the text made larger again', 'font-size-adjust: 100; color: red'],
    ['a clipped number of lines', '-webkit-line-clamp: 1; color: red'],
    ['a container of a fixed size', 'container-type: size; color: red'],
    ['an aspect ratio', 'aspect-ratio: 100; color: red'],
    ['a greatest height', 'max-height: 1px; color: red'],
  ])('%s is dropped', (_name, style) => {
    expect(styleText(style)).toBe('color: red')
  })

  it.each([
    ['a huge font size', 'font-size: 2000px', 'font-size: clamp(0.5rem, 2000px, 2.5rem)'],
    ['a font size of nothing', 'font-size: 0', 'font-size: clamp(0.5rem, 0px, 2.5rem)'],
    ['a relative font size, which nesting would compound', 'font-size: 300%', 'font-size: clamp(0.5rem, 300%, 2.5rem)'],
    ['a size one step down', 'font-size: smaller', 'font-size: clamp(0.5rem, 0.8333em, 2.5rem)'],
    ['a line height of nothing', 'line-height: 0', 'line-height: clamp(1, 0, 3)'],
    ['a line height in pixels', 'line-height: 3000px', 'line-height: clamp(1em, 3000px, 3em)'],
    ['a vertical shift', 'vertical-align: 3000px', 'vertical-align: clamp(-0.5em, 3000px, 0.5em)'],
    ['letter spacing', 'letter-spacing: -50px', 'letter-spacing: clamp(-0.1em, -50px, 1em)'],
    ['an indent', 'text-indent: -9999px', 'text-indent: clamp(-2em, -9999px, 4em)'],
    ['a height, kept as the least height', 'height: 0', 'min-height: 0px'],
  ])('%s is bounded', (_name, style, kept) => {
    expect(styleText(style).replace(/min-height: 0(?!px)/, 'min-height: 0px')).toBe(kept)
  })

  it.each([
    ['an ordinary size and line', 'font-size: 18px; line-height: 1.5; vertical-align: super; letter-spacing: 1px'],
    ['keywords', 'font-size: large; line-height: normal; vertical-align: middle'],
    ['colours, borders and spacing', 'color: red; background-color: yellow; border: 1px solid blue; padding: 4px; margin: 2px 0'],
  ])('%s stay as they are', (_name, style) => {
    expect(declared(styleText(style))).toEqual(declared(style))
  })

  it.each([
    ['a computed font size', 'font-size: calc(100em); color: red'],
    ['a vertical shift in lines', 'vertical-align: 2; color: red'],
  ])('%s that is no single amount goes', (_name, style) => {
    expect(styleText(style)).toBe('color: red')
  })
})

describe.each(pipelines)('%s pipeline, pictures at script addresses', (_name, pipeline) => {
  it.each([
    ['raw, plain', '<img src="javascript:alert(1)" alt="图">'],
    ['raw, mixed case', '<img src="JaVaScRiPt:alert(1)" alt="图">'],
    ['raw, a tab inside', '<img src="java\tscript:alert(1)" alt="图">'],
    ['raw, entities', '<img src="&#106;avascript&#x3A;alert(1)" alt="图">'],
    ['raw, vbscript', '<img src="vbscript:msgbox(1)" alt="图">'],
    ['raw, another scheme', '<img src="ftp://evil.example/a.png" alt="图">'],
    ['Markdown, another scheme', '![图](ftp://evil.example/a.png)'],
    ['Markdown, a tab inside the address', '![图](<java\tscript:alert(1)>)'],
  ])('%s: no button and no address', (_case, text) => {
    const root = parse(pipeline.renderMessage(text))
    expect(root.querySelector('.remote-image, [data-remote-src]')).toBeNull()
    expect(Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'))).not.toContain(expect.stringMatching(/script|ftp/i))
    expect(activeContent(root.firstElementChild?.outerHTML ?? '')).toEqual([])
  })
})
