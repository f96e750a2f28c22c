// Dollar signs and formulas where they are not mathematics: diagram sources, code, and the
// outlines of mind maps, on both pages, through the entry points the host calls.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, type OpenedPage } from '../harness'
import { call, mindMapDrawn } from '../content-helpers'
import { fence } from '../answers'
import { loadAnswer, openChat, streamAnswer } from '../chat-helpers'

afterAll(closeBrowser)
let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

/**
 * The two amounts leave `5] --> B[Total ` between a pair of dollar signs, which a formula search
 * over the raw answer could take for mathematics and replace inside the diagram source.
 */
const FLOWCHART = 'Cost:\n\n' + fence('mermaid', 'flowchart LR\n  A[Price $5] --> B[Total $10]')
const SEQUENCE = fence('mermaid', 'sequenceDiagram\n  Alice->>Bob: pays $5\n  Bob->>Alice: returns $2')

/** Ends an answer the way the host may: an end marker, a completion call, or a stored history. */
async function showAnswer(page: Page, answer: string, how: 'done' | 'complete' | 'loadRecord'): Promise<void> {
  // A stored history comes in one call and needs no id. The streamed ways get an id made from
  // their name, such as `a-done`.
  if (how === 'loadRecord') await loadAnswer(page, answer)
  else await streamAnswer(page, answer, 'a-' + how, how)
}

/** The drawn diagrams' label texts, once every diagram is drawn or has its error card. */
async function drawnLabels(page: Page, diagrams: number): Promise<{ labels: string[]; cards: number; markup: boolean }> {
  // An error card counts towards `n`, so a diagram that fails ends the wait and shows up in
  // `cards` instead of running into the timeout.
  await page.waitForFunction(
    (n) => document.querySelectorAll('.mermaid svg').length + document.querySelectorAll('.mermaid-wrapper img[alt="Error Icon"]').length === n,
    diagrams,
  )
  // Labels come diagram by diagram in document order, which is the order the expected list relies
  // on. `markup` looks for traces of a formula's wrapper inside the drawings, whether as real
  // attributes or as escaped text.
  return page.evaluate(() => {
    const svgs = Array.from(document.querySelectorAll('.mermaid svg'))
    return {
      labels: svgs.flatMap((svg) => Array.from(svg.querySelectorAll('.nodeLabel, .messageText'), (label) => label.textContent ?? '')),
      cards: document.querySelectorAll('.mermaid-wrapper img[alt="Error Icon"]').length,
      markup: svgs.some((svg) => /math-|data-tex|&lt;span/.test(svg.innerHTML)),
    }
  })
}

describe('a diagram receives exactly its source', () => {
  it.each(['done', 'complete', 'loadRecord'] as const)('dollar amounts in a flowchart and a sequence diagram, ended by %s', async (how) => {
    opened = await openChat()
    // The real formula at the end shows that formula handling was at work in this answer; without
    // it, untouched dollar amounts would prove little.
    await showAnswer(opened.page, `${FLOWCHART}\n\n${SEQUENCE}\n\nand $x^2$ is a formula`, how)
    expect(await drawnLabels(opened.page, 2)).toEqual({ labels: ['Price $5', 'Total $10', 'pays $5', 'returns $2'], cards: 0, markup: false })
    expect(await opened.page.$$eval('.math-scrollable', (spans) => spans.map((s) => s.getAttribute('data-tex')))).toEqual(['$x^2$'])
    expect(opened.logs.filter((line) => /Mermaid render error|Error rendering Mermaid|Parse error/.test(line))).toEqual([])
  })
})

/**
 * The dollar signs are placed so that a careless pairing would cross an edge of code: `$5` stands
 * before the inline `$PATH` in the same paragraph, and `$HOME` stands in a block above both. The
 * last paragraph holds the one real formula.
 */
const SHELL = fence('sh', 'echo $HOME') + '\n\nPrice is $5, see `echo $PATH` and the shell.\n\nThen $a^2$.'

/** What a rendered answer shows: code texts, the text after the code, the formulas. */
function codeAndMath(page: Page, root: string) {
  // The callback runs in the page and cannot see variables of the test, so the selector is passed
  // in as an argument.
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector)!
    return {
      code: Array.from(scope.querySelectorAll('pre code, p code'), (c) => c.textContent),
      // a formula counts as its source, typeset or not
      paragraphs: Array.from(scope.querySelectorAll('p'), (p) => {
        // Works on a copy so that the page keeps its formulas. Replacing each span by its
        // `data-tex` gives `Then $a^2$.` whether or not the typesetter has been there.
        const copy = p.cloneNode(true) as Element
        for (const span of copy.querySelectorAll('.math-scrollable')) span.replaceWith(span.getAttribute('data-tex') ?? '')
        return copy.textContent
      }),
      math: Array.from(scope.querySelectorAll('.math-scrollable'), (s) => s.getAttribute('data-tex')),
    }
  }, root)
}

describe('a formula never crosses the edge of code', () => {
  // Both pages are held to the same result. The fenced block keeps its closing newline, and the
  // inline code appears in the paragraph text without its backticks.
  const expected = {
    code: ['echo $HOME\n', 'echo $PATH'],
    paragraphs: ['Price is $5, see echo $PATH and the shell.', 'Then $a^2$.'],
    math: ['$a^2$'],
  }

  it('on the chat page', async () => {
    opened = await openChat()
    await loadAnswer(opened.page, SHELL)
    await opened.page.waitForSelector('.message-ai pre')
    expect(await codeAndMath(opened.page, '.message-ai .content')).toEqual(expected)
  })

  it('on the content page', async () => {
    opened = await openPage('content')
    await call(opened.page, ['receiveContentRecord', SHELL])
    // The content page reports its progress in an attribute; reading before it says `rendered`
    // could find an unfinished message.
    await opened.page.waitForFunction(() => document.getElementById('message')?.getAttribute('data-render-state') === 'rendered')
    expect(await codeAndMath(opened.page, '#message')).toEqual(expected)
  })
})

const OUTLINE = fence('markmap', '# Physics\n## $E=mc^2$\n## $F=ma$')

/** The labels of the drawn mind map. */
const mindMapLabels = (page: Page) =>
  page.$$eval('svg.markmap-render-svg g.markmap-node foreignObject', (labels) => labels.map((label) => label.textContent?.trim()))

/**
 * Takes what follows the first comma as base64, so `data:text/plain;base64,SGk=` gives `Hi`. A
 * percent-encoded data URL would come out garbled.
 */
function decodeDataUrl(dataUrl: string): string {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64').toString('utf8')
}

describe('a formula in a mind map is shown as its TeX source', () => {
  it.each(['chat', 'content'] as const)('on the %s page, drawn and in its exports', async (name) => {
    opened = name === 'chat' ? await openChat() : await openPage('content')
    const { page } = opened
    if (name === 'chat') {
      await loadAnswer(page, OUTLINE)
      // Three nodes are the root and its two headings; waiting for the exact count avoids reading
      // a half-drawn map.
      await page.waitForFunction(() => document.querySelectorAll('svg.markmap-render-svg g.markmap-node').length === 3)
    } else {
      await call(page, ['receiveContentRecord', OUTLINE])
      await mindMapDrawn(page)
      await page.waitForFunction(() => document.querySelectorAll('svg.markmap-render-svg g.markmap-node').length === 3)
    }
    // Sorting makes the check independent of drawing order. The dollar sign sorts before letters,
    // so the formulas come ahead of `Physics`.
    expect((await mindMapLabels(page)).sort()).toEqual(['$E=mc^2$', '$F=ma$', 'Physics'])

    // the interactive document is a chat page export (the content page's surface has no block around it)
    const exported: string[] = []
    if (name === 'chat') {
      await page.evaluate(() => (window as unknown as { exportMarkmapToHtml(e: Element): void }).exportMarkmapToHtml(document.querySelector('svg.markmap-render-svg')!))
      // The host call carries the document as a data URL in its first argument, so the export can
      // be read without a file.
      const saved = (await opened.hostCalls()).find((c) => c.name === 'saveFile')!
      exported.push(decodeDataUrl(saved.args[0] as string))
    }
    // The wait for the download is set up before the export starts, since a download that began
    // first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((selector) => (window as unknown as { exportMarkmapToSvg(e: Element): void }).exportMarkmapToSvg(document.querySelector(selector)!), name === 'chat' ? 'svg.markmap-render-svg' : '.markmap-surface'),
    ])
    exported.push(decodeDataUrl(download.url()))
    // The chat page has two exports to check here, the interactive document and the drawing; the
    // content page has the drawing alone.
    for (const text of exported) expect(text).toContain('$E=mc^2$')
    expect(exported.filter((text) => /MathMarker|MATH_MARKER/.test(text))).toEqual([])
  })
})
