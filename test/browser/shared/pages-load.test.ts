/*
 * Checks that both built pages start from local files without page errors, and that the harness
 * records calls to either kind of host. Each test opens a page of its own through the harness,
 * reads facts inside the page, compares them in the test process and closes the page at its end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, waitForTypesetter } from '../harness'

afterAll(closeBrowser)

describe('built pages open from file:// with the network cut off', () => {
  it.each(['index', 'content'] as const)('%s.html loads every script with no page error', async (name) => {
    const opened = await openPage(name)
    await opened.page.waitForLoadState('load')
    // the typesetter is the last script either page loads, once it is idle
    await waitForTypesetter(opened.page)
    const scripts = await opened.page.$$eval('script', (els) => els.map((el) => ({ type: el.getAttribute('type'), crossorigin: el.hasAttribute('crossorigin') })))
    // Without this, a page with no script elements would pass, as the loop below would check
    // nothing.
    expect(scripts.length).toBeGreaterThan(0)
    for (const s of scripts) expect(s).toEqual({ type: null, crossorigin: false })
    expect(opened.errors).toEqual([])
    await opened.close()
  })
})

describe('host stand-in', () => {
  it('records window.Android calls and desktop messages', async () => {
    // Only saveImage is offered on the Android object, while the desktop channel is present as
    // well, so one page exercises both.
    const opened = await openPage('content', { android: ['saveImage'], desktop: true })
    const seen = await opened.page.evaluate(() => {
      const w = window as unknown as { Android: Record<string, (...a: string[]) => void>; chrome: { webview: { postMessage(m: unknown): void } } }
      w.Android.saveImage('data:x')
      w.chrome.webview.postMessage({ action: 'copyMessage', id: '7' })
      return { hasCopy: 'copyMessage' in w.Android }
    })
    expect(seen.hasCopy).toBe(false)
    // Both channels are recorded in one shape and in call order. The desktop message { action:
    // 'copyMessage', id: '7' } appears with its action as the name and its id as the one argument.
    expect(await opened.hostCalls()).toEqual([
      { via: 'android', name: 'saveImage', args: ['data:x'] },
      { via: 'desktop', name: 'copyMessage', args: ['7'] },
    ])
    await opened.close()
  })
})
