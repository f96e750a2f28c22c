import { afterEach, describe, expect, it, vi } from 'vitest'

let rendererLoaded = false
const createOutlineTransformer = vi.fn()

vi.mock('../../../../src/shared/drawings/mindmap', async (original) => ({
  ...(await original<typeof import('../../../../src/shared/drawings/mindmap')>()),
  isMindMapRendererLoaded: () => rendererLoaded,
  createOutlineTransformer: () => createOutlineTransformer(),
}))

const { outlineTransformerOnce } = await import('../../../../src/shared/drawings/mind-map-pass')

afterEach(() => {
  vi.restoreAllMocks()
  createOutlineTransformer.mockReset()
  rendererLoaded = false
})

describe("a page's one outline transformer", () => {
  it('is made once the renderer is there, and then always the same one', () => {
    const made = { transform: () => ({ content: '' }) }
    createOutlineTransformer.mockReturnValue(made)
    const transformer = outlineTransformerOnce('Transformer failed:')
    expect(transformer()).toBeUndefined()
    expect(createOutlineTransformer).not.toHaveBeenCalled()
    rendererLoaded = true
    expect([transformer(), transformer()]).toEqual([made, made])
    expect(createOutlineTransformer).toHaveBeenCalledTimes(1)
  })

  it('that cannot be made is logged once with the page\'s text and not tried again', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('no Transformer')
    createOutlineTransformer.mockImplementation(() => {
      throw failure
    })
    rendererLoaded = true
    const transformer = outlineTransformerOnce('Transformer failed:')
    expect([transformer(), transformer(), transformer()]).toEqual([undefined, undefined, undefined])
    expect(error.mock.calls).toEqual([['Transformer failed:', failure]])
    expect(createOutlineTransformer).toHaveBeenCalledTimes(1)
  })
})
