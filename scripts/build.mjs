// Builds both pages as classic scripts, so that they run when opened from file://
// (Chromium refuses module scripts, fetch, workers and dynamic import() there).
// Every entry becomes one self-contained IIFE; heavy prebuilt libraries are copied
// beside them (assets/vendor/). A page's first scripts hold only what it needs to start; the
// pages insert the vendor scripts themselves when they first need them.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cp, mkdir, rm, readdir, readFile, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeTexAutoload } from './tex-autoload.mjs'
import { highlighterLanguageNames } from './highlighter-language-names.mjs'
import { withPolicy } from './page-policy.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const distDir = path.resolve(root, process.env.DIST_DIR || 'dist')
const assetsDir = path.join(distDir, 'assets')
const nm = (p) => path.join(root, 'node_modules', p)

// name → source entry; the output is assets/<name>.js (and assets/<name>.css when it has styles)
export const entries = {
  bridge: 'src/bridge/index.ts',
  'typesetter-settings': 'src/shared/math/typesetter-settings.ts',
  chat: 'src/chat/main.ts',
  content: 'src/content/main.ts',
  export: 'src/export/index.ts',
  simulator: 'src/simulator/index.ts',
  // markmap with the part of d3 it uses, published as window.markmap and window.d3
  'vendor/mindmap': 'src/vendor/mindmap.ts',
  // highlight.js with its common languages, published as window.hljs (the chat page's colours)
  'vendor/highlight': 'src/vendor/highlight.ts',
}

// prebuilt files shipped as they are: [source in node_modules, target under assets/vendor]
const vendorFiles = [
  ['mathjax/es5/tex-svg.js', 'mathjax/tex-svg.js'],
  ['mathjax/es5/input/tex/extensions', 'mathjax/input/tex/extensions'],
  ['mathjax/es5/ui/safe.js', 'mathjax/ui/safe.js'],
  ['mermaid/dist/mermaid.min.js', 'mermaid.min.js'],
  ['@mermaid-js/mermaid-zenuml/dist/mermaid-zenuml.min.js', 'mermaid-zenuml.min.js'],
  ['html-to-image/dist/html-to-image.js', 'html-to-image.js'],
  ['panzoom/dist/panzoom.min.js', 'panzoom.min.js'],
  ['highlight.js/styles/github.min.css', 'highlight/github.min.css'],
]

async function buildEntry(name, entry) {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue(), highlighterLanguageNames()],
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: assetsDir,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      cssCodeSplit: false,
      lib: {
        entry: path.join(root, entry),
        formats: ['iife'],
        name: 'quorvel_' + name.replace(/\W/g, '_'),
        fileName: () => `${name}.js`,
        cssFileName: name,
      },
    },
  })
}

export async function buildAll() {
  await rm(distDir, { recursive: true, force: true })
  await mkdir(assetsDir, { recursive: true })
  for (const [name, entry] of Object.entries(entries)) {
    if (existsSync(path.join(root, entry))) await buildEntry(name, entry)
  }
  for (const [from, to] of vendorFiles) {
    await cp(nm(from), path.join(assetsDir, 'vendor', to), { recursive: true })
  }
  await writeTexAutoload(path.join(assetsDir, 'vendor/mathjax/input/tex/extensions'))
  // pages, their plain style sheets and the pictures of the package
  for (const file of await readdir(path.join(root, 'src/pages'))) {
    const from = path.join(root, 'src/pages', file)
    if (file.endsWith('.html')) await writeFile(path.join(distDir, file), withPolicy(await readFile(from, 'utf8'), file))
    else await cp(from, path.join(distDir, file), { recursive: true })
  }
  await cp(path.join(root, 'public'), distDir, { recursive: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll()
  console.log(`built ${path.relative(root, distDir) || distDir}`)
}
