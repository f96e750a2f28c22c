/*
 * Takes an outline's source through the data-code attribute and back: it is encoded, set on an svg
 * element, then decoded from that element.
 */
import { describe, expect, it } from 'vitest'
import { ATTR_DATA_CODE, decodeDataCode, encodeDataCode } from '../../../src/shared/markup'

function surface(code: string): Element {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  svg.setAttribute(ATTR_DATA_CODE, code)
  return svg
}

describe('data-code', () => {
  it.each([
    ['an outline with markup and quotes', '# root\n## <b>"x" & \'y\'</b>\n', '# root\n## <b>"x" & \'y\'</b>\n'],
    ['CJK text and an astral character', '# 思维导图 😀', '# 思维导图 😀'],
    ['a lone high surrogate', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low surrogate', '\uDE00z', '\uFFFDz'],
  ])('%s comes back from the attribute', (_, source, decoded) => {
    const code = encodeDataCode(source)
    // None of these characters may remain, so the code can stand in attribute markup without
    // escaping.
    expect(code).not.toMatch(/[<>"&\s]/)
    expect(decodeDataCode(surface(code))).toBe(decoded)
  })

  it('reads a surface without the attribute as an empty outline', () => {
    expect(decodeDataCode(document.createElementNS('http://www.w3.org/2000/svg', 'svg'))).toBe('')
  })

  it('throws on a code that does not decode, for the pass to report', () => {
    // The last escape, %A, lacks its second hex digit, so decoding throws, and the error must
    // reach the caller.
    expect(() => decodeDataCode(surface('%E0%A4%A'))).toThrow(URIError)
  })
})
