/*
 * Table-driven checks of the functions that turn loosely typed input into chunk text, ids, whole
 * numbers, lists and message records. Most tables pair one input with the exact value expected, so
 * a row is the contract for that input. History input is handled leniently: unusable records are
 * dropped and bad image text gives an empty list. User records are handled strictly: a wrong type
 * or broken image text throws. The tests that expect a warning replace console.warn with a spy,
 * which is the only state they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  cleanStoredText,
  completionId,
  errorNotice,
  historyImageList,
  chunkText,
  toHistoryList,
  toHistoryMessages,
  toSelectionState,
  toUserMessage,
  toMessageId,
  toWholeNumber,
} from '../../../../src/shared/contract/records'

// Without this, a later spy on console.warn would still hold earlier calls, and the checks that
// read the first call would see another test's warning.
afterEach(() => vi.restoreAllMocks())

/**
 * Converting this object to text throws. The functions differ in what they do with it: chunkText
 * lets the error out, toWholeNumber gives 0, and a history file name becomes empty text.
 */
const throwingToString = { toString: () => { throw new Error('no text') } }

describe('chunk normalisation', () => {
  // The prefix goes wherever it stands and in any letter case, so 'DATA:x Data:y dAtA:z' leaves 'x
  // y z'. The space after a prefix is content and stays. Null and undefined give empty text, not
  // the words "null" or "undefined".
  it.each([
    ['data: a', ' a'],
    ['DATA:x Data:y dAtA:z', 'x y z'],
    ['one data:two', 'one two'],
    ['da', 'da'],
    ['ta:', 'ta:'],
    ['data:data:', ''],
    // one pass: a prefix formed by the removal itself stays for the next cleaning
    ['ddata:ata:', 'data:'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [true, 'true'],
  ])('%j → %j', (chunk, expected) => {
    expect(chunkText(chunk)).toBe(expected)
  })

  it('lets a value whose toString throws fail loudly for the entry point to log', () => {
    expect(() => chunkText(throwingToString)).toThrow('no text')
  })
})

describe('stored text cleaning', () => {
  // The end marker counts only at the very end, with whitespace allowed after it, and just one is
  // taken: 'a[DONE][DONE]' keeps its first. A text with nothing left becomes null:
  // 'data:data:[DONE]' loses both prefixes, then the marker. Two spaces are not empty, so they
  // stay.
  it.each([
    ['answer[DONE]', 'answer'],
    ['answer[DONE]\n', 'answer'],
    ['answer[DONE] \n\t', 'answer'],
    ['a [DONE] b', 'a [DONE] b'],
    ['a[DONE][DONE]', 'a[DONE]'],
    ['data: hi', ' hi'],
    ['data:data:[DONE]', null],
    ['DATA:[DONE]\n', null],
    ['', null],
    [null, null],
    [undefined, null],
    [7, '7'],
    ['  ', '  '],
  ])('%j → %j', (stored, expected) => {
    expect(cleanStoredText(stored)).toBe(expected)
  })
})

describe('whole numbers', () => {
  // Fractions are cut, so 1.9 gives 1. The result wraps to 32 bits: 2 ** 32 + 3 is 4294967299, and
  // the remainder after 4294967296 is 3. The flag true gives 0, although Number(true) would be 1.
  it.each([
    [2, 2],
    ['2', 2],
    [' 1 ', 1],
    [1.9, 1],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [throwingToString, 0],
    [2 ** 32 + 3, 3],
  ])('%j → %j', (value, expected) => {
    expect(toWholeNumber(value)).toBe(expected)
  })
})

describe('message ids', () => {
  // Text and numbers pass unchanged, including 0 and the empty text, so a plain truthiness test
  // would lose valid ids. Values of other types become undefined.
  it.each([
    ['text', 'a1', 'a1'],
    ['a number', 7, 7],
    ['zero', 0, 0],
    ['the empty text', '', ''],
    ['null', null, undefined],
    ['an object', { id: 1 }, undefined],
    ['a list', [1], undefined],
    ['a flag', true, undefined],
    ['a symbol', Symbol('s'), undefined],
  ])('%s → %j', (_name, value, expected) => {
    expect(toMessageId(value)).toBe(expected)
  })

  it('keeps odd ids out of both kinds of record', () => {
    const trap = () => { throw new Error('trap') }
    // Reading a property, testing with "in" and using instanceof all throw on this proxy. An id
    // check passes here only if it does none of them, as with typeof.
    const hostile = new Proxy({}, { get: trap, has: trap, getPrototypeOf: trap })
    expect(toHistoryMessages([{ id: hostile, message: 'm', type: 2 }])[0].id).toBeUndefined()
    expect(toUserMessage({ id: hostile, type: 1 }).id).toBeUndefined()
  })
})

describe('history image list', () => {
  // A list is taken as it is and blank text means no images. Text that parses is returned whatever
  // its shape, so the JSON of a single object gives that object, while the same object passed
  // directly gives an empty list.
  it.each([
    [[{ imageId: 'a', imageUrl: 'x.png' }], [{ imageId: 'a', imageUrl: 'x.png' }]],
    ['[{"imageId":"a","imageUrl":"x.png"}]', [{ imageId: 'a', imageUrl: 'x.png' }]],
    ['{"imageId":"a"}', { imageId: 'a' }],
    ['', []],
    ['   ', []],
    [null, []],
    [5, []],
    [{ imageId: 'a' }, []],
  ])('%j → %j', (value, expected) => {
    expect(historyImageList(value, 'id-1')).toEqual(expected)
  })

  // The warning carries a fixed text, the record id and the parse error in that order, so a log
  // line can be traced to its record.
  it('logs the record id when the text is not JSON and shows no images', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(historyImageList('[not json', 'rec-9')).toEqual([])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toBe('imageList JSON parse failed:')
    expect(warn.mock.calls[0][1]).toBe('rec-9')
    expect(warn.mock.calls[0][2]).toBeInstanceOf(SyntaxError)
  })
})

describe('history records', () => {
  // Digits in text count like numbers. Whatever is neither 1 nor 2 falls to 'user2', including
  // 'abc', '' and null, which toWholeNumber turns into 0.
  it.each([
    [2, 'ai'],
    ['2', 'ai'],
    [1, 'user'],
    ['1', 'user'],
    [3, 'user2'],
    [0, 'user2'],
    ['abc', 'user2'],
    ['', 'user2'],
    [null, 'user2'],
  ])('type %j gives sender %j', (type, sender) => {
    expect(toHistoryMessages([{ id: 1, message: 'm', type }])[0].sender).toBe(sender)
  })

  // Three records cover cleaning, defaults and image parsing: a missing messageType becomes 0 and
  // an empty message becomes null. toEqual treats an undefined property like an absent one, so the
  // fileId and fileName entries don't prove that the keys exist.
  it('maps every field and keeps list order', () => {
    const messages = toHistoryMessages([
      { id: 'f1', message: 'see file', type: 1, messageType: '1', fileId: 'F', fileName: 'a.pdf' },
      { id: 9, message: 'answer[DONE]\n', type: '2' },
      { id: 'i1', message: '', type: 3, messageType: 2, imageList: '[{"imageId":"p","imageUrl":"p.png"}]' },
    ])
    expect(messages).toEqual([
      { id: 'f1', sender: 'user', content: 'see file', messageType: 1, fileId: 'F', fileName: 'a.pdf', imageList: [], isStreaming: false },
      { id: 9, sender: 'ai', content: 'answer', messageType: 0, fileId: undefined, fileName: undefined, imageList: [], isStreaming: false },
      { id: 'i1', sender: 'user2', content: null, messageType: 2, fileId: undefined, fileName: undefined, imageList: [{ imageId: 'p', imageUrl: 'p.png' }], isStreaming: false },
    ])
  })

  // What counts is that the keys exist, not what they hold: record 3 has null for both and stays.
  // Entries that are not objects must be skipped before a key test, because "in" throws on a
  // primitive.
  it('drops records lacking message or type, but keeps fields present as null', () => {
    const messages = toHistoryMessages([
      { id: 1, type: 1 },
      { id: 2, message: 'x' },
      { id: 3, message: null, type: null },
      null,
      'text',
      7,
      [],
    ])
    expect(messages.map((m) => [m.id, m.sender, m.content])).toEqual([[3, 'user2', null]])
  })

  // Neither record has an id, yet both are kept, since just message and type are required.
  it('turns a file name into text and never runs an odd value\'s toString', () => {
    const [numeric, odd] = toHistoryMessages([
      { message: 'a', type: 1, fileName: 12 },
      { message: 'b', type: 1, fileName: throwingToString },
    ])
    expect(numeric.fileName).toBe('12')
    expect(odd.fileName).toBe('')
  })
})

describe('history list argument', () => {
  // An object with a length and an index is not a list, so it gives an empty one.
  it.each([
    [[{ a: 1 }], [{ a: 1 }]],
    ['[{"a":1}]', [{ a: 1 }]],
    ['[]', []],
    [null, []],
    [undefined, []],
    [12, []],
    [{ length: 1, 0: {} }, []],
  ])('%j → %j', (value, expected) => {
    expect(toHistoryList(value)).toEqual(expected)
  })

  it('warns and takes an empty list when the text is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(toHistoryList('{oops')).toEqual([])
    expect(warn.mock.calls[0][0]).toBe('historyList 解析失败，使用空列表')
  })

  // Broken text gives an empty list, but valid JSON of another shape throws. The text 'null' is
  // therefore refused, while the value null is accepted as empty.
  it.each(['{"a":1}', '"text"', '5', 'null'])('refuses JSON %s that is not a list', (text) => {
    expect(() => toHistoryList(text)).toThrow(TypeError)
  })
})

describe('user message records', () => {
  it.each([
    [{ id: 1, message: 'hi' }, 'user'],
    [{ id: 1, message: 'hi', type: null }, 'user'],
    [{ id: 1, message: 'hi', type: 1 }, 'user'],
    [{ id: 1, message: 'hi', type: 3 }, 'user2'],
  ])('%j goes to sender %s', (record, sender) => {
    expect(toUserMessage(record).sender).toBe(sender)
  })

  // The argument itself is changed, so a caller that keeps the record will see the added type.
  it('fills in type 1 in the caller\'s record', () => {
    const record: Record<string, unknown> = { id: 1, message: 'hi' }
    toUserMessage(record)
    expect(record.type).toBe(1)
  })

  // The type must be the number itself. '1' is refused here although toHistoryMessages reads it as
  // 1, and 2, the 'ai' type of history, is not accepted for a user message.
  it.each([
    ['type 2', { type: 2 }],
    ['type "1"', { type: '1' }],
    ['type "3"', { type: '3' }],
    ['type 0', { type: 0 }],
    ['type true', { type: true }],
    ['a JSON text', '{"type":1,"message":"hi"}'],
    ['null', null],
    ['a number', 5],
    ['a function', () => 1],
  ])('refuses %s with "未知类型"', (_name, record) => {
    expect(() => toUserMessage(record)).toThrow('未知类型')
  })

  // Unlike type, messageType may be numeric text, and unusable values fall back to 0.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['text "2"', '2', 2],
    ['not numeric', 'x', 0],
    ['1', 1, 1],
  ])('messageType %s is %d', (_name, messageType, expected) => {
    expect(toUserMessage({ type: 1, messageType }).messageType).toBe(expected)
  })

  // Empty and absent values pass through unchanged, where historyImageList would give an empty
  // list.
  it.each([
    ['empty text stays', '', ''],
    ['JSON list text is parsed', '[{"imageId":"a","imageUrl":"a.png"}]', [{ imageId: 'a', imageUrl: 'a.png' }]],
    ['a list stays', [{ imageId: 'b' }], [{ imageId: 'b' }]],
    ['absent stays absent', undefined, undefined],
  ])('image list: %s', (_name, imageList, expected) => {
    expect(toUserMessage({ type: 1, imageList }).imageList).toEqual(expected)
  })

  // No fallback and no warning is expected here; the parse error reaches the caller.
  it('refuses an image list text that is not JSON', () => {
    expect(() => toUserMessage({ type: 1, imageList: '[{' })).toThrow(SyntaxError)
  })

  it('maps the fields of a file message; the text is not cleaned', () => {
    expect(toUserMessage({ id: 'u1', type: 1, message: 'data: read [DONE]', messageType: 1, fileId: 'F7', fileName: 'x.pdf' })).toEqual({
      id: 'u1',
      sender: 'user',
      content: 'data: read [DONE]',
      messageType: 1,
      fileId: 'F7',
      fileName: 'x.pdf',
      imageList: undefined,
      isStreaming: false,
    })
  })

  it('has no text body without a message', () => {
    expect(toUserMessage({ type: 1 }).content).toBeNull()
  })
})

describe('completion argument', () => {
  // "present" tells whether an id key exists, not whether it has a value, so a null id counts as
  // present. JSON text is parsed first, and '7' then fails like the bare number.
  it.each([
    ['a record', { id: 'a1' }, { present: true, id: 'a1' }],
    ['its JSON text', '{"id":7}', { present: true, id: 7 }],
    ['a record with a null id', { id: null }, { present: true, id: null }],
    ['a record without id', { other: 1 }, { present: false }],
    ['a bare number', 7, { present: false }],
    ['a bare text', 'a1', { present: false }],
    ['JSON of a bare number', '7', { present: false }],
    ['JSON false', 'false', { present: false }],
    ['null', null, { present: false }],
    ['nothing', undefined, { present: false }],
    ['a list', [1], { present: false }],
  ])('%s', (_name, data, expected) => {
    // The bare text 'a1' is not JSON, so the warning is silenced to keep the test output clear.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(completionId(data)).toEqual(expected)
  })

  it('warns when the text is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    completionId('{id:')
    expect(warn.mock.calls[0][0]).toBe('bridge payload parse failed:')
  })
})

describe('selection state', () => {
  // Just true, 'true' and 'True' select. The comparison is exact: neither 'TRUE' nor the number 1
  // counts.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['True', true],
    ['TRUE', false],
    ['1', false],
    [1, false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('%j → %j', (value, expected) => {
    expect(toSelectionState(value)).toBe(expected)
  })
})

describe('error notice', () => {
  // The default text replaces empty text, null and undefined. A single space is kept as a message.
  it.each([
    ['', '回答异常!'],
    [null, '回答异常!'],
    [undefined, '回答异常!'],
    ['服务繁忙', '服务繁忙'],
    [' ', ' '],
    [500, '500'],
  ])('%j → %j', (value, expected) => {
    expect(errorNotice(value)).toBe(expected)
  })
})
