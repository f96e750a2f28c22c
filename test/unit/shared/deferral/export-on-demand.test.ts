import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const loadLibrary = vi.fn<(library: { file: string; isLoaded(): boolean }) => Promise<boolean>>()
// vi.mock is hoisted above the declarations, so the factory wraps loadLibrary in a function that
// reads it when called.
vi.mock('../../../../src/shared/deferral/libraries', () => ({ loadLibrary: (library: { file: string; isLoaded(): boolean }) => loadLibrary(library) }))

/**
 * Imported dynamically, after the mock function exists.
 */
const { offerExportOperations } = await import('../../../../src/shared/deferral/export-on-demand')

type Operations = Record<string, ((...args: unknown[]) => unknown) | undefined>
const page = () => window as unknown as Operations
const NAMES = ['exportMermaidToPng', 'exportMarkmapToPng', 'exportMarkmapToSvg', 'exportMarkmapToHtml']

describe('export operations on demand', () => {
  beforeEach(() => {
    for (const name of NAMES) delete page()[name]
    loadLibrary.mockReset()
  })
  afterEach(() => {
    for (const name of NAMES) delete page()[name]
  })

  it('hands a call on to the operation the loaded bundle put in its place, with its arguments and result', async () => {
    const real = vi.fn(async (...args: unknown[]) => `png of ${args.length}`)
    loadLibrary.mockImplementation(async (library) => {
      // the bundle registers every operation when its script runs
      for (const name of NAMES) page()[name] = real
      return library.isLoaded()
    })
    offerExportOperations()
    const target = document.createElement('svg')
    await expect(page().exportMarkmapToPng!(target, 'a.png', 'return')).resolves.toBe('png of 3')
    expect(real).toHaveBeenCalledWith(target, 'a.png', 'return')
    expect(loadLibrary.mock.calls[0][0].file).toBe('../export.js')
  })

  it('is not loaded while any name still holds a stand-in', async () => {
    let seen: boolean | undefined
    loadLibrary.mockImplementation(async (library) => {
      seen = library.isLoaded()
      return false
    })
    offerExportOperations()
    await page().exportMermaidToPng!(document.createElement('div'))
    expect(seen).toBe(false)
  })

  it('yields nothing when the bundle cannot be loaded (the loader has logged it)', async () => {
    loadLibrary.mockResolvedValue(false)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    offerExportOperations()
    await expect(page().exportMarkmapToSvg!(document.createElement('svg'))).resolves.toBeUndefined()
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('keeps an operation the page has already', () => {
    const own = () => 'own'
    page().exportMarkmapToHtml = own
    offerExportOperations()
    expect(page().exportMarkmapToHtml).toBe(own)
    expect(typeof page().exportMermaidToPng).toBe('function')
  })
})
