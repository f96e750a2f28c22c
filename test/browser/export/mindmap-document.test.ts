/*
 * Exports a mind map as an HTML document and checks it in two stages. The first tests read what
 * the page under test produced, through its recorded host calls and console lines: the escaped
 * outline, the script tags, the file name and the channel of delivery. The later ones write the
 * exported text to a temporary file and open it as a page of its own, with its https requests
 * answered from the installed packages. Routes have to be in place before that document is opened,
 * since its scripts are requested as it loads.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, downloadsDuring, frameAndTask, openAddress, type OpenOptions, type OpenedPage } from '../harness'
import { dataUrlContent, fixtureAddress, nodeModules } from '../fixtures/export/fixture-pages'

afterAll(closeBrowser)

/**
 * Expected both as the source of the document's last script and as its first request. The part
 * after /npm/ must also be a key of PACKAGE_FILES, or the request is answered with 404.
 */
const RUNTIME = 'https://cdn.jsdelivr.net/npm/markmap-autoloader@0.18.12/dist/index.js'

/**
 * The options are spread after the default, so a test has no Android host unless it asks for one.
 * The map gets the id m, which the selectors of the tests rely on, and the caller closes the page.
 */
async function openWithMindMap(source: string, options: OpenOptions = {}, form: 'wrapper' | 'surface' = 'wrapper'): Promise<OpenedPage> {
  const opened = await openAddress(fixtureAddress('mindmap.html'), { android: false, ...options })
  await opened.page.evaluate(([form, source]) => (window as any).addMindMap('m', form, { content: 'drawn' }, source), [form, source] as const)
  return opened
}

/**
 * The selector is resolved inside the page, because an element can't be passed in from the test.
 * Arguments left out here are left out of the page's call too, so its own defaults apply.
 */
function exportHtml(page: Page, selector: string, ...rest: unknown[]): Promise<void> {
  return page.evaluate(([selector, rest]) => (window as any).exportMarkmapToHtml(document.querySelector(selector), ...rest), [selector, rest] as const)
}

const documentText = (dataUrl: unknown): string => {
  const { mediaType, bytes } = dataUrlContent(dataUrl as string)
  expect(mediaType).toBe('text/html')
  return bytes.toString('utf8')
}

/**
 * The match is lazy and ends at the first literal closing tag, so an outline whose closing tag was
 * not escaped would come back cut short. A document without a template makes this throw.
 */
const templateText = (text: string): string => /<script type="text\/template">([\s\S]*?)<\/script>/.exec(text)![1]

describe('mind map to interactive document', () => {
  // Covers a closing tag in lower and in upper case, a comment opener, an indented line that must
  // keep its four spaces, and text outside ASCII.
  const source = '# 思维导图\n## 分支 </script><script>window.__xss = 1</script>\n    - 缩进 <!-- 注释 -->\n## </SCRIPT>'

  it('puts the decoded outline into the template, a closing script tag escaped, the runtime last', async () => {
    const opened = await openWithMindMap(source, { android: true })
    await exportHtml(opened.page, '#m .download', 'map.html')
    const [call] = await opened.hostCalls()
    expect(call).toMatchObject({ via: 'android', name: 'saveFile', args: [expect.any(String), 'map.html'] })
    const text = documentText(call.args[0])
    // In the document itself each doubled backslash is a single one. Closing tags and the comment
    // opener are broken up by it, while the opening script tag stays as written; the line breaks
    // and spaces at both ends belong to the template.
    expect(templateText(text)).toBe(
      '\n                # 思维导图\n## 分支 <\\/script><script>window.__xss = 1<\\/script>\n    - 缩进 <\\!-- 注释 -->\n## <\\/SCRIPT>\n            ',
    )
    // An HTML parser has the final word on the escaping: had the outline closed the template
    // early, its own script tag would be counted as a further script. Documents made by DOMParser
    // run no scripts.
    const parsed = await opened.page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'text/html')
      const last = doc.body.lastElementChild!
      return {
        templates: doc.querySelectorAll('script[type="text/template"]').length,
        scripts: doc.querySelectorAll('script').length,
        charset: doc.querySelector('meta')!.getAttribute('charset'),
        last: { src: last.getAttribute('src'), integrity: last.getAttribute('integrity'), crossorigin: last.getAttribute('crossorigin') },
      }
    }, text)
    expect(parsed).toEqual({
      templates: 1,
      scripts: 3,
      charset: 'UTF-8',
      last: { src: RUNTIME, integrity: expect.stringMatching(/^sha384-/), crossorigin: 'anonymous' },
    })
    // The data URL is the second of exactly three lines, which is where the delivery tests pick it
    // up.
    expect(opened.logs).toEqual([
      'log: 开始打包可交互的 HTML 思维导图...',
      `log: ${call.args[0]}`,
      'log: 交互式 HTML 打包完毕！',
    ])
    await opened.close()
  })

  // The first row offers both hosts and expects one call, so the desktop channel takes precedence.
  // The expected calls are functions because the data URL is known only after the export.
  it.each([
    ['the desktop channel: a saveFile message without the name', { desktop: true, android: true }, (url: string) => [{ via: 'desktop', name: 'saveFile', args: [url] }]],
    ['the host object: saveFile with the name', { android: true }, (url: string) => [{ via: 'android', name: 'saveFile', args: [url, 'mindmap-42.html'] }]],
    ['a host object with saveImage only: saveImage with the data URL', { android: ['saveImage'] }, (url: string) => [{ via: 'android', name: 'saveImage', args: [url] }]],
    ['no host: nothing, and no browser download', { android: false }, () => []],
  ] as const)('delivers through %s', async (_what, host, expected) => {
    const opened = await openWithMindMap('# 中文\n## b', host)
    const downloads = await downloadsDuring(opened.page, () => exportHtml(opened.page, '#m .download', 'mindmap-42.html', 'download'))
    // Taken from the log and not from a host call, since the row without a host records none.
    const dataUrl = opened.logs[1].slice('log: '.length)
    expect(documentText(dataUrl)).toContain('\n                # 中文\n## b\n            </script>')
    expect(await opened.hostCalls()).toEqual(expected(dataUrl))
    expect(downloads).toBe(0)
    await opened.close()
  })

  it('names the file by the time of the call when no name is given, and delivers by default', async () => {
    const opened = await openWithMindMap('# a', { android: true })
    const start = Date.now()
    await exportHtml(opened.page, '#m')
    const [call] = await opened.hostCalls()
    // The pattern admits digits only, and the number has to lie between a clock reading taken
    // before the export and one taken after it.
    const stamp = Number(/^mindmap-(\d+)\.html$/.exec(call.args[1] as string)![1])
    expect(stamp).toBeGreaterThanOrEqual(start)
    expect(stamp).toBeLessThanOrEqual(Date.now())
    await opened.close()
  })

  it('builds the document and delivers nothing for another type', async () => {
    const opened = await openWithMindMap('# a', { android: true, desktop: true })
    // Both hosts are present, so the empty list of calls is due to the type and not to a missing
    // receiver.
    await exportHtml(opened.page, '#m', 'x.html', 'view')
    expect(opened.logs.at(-1)).toBe('log: 交互式 HTML 打包完毕！')
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })

  it.each([
    ['the content page surface, which has no wrapper', '#m'],
    ['its graphic', '#m svg'],
  ])('finds nothing through %s', async (_what, selector) => {
    const opened = await openWithMindMap('# a', { android: true }, 'surface')
    await exportHtml(opened.page, selector, 'x.html')
    // The run stops after the error: neither a data URL nor the closing line is logged.
    expect(opened.logs).toEqual(['log: 开始打包可交互的 HTML 思维导图...', 'error: 未找到导图元素'])
    expect(await opened.hostCalls()).toEqual([])
    await opened.close()
  })
})

// The scripts that the document and its runtime load, served from the installed packages.
const PACKAGE_FILES: Record<string, string> = {
  'markmap-autoloader@0.18.12/dist/index.js': 'markmap-autoloader/dist/index.js',
  'd3@7.9.2/dist/d3.min.js': 'd3/dist/d3.min.js',
  'markmap-lib@0.18.12/dist/browser/index.iife.js': 'markmap-lib/dist/browser/index.iife.js',
  'markmap-view@0.18.12/dist/browser/index.js': 'markmap-view/dist/browser/index.js',
}
/**
 * The runtime's tag carries crossorigin and a digest, so the browser needs this header to use the
 * response; without it the script would be blocked whatever its bytes.
 */
const CORS = { 'access-control-allow-origin': '*' }

/** Serves the pinned files; `tampered` names one whose bytes are changed on the way. */
async function serveCdn(page: Page, tampered?: string): Promise<string[]> {
  // The caller receives this same array, and it goes on filling as the page makes requests after
  // the function has returned.
  const requested: string[] = []
  await page.route(/^https:\/\//, async (route: Route) => {
    const url = new URL(route.request().url())
    requested.push(url.href)
    const name = url.pathname.replace(/^\/npm\//, '')
    if (url.host === 'cdn.jsdelivr.net' && name in PACKAGE_FILES) {
      let body = readFileSync(path.join(nodeModules, PACKAGE_FILES[name]), 'utf8')
      // A trailing comment leaves the script's behaviour as it was, so only the digest can tell
      // the difference.
      if (name === tampered) body += '\n// changed'
      await route.fulfill({ status: 200, headers: CORS, contentType: 'application/javascript', body })
    } else {
      await route.fulfill({ status: 404, headers: CORS, body: '' })
    }
  })
  return requested
}

describe('an exported document opened in a browser', () => {
  // Six headings, hence the six nodes the tests wait for. Each piece of markup would set the flag
  // to a different number, so its value tells which one ran.
  const outline = [
    '# 中心主题',
    '## 分支一',
    '### 细节 <img src="x" onerror="window.__xss = 1">',
    '## </script><script>window.__xss = 2</script>',
    '## <!-- <script>window.__xss = 3</script> -->',
    '## [link](javascript:window.__xss=4)',
  ].join('\n')
  // Created while the tests are being collected and shared by all of them, so each test writes its
  // document under its own name; the rows of the dependency test reuse one and overwrite it.
  const scratch = mkdtempSync(path.join(tmpdir(), 'export-document-'))

  async function exportedDocument(): Promise<string> {
    const opened = await openWithMindMap(outline, { android: true })
    await exportHtml(opened.page, '#m', 'x.html')
    const [call] = await opened.hostCalls()
    await opened.close()
    return documentText(call.args[0])
  }

  async function openDocument(text: string, name: string, tampered?: string): Promise<{ opened: OpenedPage; requested: string[] }> {
    const file = path.join(scratch, name)
    writeFileSync(file, text)
    // A blank page comes first so that the routes exist before the document requests its first
    // script.
    const opened = await openAddress('about:blank', { android: false })
    const requested = await serveCdn(opened.page, tampered)
    await opened.page.goto(pathToFileURL(file).href)
    return { opened, requested }
  }

  const nodeTexts = (page: Page) => page.$$eval('.markmap svg g.markmap-node', (nodes) => nodes.map((node) => node.textContent))

  it('loads the runtime with its digest accepted and draws the outline, raw HTML as text', async () => {
    const { opened, requested } = await openDocument(await exportedDocument(), 'map.html')
    await opened.page.waitForFunction(() => document.querySelectorAll('.markmap svg g.markmap-node').length === 6)
    // the runtime, then exactly the pinned scripts: no probe of the CDNs, no style sheet, no plugin asset
    expect(requested[0]).toBe(RUNTIME)
    // Compared as sets: the order after the runtime and repeated requests don't matter, but a
    // missing or an additional address fails.
    expect(new Set(requested)).toEqual(new Set(Object.keys(PACKAGE_FILES).map((name) => `https://cdn.jsdelivr.net/npm/${name}`)))
    expect(await nodeTexts(opened.page)).toEqual(
      expect.arrayContaining([
        '中心主题',
        '细节 <img src="x" onerror="window.__xss = 1">',
        '</script><script>window.__xss = 2</script>',
        '<!-- <script>window.__xss = 3</script> -->',
        '[link](javascript:window.__xss=4)',
      ]),
    )
    // the runtime fits the tree into the window once its transition is over
    await opened.page.waitForFunction(() => {
      // Lying inside the window is not enough, as a tree not yet scaled up would do so too; it
      // must also be wider than half the window.
      const tree = document.querySelector('.markmap svg g')!.getBoundingClientRect()
      return tree.left >= 0 && tree.top >= 0 && tree.right <= innerWidth && tree.bottom <= innerHeight && tree.width > innerWidth / 2
    })
    expect(await opened.page.evaluate(() => (window as any).__xss)).toBeUndefined()
    expect(opened.errors.filter((line) => line.startsWith('pageerror'))).toEqual([])
    await opened.close()
  })

  it('shows a picture from elsewhere as its caption, whatever the outline\'s spelling, and loads none', async () => {
    // Four spellings of a remote address (inline, by reference, in angle brackets with a title,
    // without a scheme) and one embedded picture. With the root that makes six nodes; the
    // reference definition adds none.
    const pictures = [
      '# 根',
      '- ![图一](https://evil.example/x.png?q=secret)',
      '- ![图二][r]',
      '- ![**粗**图三](<https://evil.example/angle.png> "t")',
      '- ![图四](//evil.example/scheme-relative.png)',
      `- ![点](${'data'}:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=)`,
      '',
      '[r]: https://evil.example/reference.png',
    ].join('\n')
    const exporter = await openWithMindMap(pictures, { android: true })
    await exportHtml(exporter.page, '#m', 'x.html')
    const [call] = await exporter.hostCalls()
    await exporter.close()
    const { opened, requested } = await openDocument(documentText(call.args[0]), 'pictures.html')
    await opened.page.waitForFunction(() => document.querySelectorAll('.markmap svg g.markmap-node').length === 6)
    expect(await nodeTexts(opened.page)).toEqual(expect.arrayContaining(['图一', '图二', '粗图三', '图四']))
    // Exactly one image is left, the embedded one; the first 15 characters are just its
    // data:image/png; prefix.
    expect(await opened.page.$$eval('.markmap svg img', (images) => images.map((img) => img.getAttribute('src')!.slice(0, 15)))).toEqual(['data:image/png;'])
    // Leaves time for a late request to be recorded before the list is read.
    await frameAndTask(opened.page)
    expect(requested.filter((address) => !address.startsWith('https://cdn.jsdelivr.net/'))).toEqual([])
    expect(opened.errors.filter((line) => line.includes('evil.example'))).toEqual([])
    await opened.close()
  })

  it('refuses a runtime whose bytes differ from the pinned digest', async () => {
    const { opened } = await openDocument(await exportedDocument(), 'tampered.html', 'markmap-autoloader@0.18.12/dist/index.js')
    await opened.page.waitForFunction(() => document.readyState === 'complete')
    // the refusal is the browser's line, and the page does nothing after it
    await expect.poll(() => opened.logs.join('\n')).toContain('integrity')
    await frameAndTask(opened.page)
    expect(await opened.page.evaluate(() => typeof (window as any).markmap?.autoLoader?.ready)).toBe('undefined')
    expect(await opened.page.$$('.markmap svg')).toHaveLength(0)
    expect(opened.logs.join('\n')).toContain('integrity')
    await opened.close()
  })

  it.each(['d3@7.9.2/dist/d3.min.js', 'markmap-lib@0.18.12/dist/browser/index.iife.js', 'markmap-view@0.18.12/dist/browser/index.js'])(
    'refuses a script of the runtime whose bytes differ from its pinned digest: %s', async (tampered) => {
      const { opened } = await openDocument(await exportedDocument(), 'tampered-dependency.html', tampered)
      await opened.page.waitForFunction(() => document.readyState === 'complete')
      await expect.poll(() => opened.logs.join('\n')).toContain(`Failed to find a valid digest in the 'integrity' attribute for resource 'https://cdn.jsdelivr.net/npm/${tampered}'`)
      await frameAndTask(opened.page)
      expect(await opened.page.$$('.markmap svg g.markmap-node')).toHaveLength(0)
      await opened.close()
    })

  it('would run the outline\'s markup without the runtime setting that switches raw HTML off', async () => {
    // Cuts from the setting's line to the first line end that follows its closing brackets. A
    // pattern that no longer matched would leave the text unchanged without an error, which the
    // next expectation catches.
    const text = (await exportedDocument()).replace(/^ *transformPlugins: [\s\S]*?\} \}\]\n/m, '')
    expect(text).not.toContain('safeContent')
    const { opened } = await openDocument(text, 'unguarded.html')
    // The value 1 comes from the image's error handler, as no file named x lies beside the
    // document. It shows that the flag can be set at all, which gives the undefined expected
    // earlier its meaning.
    await opened.page.waitForFunction(() => (window as any).__xss === 1)
    await opened.close()
  })
})
