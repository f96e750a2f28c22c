import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ATTR_DATA_CODE,
  CLASS_DIAGRAM,
  CLASS_DIAGRAM_TOOLBAR,
  CLASS_DIAGRAM_WRAPPER,
  CLASS_EXTERNAL_LINK,
  CLASS_LOADING_SPINNER,
  CLASS_MATH_FAILED,
  CLASS_MATH_SCROLLABLE,
  CLASS_MIND_MAP_BLOCK,
  CLASS_MIND_MAP_LOADING,
  CLASS_MIND_MAP_SURFACE,
  CLASS_REMOTE_IMAGE,
  CLASS_TABLE_WRAPPER,
  CLASS_TOOL_BUTTON,
  decodeDataCode,
  encodeDataCode,
} from '../../../../src/shared/contract/markup'
import { selectorClasses } from '../style-sheets'

const SRC = path.resolve(__dirname, '../../../../src')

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
    expect(code).not.toMatch(/[<>"&\s]/)
    expect(decodeDataCode(surface(code))).toBe(decoded)
  })

  it('reads a surface without the attribute as an empty outline', () => {
    expect(decodeDataCode(document.createElementNS('http://www.w3.org/2000/svg', 'svg'))).toBe('')
  })

  it('throws on a code that does not decode, for the pass to report', () => {
    expect(() => decodeDataCode(surface('%E0%A4%A'))).toThrow(URIError)
  })
})

// The style sheets keep their literal selectors: a class renamed here must be renamed there.
describe('the classes our style sheets give a look', () => {
  const CHAT_PAGE = 'pages/css/style.css'
  const CHAT = 'chat/chat.css'
  const CONTENT = 'content/content.css'
  it.each([
    ['CLASS_MATH_SCROLLABLE', CLASS_MATH_SCROLLABLE, [CHAT_PAGE, CONTENT]],
    ['CLASS_MATH_FAILED', CLASS_MATH_FAILED, [CONTENT]],
    ['CLASS_DIAGRAM', CLASS_DIAGRAM, [CHAT_PAGE]],
    ['CLASS_DIAGRAM_WRAPPER', CLASS_DIAGRAM_WRAPPER, [CHAT_PAGE, CHAT]],
    ['CLASS_DIAGRAM_TOOLBAR', CLASS_DIAGRAM_TOOLBAR, [CHAT_PAGE]],
    ['CLASS_TOOL_BUTTON', CLASS_TOOL_BUTTON, [CHAT_PAGE]],
    ['CLASS_MIND_MAP_SURFACE', CLASS_MIND_MAP_SURFACE, [CHAT_PAGE, CONTENT]],
    ['CLASS_MIND_MAP_BLOCK', CLASS_MIND_MAP_BLOCK, [CONTENT]],
    ['CLASS_MIND_MAP_LOADING', CLASS_MIND_MAP_LOADING, [CONTENT]],
    ['CLASS_TABLE_WRAPPER', CLASS_TABLE_WRAPPER, [CHAT_PAGE, CHAT, CONTENT]],
    ['CLASS_REMOTE_IMAGE', CLASS_REMOTE_IMAGE, ['shared/security/remote-images.css']],
    ['CLASS_EXTERNAL_LINK', CLASS_EXTERNAL_LINK, [CHAT_PAGE, CHAT]],
    ['CLASS_LOADING_SPINNER', CLASS_LOADING_SPINNER, [CHAT_PAGE, CONTENT]],
  ])('%s ("%s") is styled by %j', (_constant, name, sheets) => {
    for (const sheet of sheets) expect(selectorClasses(readFileSync(path.join(SRC, sheet), 'utf8')), sheet).toContain(name)
  })
})
