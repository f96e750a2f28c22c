// Export of the first drawn mind map of the article as a PNG data URL, handed to the host
// object's saveImage (never the desktop channel) and returned to the caller.
import { CLASS_MIND_MAP_BLOCK, SELECTOR_DRAWN_MIND_MAP } from '../shared/contract/markup'
import { saveImageToAndroid } from '../shared/host/host-services'
import { EXPORT_CURRENT_MARKMAP_FAILED, MIND_MAP_DOWNLOAD_FAILED, PNG_EXPORTER_MISSING, attempt, logFailure, logWarning } from '../shared/contract/failures'
import type { ExportOperations } from '../shared/contract/page-objects'

const EXPORT_BACKGROUND = '#FAFAFA'

type PngExporter = ExportOperations['exportMarkmapToPng']

// the exporter is another bundle's, looked up when asked for: it may not be there
function pngExporter(): PngExporter | undefined {
  const exporter = window.exportMarkmapToPng
  return typeof exporter === 'function' ? exporter : undefined
}

/** The element to export: the surface block of the first drawn mind map, or its svg alone. */
function findExportTarget(article: HTMLElement): Element | undefined {
  const svg = article.querySelector(SELECTOR_DRAWN_MIND_MAP)
  if (!svg) return undefined
  return svg.closest(`.${CLASS_MIND_MAP_BLOCK}`) ?? svg
}

/** The full-screen viewer's download of a map: a PNG on the page's background, to the host as a download. */
export async function downloadMindMap(svg: SVGSVGElement): Promise<void> {
  const exporter = pngExporter()
  if (!exporter) {
    logWarning(PNG_EXPORTER_MISSING)
    return
  }
  await attempt(() => exporter(svg, `mindmap-${Date.now()}.png`, 'download', { backgroundColor: EXPORT_BACKGROUND })).catch((error: unknown) =>
    logFailure(MIND_MAP_DOWNLOAD_FAILED, error),
  )
}

export async function exportFirstMindMap(article: HTMLElement): Promise<string | undefined> {
  const exporter = pngExporter()
  if (!exporter) {
    logWarning(PNG_EXPORTER_MISSING)
    return undefined
  }
  const target = findExportTarget(article)
  if (!target) return undefined
  const exported = attempt(async (): Promise<string | undefined> => {
    const result: unknown = await exporter(target, `mindmap-${Date.now()}.png`, 'return', { backgroundColor: EXPORT_BACKGROUND })
    if (typeof result !== 'string' || !result.startsWith('data:')) return undefined
    saveImageToAndroid(result)
    return result
  })
  return exported.catch((error: unknown) => {
    logFailure(EXPORT_CURRENT_MARKMAP_FAILED, error)
    return undefined
  })
}
