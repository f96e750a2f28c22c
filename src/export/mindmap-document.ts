// The standalone mind-map document: an HTML page that redraws the outline interactively when
// it is opened, with the mind-map auto-rendering script loaded from the runtime location.

/** A script at a pinned address with its Subresource Integrity digest. */
export interface PinnedScript {
  address: string
  integrity: string
}

/** The auto-rendering script, and the scripts that it loads in turn (in order). */
export interface RuntimeLocation extends PinnedScript {
  scripts: PinnedScript[]
}

/**
 * markmap-autoloader of the same release as the page's renderer (markmap-view 0.18.12), and
 * the renderer it loads. Each digest is that of the file in the npm package, which jsDelivr
 * serves unchanged; a unit test recomputes them from the installed packages.
 */
export const MARKMAP_RUNTIME: RuntimeLocation = {
  address: 'https://cdn.jsdelivr.net/npm/markmap-autoloader@0.18.12/dist/index.js',
  integrity: 'sha384-kaqXvFuf74cl+OIm3c+yzop7F2s1kMyg6QhTriFbaRtu1rdffcNox3CmmRn8/MK9',
  scripts: [
    {
      address: 'https://cdn.jsdelivr.net/npm/d3@7.9.2/dist/d3.min.js',
      integrity: 'sha384-LxfWGZyh6PaLjBRPf7NWiEYs9Mn0UQ6ZmqbLLZhxlOBBNWF2a2K0Pfc5efkrNnhQ',
    },
    {
      address: 'https://cdn.jsdelivr.net/npm/markmap-lib@0.18.12/dist/browser/index.iife.js',
      integrity: 'sha384-ZlXKtR0wcZqxEYI8i3TPFFiOJR1MEdIzdVvnhSOonCrPsBup4dnkRw49FeYhfsHF',
    },
    {
      address: 'https://cdn.jsdelivr.net/npm/markmap-view@0.18.12/dist/browser/index.js',
      integrity: 'sha384-p+gyhsDIg0RmvIKRr9BBGSyJ9NDDkiFsbilRwdZd20Q8mUL2v7e8+orY4pvTV52w',
    },
  ],
}

/**
 * The outline as text of a script element: a backslash after every "<" that would open
 * "</script" (any case) or "<!--", so the text can neither end the element nor switch the
 * parser into its escaped states.
 */
export function escapeScriptText(source: string): string {
  return source.replace(/<(?=\/script|!--)/gi, '<\\')
}

// The runtime's settings, read when it starts:
// - it loads exactly the pinned scripts, each checked against its digest, and no style sheet
//   (its own list names the toolbar's, unpinned, and the toolbar is off); with a provider named
//   it does not probe the CDNs first;
// - the runtime renders node text as HTML and its Markdown parser lets raw HTML through, so an
//   outline could carry markup that runs script when the document is opened: the plugin switches
//   raw HTML off in every parser it makes (Markdown's own links are safe: the parser refuses
//   script addresses). Naming the plugins also leaves out the built-in ones, which would load
//   further scripts and styles (highlighting, TeX) unpinned;
// - a picture would load from wherever the outline says as soon as the document is opened (the
//   page shows it only after a tap): the same plugin writes a picture that is not a data: one as
//   its caption, by the runtime's own parser, whatever the outline's spelling.
function runtimeSettings(runtime: RuntimeLocation): string[] {
  const scripts = runtime.scripts.map(
    ({ address, integrity }) => `                { type: "script", data: { src: "${address}", integrity: "${integrity}", crossOrigin: "anonymous" } },`,
  )
  return [
    '        window.markmap = { autoLoader: {',
    '            provider: "jsdelivr",',
    '            baseJs: [',
    ...scripts,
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
  ]
}

export function buildMindMapDocument(source: string, runtime: RuntimeLocation): string {
  return [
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
    ...runtimeSettings(runtime),
    '    </script>',
    '</head>',
    '<body>',
    '    <div class="markmap-container">',
    '        <div class="markmap">',
    '            <script type="text/template">',
    `                ${escapeScriptText(source)}`,
    '            </script>',
    '        </div>',
    '    </div>',
    `    <script src="${runtime.address}" integrity="${runtime.integrity}" crossorigin="anonymous"></script>`,
    '</body>',
    '</html>',
  ].join('\n')
}
