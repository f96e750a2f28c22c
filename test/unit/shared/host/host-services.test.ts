/*
 * Checks how the page hands an operation to the app around it, through one of two channels on
 * window: an Android host object with a method per operation, or a desktop web view that takes
 * posted messages. Fake hosts record what reaches them in calls, and each operation returns
 * whether it sent anything. Where both channels are there, some operations prefer the desktop one
 * and the others stay with Android. The channel is looked for at call time, so tests can swap
 * hosts between calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as host from '../../../../src/shared/host/host-services'

/**
 * For android the rest are the arguments as received. For desktop they are the message's id and
 * its number of keys, so a trailing 2 means that action and id were all it held.
 */
type Call = [via: 'android' | 'desktop', name: string, ...args: unknown[]]

const ANDROID_NAMES = [
  'copyMessage', 'reportMessage', 'refreshMessage', 'sendFileDirective', 'handleReference',
  'previewImage', 'openUrl', 'saveImage', 'viewImage', 'saveFile',
]

let calls: Call[]
/**
 * A loosely typed view of window, through which the host globals can be set and deleted freely.
 */
const w = window as unknown as Record<string, unknown>

/** android: which operations the host object offers (false: no host object at all) */
function setUpHost({ android, desktop }: { android: boolean | string[]; desktop: boolean }): void {
  // Both go first, so that a channel set up earlier cannot answer for one this test leaves out.
  delete w.Android
  delete w.chrome
  if (android !== false) {
    const names = android === true ? ANDROID_NAMES : android
    const object: Record<string, unknown> = {}
    for (const name of names) {
      // An ordinary function and not an arrow, because it has to see the receiver it was called
      // with. Taking the method off the object and calling it bare would throw in the next line.
      object[name] = function (this: unknown, ...args: unknown[]) {
        // the Android bridge objects refuse calls that lose their receiver
        if (this !== object) throw new Error('called without its host object')
        calls.push(['android', name, ...args])
      }
    }
    w.Android = object
  }
  if (desktop) {
    const webview = {
      postMessage(this: unknown, message: { action: string; id: unknown }) {
        // The web view is as strict as the Android object: postMessage has to be called on it, not
        // through a detached reference.
        if (this !== webview) throw new Error('called without its web view')
        calls.push(['desktop', message.action, message.id, Object.keys(message).length])
      },
    }
    w.chrome = { webview }
  }
}

beforeEach(() => {
  calls = []
})

// window outlives each test, and some tests set these globals without setUpHost.
afterEach(() => {
  delete w.Android
  delete w.chrome
})

/**
 * Each row gives the same call twice over: what should arrive with Android alone, and what should
 * arrive with both channels.
 */
type Case = [name: string, call: () => boolean, android: Call | null, desktop: Call | null]

// the operation, what reaches an Android-only host, what reaches a host with both channels
const cases: Case[] = [
  ['copyMessage', () => host.copyMessage(42), ['android', 'copyMessage', '42'], ['desktop', 'copyMessage', '42', 2]],
  ['sendFileDirective', () => host.sendFileDirective('photo'), ['android', 'sendFileDirective', 'photo'], ['desktop', 'sendFileDirective', 'photo', 2]],
  ['handleReference', () => host.handleReference(7), ['android', 'handleReference', '7'], ['desktop', 'handleReference', '7', 2]],
  ['previewImage', () => host.previewImage('data:image/png;base64,AA'), ['android', 'previewImage', 'data:image/png;base64,AA'], ['desktop', 'previewImage', 'data:image/png;base64,AA', 2]],
  ['reportMessage', () => host.reportMessage(3), ['android', 'reportMessage', '3'], ['android', 'reportMessage', '3']],
  ['refreshMessage', () => host.refreshMessage('r1'), ['android', 'refreshMessage', 'r1'], ['android', 'refreshMessage', 'r1']],
  ['openUrl', () => host.openUrl('https://a.example/x'), ['android', 'openUrl', 'https://a.example/x'], ['android', 'openUrl', 'https://a.example/x']],
  ['saveImage', () => host.deliverImage('saveImage', 'data:image/png;base64,AA'), ['android', 'saveImage', 'data:image/png;base64,AA'], ['desktop', 'saveImage', 'data:image/png;base64,AA', 2]],
  ['viewImage', () => host.deliverImage('viewImage', 'data:image/png;base64,AA'), ['android', 'viewImage', 'data:image/png;base64,AA'], ['desktop', 'viewImage', 'data:image/png;base64,AA', 2]],
  ['saveFile', () => host.saveFile('data:text/html;base64,AA', 'm.html'), ['android', 'saveFile', 'data:text/html;base64,AA', 'm.html'], ['desktop', 'saveFile', 'data:text/html;base64,AA', 2]],
  ['content page saveImage', () => host.saveImageToAndroid('data:image/png;base64,AA'), ['android', 'saveImage', 'data:image/png;base64,AA'], ['android', 'saveImage', 'data:image/png;base64,AA']],
]

describe.each(cases)('%s', (_name, call, android, desktop) => {
  it('goes to the host object when only it is there', () => {
    setUpHost({ android: true, desktop: false })
    expect(call()).toBe(true)
    expect(calls).toEqual([android])
  })

  // The last column of the table decides: reportMessage, refreshMessage, openUrl and the content
  // page's saveImage still arrive at Android. For saveFile the two channels differ in content too,
  // as Android gets the file name m.html and the desktop message has no key for it.
  it('prefers the desktop channel where the operation uses it', () => {
    setUpHost({ android: true, desktop: true })
    expect(call()).toBe(true)
    expect(calls).toEqual([desktop])
  })

  it('sends nothing with neither channel', () => {
    setUpHost({ android: false, desktop: false })
    expect(call()).toBe(false)
    // With no host the call must return false and not throw, so that a caller can fall back to
    // something of its own.
    expect(calls).toEqual([])
  })
})

// These have no desktop form, so a web view alone counts as no host for them: false is returned
// and nothing is posted.
describe('operations that need the host object itself', () => {
  it.each([
    ['reportMessage', () => host.reportMessage(1)],
    ['refreshMessage', () => host.refreshMessage(1)],
    ['openUrl', () => host.openUrl('https://a.example/')],
    ['content page saveImage', () => host.saveImageToAndroid('data:x')],
  ])('%s sends nothing under a desktop host alone', (_name, call) => {
    setUpHost({ android: false, desktop: true })
    expect(call()).toBe(false)
    expect(calls).toEqual([])
  })

  it('openUrl reports a host object without the operation, so the page opens the address itself', () => {
    // The host object is there but offers only copyMessage, so the check has to be made for each
    // operation and not just for the object.
    setUpHost({ android: ['copyMessage'], desktop: false })
    expect(host.openUrl('https://a.example/')).toBe(false)
  })
})

describe('saveFile fallback', () => {
  it('uses saveImage with the data URL alone when the host has no saveFile', () => {
    setUpHost({ android: ['saveImage'], desktop: false })
    expect(host.saveFile('data:text/html;base64,AA', 'm.html')).toBe(true)
    // The file name is dropped on this path, as saveImage is given a single argument.
    expect(calls).toEqual([['android', 'saveImage', 'data:text/html;base64,AA']])
  })
})

// Numbers become strings before they leave the page. 0 is the row to watch: a test for truthiness
// would lose it, yet it has to arrive as '0'.
describe('ids travel as text', () => {
  it.each([
    [42, '42'],
    [0, '0'],
    [1.5, '1.5'],
    ['abc', 'abc'],
    [-3, '-3'],
  ])('%j → %j', (id, text) => {
    expect(host.hostText(id)).toBe(text)
    setUpHost({ android: true, desktop: false })
    host.copyMessage(id)
    // toEqual tells '42' from 42, so an id passed on as a number would fail here.
    expect(calls).toEqual([['android', 'copyMessage', text]])
  })
})

describe('what counts as a channel', () => {
  it.each([
    ['a post-message that is not a function', { webview: { postMessage: 'no' } }],
    ['a web view without post-message', { webview: {} }],
    ['no web view', {}],
  ])('%s is no desktop channel', (_name, chrome) => {
    setUpHost({ android: true, desktop: false })
    // Set after setUpHost, which deletes chrome. The Android object is there as well, to show that
    // a half-formed web view is passed over and does not swallow the call.
    w.chrome = chrome
    expect(host.hasDesktopChannel()).toBe(false)
    host.copyMessage(1)
    expect(calls).toEqual([['android', 'copyMessage', '1']])
  })

  it('a host object member that is not a function sends nothing', () => {
    // Being present is not enough: calling this member would throw, so the operation has to look
    // at its type and return false.
    w.Android = { copyMessage: 'nope' }
    expect(host.copyMessage(1)).toBe(false)
  })
})
