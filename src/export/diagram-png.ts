// Diagram to PNG: the displayed diagram goes to the element rasterizer with size and style
// overrides that make the image a sharp, magnified copy. The diagram on screen is not touched.
import { DIAGRAM_EXPORT_FAILED, DIAGRAM_NOT_FOUND, logFailure, withFallback } from '../shared/contract/failures'
import { CLASS_DIAGRAM_TOOLBAR, SELECTOR_DARK_DRAWING } from '../shared/contract/markup'
import type { ExportOptions } from '../shared/contract/page-objects'
import { invertedColour } from './contrast'
import { deliverImageExport } from './delivery'
import { resolveOptions } from './options'
import { getRasterizer, type RasterOptions } from './rasterizer'
import { finalSize, viewBoxSize, widenNarrow, type Size } from './sizes'
import { findDiagramTarget, type DiagramTarget } from './targets'

const DEFAULT_SCALE = 5
const LOAD_FAILED = '组件加载失败'

function baseSize(target: DiagramTarget): Size {
  if (target instanceof SVGSVGElement) {
    const fromViewBox = viewBoxSize(target.getAttribute('viewBox') ?? '')
    if (fromViewBox) return fromViewBox
    const box = target.getBBox()
    return { width: box.width + 20, height: box.height + 20 }
  }
  // a block that was never drawn: its whole content, overflow included
  return { width: target.scrollWidth, height: target.scrollHeight }
}

const leavesOutToolbar = (node: HTMLElement): boolean => !node.classList?.contains(CLASS_DIAGRAM_TOOLBAR)

interface RasterTarget {
  node: DiagramTarget
  /** takes away what was added to the page for the export */
  release(): void
}

/**
 * The rasterizer copies an svg whole, without asking its filter about what is inside, so
 * toolbars inside the drawing are left out here: a copy of the svg without them is rasterized.
 * It is set beside the drawing, in a box of no size, so that the page's styles apply to it as
 * to the drawing; the drawing on screen stays as it is.
 */
function withoutInnerToolbars(target: DiagramTarget): RasterTarget {
  if (!(target instanceof SVGSVGElement) || !target.parentNode || !target.querySelector(`.${CLASS_DIAGRAM_TOOLBAR}`)) {
    return { node: target, release: () => {} }
  }
  const copy = target.cloneNode(true) as SVGSVGElement
  for (const toolbar of Array.from(copy.querySelectorAll(`.${CLASS_DIAGRAM_TOOLBAR}`))) toolbar.remove()
  const holder = document.createElement('div')
  Object.assign(holder.style, { position: 'absolute', width: '0', height: '0', overflow: 'hidden' })
  holder.append(copy)
  target.after(holder)
  return { node: copy, release: () => holder.remove() }
}

// A diagram drawn with the dark theme (the page was dark) would put light lines and text on the
// export's light background. The image turns it over into a light drawing with the same hues;
// the background is given turned over, so that it comes out as asked.
const LIGHTENED = 'invert(1) hue-rotate(180deg)'

const isDarkDrawing = (target: DiagramTarget): boolean => target.closest(SELECTOR_DARK_DRAWING) !== null

function rasterOptions(base: Size, scale: number, backgroundColor: string, dark: boolean): RasterOptions {
  const size = finalSize(base, scale)
  const turned = dark ? invertedColour(backgroundColor) : undefined
  return {
    width: size.width,
    height: size.height,
    // the scale is applied once, by the transform below; the device's pixel density must not add to it
    pixelRatio: 1,
    quality: 1.0,
    backgroundColor: turned ?? backgroundColor,
    filter: leavesOutToolbar,
    // from file:// no web font can be fetched; the text keeps the page's font stack instead
    skipFonts: true,
    style: {
      width: `${base.width}px`,
      height: `${base.height}px`,
      transform: `scale(${scale})`,
      transformOrigin: 'top left',
      margin: '0',
      padding: '0',
      overflow: 'visible',
      border: 'none',
      fontFamily: '"Microsoft YaHei", "PingFang SC", sans-serif',
      ...(turned ? { filter: LIGHTENED } : {}),
    },
  }
}

export async function exportMermaidToPng(
  element: Element,
  _fileName?: string,
  deliveryType?: string,
  options?: ExportOptions,
): Promise<void> {
  console.log('开始导出...')
  const request = withFallback(DIAGRAM_EXPORT_FAILED, undefined, (): { target: RasterTarget; raster: RasterOptions } | undefined => {
    const target = findDiagramTarget(element)
    if (!target) {
      console.log(DIAGRAM_NOT_FOUND)
      return undefined
    }
    const { scale, backgroundColor } = resolveOptions(options, DEFAULT_SCALE)
    // sizes are read before the first wait: the chat may re-render meanwhile
    const base = widenNarrow(baseSize(target))
    console.log(`原始逻辑尺寸: ${base.width} x ${base.height}, 放大倍率: ${scale}`)
    return { target: withoutInnerToolbars(target), raster: rasterOptions(base, scale, backgroundColor, isDarkDrawing(target)) }
  })
  if (!request) return

  let rasterizer
  try {
    rasterizer = await getRasterizer()
  } catch {
    request.target.release()
    throw new Error(LOAD_FAILED)
  }

  try {
    const dataUrl = await rasterizer.toPng(request.target.node, request.raster)
    request.target.release()
    // an oversized canvas encodes as "data:," instead of failing
    if (!dataUrl.startsWith('data:image/png')) throw new Error('the rasterizer produced no PNG')
    console.log('开始生成高清图片...')
    console.log('高清图片数据:', dataUrl)
    console.log('高清图片生成完毕，长度:', dataUrl.length)
    deliverImageExport(deliveryType, dataUrl)
  } catch (error) {
    request.target.release()
    logFailure(DIAGRAM_EXPORT_FAILED, error)
  }
}
