/*
 * Checks the export of a drawn mind map as a PNG: size and margins, how the graphic is found, how
 * HTML labels turn into SVG text, delivery and failures. The exporter copies the graphic as SVG
 * text, decodes it through an object URL and encodes a canvas as PNG. The tests look at both ends:
 * the fixture page keeps the object URLs, from which lastDecodedCopy reads the SVG, and drawnBox
 * inspects the pixels of the result. An export must therefore have run before lastDecodedCopy is
 * called. The exporter returns its data URL, so no recording of a rasterizer is needed.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, downloadsDuring, openAddress, type OpenOptions, type OpenedPage } from '../harness'
import { fixtureAddress, pngSize, saveShot } from '../fixtures/export/fixture-pages'
import { decodedPng } from '../image-helpers'

afterAll(closeBrowser)

/**
 * Content is HTML, not plain text, as labels with tags and entities show. A leaf leaves children
 * out.
 */
interface Tree {
  content: string
  children?: Tree[]
}

/**
 * The default drawing mixes depths, Chinese and Latin text and an inline tag, so the size and zoom
 * tests work on an uneven tree.
 */
const TREE: Tree = {
  content: '中心主题',
  children: [
    { content: '第一分支', children: [{ content: '细节 <b>一</b>' }, { content: '细节二' }] },
    { content: 'Second branch' },
    { content: '第三分支', children: [{ content: 'leaf' }] },
  ],
}

async function openMindMaps(options: OpenOptions = {}): Promise<OpenedPage> {
  return openAddress(fixtureAddress('mindmap.html'), { android: false, ...options })
}

/**
 * The drawing comes from the tree; source is the outline text stored with it and is independent of
 * what is drawn.
 */
function addMindMap(page: Page, id: string, form: 'wrapper' | 'surface', tree: Tree = TREE, source = '# 中心主题'): Promise<void> {
  return page.evaluate(([id, form, tree, source]) => (window as any).addMindMap(id, form, tree, source), [id, form, tree, source] as const)
}

/** Runs the exporter on the element found by the selector. */
function exportPng(page: Page, selector: string, ...rest: unknown[]): Promise<string | undefined> {
  // Gives the PNG data URL, for "download" and "view" as well as "return", or undefined when the
  // export failed.
  return page.evaluate(([selector, rest]) => (window as any).exportMarkmapToPng(document.querySelector(selector), ...rest), [selector, rest] as const)
}

/** The SVG text that the last export decoded, and whether its object URL was released. */
function lastDecodedCopy(page: Page): Promise<{ text: string; revoked: boolean; count: number }> {
  return page.evaluate(async () => {
    const urls = (window as any).objectUrls as { blob: Blob; revoked: boolean }[]
    // Assumes at least one export has created an object URL; on an empty list this would throw
    // when the blob is read.
    const last = urls[urls.length - 1]
    // The text is that of the newest copy, but revoked covers all entries, so one URL left
    // unreleased by an earlier export makes it false.
    return { text: await last.blob.text(), revoked: urls.every((entry) => entry.revoked), count: urls.length }
  })
}

/** The box of pixels that differ from the background, in the decoded PNG. */
async function drawnBox(page: Page, dataUrl: string): Promise<{ left: number; top: number; right: number; bottom: number }> {
  return page.evaluate(({ data, width, height }) => {
    // The top left pixel stands for the background, so the result makes sense only when that
    // corner is empty.
    const [r, g, b] = [data[0], data[1], data[2]]
    // The box starts inverted, so the first differing pixel sets all four edges. For a blank image
    // it stays inverted and the left margin comes out as the full width.
    let [left, top, right, bottom] = [width, height, -1, -1]
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        // A summed difference of up to 30 over the three colours is ignored, so very faint edge
        // pixels do not widen the box.
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 30) {
          left = Math.min(left, x)
          right = Math.max(right, x)
          top = Math.min(top, y)
          bottom = Math.max(bottom, y)
        }
      }
    }
    // Left and top are already margins; right and bottom are turned from the last drawn pixel into
    // the number of empty pixels after it.
    return { left, top, right: width - 1 - right, bottom: height - 1 - bottom }
  }, await decodedPng(page, dataUrl))
}

/** How far below the drawn tree's top edge the topmost label's text ends, in tree units, as the page lays it out. */
function topLabelTextBottom(page: Page, id: string): Promise<number> {
  return page.evaluate((id) => {
    const group = document.querySelector(`#${id} svg > g`) as SVGGElement
    const treeBox = group.getBoundingClientRect()
    // Screen height divided by the height in the group's own units gives the current zoom, which
    // is divided out again at the end.
    const scale = treeBox.height / group.getBBox().height
    const range = document.createRange()
    const texts = Array.from(group.querySelectorAll('foreignObject')).map((label) => {
      // A range around the contents measures the text itself, where the foreignObject's own box
      // could be larger.
      range.selectNodeContents(label)
      return range.getBoundingClientRect()
    })
    // Labels without visible text give a box of no height and must not be taken for the topmost
    // one.
    const topmost = texts.filter((box) => box.height > 0).sort((a, b) => a.top - b.top)[0]
    return (topmost.bottom - treeBox.top) / scale
  }, id)
}

describe('mind map to PNG: size and frame', () => {
  it('frames a 412.3 × 180 tree with 30 units of padding: base 473 × 240, 946 × 480 pixels at scale 2', async () => {
    const opened = await openMindMaps()
    await opened.page.evaluate(() => {
      // The markup is written by hand instead of drawn, so the box of the tree is known exactly: x
      // from -5 and y from 3, 412.3 by 180.
      document.getElementById('blocks')!.innerHTML =
        '<div class="mermaid-wrapper markmap-wrapper"><div class="mermaid-toolbar"><div class="mermaid-btn download">↓</div></div>' +
        '<pre class="markmap-container"><svg class="markmap-render-svg" style="width: 100%; height: 100%;"><style>rect { fill: #4a90d9; }</style>' +
        '<g transform="translate(120, 40) scale(1.7)"><rect x="-5" y="3" width="412.3" height="180"/></g></svg></pre></div>'
    })
    const dataUrl = await exportPng(opened.page, '.download', 'tree.png', 'return')
    // With 30 units on each side the width is 412.3 + 60 = 472.3, rounded up to 473, and the
    // height 180 + 60 = 240. Scale 2 doubles both.
    expect(pngSize(dataUrl!)).toEqual({ width: 946, height: 480 })

    const copy = await lastDecodedCopy(opened.page)
    const root = /^<svg [^>]*>/.exec(copy.text)![0]
    // The origin is the tree's corner less the padding: -5 - 30 = -35 and 3 - 30 = -27.
    expect(root).toContain('viewBox="-35 -27 473 240"')
    expect(root).toContain('width="473px"')
    expect(root).toContain('height="240px"')
    // The style overrides the transform attribute of the view, so the 1.7 zoom and the shift do
    // not reach the copy.
    expect(copy.text).toContain('<g style="transform: none;"><rect')
    // the rectangle fills the frame but its margins: 30 units at scale 2, and on the right
    // 30.7 units, as the width is rounded up to whole units
    expect(await drawnBox(opened.page, dataUrl!)).toEqual({ left: 60, top: 60, right: 61, bottom: 60 })
    // the drawing on screen keeps its view
    expect(await opened.page.getAttribute('g', 'transform')).toBe('translate(120, 40) scale(1.7)')
    await opened.close()
  })

  it('exports the whole tree of a zoomed and panned mind map, the same image as before the zoom', async () => {
    const opened = await openMindMaps()
    await addMindMap(opened.page, 'm', 'wrapper')
    const before = await exportPng(opened.page, '#m .download', 'a.png', 'return')
    await opened.page.evaluate(() => (window as any).setView('m', 420, -260, 3.5))
    const after = await exportPng(opened.page, '#m .download', 'b.png', 'return')
    saveShot('mindmap-zoomed-panned.png', after!)
    // Identical data URLs show that the view set on screen has no influence at all, not merely
    // that the sizes agree.
    expect(after).toBe(before)
    const box = await drawnBox(opened.page, after!)
    // 30 units of padding at scale 2: nothing is drawn into it, the leftmost link touches the
    // tree's box, and the topmost label is inked above where its own text ends
    const topLabel = await topLabelTextBottom(opened.page, 'm')
    // The expected margin is 60 pixels, and two pixels either way are allowed for edge smoothing.
    expect(box.left).toBeGreaterThanOrEqual(58)
    expect(box.left).toBeLessThanOrEqual(62)
    expect(box.top).toBeGreaterThanOrEqual(58)
    // The label bound is in tree units, hence the factor 2 for the scale. Below that line the
    // topmost label would be missing from the image.
    expect(box.top).toBeLessThan(60 + 2 * topLabel)
    // Bottom and right have just a lower limit: nothing may enter the padding, but the ink need
    // not reach the edge of the tree's box there.
    expect(box.bottom).toBeGreaterThanOrEqual(58)
    expect(box.right).toBeGreaterThanOrEqual(58)
    await opened.close()
  })

  it('honours the scale and background options', async () => {
    const opened = await openMindMaps()
    await addMindMap(opened.page, 'm', 'surface')
    const twice = pngSize((await exportPng(opened.page, '#m', undefined, 'return'))!)
    const thrice = await exportPng(opened.page, '#m', undefined, 'return', { scale: 3, backgroundColor: '#FAFAFA' })
    const size = pngSize(thrice!)
    // Half the default width is the base, and three times that is expected. One pixel of
    // difference is allowed for rounding.
    expect(Math.abs(size.width - (twice.width / 2) * 3)).toBeLessThanOrEqual(1)
    const corner = await opened.page.evaluate(({ data }) => Array.from(data.slice(0, 4)), await decodedPng(opened.page, thrice!))
    // The corner lies in the padding, so it shows the plain background: FA is 250, and the alpha
    // of 255 means opaque.
    expect(corner).toEqual([250, 250, 250, 255])
    saveShot('mindmap-surface-fafafa.png', thrice!)
    await opened.close()
  })
})

describe('mind map to PNG: finding the mind map', () => {
  it.each([
    ['the toolbar button', '#m .download'],
    ['the wrapper', '#m'],
    ['the vector graphic', '#m svg'],
    ['the content page surface', '#s'],
    ['the surface graphic', '#s svg'],
    ['a container of the surface', '#blocks'],
  ])('through %s', async (_what, selector) => {
    const opened = await openMindMaps()
    // The two maps carry different words, so the text in the decoded copy tells which of them the
    // selector led to.
    await addMindMap(opened.page, 'm', 'wrapper', { content: 'wrapped' })
    await addMindMap(opened.page, 's', 'surface', { content: 'surface' })
    const dataUrl = await exportPng(opened.page, selector, 'x.png', 'return')
    expect(dataUrl).toMatch(/^data:image\/png;base64,/)
    const copy = await lastDecodedCopy(opened.page)
    // Selectors that start with #s lead to the surface; the others, #blocks included, must give
    // the wrapped map.
    expect(copy.text).toContain(selector.startsWith('#s') ? '>surface</tspan>' : '>wrapped</tspan>')
    await opened.close()
  })

  it('takes a graphic of any class inside the element when none is a mind-map graphic', async () => {
    const opened = await openMindMaps()
    await opened.page.evaluate(() => {
      document.getElementById('blocks')!.innerHTML = '<div id="plain"><svg><g><circle cx="10" cy="10" r="10"/></g></svg></div>'
    })
    // The circle's box is 20 × 20; with 60 units of padding that is 80, and at scale 2 it is 160.
    expect(pngSize((await exportPng(opened.page, '#plain', 'x.png', 'return'))!)).toEqual({ width: 160, height: 160 })
    await opened.close()
  })

  // The second row differs from the test above by the wrapper class: inside a wrapper a graphic of
  // another class is not accepted as a substitute. In the third row the graphic is found but holds
  // no group to measure.
  it.each([
    ['no graphic', '<div id="target"><p>text</p></div>', 'Markmap SVG element not found.'],
    ['a wrapper without a mind-map graphic', '<div id="target" class="markmap-wrapper"><svg><g></g></svg></div>', 'Markmap SVG element not found.'],
    ['a graphic without a group', '<div id="target"><svg class="markmap-render-svg"><style></style></svg></div>', 'Markmap group element not found.'],
  ])('%s: logs and gives nothing', async (_what, markup, log) => {
    // The Android host is present, so an empty call list means that the exporter held back, not
    // that there was nobody to call.
    const opened = await openMindMaps({ android: true })
    await opened.page.evaluate((markup) => {
      document.getElementById('blocks')!.innerHTML = markup
    }, markup)
    expect(await exportPng(opened.page, '#target', 'x.png', 'download')).toBeUndefined()
    expect(opened.logs).toContain(`error: ${log}`)
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })
})

describe('mind map to PNG: labels become SVG text', () => {
  it('follows the text rules and the computed styles of the labels on screen', async () => {
    const opened = await openMindMaps()
    const tree: Tree = {
      content: 'Root',
      children: [
        { content: 'A&nbsp;B' },
        { content: 'One<br>Two' },
        { content: '&nbsp; &nbsp;' },
        { content: 'Normal<br>height' },
        { content: 'Big<br>text' },
        { content: '<em>styled</em>' },
      ],
    }
    await addMindMap(opened.page, 'm', 'wrapper', tree)
    // styles set on the label holders (the renderer's inner element) before the export
    const screen = await opened.page.evaluate(() => {
      // The holder sits two elements below the foreignObject. Styles must be set there because the
      // exporter is expected to read the computed style of that element.
      const holders = Array.from(document.querySelectorAll('#m foreignObject')).map((label) => label.firstElementChild!.firstElementChild as HTMLElement)
      const byText = (text: string) => holders.find((holder) => holder.textContent!.startsWith(text))!
      byText('One').style.lineHeight = '30px'
      Object.assign(byText('Normal').style, { lineHeight: 'normal', fontSize: '16px' })
      Object.assign(byText('Big').style, { lineHeight: 'normal', fontSize: '24px' })
      Object.assign(byText('styled').style, { color: 'red', fontWeight: '700', fontStyle: 'italic', fontFamily: 'serif' })
      // Positions are read after the style changes, so they describe the state that the export
      // sees.
      return Array.from(document.querySelectorAll('#m foreignObject')).map((label) => ({
        text: label.textContent,
        y: Number.parseFloat(label.getAttribute('y') ?? '0'),
        x: label.getAttribute('x'),
      }))
    })
    expect(await exportPng(opened.page, '#m .download', 'x.png', 'return')).toMatch(/^data:image\/png/)

    const { text, revoked } = await lastDecodedCopy(opened.page)
    expect(revoked).toBe(true)
    const texts = await opened.page.evaluate((text) => {
      // Parsed as XML, the way an image decoder reads it, and not as HTML, which would tolerate
      // markup that is not well formed.
      const copy = new DOMParser().parseFromString(text, 'image/svg+xml')
      return {
        labelsLeft: copy.querySelectorAll('foreignObject').length,
        texts: Array.from(copy.querySelectorAll('text')).map((element) => ({
          attributes: Object.fromEntries(Array.from(element.attributes).map((a) => [a.name, a.value])),
          spans: Array.from(element.children).map((span) => ({
            text: span.textContent,
            attributes: Object.fromEntries(Array.from(span.attributes).map((a) => [a.name, a.value])),
          })),
        })),
      }
    }, text)
    expect(texts.labelsLeft).toBe(0)
    const find = (first: string) => texts.texts.find((t) => t.spans[0].text === first)!
    // The copy uses plain spaces where the screen has non-breaking ones, so those are replaced
    // before comparing.
    const yOf = (first: string) => screen.find((label) => label.text!.replace(/\u00a0/g, ' ').startsWith(first))!.y
    // The labels share one horizontal position, so the first one's x serves for all expectations
    // below.
    const x = screen[0].x

    expect(texts.texts.map((t) => t.spans.map((s) => s.text))).toEqual(
      expect.arrayContaining([['A B'], ['One', 'Two'], ['Normal', 'height'], ['Big', 'text'], ['styled'], ['Root']]),
    )
    // the white-space label is gone: six labels are left of seven
    expect(texts.texts).toHaveLength(6)

    // The first baseline is the label's y plus the font size, here 16.
    expect(find('A B').spans[0].attributes).toEqual({ x, y: String(yOf('A B') + 16) })
    // Just the first line has an absolute y; the second moves down by the line height set above,
    // 30.
    expect(find('One').spans.map((s) => s.attributes)).toEqual([
      { x, y: String(yOf('One') + 16) },
      { x, dy: '30' },
    ])
    // A line height of "normal" counts as 1.25 times the font size: 16 gives 20 here, and 24 gives
    // 30 for the larger label below.
    expect(find('Normal').spans[1].attributes).toEqual({ x, dy: '20' })
    expect(find('Big').attributes).toMatchObject({ 'font-size': '24px', y: String(yOf('Big') + 24) })
    expect(find('Big').spans[1].attributes).toEqual({ x, dy: '30' })
    // The complete attribute list is compared, so an extra or lost attribute fails. Colours appear
    // in computed form, red as rgb(255, 0, 0).
    expect(find('styled').attributes).toEqual({
      x,
      y: String(yOf('styled') + 16),
      fill: 'rgb(255, 0, 0)',
      'font-size': '16px',
      'font-family': 'serif',
      'font-weight': '700',
      'font-style': 'italic',
      'xml:space': 'preserve',
    })
    await opened.close()
  })
})

describe('mind map to PNG: characters that XML does not allow', () => {
  it('leave the copy decodable and are dropped from the label', async () => {
    const opened = await openMindMaps()
    // The bell character is not allowed in XML 1.0, even escaped. Left in the label, it would make
    // the whole copy undecodable, not just this node.
    await addMindMap(opened.page, 'm', 'wrapper', { content: 'root', children: [{ content: 'bell\u0007 end' }] })
    expect(await exportPng(opened.page, '#m', 'x.png', 'return')).toMatch(/^data:image\/png;base64,/)
    expect((await lastDecodedCopy(opened.page)).text).toContain('>bell end</tspan>')
    await opened.close()
  })
})

describe('mind map to PNG: delivery', () => {
  const NAME = 'mindmap-1700000000000.png'

  // The desktop channel wins over the host object, and a missing type acts like "download". "view"
  // without a matching host method does nothing, whereas "download" without one is tested
  // separately below because it starts a browser download.
  it.each([
    ['download', { desktop: true, android: true }, [{ via: 'desktop', name: 'saveImage' }]],
    ['download', { android: true }, [{ via: 'android', name: 'saveImage' }]],
    ['view', { desktop: true, android: true }, [{ via: 'desktop', name: 'viewImage' }]],
    ['view', { android: true }, [{ via: 'android', name: 'viewImage' }]],
    [undefined, { android: true }, [{ via: 'android', name: 'saveImage' }]],
    ['return', { desktop: true, android: true }, []],
    ['view', { android: false }, []],
    ['view', { android: ['saveImage'] }, []],
  ] as const)('type %j with %j: %j and no browser download', async (type, host, expected) => {
    const opened = await openMindMaps(host)
    await addMindMap(opened.page, 'm', 'wrapper')
    let dataUrl: string | undefined
    const downloads = await downloadsDuring(opened.page, async () => { dataUrl = await exportPng(opened.page, '#m .download', NAME, type) })
    expect(dataUrl).toMatch(/^data:image\/png;base64,/)
    // The host gets the very data URL that the caller receives, with no file name beside it.
    expect(await opened.hostCalls()).toEqual(expected.map((call) => ({ ...call, args: [dataUrl] })))
    expect(downloads).toBe(0)
    await opened.close()
  })

  it.each([
    ['no host', { android: false }],
    ['a host object without saveImage', { android: ['viewImage', 'saveFile'] }],
  ] as const)('"download" with %s: a browser download under the given name', async (_what, host) => {
    const opened = await openMindMaps(host)
    await addMindMap(opened.page, 'm', 'wrapper')
    // The wait for the event is set up before the export starts, since a download that began
    // earlier would be missed.
    const [download, dataUrl] = await Promise.all([opened.page.waitForEvent('download'), exportPng(opened.page, '#m .download', NAME, 'download')])
    expect(download.suggestedFilename()).toBe(NAME)
    // The browser downloads the data URL directly, so there is no object URL that would have to
    // outlive the download.
    expect(download.url()).toBe(dataUrl)
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })

  it('names a download by the time of the call when no name is given', async () => {
    const opened = await openMindMaps()
    await addMindMap(opened.page, 'm', 'wrapper')
    const start = Date.now()
    // Neither name nor type is passed, so this also covers the default type in a page without a
    // host.
    const [download] = await Promise.all([opened.page.waitForEvent('download'), exportPng(opened.page, '#m .download')])
    const stamp = Number(/^mindmap-(\d+)\.png$/.exec(download.suggestedFilename())![1])
    expect(stamp).toBeGreaterThanOrEqual(start)
    expect(stamp).toBeLessThanOrEqual(Date.now())
    await opened.close()
  })
})

describe('mind map to PNG: failures', () => {
  // The functions run in the page and replace browser methods on their prototypes. The change ends
  // with the page, so the rows do not affect one another.
  it.each([
    [
      'the copy cannot be decoded',
      () => { XMLSerializer.prototype.serializeToString = () => '<svg><unclosed' },
      'error: Export Markmap PNG failed: Error: Failed to load SVG into Image.',
    ],
    [
      'no 2D context',
      () => { HTMLCanvasElement.prototype.getContext = () => null },
      'error: Canvas 2D context is unavailable.',
    ],
    [
      'PNG encoding throws',
      () => { HTMLCanvasElement.prototype.toDataURL = () => { throw new Error('tainted') } },
      'error: Failed to generate PNG data URL: Error: tainted',
    ],
    [
      'the canvas encodes as an empty data URL',
      () => { HTMLCanvasElement.prototype.toDataURL = () => 'data:,' },
      'error: Failed to generate PNG data URL: Error: no PNG for a',
    ],
  ])('%s: logged, nothing delivered, the object URL released', async (_what, breakIt, log) => {
    const opened = await openMindMaps({ android: true })
    await addMindMap(opened.page, 'm', 'wrapper')
    // Broken after the map is drawn, so it is the exporter and not the setup that meets the
    // failure.
    await opened.page.evaluate(breakIt)
    let downloads = 0
    opened.page.on('download', () => downloads++)
    expect(await exportPng(opened.page, '#m .download', 'x.png', 'download')).toBeUndefined()
    // Exactly one error line is expected, so a failure must not be reported again by an outer
    // step.
    expect(opened.logs.filter((line) => line.startsWith('error:'))).toEqual([expect.stringContaining(log)])
    const copy = await lastDecodedCopy(opened.page)
    // A count of 1 shows that the copy had been made before the failure; its URL must be released
    // on the error path too.
    expect(copy).toMatchObject({ count: 1, revoked: true })
    expect(await opened.hostCalls()).toEqual([])
    expect(downloads).toBe(0)
    await opened.close()
  })

  it('two exports that start together each deliver their own image', async () => {
    const opened = await openMindMaps({ android: true })
    await addMindMap(opened.page, 'a', 'wrapper', { content: 'first' })
    await addMindMap(opened.page, 'b', 'wrapper', { content: 'second one, longer' })
    // Both exports start in the same turn and overlap, so state shared between them would mix up
    // the images.
    const [first, second] = await opened.page.evaluate(() =>
      Promise.all(['#a .download', '#b .download'].map((s) => (window as any).exportMarkmapToPng(document.querySelector(s), 'x.png', 'download'))),
    )
    expect(first).not.toBe(second)
    // The host calls must match the returned images in starting order, which shows that neither
    // export delivered the other's result.
    expect(await opened.hostCalls()).toEqual([
      { via: 'android', name: 'saveImage', args: [first] },
      { via: 'android', name: 'saveImage', args: [second] },
    ])
    expect(await opened.page.evaluate(() => (window as any).objectUrls.every((entry: { revoked: boolean }) => entry.revoked))).toBe(true)
    await opened.close()
  })
})
