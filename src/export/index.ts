// The export operations, registered as page-wide functions on both pages, so that the
// toolbars, the content page and the native host can all reach them.
import { exportMermaidToPng } from './diagram-png'
import { exportMarkmapToHtml } from './mindmap-html'
import { exportMarkmapToPng } from './mindmap-png'
import { exportMarkmapToSvg } from './mindmap-svg'
import { setRasterizerBase } from './rasterizer'

// the rasterizer ships beside this script; its address is known only while this script runs
const ownScript = document.currentScript as HTMLScriptElement | null
setRasterizerBase(ownScript?.src || new URL('assets/export.js', document.baseURI).href)

Object.assign(window, { exportMermaidToPng, exportMarkmapToPng, exportMarkmapToSvg, exportMarkmapToHtml })
