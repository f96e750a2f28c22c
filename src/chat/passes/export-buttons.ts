// The toolbar download buttons carry their export in data attributes; one delegated listener
// hands a click to the page's export operations.
import { EXPORT_CLICK_FAILED, attempt } from '../../shared/failures'
import type { ExportOperations } from '../../shared/page-objects'

type ButtonExport = 'exportMermaidToPng' | 'exportMarkmapToPng'

const OPERATIONS: Record<string, ButtonExport> = {
  mermaid: 'exportMermaidToPng',
  markmap: 'exportMarkmapToPng',
}

function onExportClick(event: Event): void {
  try {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-export]')
    if (!button) return
    const name = OPERATIONS[button.dataset.export ?? '']
    if (!name) return
    // the exporters are another bundle's, looked up at each click: they may not be there
    const operation = (window as unknown as Partial<ExportOperations>)[name]
    if (typeof operation !== 'function') {
      console.warn(`${name} is not available.`)
      return
    }
    // a throw and a rejection (e.g. the rasterizer failing to load) end up in the same place
    attempt<unknown>(() => operation(button, button.dataset.fileName, button.dataset.deliveryType)).catch((error) =>
      console.error(`${name} failed:`, error),
    )
  } catch (error) {
    console.error(EXPORT_CLICK_FAILED, error)
  }
}

let installed = false

export function installExportButtons(): void {
  if (installed) return
  installed = true
  document.addEventListener('click', onExportClick)
}
