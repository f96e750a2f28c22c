/*
 * Checks the standalone HTML page that carries a mind-map outline, from the escaping of its text
 * to the scripts it loads. The page is built with made-up script addresses and compared as a whole
 * string, by its line layout and as a parsed DOM. The last group holds the real default addresses
 * against the packages in node_modules, by release, file and digest. It works from disk, so
 * updating one of those packages without its pinned constant fails here.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildMindMapDocument, escapeScriptText, MARKMAP_RUNTIME } from '../../../src/export/mindmap-document'

/**
 * These values come back literally in the expected page below, in this script order, so a change
 * here needs the same change there.
 */
const runtime = {
  address: 'https://example.test/autoloader.js',
  integrity: 'sha384-abc',
  scripts: [
    { address: 'https://example.test/one.js', integrity: 'sha384-one' },
    { address: 'https://example.test/two.js', integrity: 'sha384-two' },
  ],
}

describe('outline text inside a script element', () => {
  // An HTML parser ends a script element at a closing script tag in any letter case, and a comment
  // opening can shift that end, so these places get a backslash. Matching is by prefix: a closing
  // "scripts" tag is escaped too, while "scr" is not. In the third row the source's own backslash
  // is a plain JavaScript escape and adds no character.
  it.each([
    ['# plain\n## text', '# plain\n## text'],
    ['a </script> b', 'a <\\/script> b'],
    ['</SCRIPT><\/Script >', '<\\/SCRIPT><\\/Script >'],
    ['</scripts and </scr', '<\\/scripts and </scr'],
    ['<!-- note -->', '<\\!-- note -->'],
    ['<!- <! <script> </style>', '<!- <! <script> </style>'],
    ['x<</script', 'x<<\\/script'],
    ['  indented\n    kept\r\n', '  indented\n    kept\r\n'],
  ])('%j → %j', (source, escaped) => {
    expect(escapeScriptText(source)).toBe(escaped)
  })
})

describe('mind-map document', () => {
  // The outline tries to close its script element and open another. The page is built while tests
  // are collected, so a throw here fails the file, not a single test.
  const source = '# 标题\n## 分支 </script><script>alert(1)</script>\n  - 子项'
  const text = buildMindMapDocument(source, runtime)

  it('is the fixed HTML5 text with the outline in its template', () => {
    // The outline goes in as one piece: its first line takes the template's 16 spaces, later lines
    // keep their own columns.
    expect(text).toBe(
      [
        '<!DOCTYPE html>',
        '<html lang="zh-CN">',
        '<head>',
        '    <meta charset="UTF-8">',
        '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
        '    <title>思维导图</title>',
        '    <style>',
        '        html, body { margin: 0; padding: 0; width: 100vw; height: 100vh; overflow: hidden; background-color: #f9f9f9; }',
        '        .markmap-container { width: 100vw; height: 100vh; }',
        '        .markmap { width: 100%; height: 100%; }',
        '        svg { width: 100%; height: 100%; }',
        '    </style>',
        '    <script>',
        '        window.markmap = { autoLoader: {',
        '            provider: "jsdelivr",',
        '            baseJs: [',
        '                { type: "script", data: { src: "https://example.test/one.js", integrity: "sha384-one", crossOrigin: "anonymous" } },',
        '                { type: "script", data: { src: "https://example.test/two.js", integrity: "sha384-two", crossOrigin: "anonymous" } },',
        '            ],',
        '            baseCss: [],',
        '            transformPlugins: [{ name: "safeContent", transform: function (hooks) { hooks.parser.tap(function (md) {',
        '                md.disable(["html_block", "html_inline"]);',
        '                var image = md.renderer.rules.image;',
        '                md.renderer.rules.image = function (tokens, idx, options, env, self) {',
        '                    var token = tokens[idx];',
        '                    if (/^data:image\\//i.test(token.attrGet("src") || "")) return image(tokens, idx, options, env, self);',
        '                    return md.utils.escapeHtml(self.renderInlineAsText(token.children || [], options, env));',
        '                };',
        '            }); return {}; } }]',
        '        } };',
        '    </script>',
        '</head>',
        '<body>',
        '    <div class="markmap-container">',
        '        <div class="markmap">',
        '            <script type="text/template">',
        '                # 标题',
        '## 分支 <\\/script><script>alert(1)<\\/script>',
        '  - 子项',
        '            </script>',
        '        </div>',
        '    </div>',
        '    <script src="https://example.test/autoloader.js" integrity="sha384-abc" crossorigin="anonymous"></script>',
        '</body>',
        '</html>',
      ].join('\n'),
    )
  })

  it('has LF line ends, no final line end and four-space indentation', () => {
    // The shared outline would fail the indentation check, as one of its lines starts with two
    // spaces and 2 % 4 is 2. Here the second outline line starts at column 0.
    const flat = buildMindMapDocument('# one\n## two', runtime)
    expect(flat).not.toMatch(/\r/)
    expect(flat.endsWith('</html>')).toBe(true)
    const indents = flat.split('\n').map((line) => line.length - line.trimStart().length)
    for (const indent of indents) expect(indent % 4).toBe(0)
  })

  it('parses to one template holding the escaped outline, and the runtime last in the body', () => {
    const parsed = new DOMParser().parseFromString(text, 'text/html')
    const templates = parsed.querySelectorAll('script[type="text/template"]')
    expect(templates).toHaveLength(1)
    // Script content is raw text to the parser, so the backslashes are still in textContent. An
    // unescaped closing tag would end the element early and cut this text short.
    expect(templates[0].textContent).toBe(`\n                ${escapeScriptText(source)}\n            `)
    const last = parsed.body.lastElementChild!
    expect(last.outerHTML).toBe('<script src="https://example.test/autoloader.js" integrity="sha384-abc" crossorigin="anonymous"></script>')
    expect(parsed.querySelector('.markmap-container > .markmap > script')).toBe(templates[0])
    expect(parsed.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8')
  })

  it('embeds a source without such places verbatim', () => {
    // Ampersands, quotes and tags must not become entities, because the parser does not decode
    // entities inside a script element.
    const plain = '# A & B "quoted" <b>x</b>\n\n  - 中文\t<br>'
    expect(buildMindMapDocument(plain, runtime)).toContain(`<script type="text/template">\n                ${plain}\n            </script>`)
  })
})

describe('default runtime location', () => {
  const require = createRequire(import.meta.url)
  const packageFile = (name: string) => require.resolve(name)
  // the installed files themselves, whatever a package's exports map lets one import
  const installed = (file: string) => readFileSync(path.resolve(__dirname, '../../../node_modules', file))
  const version = (name: string): string => JSON.parse(installed(`${name}/package.json`).toString('utf8')).version
  // This is the form of an integrity attribute: algorithm, hyphen, base64 of the hash. The file is
  // hashed as a Buffer, so no text decoding can alter its bytes.
  const digest = (file: string) => `sha384-${createHash('sha384').update(installed(file)).digest('base64')}`

  it('is the auto-rendering script of the same release as the page renderer', () => {
    const autoloader = JSON.parse(readFileSync(packageFile('markmap-autoloader/package.json'), 'utf8'))
    expect(autoloader.version).toBe(version('markmap-view'))
    expect(MARKMAP_RUNTIME.address).toBe(`https://cdn.jsdelivr.net/npm/markmap-autoloader@${autoloader.version}/${autoloader.jsdelivr}`)
  })

  // jsDelivr serves a package's files unchanged: each pinned address names an installed file
  const pinned = [MARKMAP_RUNTIME, ...MARKMAP_RUNTIME.scripts].map(({ address, integrity }) => {
    const [, name, pinnedVersion, file] = /^https:\/\/cdn\.jsdelivr\.net\/npm\/((?:@[^/]+\/)?[^@/]+)@([^/]+)\/(.+)$/.exec(address) ?? []
    return { address, name, pinnedVersion, file, integrity }
  })

  it.each(pinned)('$address is the installed release and carries the digest of that file', ({ address, name, pinnedVersion, file, integrity }) => {
    expect(name, address).toBeDefined()
    expect(version(name)).toBe(pinnedVersion)
    expect(integrity).toBe(digest(`${name}/${file}`))
  })

  it('loads the renderer the page draws with: d3, then markmap-lib and markmap-view', () => {
    // slice(1) drops the autoloader, which the list above puts first. The comparison covers the
    // order as well.
    expect(pinned.slice(1).map(({ name }) => name)).toEqual(['d3', 'markmap-lib', 'markmap-view'])
  })

  it('leaves nothing in the document for the runtime to load unpinned', () => {
    const text = buildMindMapDocument('# a', MARKMAP_RUNTIME)
    // Comparing sets checks both directions: an address that is not pinned fails, and so does a
    // pinned one missing from the page.
    const addresses = text.match(/https:\/\/[^"\s]+/g) ?? []
    expect(new Set(addresses)).toEqual(new Set(pinned.map(({ address }) => address)))
    expect(text).toContain('baseCss: []')
    for (const { integrity } of pinned) expect(text).toContain(integrity)
  })
})
