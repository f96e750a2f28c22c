// The export operations, registered as page-wide functions on both pages, so that the
// toolbars, the content page and the native host can all reach them.
import type { ExportOperations } from '../shared/contract/page-objects'
import { exportMermaidToPng } from './diagram-png'
import { exportMarkmapToHtml } from './mindmap-html'
import { exportMarkmapToPng } from './mindmap-png'
import { exportMarkmapToSvg } from './mindmap-svg'

const operations: ExportOperations = { exportMermaidToPng, exportMarkmapToPng, exportMarkmapToSvg, exportMarkmapToHtml }
Object.assign(window, operations)
