import { describe, expect, it } from 'vitest'
import { hasRemoteCandidate, isRemoteAddress } from '../../../src/shared/remote-images'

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
    expect(isRemoteAddress(address)).toBe(remote)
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
