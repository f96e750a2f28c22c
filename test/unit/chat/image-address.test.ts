/*
 * Checks which values safeImageAddress lets through as an image source: accepted ones come back as
 * text, the others as undefined.
 */
import { describe, expect, it } from 'vitest'
import { safeImageAddress } from '../../../src/chat/image-address'

describe('image addresses that may go into img src', () => {
  // Schemes match in either case and outer spaces are trimmed. "photo:1.jpg/x" is refused because
  // the part before its colon reads as a scheme.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:image/jpeg;base64,AAAA', 'DATA:image/jpeg;base64,AAAA'],
    ['images/photo.jpg', 'images/photo.jpg'],
    ['./photo.jpg', './photo.jpg'],
    ['../up/photo.jpg', '../up/photo.jpg'],
    ['/abs/photo.jpg', '/abs/photo.jpg'],
    ['photo:1.jpg/x', undefined],
    ['  https://cdn.example/a.png  ', 'https://cdn.example/a.png'],
  ])('%j → %j', (value, expected) => {
    expect(safeImageAddress(value)).toBe(expected)
  })

  // Browsers drop tabs, newlines and leading control characters when parsing a URL, so these
  // spellings still mean javascript:.
  it.each([
    'javascript:window.__xss(1)',
    ' JavaScript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\nscript:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>1</script>',
    'data:image',
    'file:///etc/passwd',
    'blob:https://a.example/1',
    '',
    '   ',
  ])('refuses %j', (value) => {
    expect(safeImageAddress(value)).toBeUndefined()
  })

  // The array would turn into a valid address if converted to text, so the type itself must be
  // checked.
  it.each([null, undefined, 5, {}, ['https://a.example/x.png']])('refuses the non-text %j', (value) => {
    expect(safeImageAddress(value)).toBeUndefined()
  })
})
