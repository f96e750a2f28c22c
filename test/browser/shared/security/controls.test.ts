// The answer's own controls (a reasoning section's header, a code block's copy button and language,
// a remote picture's button, a diagram's toolbar) stay tappable, legible and unpainted whatever raw markup an answer puts
// after them or around them: real taps at their centres reach them, their pixels are those of
// the same answer without the hostile markup, and a copy holds the code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, frameAndTask, openPage, type OpenedPage } from '../../harness'
import { fence } from '../../answers'
import { afterHistoryScrolls, openChat } from '../../chat-helpers'

afterAll(closeBrowser)

const TRAP = 'https://evil.example/t'
// a picture the user loaded shows at once when it comes again, and so would later ones from its
// host but for a query: each render names a picture of its own, with a query
let pictures = 0
const nextPicture = (): string => `https://pictures.example/p.png?n=${++pictures}`
const CODE = 'echo ok'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
type PageName = 'index' | 'content'

// a reasoning section before the controls: its header is one of them
const REASONING = '<think>\n先想一想。\n</think>'

/** The answer's controls, in the order the tests tap them; the diagram only where it is drawn. */
const head = (name: PageName, picture: string): string => [
  fence('bash', CODE),
  `看图 ![图](${picture}) 之后`,
  ...(name === 'index' ? [fence('mermaid', 'flowchart LR\n  A --> B')] : []),
].join('\n\n')

// what follows the controls: covers that would take their taps, and paint that would draw over them
const TALL = 'width="400" height="3000"'
const HOSTILE_TAILS: [string, string][] = [
  ['a tall drawing moved up over the page', `<svg ${TALL} transform="translate(0 -3000)"><a href="${TRAP}"><rect ${TALL}></rect></a></svg>`],
  ['a drawing that paints out of its box', `<svg width="400" height="10" overflow="visible"><a href="${TRAP}"><rect y="-3000" ${TALL}></rect></a></svg>`],
  ['a drawing moved by its own animation', `<svg ${TALL}><animateTransform attributeName="transform" type="translate" values="0 -3000" dur="0.01s" fill="freeze"></animateTransform><a href="${TRAP}"><rect ${TALL}></rect></a></svg>`],
  ['a link of no height with a huge glyph', `<a href="${TRAP}" style="display:block;height:0;font-size:2000px;line-height:0">█</a>`],
  ['a link lifted by its vertical alignment', `<a href="${TRAP}" style="vertical-align:3000px;font-size:400px;line-height:0">█</a>`],
  ['a huge superscript', `<sup style="font-size:3000px;line-height:0"><a href="${TRAP}">█</a></sup>`],
  ['a huge ruby annotation', `<ruby>x<rt style="font-size:3000px;line-height:0"><a href="${TRAP}">█</a></rt></ruby>`],
  ['an outline', `<a href="${TRAP}" style="outline:3000px solid #c00">x</a>`],
  ['text shadows', `<a href="${TRAP}" style="font-size:40px;text-shadow:0 -200px 0 #c00,0 -400px 0 #c00,0 -600px 0 #c00">████████</a>`],
  ['a reflection', `<div style="-webkit-box-reflect:above 0"><a href="${TRAP}" style="display:block;min-height:900px;background:#c00">x</a></div>`],
  ['a text stroke', `<a href="${TRAP}" style="-webkit-text-stroke:400px #c00">x</a>`],
  ['a box-shadow spread', `<a href="${TRAP}" style="box-shadow:0 0 0 3000px #c00">x</a>`],
  ['an animation of the page\'s own, held a quarter turn in', `<a href="${TRAP}" style="display:block;width:3000px;min-height:40px;background:#c00;animation:loading-spin 1s linear -0.25s paused">x</a>`],
]
// a screen of text after everything, so that the page scrolls the controls to the same place
// whatever comes before it (a control at another fraction of a pixel is drawn with other pixels)
const BENIGN_TAIL = Array.from({ length: 40 }, (_, i) => `<p>结尾的第 ${i + 1} 段话。</p>`).join('\n')

interface Shown {
  opened: OpenedPage
  /** the remote addresses the page asked for, in order */
  remote: string[]
}

async function open(name: PageName): Promise<Shown> {
  const opened = name === 'index' ? await openChat({ mobile: true }) : await openPage('content', { mobile: true })
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const remote: string[] = []
  await opened.context.route(/^https:\/\/(evil|pictures)\.example\//, (route) => {
    remote.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG })
  })
  if (name === 'content') await opened.page.waitForFunction(() => typeof (window as unknown as { receiveContentRecord?: unknown }).receiveContentRecord === 'function')
  return { opened, remote }
}

let renders = 0

/**
 * Shows the answer as the host does and waits for its final state: the chat page's scrolls after
 * a history load are over, and the controls, brought near the screen, are finished (the code
 * highlighted, the diagram drawn).
 */
async function show(page: Page, name: PageName, answer: string): Promise<void> {
  const mark = `第 ${++renders} 次。`
  const load = () => page.evaluate(([n, a]) => {
    const w = window as unknown as Record<string, (argument: unknown) => void>
    if (n === 'index') w.loadRecord([{ id: 'q', type: 1, message: '问题', messageType: 0 }, { id: 'a', type: 2, message: a, messageType: 0 }])
    else w.receiveContentRecord(a)
  }, [name, `${answer}\n\n${mark}`] as const)
  if (name === 'index') await afterHistoryScrolls(page, load)
  else await load()
  await page.waitForFunction((m) => !!document.querySelector('#message, .message-ai .content')?.textContent?.includes(m), mark)
  await page.evaluate(() => document.querySelector('.code-block')!.scrollIntoView({ block: 'start' }))
  await page.waitForFunction((diagram) => !!document.querySelector('.code-block[data-highlighted], #message .code-block .hljs-built_in')
    && (!diagram || !!document.querySelector('.mermaid > .panzoom-wrapper svg')), name === 'index' && answer.includes('```mermaid'))
  await frameAndTask(page)
  await frameAndTask(page)
}

const CONTROLS: Record<PageName, [string, string][]> = {
  index: [['the reasoning header', '.reasoning-toggle'], ['the copy button', '.code-copy'], ['the language', '.code-language'], ['the picture\'s button', '.remote-image-btn'], ['the diagram\'s download button', '.mermaid-toolbar [data-export]']],
  content: [['the reasoning header', '.reasoning-toggle'], ['the copy button', '.code-copy'], ['the language', '.code-language'], ['the picture\'s button', '.remote-image-btn']],
}

/** Each control's pixels, brought into view first. */
async function controlPixels(page: Page, name: PageName): Promise<Buffer[]> {
  const shots: Buffer[] = []
  for (const [, selector] of CONTROLS[name]) shots.push(await page.locator(selector).first().screenshot({ caret: 'hide' }))
  return shots
}

/** A real touch at the centre of the element, wherever it is on the screen. */
async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.$eval(selector, (element) => {
    element.scrollIntoView({ block: 'center' })
    const { left, top, width, height } = element.getBoundingClientRect()
    return { x: left + width / 2, y: top + height / 2 }
  })
  await frameAndTask(page)
  await page.touchscreen.tap(box.x, box.y)
}

describe.each(['index', 'content'] as const)('on the %s page', (name) => {
  let shown: Shown
  let reference: Buffer[]
  beforeAll(async () => {
    shown = await open(name)
    await show(shown.opened.page, name, `${REASONING}\n\n${head(name, nextPicture())}\n\n${BENIGN_TAIL}`)
    reference = await controlPixels(shown.opened.page, name)
  })
  afterAll(async () => { await shown.opened.close() })

  it.each(HOSTILE_TAILS)('after %s, each control looks as it does without it and takes its own tap', async (_tail, tail) => {
    const { opened, remote } = shown
    const { page } = opened
    remote.length = 0
    await page.evaluate(() => {
      ;(window as unknown as { __hostCalls: unknown[] }).__hostCalls.splice(0)
      return navigator.clipboard.writeText('before')
    })
    const picture = nextPicture()
    await show(page, name, `${REASONING}\n\n${head(name, picture)}\n\n${tail}\n\n${BENIGN_TAIL}`)
    expect(await controlPixels(page, name)).toEqual(reference)

    // opened and folded again: what the user set holds for the next render of the same message
    for (const expanded of ['true', 'false']) {
      await tapCentre(page, '.reasoning-toggle')
      await page.locator(`.reasoning-toggle[aria-expanded="${expanded}"]`).waitFor()
    }
    await tapCentre(page, '.code-copy')
    await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text !== 'before'))
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE)
    await tapCentre(page, '.code-language')
    await tapCentre(page, '.remote-image-btn')
    await page.locator(`.remote-image > img[src="${picture}"]`).waitFor()
    if (name === 'index') {
      await tapCentre(page, '.mermaid-toolbar [data-export]')
      await page.waitForFunction(() => (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.some((call) => call.name === 'saveImage'))
    }
    await frameAndTask(page)
    expect((await opened.hostCalls()).map((call) => call.name)).toEqual(name === 'index' ? ['saveImage'] : [])
    expect(remote).toEqual([picture])
  })

  it('a code block that raw markup wraps in a link copies on a tap of its button, and the link is not followed', async () => {
    const { opened } = shown
    const { page } = opened
    await page.evaluate(() => {
      ;(window as unknown as { __hostCalls: unknown[] }).__hostCalls.splice(0)
      return navigator.clipboard.writeText('before')
    })
    await show(page, name, `<a href="${TRAP}">\n\n${head(name, nextPicture())}\n\n</a>`)
    expect(await page.$eval('.code-block', (block) => block.closest('a')?.getAttribute('href'))).toBe(TRAP)
    await tapCentre(page, '.code-copy')
    await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text === 'echo ok'))
    await tapCentre(page, '.code-block pre')
    if (name === 'index') await tapCentre(page, '.mermaid-toolbar .plus-btn')
    await frameAndTask(page)
    expect(await opened.hostCalls()).toEqual([])
  })
})

// raw markup around a control: what it would hand down to the control's text (a size, a colour,
// a visibility, a spacing, a direction) stops at the control. The control moves with the text
// around it, to a place a fraction of a pixel off, so it is compared by what its text is drawn
// with and the size of its box.
const WRAPPERS: [string, string, string][] = [
  ['no size', '<span style="font-size:0">', '</span>'],
  ['one pixel', '<span style="font-size:1px">', '</span>'],
  ['ten levels of small text', '<small>'.repeat(10), '</small>'.repeat(10)],
  ['eight levels of subscripts', '<sub>'.repeat(8), '</sub>'.repeat(8)],
  ['no colour', '<span style="color:transparent;-webkit-text-fill-color:transparent">', '</span>'],
  ['hidden', '<span style="visibility:hidden">', '</span>'],
  ['letters on top of each other', '<span style="letter-spacing:-1em;word-spacing:-1em">', '</span>'],
  ['right to left, upper case, indented', '<span dir="rtl" style="text-transform:uppercase;text-indent:3em;text-align:right">', '</span>'],
]

const TEXT_LOOK = ['font-size', 'line-height', 'font-family', 'font-weight', 'color', '-webkit-text-fill-color', 'visibility', 'letter-spacing', 'word-spacing', 'text-transform', 'text-indent', 'text-align', 'direction']

/** How each control's texts are drawn, and the size of its box. */
function controlLooks(page: Page): Promise<unknown> {
  return page.evaluate((properties) => ['.remote-image-btn', '.remote-image-host', '.remote-image-hint', '.code-language', '.code-copy-text', '.code-block pre code'].map((selector) => {
    const element = document.querySelector(selector)!
    const style = getComputedStyle(element)
    const box = element.getBoundingClientRect()
    return { selector, size: [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10], ...Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)])) }
  }), TEXT_LOOK)
}

describe.each(['index', 'content'] as const)('on the %s page, raw markup around a control', (name) => {
  let shown: Shown
  let reference: unknown
  const wrapped = (open: string, close: string): string => `${open.replace(/span/g, 'div')}\n\n${fence('bash', CODE)}\n\n${close.replace(/span/g, 'div')}\n\n看图 ${open}![图](${nextPicture()})${close} 之后`
  beforeAll(async () => {
    shown = await open(name)
    await show(shown.opened.page, name, wrapped('', ''))
    reference = await controlLooks(shown.opened.page)
  })
  afterAll(async () => { await shown.opened.close() })

  it.each(WRAPPERS)('(%s) leaves the picture\'s button and the code block as they are', async (_wrapper, open, close) => {
    const { page } = shown.opened
    await show(page, name, wrapped(open, close))
    expect(await controlLooks(page)).toEqual(reference)
  })
})
