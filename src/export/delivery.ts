// Where an exported image goes: "download" saves it, "view" shows it, any other type only
// returns it. The host takes it by the desktop channel, else by its host object.
import { deliverImage } from '../shared/host/host-services'

const IMAGE_ACTIONS = new Map<unknown, 'saveImage' | 'viewImage'>([
  ['download', 'saveImage'],
  ['view', 'viewImage'],
])

/** Hands the image to the host for the delivery type; false when the type or no host takes it. */
export function deliverImageExport(deliveryType: unknown, dataUrl: string): boolean {
  const action = IMAGE_ACTIONS.get(deliveryType)
  return action !== undefined && deliverImage(action, dataUrl)
}

/**
 * A browser download of a data URL. The link is never put on the page, so no click handler
 * of the page (the chat page's link interception, say) sees it.
 */
export function browserDownload(dataUrl: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = dataUrl
  link.download = fileName
  link.click()
}
