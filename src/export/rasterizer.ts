// The element rasterizer (html-to-image, shipped beside this script in vendor/). It is loaded
// by a classic script tag at the first diagram export and kept: file:// pages may not import.
import type { Options } from 'html-to-image/lib/types'

export type RasterOptions = Options

interface Rasterizer {
  toPng(node: HTMLElement | SVGElement, options: RasterOptions): Promise<string>
}

const FILE = 'vendor/html-to-image.js'

let address = ''
let loading: Promise<Rasterizer> | undefined

/** Where the rasterizer lives, resolved against this script's own address. */
export function setRasterizerBase(scriptAddress: string): void {
  address = new URL(FILE, scriptAddress).href
}

function loadedRasterizer(): Rasterizer | undefined {
  const library = (window as unknown as { htmlToImage?: Partial<Rasterizer> }).htmlToImage
  return typeof library?.toPng === 'function' ? (library as Rasterizer) : undefined
}

function insertScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.onload = () => resolve()
    script.onerror = () => {
      script.remove()
      reject(new Error(`cannot load ${src}`))
    }
    document.head.appendChild(script)
  })
}

async function load(): Promise<Rasterizer> {
  await insertScript(address)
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
