// The standalone mind-map document: an HTML page that redraws the outline interactively when
// it is opened, with the mind-map auto-rendering script loaded from the runtime location.

export interface RuntimeLocation {
  /** address of the auto-rendering script */
  address: string
  /** its Subresource Integrity digest */
  integrity: string
}

/**
 * markmap-autoloader of the same release as the page's renderer (markmap-view 0.18.12). The
 * digest is that of dist/index.js in the npm package, which jsDelivr serves unchanged; a unit
 * test recomputes it from the installed package.
 */
export const MARKMAP_RUNTIME: RuntimeLocation = {
  address: 'https://cdn.jsdelivr.net/npm/markmap-autoloader@0.18.12/dist/index.js',
  integrity: 'sha384-kaqXvFuf74cl+OIm3c+yzop7F2s1kMyg6QhTriFbaRtu1rdffcNox3CmmRn8/MK9',
}

/**
 * The outline as text of a script element: a backslash after every "<" that would open
 * "</script" (any case) or "<!--", so the text can neither end the element nor switch the
 * parser into its escaped states.
 */
export function escapeScriptText(source: string): string {
  return source.replace(/<(?=\/script|!--)/gi, '<\\')
}

// The runtime renders node text as HTML and its Markdown parser lets raw HTML through, so an
// outline could carry markup that runs script when the document is opened. This setting is read
// by the runtime when it starts; the plugin switches raw HTML off in every parser it makes.
// (Markdown's own links are safe: the parser refuses script addresses.)
const RUNTIME_SETTINGS =
  'window.markmap = { autoLoader: { transformPlugins: [{ name: "noRawHtml", transform: function (hooks) { ' +
  'hooks.parser.tap(function (md) { md.disable(["html_block", "html_inline"]); }); return {}; } }] } };'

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
    `        ${RUNTIME_SETTINGS}`,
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
