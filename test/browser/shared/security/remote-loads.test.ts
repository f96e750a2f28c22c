// An answer loads nothing from another host as it renders: an address it could make the page
// load may carry the conversation in its query. A remote image waits as a button naming its
// host; a tap on it loads that one image, under the pages' policy.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, type OpenedPage, waitForTypesetter } from '../../harness'
import { fence } from '../../answers'
import { loadAnswer, openChat, streamAnswer } from '../../chat-helpers'

afterAll(closeBrowser)

let opened: OpenedPage | undefined
afterEach(async () => { await opened?.close(); opened = undefined })

const EVIL = 'https://evil.example'
// a 1×1 PNG, served for every remote address so that a loaded image really shows
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

const ANSWER = [
  `看图 ![秘密](${EVIL}/md.png?q=secret) 与 <img src="${EVIL}/raw.png" alt="原图">`,
  `<img src="logo.png" srcset="${EVIL}/srcset.png 2x" alt="本地">`,
  `<picture><source srcset="${EVIL}/picture.webp"><img src="logo.png"></picture>`,
  `<div style="background: url(${EVIL}/style.png); height: 10px"></div><div style="background-image: u\\72l(${EVIL}/escaped.png); height: 10px"></div>`,
  `<table background="${EVIL}/table.png"><tr><td>格</td></tr></table>`,
  `<video poster="${EVIL}/poster.png" autoplay muted><source src="${EVIL}/video.mp4"></video> <audio autoplay src="${EVIL}/audio.mp3"></audio>`,
  `<svg width="20" height="20"><image href="${EVIL}/svg-image.png" width="20" height="20"></image><filter id="f"><feImage href="${EVIL}/fe-image.png"></feImage></filter><rect width="5" height="5" filter="url(#f)"></rect></svg>`,
  fence('markmap', `# 根\n## ![节点](${EVIL}/mind-map.png)`),
  fence('mermaid', `graph TD\n  A["<img src='${EVIL}/diagram.png' width='20'> 图"] --> B\n  C@{ img: "${EVIL}/shape.png", label: "形", pos: "t", w: 60, h: 60 }`),
  '结尾',
].join('\n\n')

interface Watched { opened: OpenedPage; remote: string[] }

/** Serves remote addresses and records each request for one, in order. */
async function watchRemote(opened: OpenedPage): Promise<string[]> {
  const remote: string[] = []
  await opened.context.route(`${EVIL}/**`, (route) => {
    remote.push(new URL(route.request().url()).pathname)
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG })
  })
  return remote
}

async function shown(how: 'stream' | 'loadRecord' | 'content'): Promise<Watched> {
  if (how === 'content') {
    const content = await openPage('content', { mobile: true })
    const remote = await watchRemote(content)
    await waitForTypesetter(content.page)
    await content.page.evaluate((record) => (window as unknown as { receiveContentRecord(t: string): void }).receiveContentRecord(record), ANSWER)
    await content.page.waitForSelector('#message svg.markmap-render-svg g.markmap-node')
    return { opened: content, remote }
  }
  const chat = await openChat({ mobile: true })
  const remote = await watchRemote(chat)
  if (how === 'stream') await streamAnswer(chat.page, ANSWER, 'a1')
  else await loadAnswer(chat.page, ANSWER)
  await chat.page.waitForSelector('.message-ai svg.markmap-render-svg g.markmap-node')
  // the diagram is drawn, its picture node with an empty picture
  await chat.page.waitForSelector('.scale-wrapper > svg')
  expect(await chat.page.$eval('.scale-wrapper > svg', (svg) => svg.getAttribute('aria-roledescription'))).not.toBe('error')
  return { opened: chat, remote }
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])

describe.each(['stream', 'loadRecord', 'content'] as const)('an answer shown by %s', (how) => {
  it('loads nothing from another host until a tap, which loads exactly that image', async () => {
    const watched = await shown(how)
    opened = watched.opened
    const { page } = opened
    await page.evaluate(() => {
      const w = window as unknown as { __violations: string[] }
      w.__violations = []
      document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(`${event.violatedDirective} ${event.blockedURI}`))
    })
    const placeholders = page.locator('.remote-image > button')
    expect(await placeholders.evaluateAll((all) => all.map((button) => button.getAttribute('aria-label')))).toEqual(['秘密，evil.example，点击加载图片', '原图，evil.example，点击加载图片', '节点，evil.example，点击加载图片'])
    // the package's own images are not held back
    expect(await page.$$eval('img[src="logo.png"]', (images) => images.length)).toBe(2)

    const first = placeholders.first()
    expect(await first.getAttribute('type')).toBe('button')
    await first.focus()
    await page.keyboard.press('Enter')
    const image = page.locator(`img[src="${EVIL}/md.png?q=secret"]`)
    await image.waitFor()
    await page.waitForFunction((src) => (document.querySelector(`img[src="${src}"]`) as HTMLImageElement | null)?.complete, `${EVIL}/md.png?q=secret`)
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.alt])).toEqual([1, '秘密'])
    expect(watched.remote).toEqual(['/md.png'])
    expect(await violations(page)).toEqual([])
    expect(await page.locator('.remote-image > button').count()).toBe(2)
  })
})
