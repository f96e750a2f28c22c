// Formulas the typesetter cannot finish: one that fails, and ones too long to typeset. Each
// shows its source in the failed style; every other formula is typeset, and nothing retries.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, pageTimersPassed, type OpenedPage, waitForTypesetter } from '../harness'
import { call } from '../content-helpers'
import { loadAnswer, openChat } from '../chat-helpers'

afterAll(closeBrowser)
let opened: OpenedPage | undefined
// Closes the page even after a failed test, and clears the variable so that a page is not closed
// twice.
afterEach(async () => { await opened?.close(); opened = undefined })

type PageName = 'chat' | 'content'

/**
 * Waits for the typesetter before returning, because failOnBadFormulas needs its conversion
 * function to exist already.
 */
async function open(name: PageName): Promise<OpenedPage> {
  const page = name === 'chat' ? await openChat() : await openPage('content')
  await waitForTypesetter(page.page)
  return page
}

/** Shows an answer on the page as a stored one (a history on the chat page, a record on the content page). */
async function show(page: Page, name: PageName, answer: string): Promise<void> {
  if (name === 'chat') await loadAnswer(page, answer)
  else await call(page, ['receiveContentRecord', answer])
}

/**
 * Takes the base class off to leave the state: "math-scrollable math-done" gives "math-done". This
 * relies on the base class coming first.
 */
const spans = (page: Page) =>
  page.$$eval('.math-scrollable', (found) => found.map((s) => ({
    tex: s.getAttribute('data-tex'),
    state: s.className.replace('math-scrollable ', ''),
    svg: !!s.querySelector('svg'),
  })))

/**
 * Matches both "typeset error" and "typesetting error" in either case, and counts log lines, not
 * formulas.
 */
const typesetErrors = (opened: OpenedPage) => opened.logs.filter((line) => /typeset(ting)? error/i.test(line)).length

/** Records the TeX of each formula the typesetter is handed, and fails every one with "\\bad". */
function failOnBadFormulas(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Convert = (tex: string, options: unknown) => Promise<Element>
    const mathJax = (window as unknown as { MathJax: { tex2svgPromise: Convert } }).MathJax
    // The original is bound before it is replaced, so the wrapper calls the real conversion and
    // not itself.
    const convert = mathJax.tex2svgPromise.bind(mathJax)
    const handed: string[] = []
    ;(window as unknown as { __handed: string[] }).__handed = handed
    mathJax.tex2svgPromise = (tex, options) => {
      // Noted before the outcome is decided, so failing formulas are listed as well. The TeX
      // arrives here without its dollar signs, as "d" for "$d$".
      handed.push(tex)
      return tex.includes('\\bad') ? Promise.reject(new Error('cannot typeset')) : convert(tex, options)
    }
  })
}
const handed = (page: Page) => page.evaluate(() => (window as unknown as { __handed: string[] }).__handed)

describe.each(['chat', 'content'] as const)('on the %s page', (name) => {
  it('a formula needing an extension that is not there stops no other formula, and nothing retries, also after new answers', async () => {
    opened = await open(name)
    const { page } = opened
    await show(page, name, 'bad $\\require{nonexistent}x$ good $y^2$')
    // The count is needed beside the check for waiting spans, which is already true on a page that
    // shows nothing yet.
    await page.waitForFunction(() => document.querySelectorAll('.math-scrollable').length === 2 && !document.querySelector('.math-pending'))
    // Only the good formula's state is fixed here; what becomes of the other one is left open, as
    // long as it is not waiting.
    expect((await spans(page)).find((s) => s.tex === '$y^2$')).toEqual({ tex: '$y^2$', state: 'math-done', svg: true })
    // a retry would come every 50 ms: several of its rounds pass
    await pageTimersPassed(page, 400)
    const errors = typesetErrors(opened)
    expect(errors).toBeLessThanOrEqual(1)

    // Only the chat page has its history cleared before the new answer is shown.
    if (name === 'chat') await page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    await show(page, name, 'later $z_1$')
    await page.waitForFunction(() => !!document.querySelector('.math-done[data-tex="$z_1$"] svg'))
    await pageTimersPassed(page, 400)
    // The later answer may add no error, whether the first round logged none or one.
    expect(typesetErrors(opened)).toBe(errors)
  })

  it('a formula that fails shows its source in the failed style, is never handed over again, and the rest are typeset', async () => {
    opened = await open(name)
    const { page } = opened
    await failOnBadFormulas(page)
    await show(page, name, 'one $a_1$, then $\\bad{b}$, then $c_2$')
    await page.waitForFunction(() => !document.querySelector('.math-pending') && document.querySelectorAll('.math-scrollable').length === 3)
    expect(await spans(page)).toEqual([
      { tex: '$a_1$', state: 'math-done', svg: true },
      { tex: '$\\bad{b}$', state: 'math-failed', svg: false },
      { tex: '$c_2$', state: 'math-done', svg: true },
    ])
    const failed = await page.$eval('.math-failed', (s) => ({ text: s.textContent, colour: getComputedStyle(s).color }))
    // The text is the source with its dollar signs, and the colour is the one used on a light
    // ground.
    expect(failed).toEqual({ text: '$\\bad{b}$', colour: 'rgb(192, 57, 43)' })

    // shown again: the failed formula comes back failed and is not typeset again
    const runs = (await handed(page)).length
    // Formulas handed over so far were counted just before, so the slice below sees only what this
    // answer adds.
    await show(page, name, 'again $\\bad{b}$ and $d$')
    await page.waitForFunction(() => !!document.querySelector('.math-done[data-tex="$d$"]'))
    // past the 50 ms retries, in which the failed one would be handed over again
    await pageTimersPassed(page, 300)
    expect((await handed(page)).slice(runs)).toEqual(['d'])
    expect((await spans(page)).map((s) => s.state)).toEqual(['math-failed', 'math-done'])
  })

  it("on a dark ground a failed formula takes the page's danger colour, which stays readable there", async () => {
    // Opened without waiting for the typesetter, since the formula here is refused for its length.
    opened = name === 'chat' ? await openChat({ colorScheme: 'dark' }) : await openPage('content', { colorScheme: 'dark' })
    const { page } = opened
    await show(page, name, `too long: $${'x'.repeat(2100)}$`)
    await page.waitForSelector('.math-failed')
    const colours = await page.$eval('.math-failed', (span) => {
      // A custom property reads back as written, so a probe element is coloured with it to get the
      // rgb() form that the span's colour has. It must be in the document to inherit the variable.
      const probe = document.createElement('span')
      probe.style.color = 'var(--danger)'
      document.body.append(probe)
      const danger = getComputedStyle(probe).color
      probe.remove()
      return { failed: getComputedStyle(span).color, danger }
    })
    expect(colours.failed).toBe(colours.danger)
    // Rules out the light-ground colour, which the comparison above would accept if the variable
    // did not change with the scheme.
    expect(colours.failed).not.toBe('rgb(192, 57, 43)')
  })

  it('a formula too long to typeset in reasonable time shows its source; the one beside it is typeset', async () => {
    opened = await open(name)
    const { page } = opened
    // No formula here contains "\bad"; the wrapper serves only to record what is handed over.
    await failOnBadFormulas(page)
    // 10,000 commands of four characters and two dollar signs make 40,002 characters.
    const integrals = '$' + '\\int'.repeat(10000) + '$'
    // A matrix of 120 by 120 cells, 14,400 in all and 28,950 characters long, tries the limit with
    // a display formula.
    const matrix = '$$\\begin{pmatrix}' + Array.from({ length: 120 }, () => Array(120).fill('1').join('&')).join('\\\\') + '\\end{pmatrix}$$'
    await show(page, name, `${integrals}\n\n${matrix}\n\nand $e^x$`)
    await page.waitForFunction(() => !!document.querySelector('.math-done[data-tex="$e^x$"] svg'))
    expect((await spans(page)).map((s) => s.state)).toEqual(['math-failed', 'math-failed', 'math-done'])
    // The long ones are turned away before the typesetter sees them, not stopped while it works.
    expect(await handed(page)).toEqual(['e^x'])
    // Equal lengths show that the whole source is displayed, with nothing cut off.
    expect(await page.$$eval('.math-failed', (found) => found.map((s) => s.textContent!.length))).toEqual([integrals.length, matrix.length])
  })
})
