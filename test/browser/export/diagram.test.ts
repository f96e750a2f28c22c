/*
 * Drives the page's diagram exporter in a real browser and checks the PNG's pixel size, the
 * options handed to the rasterizer, what stays out of the image, where the image is delivered and
 * how failures end. A test opens a fixture page, adds a diagram block and calls the exporter
 * inside the page. The exporter hands back no image, so tests that need it call primed first: that
 * loads the rasterizer through a throw-away export and then wraps it. From then on finished
 * rasterizer calls collect in a list on the page's window, which rasterCalls reads back. The order
 * matters, because there is nothing to wrap until a first export has loaded the rasterizer.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, downloadsDuring, openAddress, type OpenOptions, type OpenedPage } from '../harness'
import { distWithoutVendor, fixtureAddress, pngSize, saveShot } from '../fixtures/export/fixture-pages'
import { decodedPng } from '../image-helpers'

// The browser is shared by the tests here and closed once at the end; a test closes just the page
// it opened.
afterAll(closeBrowser)

/**
 * Four nodes, a decision with two labelled branches, and Chinese labels. The pixel test counts
 * dark pixels in its export to prove that something was drawn.
 */
const FLOWCHART = 'flowchart LR\n  A[开始] --> B{检查}\n  B -->|是| C[导出图片]\n  B -->|否| D[结束]'

/**
 * The spread comes after the default, so a test's own options win: {} gives a page without the
 * Android host, { android: true } one with it. The second parameter swaps in another build
 * directory, which the load-failure test needs.
 */
async function openDiagrams(options: OpenOptions = {}, dist?: string): Promise<OpenedPage> {
  return openAddress(fixtureAddress('diagram.html', dist), { android: false, ...options })
}

/**
 * The function runs in the page and cannot see the test's variables, so id and markup travel as
 * the single serializable argument that evaluate accepts.
 */
const addBlock = (page: Page, id: string, inner: string) => page.evaluate(([id, inner]) => (window as any).addBlock(id, inner), [id, inner] as const)

/** Runs the exporter on the element found by the selector; the image is read from the rasterizer's record. */
function exportPng(page: Page, selector: string, ...rest: unknown[]): Promise<void> {
  // The selector is resolved in the page, since the test holds no element. Because evaluate awaits
  // the exporter's promise, the export is over when this resolves, and a rejection reaches the
  // test. The remaining arguments are file name, type and options, in that order.
  return page.evaluate(([selector, rest]) => (window as any).exportMermaidToPng(document.querySelector(selector), ...rest), [selector, rest] as const)
}

/** Records every rasterizer call (its options and image) once the rasterizer is there. */
function recordRasterizer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any
    // The real function must be saved before the property is replaced, because the wrapper calls
    // it; looked up later, the wrapper would find itself and recurse.
    const toPng = w.htmlToImage.toPng
    w.rasterCalls = []
    w.htmlToImage.toPng = async (node: Element, options: Record<string, unknown>) => {
      const image = await toPng(node, options)
      // Only serializable data can go back to the test, so the node is kept by its tag name and
      // the filter, a function, is blanked. The entry is written after the image is ready: a
      // failing call leaves no entry, and entries stand in order of completion.
      w.rasterCalls.push({ node: node.localName, options: { ...options, filter: undefined }, image })
      return image
    }
  })
}

/**
 * Valid only after recordRasterizer, which creates the list. The result is a copy taken at this
 * moment, so it has to be read after the exports it should show.
 */
const rasterCalls = (page: Page): Promise<{ node: string; options: Record<string, unknown>; image: string }[]> =>
  page.evaluate(() => (window as any).rasterCalls)

/** Exports once so that the rasterizer is loaded, then records its calls. */
async function primed(page: Page): Promise<void> {
  await addBlock(page, 'warm-up', '<svg viewBox="0 0 200 100"><rect width="200" height="100"/></svg>')
  // The type "return" sends nothing to a host, so later checks of the host calls do not see this
  // export.
  await exportPng(page, '#warm-up .download', 'x.png', 'return')
  // Removing the block leaves the page with the test's own content before anything is measured.
  await page.evaluate(() => document.getElementById('warm-up')!.remove())
  // Recording starts after the warm-up, so the first entry belongs to the test's own first export.
  await recordRasterizer(page)
}

describe('diagram to PNG: sizes', () => {
  // Sizes are base times the default scale of 5, fractions rounded up: 616.5 × 5 = 3082.5 becomes
  // 3083. The 80-unit view box gets a base width of 500 while its height stays 40, giving 2500 ×
  // 200; that is no general minimum, as the 300-unit view box in the options test keeps its width.
  // Without a view box the drawn rectangle counts, 130 + 20 by 70 + 20, and the svg's own 400 ×
  // 300 plays no part.
  it.each([
    ['view box 0 0 80 40: base 500 × 40', '<svg viewBox="0 0 80 40"><rect width="80" height="40" fill="#2a6"/></svg>', { width: 500, height: 40 }, { width: 2500, height: 200 }],
    ['view box -8 -8 616.5 300', '<svg viewBox="-8 -8 616.5 300"><rect x="-8" y="-8" width="616.5" height="300" fill="#2a6"/></svg>', { width: 616.5, height: 300 }, { width: 3083, height: 1500 }],
    ['no view box: the bounding box plus 20', '<svg width="400" height="300"><rect x="10" y="5" width="130" height="70" fill="#2a6"/></svg>', { width: 150, height: 90 }, { width: 750, height: 450 }],
  ])('%s', async (_what, markup, base, image) => {
    const opened = await openDiagrams()
    await addBlock(opened.page, 'd', markup)
    await primed(opened.page)
    await exportPng(opened.page, '#d .download', 'x.png', 'return')
    const [call] = await rasterCalls(opened.page)
    expect(pngSize(call.image)).toEqual(image)
    // The options carry the scaled size and the style the unscaled one; a mix-up of the two would
    // crop the image or leave most of it blank.
    expect(call.options).toMatchObject({ width: image.width, height: image.height })
    expect(call.options.style).toMatchObject({ width: `${base.width}px`, height: `${base.height}px` })
    expect(opened.logs).toContain(`log: 原始逻辑尺寸: ${base.width} x ${base.height}, 放大倍率: 5`)
    await opened.close()
  })

  it('exports a block that was never drawn at its whole content size', async () => {
    const opened = await openDiagrams()
    // Thirteen lines of plain text that are not turned into a graphic, so the block still holds
    // its source when it is exported.
    await addBlock(opened.page, 'd', 'graph TD\n' + 'A --> B\n'.repeat(12))
    await opened.page.evaluate(() => {
      const pre = document.querySelector<HTMLElement>('#d .mermaid')!
      Object.assign(pre.style, { width: '240px', height: '60px', overflow: 'auto', whiteSpace: 'pre' })
    })
    await primed(opened.page)
    // The scroll size includes what the 240 × 60 box hides, and that is the size the image must
    // have.
    const content = await opened.page.$eval('#d .mermaid', (pre) => ({ width: pre.scrollWidth, height: pre.scrollHeight }))
    // Guards the test itself: if the text fitted into the box, an exporter that cropped to the
    // visible part would pass too.
    expect(content.height).toBeGreaterThan(60)
    await exportPng(opened.page, '#d', 'x.png', 'return')
    const [call] = await rasterCalls(opened.page)
    // With no graphic in the block, the text element itself is rasterized.
    expect(call.node).toBe('pre')
    expect(pngSize(call.image)).toEqual({ width: content.width * 5, height: content.height * 5 })
    saveShot('diagram-undrawn.png', call.image)
    await opened.close()
  })

  it('calls the rasterizer with the image size, ratio 1, quality 1, background and the overrides', async () => {
    const opened = await openDiagrams()
    await addBlock(opened.page, 'd', '<svg viewBox="0 0 300 100"><rect width="300" height="100" fill="#2a6"/></svg>')
    await primed(opened.page)
    await exportPng(opened.page, '#d .download', 'x.png', 'download', { scale: 2, backgroundColor: '#123456' })
    const [call] = await rasterCalls(opened.page)
    expect(call.node).toBe('svg')
    // The base is the view box, 300 × 100, and scale 2 makes 600 × 200; the transform enlarges the
    // content to match. A pixel ratio other than 1 would multiply the size a second time. As
    // toEqual treats an undefined property like an absent one, the filter entry says nothing about
    // the filter that was passed.
    expect(call.options).toEqual({
      width: 600,
      height: 200,
      pixelRatio: 1,
      quality: 1,
      backgroundColor: '#123456',
      skipFonts: true,
      filter: undefined,
      style: {
        width: '300px',
        height: '100px',
        transform: 'scale(2)',
        transformOrigin: 'top left',
        margin: '0',
        padding: '0',
        overflow: 'visible',
        border: 'none',
        fontFamily: '"Microsoft YaHei", "PingFang SC", sans-serif',
      },
    })
    await opened.close()
  })
})

describe('diagram to PNG: a diagram drawn by mermaid', () => {
  it('is a sharp copy, whatever the pan and zoom on screen, with the toolbar left out', async () => {
    const opened = await openDiagrams()
    await opened.page.evaluate((source) => (window as any).addDiagram('d', source), FLOWCHART)
    // A view box lists min x, min y, width and height, so entries 2 and 3 give the expected size.
    const viewBox = (await opened.page.getAttribute('#d svg', 'viewBox'))!.split(' ').map(Number)
    await primed(opened.page)
    await exportPng(opened.page, '#d .download', 'x.png', 'return')
    // the pan-and-zoom controller moves and scales the graphic on screen
    await opened.page.$eval('#d svg', (svg) => {
      ;(svg as SVGSVGElement).style.transform = 'translate(140px, -30px) scale(2.5)'
    })
    await exportPng(opened.page, '#d .download', 'x.png', 'return')
    const [plain, zoomed] = await rasterCalls(opened.page)
    expect(pngSize(plain.image)).toEqual({ width: Math.ceil(viewBox[2] * 5), height: Math.ceil(viewBox[3] * 5) })
    // Equal data URLs mean equal bytes, so neither the shift nor the 2.5 zoom left a trace in the
    // second export.
    expect(zoomed.image).toBe(plain.image)
    saveShot('diagram-flowchart.png', plain.image)
    // the red toolbar stands above the diagram on screen; none of it reaches the image
    const colours = await opened.page.evaluate(({ data }) => {
      let red = 0
      let dark = 0
      for (let i = 0; i < data.length; i += 4) {
        // Pixels are four bytes each, red, green, blue, alpha. Strong red counts as toolbar; a
        // colour sum below 200 counts as dark lines or text.
        if (data[i] > 200 && data[i + 1] < 40 && data[i + 2] < 40) red++
        if (data[i] + data[i + 1] + data[i + 2] < 200) dark++
      }
      return { red, dark }
    }, await decodedPng(opened.page, plain.image))
    expect(colours.red).toBe(0)
    // A blank white image would hold no red either, so this proves that the diagram is there.
    expect(colours.dark).toBeGreaterThan(1000)
    await opened.close()
  })
})

describe('diagram to PNG: toolbars inside the drawing', () => {
  it('leaves a group of class "mermaid-toolbar" inside the svg out of the image, and the drawing on screen as it was', async () => {
    const opened = await openDiagrams()
    // The red group covers the top 30 units and the drawing starts at 40, so the two cannot hide
    // each other.
    const toolbar = '<g class="mermaid-toolbar"><rect x="0" y="0" width="200" height="30" fill="#f00"/></g>'
    await addBlock(opened.page, 'd', `<svg viewBox="0 0 200 100"><rect y="40" width="200" height="60" fill="#123"/>${toolbar}</svg>`)
    // Taken before any export, to compare with the markup afterwards. The warm-up works on a block
    // of its own and does not touch this one.
    const onScreen = await opened.page.$eval('#d', (block) => block.innerHTML)
    await primed(opened.page)
    await exportPng(opened.page, '#d .download', 'x.png', 'return')
    const [call] = await rasterCalls(opened.page)
    const colours = await opened.page.evaluate(({ data }) => {
      let red = 0
      let dark = 0
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 200 && data[i + 1] < 40 && data[i + 2] < 40) red++
        // The drawing's fill #123 is 17, 34, 51, which lies within these limits.
        if (data[i] < 40 && data[i + 1] < 60 && data[i + 2] < 80) dark++
      }
      return { red, dark }
    }, await decodedPng(opened.page, call.image))
    expect(colours.red).toBe(0)
    // the drawing itself is there: 200 × 60 units at scale 5
    expect(colours.dark).toBeGreaterThan(0.9 * 1000 * 300)
    // The toolbar has to be gone from the image without being lost on the page, so the live markup
    // must match character for character.
    expect(await opened.page.$eval('#d', (block) => block.innerHTML)).toBe(onScreen)
    await opened.close()
  })
})

describe('diagram to PNG: delivery', () => {
  // With both hosts present the desktop channel wins. A call without a type delivers nothing here,
  // unlike the mind-map exporters, and "download" does nothing when there is no host or the host
  // lacks saveImage.
  it.each([
    ['download', { desktop: true, android: true }, [{ via: 'desktop', name: 'saveImage' }]],
    ['download', { android: true }, [{ via: 'android', name: 'saveImage' }]],
    ['view', { desktop: true }, [{ via: 'desktop', name: 'viewImage' }]],
    ['view', { android: true }, [{ via: 'android', name: 'viewImage' }]],
    [undefined, { desktop: true, android: true }, []],
    ['return', { android: true }, []],
    ['download', { android: false }, []],
    ['download', { android: ['viewImage'] }, []],
  ] as const)('type %j with %j: %j, never a browser download', async (type, host, expected) => {
    const opened = await openDiagrams(host)
    await addBlock(opened.page, 'd', '<svg viewBox="0 0 120 60"><circle cx="60" cy="30" r="25" fill="#36c"/></svg>')
    await primed(opened.page)
    // Starting from null separates an export that ended with undefined from one that did not run.
    let result: unknown = null
    const downloads = await downloadsDuring(opened.page, async () => {
      result = await opened.page.evaluate((type) => (window as any).exportMermaidToPng(document.querySelector('#d .download'), '1700000000000.png', type), type)
    })
    expect(result).toBeUndefined()
    const [call] = await rasterCalls(opened.page)
    // The host must receive exactly the data URL that the rasterizer produced, as its single
    // argument.
    expect(await opened.hostCalls()).toEqual(expected.map((c) => ({ ...c, args: [call.image] })))
    // Only the tail is compared, because the warm-up and the earlier steps have logged lines of
    // their own.
    expect(opened.logs.slice(-3)).toEqual(['log: 开始生成高清图片...', `log: 高清图片数据: ${call.image}`, `log: 高清图片生成完毕，长度: ${call.image.length}`])
    expect(downloads).toBe(0)
    await opened.close()
  })
})

describe('diagram to PNG: failures and the rasterizer', () => {
  it('logs a missing target and gives nothing', async () => {
    const opened = await openDiagrams({ android: true })
    await addBlock(opened.page, 'd', '')
    // The toolbar button stays and the diagram element goes, so the search starts from a real
    // element and finds nothing.
    await opened.page.evaluate(() => document.querySelector('#d .mermaid')!.remove())
    expect(await opened.page.evaluate(() => (window as any).exportMermaidToPng(document.querySelector('#d .download'), 'x.png', 'download'))).toBeUndefined()
    // The page is deliberately not primed, which allows the complete log to be compared.
    expect(opened.logs).toEqual(['log: 开始导出...', 'log: 未找到图表元素'])
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })

  it('loads the rasterizer once, beside the export script, and keeps it; exports started together each deliver', async () => {
    const opened = await openDiagrams({ android: true })
    await addBlock(opened.page, 'd', '<svg viewBox="0 0 120 60"><rect width="120" height="60"/></svg>')
    // No priming here either: the test needs the state before the first load.
    expect(await opened.page.evaluate(() => typeof (window as any).htmlToImage)).toBe('undefined')
    // two exports that start together share the first load; a later one finds the rasterizer there
    await opened.page.evaluate(() => {
      // Both calls start in the same turn, before the script can have arrived, so a loader without
      // a shared pending load would add two script tags.
      const button = document.querySelector('#d .download')
      return Promise.all([1, 2].map(() => (window as any).exportMermaidToPng(button, 'x.png', 'download')))
    })
    await exportPng(opened.page, '#d .download', 'x.png', 'download')
    const scripts = await opened.page.$$eval('script[src]', (elements) => elements.map((s) => (s as HTMLScriptElement).src))
    const exportScript = scripts.find((src) => src.endsWith('/assets/export.js'))!
    // The address is derived from the export script's own, /assets/export.js becoming
    // /assets/vendor/html-to-image.js. One entry after three exports proves the single load.
    expect(scripts.filter((src) => src.includes('html-to-image'))).toEqual([exportScript.replace(/export\.js$/, 'vendor/html-to-image.js')])
    expect(await opened.hostCalls()).toHaveLength(3)
    await opened.close()
  })

  it('fails with "组件加载失败" when the rasterizer cannot be loaded, and tries again next time', async () => {
    const opened = await openDiagrams({ android: true }, distWithoutVendor())
    await addBlock(opened.page, 'd', '<svg viewBox="0 0 120 60"><rect width="120" height="60"/></svg>')
    // The rejection is turned into a plain message inside the page, because an error that passes
    // through evaluate gets extra text from Playwright.
    const outcome = () =>
      opened.page.evaluate(() =>
        (window as any).exportMermaidToPng(document.querySelector('#d .download'), 'x.png', 'download').then(
          () => 'completed',
          (error: Error) => error.message,
        ),
      )
    expect(await outcome()).toBe('组件加载失败')
    expect(await outcome()).toBe('组件加载失败')
    // One error per attempt: had the first failure been remembered, the second export would fail
    // without a new request and leave one line.
    expect(opened.errors.filter((line) => line.includes('html-to-image'))).toHaveLength(2)
    // the browser reports the missing files; the exporter itself logs nothing
    expect(opened.logs.filter((line) => line.startsWith('error:') && !line.includes('Failed to load resource'))).toEqual([])
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })

  it.each([
    ['the rasterizer fails', '() => Promise.reject(new Error("boom"))', 'error: 导出报错: Error: boom'],
    ['the rasterizer gives an empty data URL', '() => Promise.resolve("data:,")', 'error: 导出报错: Error: the rasterizer produced no PNG'],
  ])('%s: logged, nothing delivered', async (_what, replacement, log) => {
    const opened = await openDiagrams({ android: true, desktop: true })
    await addBlock(opened.page, 'd', '<svg viewBox="0 0 120 60"><rect width="120" height="60"/></svg>')
    await primed(opened.page)
    // Replaced after priming, so the exporter finds a loaded rasterizer and fails at drawing, not
    // at loading. The replacement travels as source text, since a function cannot be passed as an
    // argument.
    await opened.page.evaluate((replacement) => {
      ;(window as any).htmlToImage.toPng = (0, eval)(replacement)
    }, replacement)
    // A drawing failure is logged and the promise still resolves, whereas a failed load rejects
    // it.
    expect(await opened.page.evaluate(() => (window as any).exportMermaidToPng(document.querySelector('#d .download'), 'x.png', 'download'))).toBeUndefined()
    expect(opened.logs.filter((line) => line.startsWith('error:'))).toEqual([expect.stringContaining(log)])
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })
})
