/*
 * Covers the repair of link targets that have swallowed the punctuation after them. An address is
 * cut just when its path holds a listed file extension; a query or fragment after the extension is
 * kept, less its trailing punctuation. The other rows hold targets that must come back character
 * for character.
 */
import { describe, expect, it } from 'vitest'
import { repairLinkTarget } from '../../../../src/shared/markdown/link-repair'

describe('link target repair', () => {
  // In the first row everything after `.pdf` goes, as the encoded characters there start neither a
  // query nor a fragment. In the second, `?id=3.` follows `.php`, so the query stays and just the
  // full stop is dropped. The row with `?doc=a.pdf` has its extension in the query, not in the
  // path, and is left whole.
  it.each([
    ['PDF followed by encoded full-width parenthesis and full stop', 'https://example.com/files/report.pdf%EF%BC%89%E3%80%82', 'https://example.com/files/report.pdf'],
    ['php query loses its trailing full stop', 'https://example.com/view.php?id=3.', 'https://example.com/view.php?id=3'],
    ['query and fragment are kept', 'https://example.com/a.html?x=1#top', 'https://example.com/a.html?x=1#top'],
    ['trailing punctuation run after the extension', 'https://example.com/a.html?q=1),;', 'https://example.com/a.html?q=1'],
    ['no listed extension: kept whole', 'https://example.com/guide/intro', 'https://example.com/guide/intro'],
    ['letter case of the extension is ignored', 'HTTPS://EXAMPLE.COM/A.PDF%E3%80%82', 'HTTPS://EXAMPLE.COM/A.PDF'],
    ['the longer of a pair is taken', 'https://example.com/a.jpeg%20x', 'https://example.com/a.jpeg'],
    // faults of a search that also looked in the host name or cut inside a longer extension
    ['extension-like letters in the host', 'https://www.docs.example.com/x', 'https://www.docs.example.com/x'],
    ['php in the host name', 'https://www.php.net/manual', 'https://www.php.net/manual'],
    ['a longer extension is not cut to a listed one', 'https://example.com/data.jsonl', 'https://example.com/data.jsonl'],
    ['an extension inside a word is not one', 'https://example.com/pdfs.htmlx/a.pdf', 'https://example.com/pdfs.htmlx/a.pdf'],
    ['only in the path: a file name in the query does not count', 'https://example.com/view?doc=a.pdf', 'https://example.com/view?doc=a.pdf'],
    ['a nested address does not replace the target', 'https://a.example/go?u=https://b.example/x.pdf', 'https://a.example/go?u=https://b.example/x.pdf'],
    ['not a web address', 'mailto:a@b.pdf', 'mailto:a@b.pdf'],
    ['relative target', '/docs/a.pdf%E3%80%82', '/docs/a.pdf%E3%80%82'],
  ])('%s', (_name, href, repaired) => {
    expect(repairLinkTarget(href)).toBe(repaired)
  })
})
