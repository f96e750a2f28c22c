/*
 * Checks the clean-up of incoming text in three forms: streamed chunks, whole records and errors.
 * Chunks lose their data: prefixes and done markers, and a marker may be split between chunks, so
 * an unfinished start is held back and handed to the next call. Records keep the prefixes but lose
 * the markers. Errors stay as they are unless they are blank.
 */
import { describe, expect, it } from 'vitest'
import { ERROR_FALLBACK_TEXT, normaliseChunk, normaliseError, normaliseRecord } from '../../../src/content/normalise'

describe('normaliseChunk', () => {
  // A prefix at a line start takes the blank lines and indentation before it along, but one line
  // break stays. At most one whitespace character after it goes: two spaces before b leave one,
  // which gives a line break, a space and b.
  it.each([
    ['plain text', 'hello', 'hello', false],
    ['line-start prefix with one space', 'data: a\ndata: b', 'a\nb', false],
    ['any letter case at a line start', 'DATA:a\nDaTa: b', 'a\nb', false],
    ['blank lines before a prefixed line go too', 'a\n\n\ndata: b', 'a\nb', false],
    ['indented prefix after blank lines', 'a\n  \n  data:  b', 'a\n b', false],
    ['only one whitespace after the prefix', 'data:   x', '  x', false],
    ['prefix in mid-line loses one following space', 'see data: here', 'see here', false],
    ['CR LF becomes LF before the prefix rule', 'a\r\n\r\ndata: b\r\n', 'a\nb\n', false],
    ['done marker alone', '[DONE]', '', true],
    ['done marker after text, as a prefixed line', 'tail\ndata: [DONE]', 'tail\n', true],
    ['every done marker goes', 'a[DONE]b[DONE]', 'ab', true],
    ['done marker is case-exact', '[done]', '[done]', false],
    ['null', null, '', false],
    ['absent', undefined, '', false],
    ['number', 42, '42', false],
  ])('%s', (_name, chunk, text, done) => {
    // None of these chunks ends in the start of a marker, so nothing is held back.
    expect(normaliseChunk(chunk)).toEqual({ text, done, held: '' })
  })

  /** The chunks in turn, each read after what the one before held back. */
  function streamed(chunks: string[]): { text: string; done: boolean[]; held: string } {
    let held = ''
    let text = ''
    const done: boolean[] = []
    for (const chunk of chunks) {
      // The held text goes in ahead of the new chunk. For ab[DO the text is ab and [DO is held;
      // with NE]cd it completes the marker, which leaves cd and sets done.
      const normalised = normaliseChunk(chunk, held)
      text += normalised.text
      done.push(normalised.done)
      held = normalised.held
    }
    return { text, done, held }
  }

  it.each([
    ['split in two', ['ab[DO', 'NE]cd'], 'abcd', [false, true]],
    ['split after its bracket', ['ab[', 'DONE]'], 'ab', [false, true]],
    ['split before its last bracket', ['ab[DONE', ']'], 'ab', [false, true]],
    ['split in three, text after it kept', ['a[', 'DON', 'E] b'], 'a b', [false, false, true]],
    ['split, the second chunk prefixed', ['a[D', 'data: ONE]'], 'a', [false, true]],
    ['a start that the next chunk does not complete is text', ['a[D', 'ay]'], 'a[Day]', [false, false]],
    ['a bracket before a whole marker is text', ['a[', '[DONE]'], 'a[', [false, true]],
  ])('an end marker %s', (_name, chunks, text, done) => {
    // The empty held value shows that no text is lost at the end: a start that turns out not to be
    // a marker comes back as text, as in a[Day].
    expect(streamed(chunks)).toEqual({ text, done, held: '' })
  })

  it('holds back the start of a marker that ends the chunk, and only that', () => {
    expect(normaliseChunk('see [D')).toEqual({ text: 'see ', done: false, held: '[D' })
    // Once x rules the marker out, the held characters are released in front of it.
    expect(normaliseChunk('x', '[D')).toEqual({ text: '[Dx', done: false, held: '' })
  })
})

describe('normaliseRecord', () => {
  it.each([
    ['keeps data: texts', 'data: a\ndata: b', 'data: a\ndata: b'],
    ['drops every done marker, wherever it stands', 'a[DONE]\nb[DONE]', 'a\nb'],
    ['CR LF becomes LF', 'a\r\nb', 'a\nb'],
    ['null gives empty text', null, ''],
    ['a boolean is turned into text', true, 'true'],
  ])('%s', (_name, record, expected) => {
    expect(normaliseRecord(record)).toBe(expected)
  })
})

describe('normaliseError', () => {
  // Whitespace decides just whether the fallback is used; an error with other characters keeps its
  // spaces and line breaks.
  it.each([
    ['empty', '', ERROR_FALLBACK_TEXT],
    ['absent', undefined, ERROR_FALLBACK_TEXT],
    ['only whitespace', ' \n\t ', ERROR_FALLBACK_TEXT],
    ['kept untrimmed', '  bad gateway \n', '  bad gateway \n'],
    ['markup kept as typed', '<b onclick="x()">oops</b>', '<b onclick="x()">oops</b>'],
    ['a number', 500, '500'],
  ])('%s', (_name, error, expected) => {
    expect(normaliseError(error)).toBe(expected)
  })
})
