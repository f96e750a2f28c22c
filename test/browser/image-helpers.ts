// Reading back an exported PNG: it is decoded in the page and its pixels stay there, so a test
// inspects them in the page instead of copying millions of numbers out.
import type { JSHandle, Page } from 'playwright-core'

/** The pixels of a PNG data URL, decoded in the page; hand the result to page.evaluate to read them. */
export function decodedPng(page: Page, dataUrl: string): Promise<JSHandle<ImageData>> {
  return page.evaluateHandle(async (dataUrl) => {
    const image = new Image()
    image.src = dataUrl
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    return context.getImageData(0, 0, canvas.width, canvas.height)
  }, dataUrl)
}
