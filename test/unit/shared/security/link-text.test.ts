/*
 * Checks that a link's text cannot disguise its target: direction controls are spelled out as
 * visible escapes, and a host label mixing look-alike scripts is shown in its xn-- form. Ordinary
 * text in one script comes through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { honestLinkText, mixesScripts } from '../../../../src/shared/security/link-text'

describe('link texts show where they go', () => {
  it.each([
    ['a direction override in a file name', 'files.example/\u202Efdp.exe', 'files.example/\\u202Efdp.exe'],
    ['isolates and embeddings anywhere', '\u2067a\u2069 \u202Ab\u202C', '\\u2067a\\u2069 \\u202Ab\\u202C'],
    ['a mark inside a shown address', 'https://example.com/\u200Fa', 'https://example.com/\\u200Fa'],
    ['a mark in prose, which right-to-left text may need', 'مرحبا\u200F 1', 'مرحبا\u200F 1'],
    ['a Cyrillic letter in a Latin host', 'https://аpple.com/login', 'https://xn--pple-43d.com/login'],
    ['a www. address with such a host, and a user part', 'www.аpple.com и http://me@gооgle.com:80/', 'www.xn--pple-43d.com и http://me@xn--ggle-55da.com:80/'],
    ['a host in one script', 'https://пример.рф/ and https://例子.测试/', 'https://пример.рф/ and https://例子.测试/'],
    ['a Japanese host mixing kana, Han and Latin', 'https://日本のabc.jp/', 'https://日本のabc.jp/'],
    ['plain text', '详情请见文档', '详情请见文档'],
  ])('%s', (_name, text, shown) => {
    expect(honestLinkText(text)).toBe(shown)
  })

  // The escape written for U+202E is plain ASCII, and so is an xn-- host, so a second run finds
  // nothing left to change.
  it('is idempotent, so that a kept parse can run it again', () => {
    const once = honestLinkText('https://аpple.com/\u202Eexe')
    expect(honestLinkText(once)).toBe(once)
  })

  // Han or Hangul beside Latin is ordinary writing; Cyrillic or Greek beside Latin is what counts
  // as mixed. Digits and hyphens belong to no script.
  it.each([
    ['аpple', true],
    ['paypal', false],
    ['пример', false],
    ['例子', false],
    ['한국abc', false],
    ['αpple', true],
    ['test-123', false],
  ])('%s mixes scripts: %s', (label, mixed) => {
    expect(mixesScripts(label)).toBe(mixed)
  })
})
