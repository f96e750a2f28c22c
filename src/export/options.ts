// Export options and default file names, resolved at call time.
import type { ExportOptions } from '../shared/contract/page-objects'

interface ResolvedOptions {
  scale: number
  backgroundColor: string
}

// white rather than transparent: some viewers show transparency as black
const DEFAULT_BACKGROUND = '#ffffff'

export function resolveOptions(options: ExportOptions | null | undefined, defaultScale: number): ResolvedOptions {
  const scale = options?.scale
  const backgroundColor = options?.backgroundColor
  return {
    scale: typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : defaultScale,
    backgroundColor: typeof backgroundColor === 'string' && backgroundColor !== '' ? backgroundColor : DEFAULT_BACKGROUND,
  }
}

/** The caller's name, or prefix + the current time in whole milliseconds + extension. */
export function fileNameOrDefault(fileName: unknown, prefix: string, extension: string): string {
  return typeof fileName === 'string' && fileName !== '' ? fileName : `${prefix}${Date.now()}${extension}`
}
