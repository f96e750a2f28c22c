// The page-wide slot through which the page entry points find the content renderer.
// It must exist before the bridge script loads.
import type { ContentRendererObject } from '../shared/contract/page-objects'

interface RegistrationWindow {
  contentRendererInstance?: unknown
  setContentRendererInstance?: (instance: unknown) => void
  getContentRendererInstance?: () => unknown
}

export function defineContentRendererSlot(): void {
  const w = window as unknown as RegistrationWindow
  w.contentRendererInstance = null
  w.setContentRendererInstance = (instance) => {
    w.contentRendererInstance = instance
  }
  w.getContentRendererInstance = () => w.contentRendererInstance
}

export function registerContentRenderer(instance: ContentRendererObject): void {
  ;(window as unknown as RegistrationWindow).setContentRendererInstance?.(instance)
}
