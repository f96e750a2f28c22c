// The element rasterizer (html-to-image, shipped in vendor/). It is loaded by a classic script
// at the first diagram export and kept: file:// pages may not import.
import type { Options } from 'html-to-image/lib/types'
import { libraryAddress, loadScript } from '../shared/deferral/libraries'

export type RasterOptions = Options

interface Rasterizer {
  toPng(node: HTMLElement | SVGElement, options: RasterOptions): Promise<string>
}

const FILE = 'html-to-image.js'

let loading: Promise<Rasterizer> | undefined

function loadedRasterizer(): Rasterizer | undefined {
  const library = (window as unknown as { htmlToImage?: Partial<Rasterizer> }).htmlToImage
  return typeof library?.toPng === 'function' ? (library as Rasterizer) : undefined
}

async function load(): Promise<Rasterizer> {
  await loadScript(libraryAddress(FILE), () => loadedRasterizer() !== undefined)
  const rasterizer = loadedRasterizer()
  if (!rasterizer) throw new Error('htmlToImage missing')
  return rasterizer
}

/** The rasterizer, loading it once; a failed load is tried again at the next export. */
export function getRasterizer(): Promise<Rasterizer> {
  const present = loadedRasterizer()
  if (present) return Promise.resolve(present)
  loading ??= load().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
