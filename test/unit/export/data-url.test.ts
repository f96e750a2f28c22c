/*
 * Checks the Base64 encoding of UTF-8 text, with Node's Buffer as the independent reference, and
 * the data URL built from it.
 */
import { describe, expect, it } from 'vitest'
import { textDataUrl, utf8Base64 } from '../../../src/export/data-url'

describe('UTF-8 Base64', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['<svg/>', 'PHN2Zy8+'],
    ['思维导图', Buffer.from('思维导图', 'utf8').toString('base64')],
    ['emoji 🌳 and é', Buffer.from('emoji 🌳 and é', 'utf8').toString('base64')],
  ])('%j', (text, base64) => {
    expect(utf8Base64(text)).toBe(base64)
  })

  it('encodes texts longer than one chunk of bytes', () => {
    // 80,000 characters of three bytes plus 'end' make 240,003 bytes, so a fault where chunks join
    // would garble the decoded text.
    const text = '中文'.repeat(40_000) + 'end'
    expect(Buffer.from(utf8Base64(text), 'base64').toString('utf8')).toBe(text)
  })

  it('writes the media type before the data', () => {
    expect(textDataUrl('text/html', 'é')).toBe('data:text/html;base64,w6k=')
  })
})
