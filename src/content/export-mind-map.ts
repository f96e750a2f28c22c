// Export of the first drawn mind map of the article as a PNG data URL, handed to the host
// object's saveImage (never the desktop channel) and returned to the caller.
import { SELECTOR_DRAWN_MIND_MAP } from '../shared/markup'
import { saveImageToAndroid } from '../shared/host-services'

export const EXPORT_BACKGROUND = '#FAFAFA'

type MarkmapPngExporter = (
  target: Element,
  fileName: string,
  deliveryType: 'return',
  options: { backgroundColor: string },
) => Promise<string | undefined | null> | string | undefined | null

function pngExporter(): MarkmapPngExporter | undefined {
  const exporter = (window as unknown as { exportMarkmapToPng?: unknown }).exportMarkmapToPng
  return typeof exporter === 'function' ? (exporter as MarkmapPngExporter) : undefined
}

/** The element to export: the surface block of the first drawn mind map, or its svg alone. */
export function findExportTarget(article: HTMLElement): Element | undefined {
  const svg = article.querySelector(SELECTOR_DRAWN_MIND_MAP)
  if (!svg) return undefined
  return svg.closest('.markmap-surface') ?? svg
}

export async function exportFirstMindMap(article: HTMLElement): Promise<string | undefined> {
  const exporter = pngExporter()
  if (!exporter) {
    console.warn('exportMarkmapToPng is not available.')
    return undefined
  }
  const target = findExportTarget(article)
  if (!target) return undefined
  try {
    const result = await exporter(target, `mindmap-${Date.now()}.png`, 'return', { backgroundColor: EXPORT_BACKGROUND })
    if (typeof result !== 'string' || !result.startsWith('data:')) return undefined
    saveImageToAndroid(result)
    return result
  } catch (error) {
    console.error('exportCurrentMarkmap failed:', error)
    return undefined
  }
}
