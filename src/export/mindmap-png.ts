// Mind map to PNG: a framed vector copy of the whole tree, its labels drawn as SVG text,
// decoded as an image and painted onto a canvas of its own.
import {
  CANVAS_UNAVAILABLE,
  MIND_MAP_GROUP_NOT_FOUND,
  MIND_MAP_PNG_EXPORT_FAILED,
  MIND_MAP_SVG_NOT_FOUND,
  PNG_ENCODING_FAILED,
  logFailure,
  withFallback,
} from '../shared/contract/failures'
import type { ExportOptions } from '../shared/contract/page-objects'
import { browserDownload, deliverImageExport } from './delivery'
import { makeFramedCopy } from './framed-copy'
import { replaceLabelsWithText } from './label-text'
import { fileNameOrDefault, resolveOptions } from './options'
import { serialiseSvg } from './serialise'
import { finalSize, type Size } from './sizes'
import { findMindMapForImage, treeGroup } from './targets'

const DEFAULT_SCALE = 2

function decodeImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('Failed to load SVG into Image.'))
    image.src = address
  })
}

/** Paints the image over the background; undefined (after logging why) when no PNG came of it. */
function paint(image: HTMLImageElement, size: Size, backgroundColor: string): string | undefined {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) {
    logFailure(CANVAS_UNAVAILABLE)
    return undefined
  }
  context.fillStyle = backgroundColor
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(image, 0, 0, size.width, size.height)
  return withFallback(PNG_ENCODING_FAILED, undefined, () => {
    const dataUrl = canvas.toDataURL('image/png')
    // a canvas beyond the browser's limits encodes as "data:," instead of failing
    if (!dataUrl.startsWith('data:image/png')) throw new Error(`no PNG for a ${size.width}×${size.height} canvas`)
    return dataUrl
  })
}

function deliver(deliveryType: string, dataUrl: string, fileName: string): void {
  if (!deliverImageExport(deliveryType, dataUrl) && deliveryType === 'download') browserDownload(dataUrl, fileName)
}

export async function exportMarkmapToPng(
  element: Element,
  fileName?: string,
  deliveryType?: string,
  options?: ExportOptions,
): Promise<string | undefined> {
  console.log('Start exporting Markmap PNG...')
  let objectUrl: string | undefined
  try {
    const svg = findMindMapForImage(element)
    if (!svg) {
      logFailure(MIND_MAP_SVG_NOT_FOUND)
      return undefined
    }
    const group = treeGroup(svg)
    if (!group) {
      logFailure(MIND_MAP_GROUP_NOT_FOUND)
      return undefined
    }
    const name = fileNameOrDefault(fileName, 'mindmap-', '.png')
    const type = deliveryType ?? 'download'
    const { scale, backgroundColor } = resolveOptions(options, DEFAULT_SCALE)

    // everything is read from the page before the first wait
    const { copy, base } = makeFramedCopy(svg, group, backgroundColor)
    replaceLabelsWithText(copy, svg, backgroundColor)
    const text = serialiseSvg(copy)

    objectUrl = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml;charset=utf-8' }))
    const image = await decodeImage(objectUrl)
    const dataUrl = paint(image, finalSize(base, scale), backgroundColor)
    if (!dataUrl) return undefined
    deliver(type, dataUrl, name)
    return dataUrl
  } catch (error) {
    logFailure(MIND_MAP_PNG_EXPORT_FAILED, error)
    return undefined
  } finally {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
  }
}
