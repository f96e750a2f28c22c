// Mind map to a standalone SVG file: the framed copy on white, labels kept as embedded HTML.
import { MIND_MAP_NOT_FOUND, MIND_MAP_SVG_EXPORT_FAILED, catchFailures, logFailure } from '../shared/contract/failures'
import { browserDownload } from './delivery'
import { makeFramedCopy, sanitiseLabels } from './framed-copy'
import { fileNameOrDefault } from './options'
import { serialiseSvg } from './serialise'
import { textDataUrl } from './data-url'
import { findMindMapForSvgFile, treeGroup } from './targets'

export function exportMarkmapToSvg(element: Element, fileName?: string, deliveryType?: string): void {
  console.log('开始极速导出纯净 SVG...')
  catchFailures(MIND_MAP_SVG_EXPORT_FAILED, writeSvgFile)(element, fileName, deliveryType)
}

function writeSvgFile(element: Element, fileName?: string, deliveryType?: string): void {
  const svg = findMindMapForSvgFile(element)
  if (!svg) {
    logFailure(MIND_MAP_NOT_FOUND)
    return
  }
  const group = treeGroup(svg)
  // The frame is measured from the tree group, so without one there is nothing to export.
  if (!group) return
  const name = fileNameOrDefault(fileName, 'mindmap-', '.svg')
  // A tree box of 400.2 by 300 gives a copy of 461 by 360: sides rounded up, plus 30 on each edge.
  const { copy } = makeFramedCopy(svg, group, '#ffffff')
  // Changes the copy's labels in place, so it has to run before the copy is serialised.
  sanitiseLabels(copy)
  const dataUrl = textDataUrl('image/svg+xml', serialiseSvg(copy))
  console.log('SVG 矢量图打包完毕！')
  // Unlike the PNG export, this goes straight to a browser download without offering the file to
  // the host first.
  if ((deliveryType ?? 'download') === 'download') browserDownload(dataUrl, name)
}
