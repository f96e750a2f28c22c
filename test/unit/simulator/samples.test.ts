/*
 * Holds the simulator's sample data to the variety the page has to cope with. The parser is tried
 * on small texts first; after that the history, the default answer, the user messages and the
 * scripted rounds are checked as they are exported. Most checks are patterns, counts or tuples of
 * a record's form, so wording may change as long as every kind of content stays present.
 */
import { describe, expect, it } from 'vitest'
import { defaultAnswer, parseRecords, sampleHistory, sampleUserMessages, scriptedRounds, type SampleRecord } from '../../../src/simulator/samples'

const messageOf = (records: readonly SampleRecord[]) => records.map((r) => r.message).join('\n')
/**
 * The image list may be a JSON string, an array or absent, and absent counts as no images. A
 * string always goes through JSON.parse, so an empty one would throw.
 */
const imageUrls = (record: SampleRecord): string[] => {
  const list = typeof record.imageList === 'string' ? JSON.parse(record.imageList) : record.imageList ?? []
  return (list as Array<{ imageUrl: string }>).map((entry) => entry.imageUrl)
}

describe('sample data files', () => {
  it('reads "<<< {json}" headers and keeps the message lines between them', () => {
    // Text before the first header is dropped. Blank lines at the edges of a message go, while
    // inner blank lines and indentation stay; a header with no text under it gives an empty
    // message.
    const text = 'ignored preface\n<<< {"id": 1, "type": 1}\nfirst line\n\n  indented\n\n\n<<< {"id": 2, "imageList": []}\n\n<<< {"id": 3}\nlast'
    expect(parseRecords(text)).toEqual([
      { id: 1, type: 1, message: 'first line\n\n  indented' },
      { id: 2, imageList: [], message: '' },
      { id: 3, message: 'last' },
    ])
  })

  it('fails loudly on a broken header', () => {
    // The key is unquoted, so the header is not JSON; the error has to reach the caller instead of
    // the record being skipped.
    expect(() => parseRecords('<<< {id: 1}\ntext')).toThrow(SyntaxError)
  })
})

describe('sample history', () => {
  it('has about ninety records with distinct numeric ids and numeric types, user and assistant in turn', () => {
    expect(sampleHistory.length).toBeGreaterThanOrEqual(85)
    expect(sampleHistory.length).toBeLessThanOrEqual(95)
    expect(new Set(sampleHistory.map((r) => r.id)).size).toBe(sampleHistory.length)
    for (const [index, record] of sampleHistory.entries()) {
      expect(typeof record.id).toBe('number')
      expect(record.type).toBe(index % 2 === 0 ? 1 : 2)
      expect(typeof record.messageType).toBe('number')
    }
  })

  it('starts with a text record that carries a file id', () => {
    expect(sampleHistory[0]).toMatchObject({ messageType: 0, fileId: expect.any(String) })
  })

  // Each pattern searches all messages joined by newlines, so the last one may find its inline
  // form in one record and its bracket display in a later one.
  it.each([
    ['the closed-surface integral', /\\oiint/],
    ['the triple integral', /\\iiint/],
    ['a table', /^\|.*\|\n\|[-| ]+\|$/m],
    ['a radar chart', /```mermaid\nradar-beta/],
    ['a flowchart', /```mermaid\nflowchart/],
    ['a mind-map diagram', /```mermaid\nmindmap/],
    ['a markmap outline', /```markmap\n/],
    ['an inline formula', /\$[^$\n]+\$/],
    ['a formula in the bracket forms', /\\\(.+\\\)[\s\S]*\\\[/],
  ])('covers %s', (_name, pattern) => {
    expect(messageOf(sampleHistory)).toMatch(pattern)
  })

  it('has code in several languages, one block full of angle brackets and ampersands', () => {
    const blocks = [...messageOf(sampleHistory).matchAll(/```(\w+)\n([\s\S]*?)```/g)]
    const languages = new Set(blocks.map(([, tag]) => tag).filter((tag) => tag !== 'mermaid' && tag !== 'markmap'))
    expect(languages.size).toBeGreaterThanOrEqual(5)
    // The forty characters must stand in a single block, not add up over several. A global match
    // without hits gives null, hence the empty array.
    expect(blocks.some(([, , code]) => (code.match(/[<>&]/g) ?? []).length >= 40)).toBe(true)
  })

  it('has one very long single-line display formula', () => {
    // The dot stops at a line break, so only one-line displays count, measured without their
    // dollars. With none found, Math.max gives -Infinity and the test fails.
    const longest = Math.max(...[...messageOf(sampleHistory).matchAll(/^\$\$(.+)\$\$$/gm)].map(([, tex]) => tex.length))
    expect(longest).toBeGreaterThan(200)
  })

  it('ends with every form of user message', () => {
    // Filtered before slicing: user and assistant alternate, so the last eight records would hold
    // only four user messages.
    const users = sampleHistory.filter((r) => r.type === 1).slice(-8)
    // The tuple reads: message type, number of images, whether there is text, whether that text
    // opens with a mind-map fence.
    const form = (r: SampleRecord) => [r.messageType, imageUrls(r).length, r.message !== '', r.message.startsWith('```mermaid\nmindmap')]
    expect(users.map(form)).toEqual([
      [0, 0, true, false], // text only
      [0, 0, true, true], // a mind-map fence sent as text
      [1, 0, false, false], // a file without text
      [1, 0, true, false], // a file with text
      [2, 1, false, false], // one image without text
      [2, 1, true, false], // one image with text
      [2, 2, true, true], // two images whose text is a mind-map fence
      [2, 5, true, false], // five images with text
    ])
  })

  it('shows images from web addresses, the package logo and data URLs', () => {
    const urls = sampleHistory.flatMap(imageUrls)
    expect(urls).toContain('logo.png')
    expect(urls.some((u) => u.startsWith('https://'))).toBe(true)
    expect(urls.some((u) => /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/.test(u))).toBe(true)
  })
})

describe('default answer', () => {
  it('is about a dozen lines, each with an inline formula', () => {
    const lines = defaultAnswer.split('\n')
    expect(lines.length).toBeGreaterThanOrEqual(10)
    expect(lines.length).toBeLessThanOrEqual(14)
    // Displays are removed first, because the inline pattern would also match inside one: $$x$$
    // contains $x$.
    for (const line of lines) expect(line.replace(/\$\$[^$]+\$\$/g, '')).toMatch(/\$[^$]+\$/)
  })

  it.each([
    ['a matrix', /\\begin\{[bp]matrix\}/],
    ['an integral', /\\int/],
    ['a sum', /\\sum/],
    ['a limit', /\\lim/],
    ['a derivative', /\\frac\{d\}\{dx\}/],
    ["Euler's identity", /e\^\{i\\pi\} \+ 1 = 0/],
    ['the Laplace operator', /\\nabla\^2/],
  ])('has %s among its display formulas', (_name, pattern) => {
    // Only display formulas are searched, so an integral that appears inline alone would not
    // count.
    const display = [...defaultAnswer.matchAll(/\$\$([^$]+)\$\$/g)].map(([, tex]) => tex).join('\n')
    expect(display).toMatch(pattern)
  })
})

describe('sample user messages and scripted rounds', () => {
  it('has seven user message records covering quoted, file and image forms', () => {
    expect(sampleUserMessages).toHaveLength(7)
    // The tuple is type, message type and number of images. Order matters: the control test
    // expects its button labels in this same sequence, where the two records of type 3 are the
    // quoting ones.
    const form = (r: SampleRecord) => [r.type, r.messageType, imageUrls(r).length]
    expect(sampleUserMessages.map(form)).toEqual([
      [1, 0, 0], [1, 1, 0], [3, 1, 0], [1, 2, 1], [1, 2, 1], [3, 2, 2], [1, 2, 5],
    ])
    expect(sampleUserMessages[1].message).toMatch(/^```mermaid\nmindmap/)
    const urls = sampleUserMessages.flatMap(imageUrls)
    expect(urls.some((u) => u.startsWith('data:image/png;base64,'))).toBe(true)
    expect(urls.some((u) => u.startsWith('https://'))).toBe(true)
  })

  it('has six rounds, each a question and a Markdown answer', () => {
    expect(scriptedRounds).toHaveLength(6)
    const answers = scriptedRounds.map((r) => r.answer)
    expect(answers[0]).toMatch(/\|.*\$/)
    expect(answers[1]).toMatch(/```mermaid\nflowchart/)
    expect(answers[2]).toMatch(/```mermaid\nsequenceDiagram/)
    expect(answers[3]).toMatch(/```mermaid\ngantt/)
    // Counts distinct fence tags, so a repeated language adds nothing; a bare closing fence has no
    // word after it and is not matched.
    expect(new Set([...answers[4].matchAll(/```(\w+)/g)].map(([, tag]) => tag)).size).toBe(3)
    for (const round of scriptedRounds) expect(round.user).not.toBe('')
  })
})
