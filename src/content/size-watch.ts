// Anything that can move where the article starts or how tall the screen is re-syncs the viewport.
import type { PageElements } from './layout'

export function watchSizes({ root, status }: PageElements, syncViewport: () => void): void {
  window.addEventListener('resize', syncViewport)
  if (typeof ResizeObserver !== 'function') return
  const observer = new ResizeObserver(syncViewport)
  observer.observe(root)
  observer.observe(status)
}
