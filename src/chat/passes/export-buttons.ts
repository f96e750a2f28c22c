// The toolbar download buttons carry their export in data attributes; one delegated listener
// hands a click to the page's export operations. Only a button of a toolbar that the pipeline
// wrote counts: raw markup can wear neither the toolbar's classes nor these attributes (the
// sanitiser takes them away), and a drawing's labels cannot stand where a toolbar stands.
import {
  DIAGRAM_BUTTON_EXPORT_FAILED,
  DIAGRAM_EXPORTER_MISSING,
  EXPORT_CLICK_FAILED,
  MIND_MAP_BUTTON_EXPORT_FAILED,
  PNG_EXPORTER_MISSING,
  attempt,
  catchFailures,
  logFailure,
  logWarning,
} from '../../shared/contract/failures'
import { ATTR_DELIVERY_TYPE, ATTR_EXPORT, ATTR_FILE_NAME, CLASS_DIAGRAM_TOOLBAR, CLASS_DIAGRAM_WRAPPER, CLASS_TOOL_BUTTON } from '../../shared/contract/markup'
import type { ExportOperations } from '../../shared/contract/page-objects'

interface ButtonExport {
  name: 'exportMermaidToPng' | 'exportMarkmapToPng'
  /** logged when the operation is not on the page */
  missing: string
  /** logged when the export fails */
  failed: string
}

const OPERATIONS: Record<string, ButtonExport> = {
  mermaid: { name: 'exportMermaidToPng', missing: DIAGRAM_EXPORTER_MISSING, failed: DIAGRAM_BUTTON_EXPORT_FAILED },
  markmap: { name: 'exportMarkmapToPng', missing: PNG_EXPORTER_MISSING, failed: MIND_MAP_BUTTON_EXPORT_FAILED },
}

const TOOLBAR_BUTTON = `.${CLASS_DIAGRAM_WRAPPER} > .${CLASS_DIAGRAM_TOOLBAR} > .${CLASS_TOOL_BUTTON}[${ATTR_EXPORT}]`

const onExportClick = catchFailures(EXPORT_CLICK_FAILED, (event: Event): void => {
  const button = (event.target as Element | null)?.closest?.<HTMLElement>(`[${ATTR_EXPORT}]`)
  if (!button?.matches(TOOLBAR_BUTTON)) return
  exportWith(button, button)
})

/** The export a toolbar's download button names, of `target`: its block's drawing where it stands now (in the viewer, say). */
export const exportDrawing = catchFailures(EXPORT_CLICK_FAILED, (button: HTMLElement, target: Element): void => exportWith(button, target))

function exportWith(button: HTMLElement, target: Element): void {
  const exporter = OPERATIONS[button.getAttribute(ATTR_EXPORT) ?? '']
  if (!exporter) return
  // the exporters are another bundle's, looked up at each click: they may not be there
  const operation = window[exporter.name]
  if (typeof operation !== 'function') {
    logWarning(exporter.missing)
    return
  }
  // a throw and a rejection (e.g. the rasterizer failing to load) end up in the same place
  attempt<unknown>(() => operation(target, button.getAttribute(ATTR_FILE_NAME) ?? undefined, button.getAttribute(ATTR_DELIVERY_TYPE) ?? undefined)).catch((error) =>
    logFailure(exporter.failed, error),
  )
}

let installed = false

export function installExportButtons(): void {
  if (installed) return
  installed = true
  document.addEventListener('click', onExportClick)
}
