/*
 * Checks how message text is read for mind maps: whether a markmap fence is still open, whether
 * the content takes the full screen, and which status a stream shows. The tables pair content with
 * the expected answer. The last block fixes the shape of the debug mind map, which also serves as
 * a full-screen input.
 */
import { describe, expect, it } from 'vitest'
import { hasOpenMindMapFence, isFullScreenContent } from '../../../src/content/fences'
import { MIND_MAP_PENDING_TEXT, THINKING_TEXT, statusText } from '../../../src/content/status'
import { DEBUG_MIND_MAP } from '../../../src/content/debug-mind-map'

const fence = '```'

describe('hasOpenMindMapFence', () => {
  // The tag is matched by its beginning, so markmapx opens a map too. In the last row three of the
  // four backquotes close the map and the one left over opens nothing.
  it.each([
    ['empty', '', false],
    ['no mind map', 'text\n```js\nx\n', false],
    ['opener only', '```markmap', true],
    ['opener with lines', '```markmap\n# a\n- b', true],
    ['closed', '```markmap\n# a\n```', false],
    ['closing backquotes count mid-line too', '```markmap\n# a ``` b', false],
    ['upper-case tag is not an opener', '```MARKMAP\n# a', false],
    ['earlier map closed, last one open', '```markmap\na\n```\ntext\n```markmapx\n- b', true],
    ['four backquotes are one fence and a stray one', '```markmap\n- a\n````', false],
  ])('%s', (_name, content, open) => {
    expect(hasOpenMindMapFence(content)).toBe(open)
  })
})

describe('full-screen decision', () => {
  // A closed map must begin and end the content, whitespace aside, but what lies between is not
  // examined, so a map followed by text and a js fence still counts. The closing fence needs a
  // line break besides the one that ends the opening line: two breaks pass, one fails.
  it.each([
    ['exactly one mind map', `${fence}markmap\n# a\n- b\n${fence}`, true],
    ['whitespace around it', `\n  \n${fence}markmap\n# a\n${fence}\n\n  `, true],
    ['CR LF line breaks', `${fence}markmap\r\n# a\r\n${fence}\r\n`, true],
    ['spaces and tabs after the tag', `${fence}markmap \t\n# a\n${fence}`, true],
    ['upper-case tag counts when closed', `${fence}MARKMAP\n# a\n${fence}`, true],
    ['empty body between two line breaks', `${fence}markmap\n\n${fence}`, true],
    ['closing fence right after the opening line', `${fence}markmap\n${fence}`, false],
    ['text after the closing fence', `${fence}markmap\n# a\n${fence}\nmore text`, false],
    ['text before the fence', `intro\n${fence}markmap\n# a\n${fence}`, false],
    ['other words after the tag', `${fence}markmap wide\n# a\n${fence}`, false],
    ['closing fence indented by a space', `${fence}markmap\n# a\n ${fence}`, false],
    ['ends with another fence', `${fence}markmap\n# a\n${fence}\ntext\n${fence}js\nx()\n${fence}`, true],
    ['open fence at the start', `${fence}markmap\n# a\n- b`, true],
    ['open fence after whitespace', `  \n${fence}markmap\n# a`, true],
    ['open fence after text', `intro\n${fence}markmap\n# a`, false],
    ['open upper-case fence is not an opener', `${fence}MARKMAP\n# a`, false],
    ['plain text', 'hello', false],
    ['the debug mind map', DEBUG_MIND_MAP, true],
  ])('%s', (_name, content, fullScreen) => {
    expect(isFullScreenContent(content)).toBe(fullScreen)
  })
})

describe('statusText', () => {
  // Without a stream the status is empty whatever the content. During one, an open map decides
  // even when text stands before it.
  it.each([
    ['no stream', 'anything', false, ''],
    ['no stream, open fence', '```markmap\n', false, ''],
    ['stream, empty', '', true, THINKING_TEXT],
    ['stream, only whitespace', ' \n ', true, THINKING_TEXT],
    ['stream, text', 'hi', true, ''],
    ['stream, open fence', 'hi\n```markmap\n- a', true, MIND_MAP_PENDING_TEXT],
    ['stream, closed fence', '```markmap\n- a\n```', true, ''],
  ])('%s', (_name, content, streaming, expected) => {
    expect(statusText(content, streaming)).toBe(expected)
  })
})

describe('debug mind map', () => {
  it('is one mind-map fence of 13 lines: a heading and items of two, two and three', () => {
    const lines = DEBUG_MIND_MAP.split('\n')
    expect(lines).toHaveLength(13)
    expect(lines[0]).toBe('```markmap')
    expect(lines[12]).toBe('```')
    expect(DEBUG_MIND_MAP.endsWith('\n')).toBe(false)
    expect(lines[1]).toMatch(/^# \S/)
    // Any line that is neither kind of item becomes a question mark and fails the match. The ten
    // letters split into iss, iss and isss: two, two and three sub-items.
    const shape = lines.slice(2, 12).map((line) => (line.startsWith('  - ') ? 's' : line.startsWith('- ') ? 'i' : '?')).join('')
    expect(shape).toBe('issississs')
  })
})
