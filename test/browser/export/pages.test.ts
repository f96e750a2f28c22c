// The exports end to end on the built pages, driven as the host drives them.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, type OpenedPage } from '../harness'
import { call, mindMapDrawn } from '../content-helpers'
import { fence } from '../answers'
import { loadAnswer, openChat } from '../chat-helpers'
import { dataUrlContent, pngSize, saveShot } from '../fixtures/export/fixture-pages'

afterAll(closeBrowser)

/**
 * Six nodes: the title, two chapters and three points. chatWithDrawings waits for exactly that
 * many, so a change to this outline needs the same change there.
 */
const OUTLINE = '# 导出测试\n## 第一章\n- 要点 A\n- 要点 B\n## 第二章\n- 结论'
const ANSWER = [
  '下面是流程图和思维导图：',
  fence('mermaid', 'flowchart TD\n  A[提问] --> B[回答]\n  B --> C{满意?}\n  C -->|是| D[保存]'),
  fence('markmap', OUTLINE),
].join('\n\n')

async function chatWithDrawings(options: Parameters<typeof openChat>[0]): Promise<OpenedPage> {
  const opened = await openChat(options)
  await loadAnswer(opened.page, ANSWER)
  // Both drawings must exist before the layout is watched: with no shapes on the page the snapshot
  // would be an empty string twice running and count as settled.
  await opened.page.waitForFunction(
    () => document.querySelectorAll('.markmap-wrapper g.markmap-node').length === 6 && document.querySelector('.mermaid svg g') !== null,
  )
  await layoutSettled(opened.page)
  return opened
}

/**
 * Waits until the mind map's first layout and fit have run their transitions: an export copies
 * the drawing as it stands, mid-transition too.
 */
function layoutSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const shapes = Array.from(document.querySelectorAll('.markmap-wrapper svg g, .markmap-wrapper foreignObject'))
      const snapshot = shapes.map((shape) => `${shape.getAttribute('transform')} ${shape.getAttribute('width')}`).join('|')
      // The predicate starts afresh at each poll, so the previous snapshot is kept on the window.
      // The first poll finds none and cannot pass; it takes two equal readings in a row, about 250
      // ms apart.
      const w = window as unknown as { lastLayout?: string }
      const settled = w.lastLayout === snapshot
      w.lastLayout = snapshot
      return settled
    },
    null,
    { polling: 250 },
  )
}

const downloadButton = (kind: 'mermaid' | 'markmap') => `.mermaid-btn[data-export="${kind}"]`

/**
 * The count is cumulative since the page opened, so a second export waits for 2, not for 1 again.
 */
function waitForHostCalls(opened: OpenedPage, count: number): Promise<unknown> {
  return opened.page.waitForFunction((count) => ((window as any).__hostCalls ?? []).length >= count, count)
}

describe('chat page', () => {
  it('the mind-map download button outside any host downloads the PNG under the toolbar\'s file name', async () => {
    const opened = await chatWithDrawings({ android: false })
    const button = opened.page.locator(downloadButton('markmap'))
    // Read before the click, since the name contains a number that cannot be known in advance.
    const fileName = (await button.getAttribute('data-file-name'))!
    expect(fileName).toMatch(/^mindmap-\d+\.png$/)
    const [download] = await Promise.all([opened.page.waitForEvent('download'), button.click()])
    expect(download.suggestedFilename()).toBe(fileName)
    const image = download.url()
    saveShot('chat-mindmap.png', image)
    expect(pngSize(image).width).toBeGreaterThan(300)
    // the link interception of the chat page never saw the download
    expect(await opened.hostCalls()).toEqual([])
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('the download buttons hand sharp PNGs to the host\'s saveImage', async () => {
    const opened = await chatWithDrawings({ android: true })
    const viewBox = (await opened.page.getAttribute('.mermaid svg', 'viewBox'))!.split(/\s+/).map(Number)
    await opened.page.click(downloadButton('mermaid'))
    // Waiting for the first image before the second click fixes the order of the calls, on which
    // the destructuring below relies.
    await waitForHostCalls(opened, 1)
    await opened.page.click(downloadButton('markmap'))
    await waitForHostCalls(opened, 2)
    const [diagram, mindMap] = await opened.hostCalls()
    expect([diagram.name, mindMap.name]).toEqual(['saveImage', 'saveImage'])
    // The diagram's own width counts from 100 upwards; a narrower one is replaced by 500. A
    // viewBox 240.5 wide gives ceil(1202.5) = 1203 pixels, one 80 wide gives 2500. The height is
    // five times the viewBox height in both cases.
    const base = Math.max(viewBox[2], 100) === viewBox[2] ? viewBox[2] : 500
    expect(pngSize(diagram.args[0] as string)).toEqual({ width: Math.ceil(base * 5), height: Math.ceil(viewBox[3] * 5) })
    saveShot('chat-diagram.png', diagram.args[0] as string)
    expect(pngSize(mindMap.args[0] as string).width).toBeGreaterThan(300)
    expect(opened.errors).toEqual([])
    await opened.close()
  })

  it('the document and SVG exports read the drawn block', async () => {
    const opened = await chatWithDrawings({ android: true })
    // Both exports start in one step, but just one download is awaited: with a host present the
    // document goes to saveFile, and the SVG still goes through the browser. The name check below
    // would expose a document that arrived as a download.
    const [download] = await Promise.all([
      opened.page.waitForEvent('download'),
      opened.page.evaluate((selector) => {
        const w = window as any
        // The exports receive the toolbar button, not the drawing, and have to find the mind map
        // from there.
        const button = document.querySelector(selector)
        w.exportMarkmapToHtml(button, 'chat.html')
        w.exportMarkmapToSvg(button, 'chat.svg')
      }, downloadButton('markmap')),
    ])
    expect(download.suggestedFilename()).toBe('chat.svg')
    const svg = dataUrlContent(download.url()).bytes.toString('utf8')
    expect(svg).toContain('导出测试')
    expect(svg).toContain('<foreignObject')
    const [saved] = await opened.hostCalls()
    expect(saved).toMatchObject({ name: 'saveFile', args: [expect.any(String), 'chat.html'] })
    // The host gets the document as a data URL in the first argument, so it is decoded before its
    // text is compared.
    const text = dataUrlContent(saved.args[0] as string).bytes.toString('utf8')
    // the fence's raw content, its closing line end included
    expect(text).toContain(`<script type="text/template">\n                ${OUTLINE}\n\n            </script>`)
    await opened.close()
  })
})

describe('content page', () => {
  async function contentWithMindMap(): Promise<{ opened: OpenedPage; page: Page }> {
    const opened = await openPage('content', { android: true })
    await call(opened.page, ['receiveContentRecord', fence('markmap', OUTLINE)])
    // The record is drawn after the call returns, so exporting straight away could find no
    // graphic.
    await mindMapDrawn(opened.page)
    return { opened, page: opened.page }
  }

  it('exports an SVG file through the surface, and no document, as the surface has no wrapper', async () => {
    const { opened, page } = await contentWithMindMap()
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        const w = window as any
        const surface = document.querySelector('.markmap-surface')
        // Called before the SVG export, so by the time the download arrives the refusal has
        // already been logged.
        w.exportMarkmapToHtml(surface, 'content.html')
        w.exportMarkmapToSvg(surface, 'content.svg')
      }),
    ])
    expect(download.suggestedFilename()).toBe('content.svg')
    expect(dataUrlContent(download.url()).bytes.toString('utf8')).toContain('第二章')
    // This line belongs to the document export, as the SVG export has just delivered its file from
    // the same element.
    expect(opened.logs).toContain('error: 未找到导图元素')
    // The host object exists here, so an empty list shows that no document was handed over.
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })
})
