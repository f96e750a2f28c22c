import { describe, expect, it } from 'vitest'
import { END_MARKER, holdEndMarkerStart } from '../../../../src/shared/contract/stream'

describe('holdEndMarkerStart', () => {
  it.each([
    ['no marker', 'answer', ''],
    ['empty text', '', ''],
    ['a lone bracket', 'see [', '['],
    ['the marker up to its last character', 'end[DONE', '[DONE'],
    ['the longest start wins', 'a[D[DO', '[DO'],
    ['a start that cannot go on', 'a[DX', ''],
    ['lower case is no marker', 'a[do', ''],
    ['a whole marker is no start', 'a[DONE]', ''],
    ['a start before the end', '[DO more', ''],
  ])('%s', (_name, text, held) => {
    expect(holdEndMarkerStart(text)).toEqual({ text: text.slice(0, text.length - held.length), held })
  })

  // every split of the marker between two chunks: what the first holds back and the second
  // brings make the marker, and nothing of it is left in what may be shown
  it.each(Array.from({ length: END_MARKER.length - 1 }, (_, i) => [`x${END_MARKER.slice(0, i + 1)}`, END_MARKER.slice(i + 1)]))(
    '"%s" then "%s" holds back the start of the marker',
    (first, second) => {
      const { text, held } = holdEndMarkerStart(first)
      expect(text).toBe('x')
      expect(held + second).toBe(END_MARKER)
    },
  )
})
