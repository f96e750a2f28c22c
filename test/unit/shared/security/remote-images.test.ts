/*
 * Covers the parts of remote pictures that need no tap handling: the predicates that sort
 * addresses and srcset lists, and the button written for a picture that waits. The predicates are
 * plain table tests. The button is parsed from its markup and read back, so escaping is checked by
 * what the DOM makes of it.
 */
import { describe, expect, it } from 'vitest'
import { hasRemoteCandidate, isRemoteAddress, refusesPicture, remoteImagePlaceholder } from '../../../../src/shared/security/remote-images'

describe('addresses that would load from another host', () => {
  it.each([
    ['https://evil.example/a.png', true],
    ['HTTP://EVIL.EXAMPLE/a.png', true],
    ['//evil.example/a.png', true],
    ['  https://evil.example/a.png  ', true],
    ['ftp://evil.example/a.png', true],
    [`${location.origin}/logo.png`, false],
    ['logo.png', false],
    ['./images/a.png', false],
    ['/logo.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://evil.example/0f6c', false],
    ['', false],
  ])('%j → %s', (address, remote) => {
    // Takes any scheme into account, ftp included, whereas refusesPicture below decides whether
    // the picture may be offered at all.
    expect(isRemoteAddress(address)).toBe(remote)
  })

  it.each([
    ['https://evil.example/a.png', false],
    ['//evil.example/a.png', false],
    ['logo.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['javascript:alert(1)', true],
    ['JaVaScRiPt:alert(1)', true],
    ['java\tscript:alert(1)', true],
    [' \u0001javascript:alert(1)', true],
    ['vbscript:msgbox(1)', true],
    ['ftp://evil.example/a.png', true],
  ])('a picture from %j is refused outright: %s', (address, refused) => {
    // For ftp both answers are true: it is remote, and it is refused instead of waiting for a tap.
    // For https only the first is.
    expect(refusesPicture(address)).toBe(refused)
  })

  it.each([
    ['a.png 1x, b.png 2x', false],
    ['a.png 1x, https://evil.example/b.png 2x', true],
    ['https://evil.example/b.png,a.png 2x', true],
    ['a.png 480w,b.png 800w', false],
  ])('candidate list %j names a remote address: %s', (srcset, remote) => {
    expect(hasRemoteCandidate(srcset)).toBe(remote)
  })
})


describe('the button of a picture that waits', () => {
  // Returns the accessible name beside the text of each child in order, so one comparison can show
  // that the two agree.
  const button = (address: string, alt: string) => {
    document.body.innerHTML = remoteImagePlaceholder(address, alt)
    const found = document.querySelector('button')!
    return { name: found.getAttribute('aria-label'), shown: Array.from(found.children, (part) => part.textContent) }
  }

  // A caption of spaces counts as none and gets the general word for a picture.
  it.each([
    ['with a caption', '快速排序示意图', ['快速排序示意图', 'img.example.com', '点击加载图片']],
    ['without one', '', ['图片', 'img.example.com', '点击加载图片']],
    ['with a blank one', '  ', ['图片', 'img.example.com', '点击加载图片']],
  ])('%s leads with the caption, then the host, then the hint, and is named by all three', (_name, alt, shown) => {
    expect(button('https://img.example.com/sort.png', alt)).toEqual({ shown, name: shown.join('，') })
  })

  it('shows a caption written as markup as text', () => {
    // The leading quote and bracket would close an attribute and its tag if written unescaped; the
    // text must come back whole and create no img element.
    const alt = '"><img src=x onerror=alert(1)>'
    expect(button('https://img.example.com/a.png', alt).shown[0]).toBe(alt)
    expect(document.querySelector('img')).toBeNull()
  })
})
