// Formulas put back into sanitised raw HTML on a web view whose serialiser writes "<" and ">"
// raw inside attribute values (Chromium escapes them only in recent releases), on both pages.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, frameAndTask, openPage, type OpenedPage } from '../harness'
import { call } from '../content-helpers'
import { loadAnswer, openChat } from '../chat-helpers'

// Registered at file level, so the browser outlives both page variants below and closes after the
// last of them.
afterAll(closeBrowser)
let opened: OpenedPage | undefined
// Clearing the variable matters as much as closing: if the next test failed before opening its
// page, this hook would otherwise close the previous page a second time.
afterEach(async () => { await opened?.close(); opened = undefined })

/** Replaces the page's innerHTML reading by a serialiser that leaves attribute values' "<" and ">" raw. */
function emulateOldSerialiser(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module; every helper it
  // needs has to be declared within it.
  return page.evaluate(() => {
    const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
    // Writes the children of the node and not the node itself, which is what innerHTML returns; an
    // element's own tags are written by the call for its parent.
    const serialise = (node: Node): string => {
      let out = ''
      for (const child of Array.from(node.childNodes)) {
        // The ampersand has to be replaced first. For "<" the order gives "&lt;"; with "&"
        // replaced last, the same text would end as "&amp;lt;".
        if (child.nodeType === Node.TEXT_NODE) out += (child.textContent ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')
        else if (child.nodeType === Node.COMMENT_NODE) out += `<!--${child.textContent}-->`
        else if (child.nodeType === Node.ELEMENT_NODE) {
          const element = child as Element
          // Only "&", the double quote and the no-break space are escaped here. Leaving "<" and
          // ">" as they are is the one behaviour under test.
          const attributes = Array.from(element.attributes, (a) => ` ${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\u00a0/g, '&nbsp;')}"`).join('')
          out += `<${element.localName}${attributes}>` + (VOID.has(element.localName) ? '' : `${serialise(element)}</${element.localName}>`)
        }
      }
      return out
    }
    // Spreading the native descriptor keeps its setter, so assigning innerHTML still parses as
    // usual and only reading goes through the serialiser.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!
    Object.defineProperty(Element.prototype, 'innerHTML', { ...own, get(this: Element) { return serialise(this) } })
    const w = window as unknown as { __probeCalls: number[]; __probe(n: number): void }
    w.__probeCalls = []
    w.__probe = (n) => w.__probeCalls.push(n)
  })
}

/**
 * The title holds a formula that must stay text, and data-a holds a complete tag whose handler
 * would call the probe if putting formulas back broke the value open. The formula $y$ stands in
 * running text and must be typeset.
 */
const PAYLOAD = '<img alt="<x>" title="$x$" data-a="<img src=x onerror=__probe(1)>" src="logo.png"> and $y$'

describe.each(['chat', 'content'] as const)('on the %s page', (name) => {
  it('a formula in an attribute beside raw "<" in other values stays text there, and nothing runs', async () => {
    opened = name === 'chat' ? await openChat({ typesetter: true }) : await openPage('content')
    const { page } = opened
    await emulateOldSerialiser(page)
    // Proves the replacement is in force: the raw form comes back, where a recent Chromium would
    // give title="&lt;x&gt;". Without this check the test could pass without exercising the old
    // behaviour.
    expect(await page.evaluate(() => { const d = document.createElement('div'); d.setAttribute('title', '<x>'); const b = document.createElement('b'); b.append(d); return b.innerHTML })).toBe('<div title="<x>"></div>')

    if (name === 'chat') await loadAnswer(page, PAYLOAD)
    else await call(page, ['receiveContentRecord', PAYLOAD])
    const root = name === 'chat' ? '.message-ai .content' : '#message'
    // the formula typeset and the image loaded: a handler that got through would have run
    await page.waitForFunction((r) => !!document.querySelector(`${r} .math-scrollable svg`) && [...document.querySelectorAll(`${r} img`)].every((img) => (img as HTMLImageElement).complete), root)
    // Gives handlers queued by the loaded or failed picture a turn before the probe list is read.
    await frameAndTask(page)
    const seen = await page.evaluate((r) => {
      const scope = document.querySelector(r)!
      return {
        images: Array.from(scope.querySelectorAll('img'), (img) => [img.getAttribute('alt'), img.getAttribute('title'), img.getAttribute('data-a')]),
        math: Array.from(scope.querySelectorAll('.math-scrollable'), (s) => s.getAttribute('data-tex')),
        probes: (window as unknown as { __probeCalls: number[] }).__probeCalls,
      }
    }, root)
    // One image means no second tag was born from data-a, and $x$ is absent from the math list
    // because it stayed in the title.
    expect(seen).toEqual({ images: [['<x>', '$x$', '<img src=x onerror=__probe(1)>']], math: ['$y$'], probes: [] })
  })
})
