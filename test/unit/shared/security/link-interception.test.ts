/*
 * Runs isOpenableAddress over a table of addresses. In it web, mail and phone addresses pass, in
 * any letter case, while app, browser, file, script and socket schemes do not.
 */
import { describe, expect, it } from 'vitest'
import { isOpenableAddress } from '../../../../src/shared/security/link-interception'

describe('addresses the host may open', () => {
  // An empty or unparsable address has to give false and not throw.
  it.each([
    ['https://example.com/a?b#c', true],
    ['HTTP://EXAMPLE.COM/', true],
    ['mailto:help@example.com', true],
    ['tel:+8610000', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['content://com.evil.provider/secret', false],
    ['market://details?id=com.evil', false],
    ['evilapp://pay', false],
    ['chrome://settings/', false],
    ['blob:https://example.com/0f6c', false],
    ['ws://example.com/', false],
    ['wss://example.com/', false],
    ['file:///sdcard/secret.txt', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://example.com/', false],
    ['', false],
    ['not an address', false],
  ])('%j → %s', (address, openable) => {
    expect(isOpenableAddress(address)).toBe(openable)
  })
})
