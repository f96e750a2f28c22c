// Mind map to a standalone interactive document, built from the block's outline source.
import { MIND_MAP_HTML_EXPORT_FAILED, MIND_MAP_NOT_FOUND, catchFailures, logFailure } from '../shared/contract/failures'
import { decodeDataCode } from '../shared/contract/markup'
import { saveFile } from '../shared/host/host-services'
import { textDataUrl } from './data-url'
import { buildMindMapDocument, MARKMAP_RUNTIME } from './mindmap-document'
import { fileNameOrDefault } from './options'
import { findMindMapForDocument } from './targets'

export function exportMarkmapToHtml(element: Element, fileName?: string, deliveryType?: string): void {
  console.log('开始打包可交互的 HTML 思维导图...')
  catchFailures(MIND_MAP_HTML_EXPORT_FAILED, writeDocumentFile)(element, fileName, deliveryType)
}

/**
 * The svg on the page serves only as the carrier of the outline source: no drawn shape is copied,
 * and the saved document lays the map out again when opened, so zoom and pan on screen have no
 * effect.
 */
function writeDocumentFile(element: Element, fileName?: string, deliveryType?: string): void {
  const svg = findMindMapForDocument(element)
  if (!svg) {
    logFailure(MIND_MAP_NOT_FOUND)
    return
  }
  // An empty name counts as missing too, giving for example "mindmap-1700000000000.html".
  const name = fileNameOrDefault(fileName, 'mindmap-', '.html')
  const source = decodeDataCode(svg)
  const dataUrl = textDataUrl('text/html', buildMindMapDocument(source, MARKMAP_RUNTIME))
  console.log(dataUrl)
  console.log('交互式 HTML 打包完毕！')
  // An omitted type means "download"; with any other, such as "view", the document is built and
  // logged but not saved.
  if ((deliveryType ?? 'download') === 'download') saveFile(dataUrl, name)
}
