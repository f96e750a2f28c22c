// Stands in for MathJax's conversion in unit tests: a formula becomes an svg naming its TeX
// (delimiters taken off), one holding "\require" fails (as an extension that cannot load does),
// and the TeX "blank" comes back empty.
import { vi } from 'vitest'

export function fakeTypesetter() {
  return {
    tex2svgPromise: vi.fn(async (tex: string, _options: { display: boolean }): Promise<Element> => {
      if (tex.includes('\\require')) throw new Error('cannot load')
      if (tex === 'blank') return document.createDocumentFragment() as unknown as Element
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
      svg.setAttribute('data-from', tex)
      return svg
    }),
    getMetricsFor: () => ({ em: 16, ex: 8, containerWidth: 400, lineWidth: 1e6, scale: 1 }),
    typesetClear: vi.fn(),
  }
}
