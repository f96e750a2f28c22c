// The page-wide slot through which the page entry points find the content renderer.
// It must exist before the bridge script loads.
import type { ContentRendererObject } from '../shared/contract/page-objects'

export function defineContentRendererSlot(): void {
  window.contentRendererInstance = null
  window.setContentRendererInstance = (instance) => {
    window.contentRendererInstance = instance
  }
  window.getContentRendererInstance = () => window.contentRendererInstance
}

export function registerContentRenderer(instance: ContentRendererObject): void {
  window.setContentRendererInstance?.(instance)
}
