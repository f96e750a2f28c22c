/*
 * Opens each of the two built pages and checks that its script tags are plain classic ones and
 * that loading reported no error.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPage } from './harness'

afterAll(closeBrowser)

describe('built pages open from file:// with the network cut off', () => {
  it.each(['index', 'content'] as const)('%s.html loads every script with no page error', async (name) => {
    const opened = await openPage(name)
    await opened.page.waitForLoadState('load')
    await opened.page.waitForTimeout(300)
    const scripts = await opened.page.$$eval('script', (els) => els.map((el) => ({ type: el.getAttribute('type'), crossorigin: el.hasAttribute('crossorigin') })))
    expect(scripts.length).toBeGreaterThan(0)
    for (const s of scripts) expect(s).toEqual({ type: null, crossorigin: false })
    expect(opened.errors).toEqual([])
    await opened.close()
  })
})
