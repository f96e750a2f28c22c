/*
 * Runs the page's SVG export of a drawn mind map in a real browser and judges the file that
 * arrives as a download. Most tests draw a small tree on the fixture page, export it through
 * downloadSvg, and hand the text to parseXml, so the browser's own XML parser decides whether it
 * is well-formed. Expected values such as the frame and the labels are measured on the live
 * drawing instead of being fixed here. The last two tables cover the export's type argument and
 * elements that give it nothing to draw. Each test opens a browser context of its own and closes
 * it at the end.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, downloadsDuring, openAddress, type OpenOptions, type OpenedPage } from '../harness'
import { dataUrlContent, fixtureAddress } from '../fixtures/export/fixture-pages'

afterAll(closeBrowser)

/**
 * Four nodes, hence the four labels expected further down. The markup and the entity matter:
 * &nbsp; is defined in HTML but not in plain XML, so a file that copied it literally would fail to
 * parse.
 */
const TREE = {
  content: '中心主题',
  children: [{ content: '分支 <strong>一</strong>', children: [{ content: 'leaf' }] }, { content: 'Two&nbsp;words' }],
}

/**
 * The options are spread after android: false, so there is no host object unless a test asks for
 * one.
 */
async function openWithMindMap(options: OpenOptions = {}, form: 'wrapper' | 'surface' = 'wrapper'): Promise<OpenedPage> {
  const opened = await openAddress(fixtureAddress('mindmap.html'), { android: false, ...options })
  // The last argument is the outline's source text; it comes back URI-encoded in the exported
  // root's data-code attribute.
  await opened.page.evaluate(([form, tree]) => (window as any).addMindMap('m', form, tree, '# 中心主题\n## 分支'), [form, TREE] as const)
  return opened
}

/** Exports the SVG file of the element found by the selector and gives the downloaded file's text. */
async function downloadSvg(page: Page, selector: string, fileName?: string): Promise<{ text: string; name: string; dataUrl: string }> {
  // The listener is set up before the export is called, otherwise a quick download could pass
  // unnoticed and the wait would run into its time limit.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(([selector, fileName]) => (window as any).exportMarkmapToSvg(document.querySelector(selector), fileName), [selector, fileName] as const),
  ])
  // path() resolves only once the download has finished, so the file is complete when it is read.
  const saved = readFileSync((await download.path())!)
  // The download's address is itself a data URL, so the content can be decoded from it and
  // compared byte for byte with the saved file.
  const { mediaType, bytes } = dataUrlContent(download.url())
  expect(mediaType).toBe('image/svg+xml')
  expect(saved.equals(bytes)).toBe(true)
  return { text: bytes.toString('utf8'), name: download.suggestedFilename(), dataUrl: download.url() }
}

/** What the browser's XML parser makes of the file. */
function parseXml(page: Page, text: string) {
  return page.evaluate((text) => {
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element, so a null error is what proves the text well-formed.
    const parsed = new DOMParser().parseFromString(text, 'image/svg+xml')
    const root = parsed.documentElement
    const group = root.querySelector('g')
    // Only strings, nulls and plain objects leave the page, because evaluate serialises its result
    // and DOM nodes would not survive that.
    return {
      error: parsed.querySelector('parsererror')?.textContent ?? null,
      rootName: root.localName,
      namespace: root.namespaceURI,
      className: root.getAttribute('class'),
      dataCode: root.getAttribute('data-code'),
      processed: root.getAttribute('data-processed'),
      style: root.getAttribute('style'),
      viewBox: root.getAttribute('viewBox'),
      width: root.getAttribute('width'),
      height: root.getAttribute('height'),
      firstChild: root.firstElementChild?.localName,
      groupTransform: group?.getAttribute('transform') ?? null,
      groupStyle: group?.getAttribute('style') ?? null,
      labels: Array.from(root.querySelectorAll('foreignObject')).map((label) => ({
        html: label.firstElementChild?.namespaceURI,
        text: label.textContent,
      })),
    }
  }, text)
}

describe('mind map to SVG file', () => {
  it('is well-formed XML: one style attribute, one namespace declaration, labels kept as HTML', async () => {
    const opened = await openWithMindMap()
    const expected = await opened.page.evaluate(() => {
      const svg = document.querySelector('#m svg')!
      // getBBox measures in the group's own coordinates, before its transform, which is why the
      // frame fits a file whose group is no longer transformed. The margin is 30 on each side: a
      // box at x -10 with width 200.3 gives an origin of -40 and a width of 201 + 60 = 261.
      const box = svg.querySelector('g')!.getBBox()
      return {
        viewBox: [box.x - 30, box.y - 30, Math.ceil(box.width) + 60, Math.ceil(box.height) + 60].join(' '),
        width: `${Math.ceil(box.width) + 60}px`,
        className: svg.getAttribute('class'),
        labels: Array.from(svg.querySelectorAll('foreignObject')).map((label) => label.textContent),
      }
    })
    const { text } = await downloadSvg(opened.page, '#m .download', 'map.svg')
    const rootTag = /^<svg[^>]*>/.exec(text)![0]
    // A repeated attribute is a fatal error in XML, so the on-screen style and the added
    // background have to share one attribute.
    expect(rootTag.match(/ style="/g)).toHaveLength(1)
    expect(text.match(/xmlns="http:\/\/www\.w3\.org\/2000\/svg"/g)).toHaveLength(1)

    const file = await parseXml(opened.page, text)
    expect(file).toMatchObject({
      error: null,
      rootName: 'svg',
      namespace: 'http://www.w3.org/2000/svg',
      className: expected.className,
      dataCode: encodeURIComponent('# 中心主题\n## 分支'),
      processed: 'true',
      viewBox: expected.viewBox,
      width: expected.width,
      firstChild: 'style',
      groupTransform: null,
      groupStyle: 'transform: none;',
    })
    // the on-screen declarations, then the white background
    expect(file.style).toBe('width: 100%; height: 100%; display: block; flex: 1 1 0%; background-color: rgb(255, 255, 255);')
    // Compared in document order with the text on screen, so a lost, reordered or altered label
    // fails here.
    expect(file.labels.map((label) => label.text)).toEqual(expected.labels)
    // Without the XHTML namespace a viewer would treat the label's elements as unknown XML and not
    // lay them out as HTML.
    for (const label of file.labels) expect(label.html).toBe('http://www.w3.org/1999/xhtml')
    // Chinese labels survive byte for byte
    expect(text).toContain('中心主题')
    expect(text).toContain('<strong>一</strong>')
    await opened.close()
  })

  it('frames the whole tree of a zoomed and panned mind map: the same file as before the zoom', async () => {
    const opened = await openWithMindMap()
    const before = await downloadSvg(opened.page, '#m')
    await opened.page.evaluate(() => (window as any).setView('m', -300, 180, 4))
    // Makes sure the view has really moved; without this, two equal files would prove nothing.
    expect(await opened.page.getAttribute('#m g', 'transform')).toBe('translate(-300,180) scale(4)')
    const after = await downloadSvg(opened.page, '#m')
    expect(after.text).toBe(before.text)
    await opened.close()
  })

  it('declares the namespace once when the graphic already carries the declaration', async () => {
    const opened = await openWithMindMap()
    // Puts the declaration on the live element as an ordinary attribute, the case where an export
    // that adds its own could write it twice.
    await opened.page.evaluate(() => document.querySelector('#m svg')!.setAttribute('xmlns', 'http://www.w3.org/2000/svg'))
    const { text } = await downloadSvg(opened.page, '#m svg')
    expect(text.match(/xmlns="http:\/\/www\.w3\.org\/2000\/svg"/g)).toHaveLength(1)
    expect((await parseXml(opened.page, text)).error).toBeNull()
    await opened.close()
  })

  it('stays well-formed when a label holds characters that XML does not allow', async () => {
    const opened = await openAddress(fixtureAddress('mindmap.html'), { android: false })
    // U+0007 and U+001B are forbidden in XML 1.0 even as character references, so they can only be
    // left out.
    const tree = { content: 'root', children: [{ content: 'bell\u0007 escape\u001b end' }, { content: 'plain' }] }
    await opened.page.evaluate((tree) => (window as any).addMindMap('m', 'wrapper', tree, '# root'), tree)
    const { text } = await downloadSvg(opened.page, '#m')
    const file = await parseXml(opened.page, text)
    expect(file.error).toBeNull()
    // The control characters vanish and their neighbours stay, spaces included. The root comes
    // last because this is the order of the labels in the drawing, not in the tree.
    expect(file.labels.map((label) => label.text)).toEqual(['bell escape end', 'plain', 'root'])
    await opened.close()
  })

  it('carries no active content, even from a label changed on screen after drawing', async () => {
    const opened = await openWithMindMap()
    await opened.page.evaluate(() => {
      // Two levels below the foreignObject sits the element that holds the label's content;
      // changing it there bypasses whatever was done to the label when it was drawn.
      const holder = document.querySelector('#m foreignObject')!.firstElementChild!.firstElementChild!
      holder.innerHTML = 'bad <img src="x" onerror="window.__xss = 1"><a href="javascript:window.__xss = 2">link</a><script>window.__xss = 3</script>'
    })
    const { text } = await downloadSvg(opened.page, '#m')
    // The image and the text remain, which shows that the label was exported with parts removed
    // and not dropped as a whole.
    expect(text).toContain('bad <img src="x"')
    expect(text).not.toMatch(/onerror|javascript:|<script/)
    expect((await parseXml(opened.page, text)).error).toBeNull()
    // the label on screen is left alone
    expect(await opened.page.innerHTML('#m foreignObject div div')).toContain('onerror')
    await opened.close()
  })

  it('is found through the content page surface, which has no wrapper', async () => {
    const opened = await openWithMindMap({}, 'surface')
    const { text, name } = await downloadSvg(opened.page, '#m')
    // No file name was passed, so this is the export's default: a fixed stem and a number.
    expect(name).toMatch(/^mindmap-\d+\.svg$/)
    expect((await parseXml(opened.page, text)).labels).toHaveLength(4)
    await opened.close()
  })

  // Each row gives the title, the type argument and the number of downloads expected.
  it.each([
    ['"download" starts a browser download under the name and hands nothing to the host', 'download', 1],
    ['another type builds the file and delivers nothing', 'view', 0],
  ])('%s', async (_what, type, downloads) => {
    // Both host channels are present, so an empty call list means that neither was used, not that
    // there was nothing to call.
    const opened = await openWithMindMap({ android: true, desktop: true })
    const seen = await downloadsDuring(opened.page, () => opened.page.evaluate((type) => (window as any).exportMarkmapToSvg(document.querySelector('#m'), 'x.svg', type), type))
    // The completion line is required in both rows, so zero downloads cannot come from an export
    // that stopped early.
    expect(opened.logs).toContain('log: SVG 矢量图打包完毕！')
    expect(seen).toBe(downloads)
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })

  // The two rows stop at different points: with no graphic an error is logged, while a graphic
  // without a group ends silently after the starting line.
  it.each([
    ['no graphic', '<div id="target"><p>no drawing</p></div>', ['log: 开始极速导出纯净 SVG...', 'error: 未找到导图元素']],
    ['a graphic without a group', '<div id="target"><svg class="markmap-render-svg"><style></style></svg></div>', ['log: 开始极速导出纯净 SVG...']],
  ])('%s: nothing built, logs %j', async (_what, markup, logs) => {
    const opened = await openAddress(fixtureAddress('mindmap.html'), { android: true })
    await opened.page.evaluate((markup) => {
      document.getElementById('blocks')!.innerHTML = markup
    }, markup)
    const downloads = await downloadsDuring(opened.page, () => opened.page.evaluate(() => (window as any).exportMarkmapToSvg(document.querySelector('#target'))))
    // The whole console is compared, so one extra line, such as the completion message, fails the
    // test.
    expect(opened.logs).toEqual(logs)
    expect(downloads).toBe(0)
    await opened.close()
  })
})
