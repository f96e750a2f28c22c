// Every example of mermaid's own gallery (the @mermaid-js/examples package, read from
// node_modules) of a kind our mermaid knows is drawn on the chat page: none is refused as too
// large, none fails. The examples go in a few answers, many diagrams an answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { diagramData } from '@mermaid-js/examples'
import { closeBrowser, scaledTimeout, type OpenedPage } from '../../harness'
import { fence } from '../../answers'
import { openChat, streamAnswer } from '../../chat-helpers'

afterAll(closeBrowser)

const EXAMPLES = diagramData.flatMap(({ id, examples }) => examples.map(({ title, code }) => ({ name: `${id}: ${title}`, code })))
const PER_ANSWER = 20

let opened: OpenedPage
beforeAll(async () => {
  opened = await openChat()
  await opened.page.waitForFunction(() => typeof (window as unknown as { mermaid?: { parse?: unknown } }).mermaid?.parse === 'function', null, { timeout: scaledTimeout(30_000) })
})
afterAll(() => opened.close())

/** The examples of kinds our mermaid has no renderer for, by name. */
function unknownKinds(): Promise<string[]> {
  return opened.page.evaluate(async (examples) => {
    const mermaid = (window as unknown as { mermaid: { parse(text: string): Promise<unknown> } }).mermaid
    const unknown: string[] = []
    for (const { name, code } of examples) {
      try {
        await mermaid.parse(code)
      } catch (error) {
        if ((error as Error).name === 'UnknownDiagramError') unknown.push(name)
      }
    }
    return unknown
  }, EXAMPLES)
}

describe('the mermaid gallery', () => {
  it('draws every example of a kind our mermaid knows', async () => {
    const { page } = opened
    const unknown = new Set(await unknownKinds())
    const known = EXAMPLES.filter(({ name }) => !unknown.has(name))
    // a kind unknown to mermaid is the one exception; the gallery of this version has none
    expect([...unknown]).toEqual([])
    const shown: { name: string; shows: string }[] = []
    for (let at = 0; at < known.length; at += PER_ANSWER) {
      const batch = known.slice(at, at + PER_ANSWER)
      const answer = batch.map(({ name, code }) => `${name}\n\n${fence('mermaid', code)}`).join('\n\n')
      await streamAnswer(page, answer, `g${at}`, 'done')
      // every block of the answer drawn, or carded
      await page.waitForFunction((count) => {
        const blocks = Array.from(document.querySelectorAll('.message-ai')).pop()?.querySelectorAll('.mermaid-wrapper') ?? []
        return blocks.length === count && Array.from(blocks).every((block) => block.querySelector('.mermaid > .panzoom-wrapper svg, img[alt="Error Icon"], .diagram-oversize'))
      }, batch.length, { timeout: scaledTimeout(120_000) })
      const states = await page.evaluate(() => Array.from(Array.from(document.querySelectorAll('.message-ai')).pop()!.querySelectorAll('.mermaid-wrapper'), (block) => {
        if (block.querySelector('img[alt="Error Icon"]')) return 'error card'
        if (block.querySelector('.diagram-oversize')) return 'refused as too large'
        const svg = block.querySelector('.mermaid svg')!
        const box = svg.getBoundingClientRect()
        return svg.getAttribute('aria-roledescription') === 'error' ? 'error drawing' : box.width > 20 && box.height > 20 ? 'drawn' : 'empty drawing'
      }))
      shown.push(...batch.map(({ name }, i) => ({ name, shows: states[i] })))
    }
    expect(shown.filter(({ shows }) => shows !== 'drawn')).toEqual([])
    expect(shown).toHaveLength(known.length)
    expect(opened.errors).toEqual([])
  }, scaledTimeout(300_000))
})
