// The export operations are page-wide functions on both pages, but their bundle is needed only
// once something is exported: until then each name holds a stand-in that loads the bundle (which
// puts its own operations in their place) and hands the call on. A failed load is logged once,
// by the loader, and the call yields nothing.
import { loadLibrary, type Library } from './libraries'
import type { ExportOperations } from '../contract/page-objects'

const NAMES: readonly (keyof ExportOperations)[] = ['exportMermaidToPng', 'exportMarkmapToPng', 'exportMarkmapToSvg', 'exportMarkmapToHtml']

// the window's export members as operations of any arguments: a stand-in hands its arguments on as they came
const page = (): Partial<Record<keyof ExportOperations, (...args: never[]) => unknown>> => window
const standIns = new WeakSet<object>()

const exportBundle: Library = {
  // the export bundle sits beside the page's own bundles, not among the vendor files
  file: '../export.js',
  isLoaded: () => NAMES.every((name) => {
    const operation = page()[name]
    return typeof operation === 'function' && !standIns.has(operation)
  }),
}

/** Puts a stand-in under every export name the page does not have yet. */
export function offerExportOperations(): void {
  for (const name of NAMES) {
    if (typeof page()[name] === 'function') continue
    const standIn = async (...args: unknown[]): Promise<unknown> => {
      if (!(await loadLibrary(exportBundle))) return undefined
      return Reflect.apply(page()[name]!, window, args)
    }
    standIns.add(standIn)
    page()[name] = standIn
  }
}
