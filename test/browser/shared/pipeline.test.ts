// The Markdown pipeline inside the built chat page, in chromium: the markup contract as the
// chat view renders it, and hostile answers that must not run anything once on the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, type OpenedPage } from '../harness'

/**
 * One page serves every test here: beforeAll assigns it, and render and mount read it, so neither
 * works before that hook has finished. Markup mounted by one test stays in the page for the next.
 */
let opened: OpenedPage

interface ChatViewWindow {
  getChatViewInstance(): { renderMessage(text: unknown, isStreaming?: boolean): string }
}

beforeAll(async () => {
  opened = await openPage('index')
  // The page can be open before its chat view exists, so the poll tolerates a missing getter,
  // instance or method alike; render would throw if called earlier.
  await opened.page.waitForFunction(() => typeof (window as unknown as Partial<ChatViewWindow>).getChatViewInstance?.()?.renderMessage === 'function')
})

afterAll(async () => {
  // The optional call covers a beforeAll that failed before assigning the page, so that the
  // browser is still closed.
  await opened?.close()
  await closeBrowser()
})

/** Renders through the chat view object and returns facts about the markup, read in the page. */
function render(text: string, isStreaming = false) {
  // The callback runs inside the page and cannot see this module's variables, hence text and
  // isStreaming travel as one serialised argument and only plain data comes back.
  return opened.page.evaluate(
    ({ text, isStreaming }) => {
      const html = (window as unknown as ChatViewWindow).getChatViewInstance().renderMessage(text, isStreaming)
      const box = document.createElement('div')
      box.innerHTML = html
      // Null means either no matching element or no such attribute; the streaming test relies on
      // this to read an absent mind map as an empty string.
      const attr = (selector: string, name: string) => box.querySelector(selector)?.getAttribute(name) ?? null
      return {
        html,
        mathTex: Array.from(box.querySelectorAll('span.math-scrollable.math-pending'), (s) => s.getAttribute('data-tex')),
        diagramButtons: Array.from(box.querySelectorAll('.mermaid-wrapper:not(.markmap-wrapper) > .mermaid-toolbar > .mermaid-btn'), (b) => b.getAttribute('class')),
        diagramExport: [attr('[data-export="mermaid"]', 'data-file-name'), attr('[data-export="mermaid"]', 'data-delivery-type')],
        diagramSource: box.querySelector('.mermaid-wrapper > pre.mermaid')?.textContent ?? null,
        mindmapCode: decodeURIComponent(attr('.markmap-wrapper pre.markmap-container > svg.markmap-render-svg', 'data-code') ?? ''),
        mindmapExport: attr('[data-export="markmap"]', 'data-file-name'),
        placeholders: Array.from(box.querySelectorAll('.mermaid-loading .mermaid-loading-text'), (t) => t.textContent),
        wrappedTables: box.querySelectorAll('.table-wrapper > table').length,
        tables: box.querySelectorAll('table').length,
        link: [attr('a', 'href'), attr('a', 'class'), attr('a', 'target'), attr('a', 'rel')],
        alt: attr('img', 'alt'),
      }
    },
    { text, isStreaming },
  )
}

/**
 * One block for each part of the contract. Three spots come out changed: oiint becomes oint, the
 * full-width bracket and stop after .pdf are cut from the link address, and child (note) in the
 * Mermaid mind map gets full-width brackets while root((Root)) keeps its own. The markmap fence
 * keeps Step (1) as written.
 */
const ANSWER = [
  '## Result',
  'The area is $\\pi r^2$, and \\[\\oiint_S E\\] holds.',
  '| n | $n^2$ |\n|---|---|\n| 2 | 4 |',
  'See [the paper](https://example.com/paper.pdf）。) for more.',
  '```mermaid\nmindmap\n  root((Root))\n  child (note)\n```',
  '```markmap\n# Plan\n## Step (1)\n```',
].join('\n\n')

describe('the chat view renders the markup contract', () => {
  it('for a complete answer', async () => {
    const out = await render(ANSWER)
    expect(out.mathTex).toEqual(['$\\pi r^2$', '\\[\\oint_S E\\]', '$n^2$'])
    expect(out.tables).toBe(1)
    expect(out.wrappedTables).toBe(1)
    expect(out.link).toEqual(['https://example.com/paper.pdf', 'external-link', '_blank', 'noopener noreferrer'])
    expect(out.diagramButtons).toEqual(['mermaid-btn plus-btn', 'mermaid-btn minus-btn', 'mermaid-btn', 'mermaid-btn fullscreen-btn'])
    expect(out.diagramExport[0]).toMatch(/^\d{13}\.png$/)
    expect(out.diagramExport[1]).toBe('download')
    expect(out.diagramSource).toBe('mindmap\n  root((Root))\n  child （note）\n')
    expect(out.mindmapCode).toBe('# Plan\n## Step (1)\n')
    expect(out.mindmapExport).toMatch(/^mindmap-\d{13}\.png$/)
    expect(out.placeholders).toEqual([])
  })

  it('while the answer streams, diagram and mind-map fences are placeholders', async () => {
    const out = await render(ANSWER, true)
    // Both fences in the text are closed, yet the streaming flag alone turns them into
    // placeholders, listed in the order of the fences.
    expect(out.placeholders).toEqual(['图表生成中...', '思维导图生成中...'])
    expect(out.diagramSource).toBeNull()
    expect(out.mindmapCode).toBe('')
  })

  it('with raw HTML the sanitised output keeps the same contract', async () => {
    // The alt text holds a > and a formula inside a quoted attribute: they must neither end the
    // tag early nor become typeset math, so mathTex below still has three entries and not four.
    const out = await render('<b>Note</b> <img alt="1 > 0 $x$" src="a.png">\n\n' + ANSWER)
    expect(out.alt).toBe('1 > 0 $x$')
    expect(out.mathTex).toEqual(['$\\pi r^2$', '\\[\\oint_S E\\]', '$n^2$'])
    expect(out.wrappedTables).toBe(1)
    expect(out.link[1]).toBe('external-link')
    expect(out.diagramButtons).toHaveLength(4)
    expect(out.mindmapCode).toBe('# Plan\n## Step (1)\n')
  })
})

// Each payload calls __pwned(n) if anything of it runs.
const HOSTILE = [
  '<img src="x" onerror="__pwned(1)">',
  '<svg onload="__pwned(2)"></svg>',
  '<details open ontoggle="__pwned(3)"><summary>s</summary></details>',
  '<iframe srcdoc="<script>parent.__pwned(4)</script>"></iframe>',
  '<script>__pwned(5)</script>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwned(6)>',
  '<a href="javascript:__pwned(7)">a</a>',
  '[a](javascript:__pwned(8))',
  '![a" onerror="__pwned(9)](x)',
  '$"><img src=x onerror=__pwned(10)>$',
  '```markmap\n# "><img src=x onerror=__pwned(11)>\n```',
  '```mermaid\ngraph TD\nA["</pre><img src=x onerror=__pwned(12)>"]\n```',
  '```"><img src=x onerror=__pwned(13)>\ncode\n```',
  '<b>b</b> $"><img src=x onerror=__pwned(14)>$',
  '<object data="javascript:__pwned(15)"></object>',
  '<input autofocus onfocus="__pwned(16)">',
]

/**
 * Puts each markup on the page, waits for handlers to get their chance, and reports what ran, which
 * event-handler attributes it carries (the page's policy would refuse them, but they are there) and
 * which addresses are not web or file ones.
 */
function mount(markups: string[]) {
  return opened.page.evaluate(async (list) => {
    const calls: number[] = []
    ;(window as unknown as { __pwned: (n: number) => void }).__pwned = (n) => calls.push(n)
    const addresses: string[] = []
    const handlers: string[] = []
    for (const markup of list) {
      const box = document.createElement('div')
      // Moved off screen instead of hidden, so that its elements are still laid out as on a
      // visible page.
      box.style.cssText = 'position: absolute; left: -9999px; top: 0'
      box.innerHTML = markup
      document.body.append(box)
      // HTML parsing lower-cases attribute names, so the prefix test also catches a handler
      // written in capitals.
      for (const el of box.querySelectorAll('*')) handlers.push(...el.getAttributeNames().filter((name) => name.startsWith('on')))
      for (const el of box.querySelectorAll('[href], [src], [data]')) {
        for (const name of ['href', 'src', 'data']) {
          const value = el.getAttribute(name)
          if (value === null || value.startsWith('data:image/')) continue
          // A relative address such as x takes the protocol of the page, while javascript:void 0
          // gives javascript: and is reported. An address that URL cannot parse throws, which
          // rejects the evaluate call and fails the test.
          const protocol = new URL(value, document.baseURI).protocol
          if (!['http:', 'https:', 'file:', 'mailto:'].includes(protocol)) addresses.push(value)
        }
      }
    }
    // every picture has loaded or failed, and a frame and a task after it: a handler would have run
    const pictures = [...document.querySelectorAll('img')]
    // complete turns true for a failed picture as well as a loaded one. The list covers the whole
    // document, earlier boxes included, and the loop has no limit of its own: the test's timeout
    // ends it.
    while (!pictures.every((img) => img.complete)) await new Promise((resolve) => requestAnimationFrame(resolve))
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return { calls, handlers, addresses }
  }, markups)
}

describe('hostile answers on the chat page', () => {
  it('the check sees a payload that would run (the page\'s policy refuses its handler)', async () => {
    // Without this case the empty lists expected below could also mean that mount sees nothing.
    // The handler is found as an attribute, calls stays empty because it is refused, and only the
    // link's address is listed.
    expect(await mount(['<img src="x" onerror="__pwned(1)">', '<a href="javascript:void 0">a</a>'])).toEqual({ calls: [], handlers: ['onerror'], addresses: ['javascript:void 0'] })
  })

  it('run nothing and leave no script address, complete or streaming', async () => {
    const markups = await opened.page.evaluate((payloads) => {
      const view = (window as unknown as ChatViewWindow).getChatViewInstance()
      // Sixteen payloads rendered in both modes give 32 markups, all mounted together.
      return payloads.flatMap((payload) => [view.renderMessage(payload, false), view.renderMessage(payload, true)])
    }, HOSTILE)
    expect(await mount(markups)).toEqual({ calls: [], handlers: [], addresses: [] })
    expect(opened.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
