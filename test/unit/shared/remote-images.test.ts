/*
 * Checks how picture addresses are sorted and what a tap on a waiting picture's button does. The
 * first group feeds single addresses and srcset lists to the predicates. The second puts
 * placeholders into the document, clicks them and looks at the image that takes their place. An
 * address loaded by a tap stays known to later renders in this page, so tests that depend on a
 * picture still waiting need an address that was not tapped before.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMarkdownPipeline } from '../../../src/shared/markdown'
import { chatVariant } from '../../../src/chat/markdown-variant'
import { hasRemoteCandidate, installRemoteImageTaps, isRemoteAddress, refusesPicture, remoteImagePlaceholder } from '../../../src/shared/remote-images'

describe('addresses that would load from another host', () => {
  // Remote depends on the resolved host, not on the spelling: upper case, outer spaces and a
  // missing scheme still count, while a full address on the page's own origin does not. data: and
  // blob: addresses fetch nothing from another host.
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
    expect(isRemoteAddress(address)).toBe(remote)
  })

  // Refusal is about the scheme alone, so a remote https picture passes here although it is remote
  // above. Tabs inside the scheme and leading control characters are dropped when a URL is parsed,
  // so those spellings have to be caught too.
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
    expect(refusesPicture(address)).toBe(refused)
  })

  // One remote candidate is enough, wherever it stands and even with no space after the comma.
  it.each([
    ['a.png 1x, b.png 2x', false],
    ['a.png 1x, https://evil.example/b.png 2x', true],
    ['https://evil.example/b.png,a.png 2x', true],
    ['a.png 480w,b.png 800w', false],
  ])('candidate list %j names a remote address: %s', (srcset, remote) => {
    expect(hasRemoteCandidate(srcset)).toBe(remote)
  })
})

describe('a tap on a remote image\'s button', () => {
  // Installed once, before any of the markup exists, so it has to work for buttons that later
  // innerHTML writes bring in.
  installRemoteImageTaps()
  const ADDRESS = 'https://evil.example/a.png?q=1'

  it('loads that image in its place, and keeps the focus on it', () => {
    document.body.innerHTML = `<p>${remoteImagePlaceholder(ADDRESS, '图')}${remoteImagePlaceholder('https://evil.example/b.png', '')}</p>`
    const [first, second] = Array.from(document.querySelectorAll('button'))
    first.focus()
    // The click lands on a span inside the button, as a real tap does, so the handler must find
    // the button from its descendant.
    first.querySelector('span')!.click()
    const image = document.querySelector('.remote-image > img') as HTMLImageElement
    expect([image.getAttribute('src'), image.alt, image.referrerPolicy]).toEqual([ADDRESS, '图', 'no-referrer'])
    // The focused button is gone after the swap; without moving the focus it would fall back to
    // the body.
    expect(document.activeElement).toBe(image)
    expect(second.isConnected).toBe(true)
    expect(document.querySelectorAll('img')).toHaveLength(1)
  })

  it('makes that address an image when a message is rendered anew, in Markdown or raw HTML', () => {
    // Not used by another test, since the first expectation needs it still waiting.
    const address = 'https://evil.example/again.png'
    const pipeline = createMarkdownPipeline(chatVariant)
    const text = `![再](${address}) <b>raw</b> <img src="${address}">`
    expect(pipeline.renderMessage(`![再](${address})`)).toContain('remote-image')
    document.body.innerHTML = remoteImagePlaceholder(address, '再')
    document.querySelector('button')!.click()
    const root = document.createElement('div')
    root.innerHTML = pipeline.renderMessage(`![再](${address})`) + pipeline.renderMessage(text)
    expect(root.querySelector('.remote-image')).toBeNull()
    // One image from the first render and two from the second, where the raw img tag counts like
    // the Markdown picture.
    expect(Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([address, address, address])
    // other addresses still wait
    expect(pipeline.renderMessage('![x](https://evil.example/other.png)')).toContain('remote-image')
  })

  it('inside a link, loads the image and does not follow the link', () => {
    document.body.innerHTML = `<a href="https://example.com/">${remoteImagePlaceholder(ADDRESS, '')}</a>`
    const followed = vi.fn()
    // Listens on the link itself, so the tap must be stopped before it bubbles up from the button.
    document.querySelector('a')!.addEventListener('click', followed)
    document.querySelector('button')!.click()
    expect(document.querySelector('a > .remote-image > img')).not.toBeNull()
    expect(followed).not.toHaveBeenCalled()
  })

  it('does nothing for a look-alike in a diagram\'s labels', () => {
    document.body.innerHTML = `<pre class="mermaid"><svg><foreignObject>${remoteImagePlaceholder(ADDRESS, '')}</foreignObject></svg></pre>`
    document.querySelector('button')!.click()
    expect(document.querySelector('img')).toBeNull()
  })
})
