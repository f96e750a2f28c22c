// The formulas that assistants write, field by field, come out typeset on both pages: no macro
// left undefined (the typesetter shows those as red source text), no error node. Macros of the
// typesetter's packages load on first use (physics, gensymb, mathtools, upgreek, cancel, …);
// the few that no package has (\argmin, \bm, \bold, \SI, \si) are the pages' own.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPage, waitForTypesetter } from '../harness'
import { loadAnswer, openChat } from '../chat-helpers'
import { call } from '../content-helpers'

// Each test closes its own page in a finally block, so a failed expectation leaves no page behind;
// the browser they run in is closed once, after the last test.
afterAll(closeBrowser)

/**
 * The strings are JavaScript literals, so each backslash is doubled: '\\frac' reaches the page as
 * \frac, and '\\\\' as the \\ that ends a matrix row. Entries carry their own delimiters, $ or $$,
 * except the bmatrix and align ones, which stand bare and so also test environments without dollar
 * signs. A new entry needs no other change: the answer, the counts and the suite's title are
 * derived from this table.
 */
const FORMULAS: Record<string, string[]> = {
  calculus: [
    '$\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1$',
    '$$\\int_0^{\\infty} e^{-x^2} \\, dx = \\frac{\\sqrt{\\pi}}{2}$$',
    '$\\dv{f}{x} = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}$',
    '$\\pdv{u}{t} = \\alpha \\pdv[2]{u}{x}$',
    '$$f(x) = \\sum_{n=0}^{\\infty} \\frac{f^{(n)}(a)}{n!} (x-a)^n$$',
    '$\\oint_C \\vb{F} \\cdot d\\vb{r} = \\iint_S (\\curl \\vb{F}) \\cdot d\\vb{S}$',
    '$\\eval{x^2}_0^1 = 1$',
    '$\\frac{d}{dx}\\left( \\int_a^x f(t)\\,dt \\right) = f(x)$',
    '$\\iiint_V \\div \\vb{F} \\, dV$',
    '$y\'\' + p(x) y\' + q(x) y = 0$',
    '$\\abs{x - a} < \\delta \\implies \\abs{f(x) - L} < \\varepsilon$',
  ],
  'linear algebra': [
    '$A = \\begin{pmatrix} a_{11} & a_{12} \\\\ a_{21} & a_{22} \\end{pmatrix}$',
    '$\\det(A - \\lambda I) = 0$',
    '$\\bm{x}^\\top A \\bm{x} > 0$',
    '$\\norm{\\bm{v}}_2 = \\sqrt{\\sum_i v_i^2}$',
    '$A = U \\Sigma V^\\top$',
    '$\\operatorname{rank}(A) + \\dim \\ker A = n$',
    '$\\mqty[1 & 0 \\\\ 0 & 1]$',
    '$\\bold{e}_1, \\bold e_2, \\dots, \\bold{e}_n$',
    '\\begin{bmatrix} 1 & 2 \\\\ 3 & 4 \\end{bmatrix}^{-1} = \\frac{1}{-2}\\begin{bmatrix} 4 & -2 \\\\ -3 & 1 \\end{bmatrix}',
    '$\\langle \\bm{u}, \\bm{v} \\rangle = \\bm{u}^\\mathsf{T} \\bm{v}$',
    '$\\operatorname{tr}(AB) = \\operatorname{tr}(BA)$',
  ],
  statistics: [
    '$\\hat{\\theta} = \\argmax_{\\theta} \\, \\log p(\\mathcal{D} \\mid \\theta)$',
    '$X \\sim \\mathcal{N}(\\mu, \\sigma^2)$',
    '$$p(x) = \\frac{1}{\\sqrt{2\\pi\\sigma^2}} \\exp\\left(-\\frac{(x-\\mu)^2}{2\\sigma^2}\\right)$$',
    '$\\mathbb{E}[X] = \\sum_x x \\, P(X = x)$',
    '$\\operatorname{Var}(X) = \\mathbb{E}[X^2] - (\\mathbb{E}[X])^2$',
    '$P(A \\mid B) = \\frac{P(B \\mid A) P(A)}{P(B)}$',
    '$\\bar{x} \\pm z_{\\alpha/2} \\frac{\\sigma}{\\sqrt{n}}$',
    '$\\binom{n}{k} p^k (1-p)^{n-k}$',
    '$\\chi^2 = \\sum_{i} \\frac{(O_i - E_i)^2}{E_i}$',
    '$\\rho_{XY} = \\frac{\\operatorname{Cov}(X, Y)}{\\sigma_X \\sigma_Y}$',
    '$H_0 : \\mu = \\mu_0 \\quad \\text{vs.} \\quad H_1 : \\mu \\neq \\mu_0$',
  ],
  physics: [
    '$\\vb{F} = m \\vb{a}$',
    '$E = mc^2$',
    '$i\\hbar \\pdv{t} \\ket{\\psi} = \\hat{H} \\ket{\\psi}$',
    '$\\braket{\\phi}{\\psi}$',
    '$\\mel{n}{\\hat{A}}{m}$',
    '$\\comm{\\hat{x}}{\\hat{p}} = i\\hbar$',
    '$\\nabla \\times \\vb{E} = -\\pdv{\\vb{B}}{t}$',
    '$g = \\SI{9.8}{m/s^2}$',
    '$v = \\SI{3e8}{m.s^{-1}}$，单位 $\\si{kg}$',
    '$\\theta = 90^{\\degree}$，$T = 25\\,\\celsius$',
    '$R = \\SI{10}{\\ohm}$',
    '$\\lambda = \\frac{h}{p}$，$\\uplambda$ 与 $\\upmu$',
    '$\\Delta x \\, \\Delta p \\geq \\frac{\\hbar}{2}$',
    '$\\va{v} = \\dv{\\va{r}}{t}$',
  ],
  chemistry: [
    '$\\ce{2H2 + O2 -> 2H2O}$',
    '$\\ce{CO2 + H2O <=> H2CO3}$',
    '$\\ce{Fe^{3+} + 3OH- -> Fe(OH)3 v}$',
    '$\\mathrm{pH} = -\\log_{10} [\\mathrm{H}^+]$',
    '$K_a = \\frac{[\\ce{H+}][\\ce{A-}]}{[\\ce{HA}]}$',
    '$\\Delta G = \\Delta H - T \\Delta S$',
    '$\\ce{A <=>[k_1][k_{-1}] B}$',
    '$PV = nRT$',
    '$A \\xrightleftharpoons[\\text{逆}]{\\text{正}} B$',
  ],
  'machine learning': [
    '$\\theta^* = \\argmin_{\\theta} \\frac{1}{N} \\sum_{i=1}^{N} \\mathcal{L}(f_\\theta(x_i), y_i)$',
    '$\\theta_{t+1} = \\theta_t - \\eta \\nabla_\\theta J(\\theta_t)$',
    '$\\operatorname{softmax}(\\bm{z})_i = \\frac{e^{z_i}}{\\sum_j e^{z_j}}$',
    '$\\mathrm{Attention}(Q, K, V) = \\mathrm{softmax}\\left(\\frac{QK^\\top}{\\sqrt{d_k}}\\right) V$',
    '$\\mathcal{L}_{\\text{CE}} = -\\sum_{c} y_c \\log \\hat{y}_c$',
    '$D_{\\mathrm{KL}}(P \\parallel Q) = \\sum_x P(x) \\log \\frac{P(x)}{Q(x)}$',
    '$\\sigma(x) = \\frac{1}{1 + e^{-x}}$',
    '$\\bm{h}_t = \\tanh(W_h \\bm{h}_{t-1} + W_x \\bm{x}_t + \\bm{b})$',
    '$\\min_G \\max_D \\; \\mathbb{E}_{x}[\\log D(x)] + \\mathbb{E}_{z}[\\log(1 - D(G(z)))]$',
    '$\\hat{y} = \\operatorname*{arg\\,max}_{c} \\, p(c \\mid x)$',
    '$\\lVert \\bm{w} \\rVert_1 = \\sum_j \\lvert w_j \\rvert$',
  ],
  'notation of several fields': [
    '$\\underbrace{1 + 1 + \\cdots + 1}_{n} = n$',
    '$\\overbracket{a + b}^{\\text{和}} \\cdot \\underbracket{c + d}_{\\text{积}}$',
    '$\\cancel{x} + \\bcancel{y} = \\cancelto{0}{z}$',
    '$\\color{blue}{x^2} + \\textcolor{red}{y}$',
    '$\\bbox[yellow,5px]{E = mc^2}$',
    '$\\{ x \\in \\mathbb{R} \\mid x > 0 \\}$，$\\set{x | x > 0}$',
    '$f(x) = \\begin{cases} x^2 & x \\ge 0 \\\\ -x & x < 0 \\end{cases}$',
    '$\\begin{dcases} a & b \\\\ c & d \\end{dcases}$',
    '$A \\xrightarrow{f} B \\xmapsto{g} C$',
    '$\\boldsymbol{\\alpha} + \\mathscr{L} + \\mathfrak{g}$',
    '\\begin{align} a &= b + c \\tag{1} \\\\ d &= e \\end{align}',
    '$x \\coloneqq y$，$\\abs{\\vb{x}}$',
    '$\\upalpha + \\upbeta$',
    '$\\boxed{a = b}$',
  ],
}

/**
 * Flattening keeps the order of the fields and of the formulas within them, so the position here
 * is the number a formula gets in the answer.
 */
const ALL = Object.entries(FORMULAS).flatMap(([field, list]) => list.map((formula) => ({ field, formula })))

/**
 * One numbered paragraph per entry, the first being "1. （calculus）" followed by the limit of sin x
 * / x. The blank line keeps an entry with a display formula or a bare environment apart from the
 * entry after it.
 */
const ANSWER = ALL.map(({ field, formula }, i) => `${i + 1}. （${field}）${formula}`).join('\n\n')

/**
 * What is read back for one formula. A good one has a null fault and is drawn; the source text is
 * carried along so that a failing comparison shows which formula it was.
 */
interface Typeset {
  tex: string
  /** the typesetter's error node, or red source text of a macro it does not know */
  fault: string | null
  /**
   * Kept apart from the fault, because a formula that was left empty has no error node either and
   * would otherwise pass.
   */
  drawn: boolean
}

/** Every formula of the page once none waits for the typesetter (those off screen wait until they come near: each is brought into view). */
async function typesetFormulas(page: Page, root: string): Promise<Typeset[]> {
  // The condition also does the work: each poll scrolls the first waiting formula to the middle,
  // which lets it be typeset, and a later poll moves on to the next. At least one formula must
  // exist, or a page that has not rendered the answer yet would count as finished.
  await page.waitForFunction((selector) => {
    const pending = document.querySelector(`${selector} .math-pending`)
    pending?.scrollIntoView({ block: 'center' })
    return !pending && document.querySelectorAll(`${selector} .math-scrollable`).length > 0
  }, root, { polling: 100 })
  // The callback runs inside the page and can hand back only plain data, so the nodes are reduced
  // to strings and booleans there.
  return page.$$eval(`${root} .math-scrollable`, (spans) => spans.map((span) => {
    const error = span.querySelector('[data-mml-node="merror"], [data-mjx-error]')
    // an undefined macro is shown as its own name in red: a text node starting with a backslash
    const undefinedMacro = Array.from(span.querySelectorAll('[data-mml-node="mtext"][fill="red"]')).find((node) => node.querySelector('use[data-c="5C"]'))
    // An error node wins over an undefined macro when a formula has both, so each formula reports
    // a single fault.
    return {
      tex: span.getAttribute('data-tex') ?? '',
      fault: error ? `error: ${error.getAttribute('data-mjx-error') ?? error.textContent}` : undefinedMacro ? 'undefined macro' : null,
      drawn: !!span.querySelector('svg'),
    }
  }))
}

/**
 * Returns the bad entries rather than a count, so that comparing with an empty list prints them.
 * An entry with a null fault that was not drawn is kept too.
 */
const faults = (list: Typeset[]) => list.filter((formula) => formula.fault !== null || !formula.drawn)

describe(`the ${ALL.length} formulas of ${Object.keys(FORMULAS).length} fields`, () => {
  it('typeset on the chat page, each with no undefined macro and no error', async () => {
    const opened = await openChat({ typesetter: true })
    try {
      // Counts the script elements of four packages only; other extensions on the page do not
      // change the number.
      const packages = () => opened.page.evaluate(() => Array.from(document.scripts).filter((script) => /\/extensions\/(physics|mathtools|gensymb|upgreek)\.js$/.test(script.src)).length)
      // the packages come with the first formula that needs them, not with the typesetter
      expect(await packages()).toBe(0)
      // The count of zero above has to be read before this call, since the answer is what makes
      // the packages load.
      await loadAnswer(opened.page, ANSWER)
      const typeset = await typesetFormulas(opened.page, '.message-ai .content')
      // a line may hold more than one formula
      expect(typeset.length).toBeGreaterThanOrEqual(ALL.length)
      expect(faults(typeset)).toEqual([])
      expect(await packages()).toBe(4)
      expect(opened.errors).toEqual([])
    } finally {
      await opened.close()
    }
  })

  it('typeset on the content page alike', async () => {
    const opened = await openPage('content')
    try {
      await waitForTypesetter(opened.page)
      // The same answer goes in through the content page's own entry point, here only after the
      // typesetter is ready.
      await call(opened.page, ['receiveContentRecord', ANSWER])
      const typeset = await typesetFormulas(opened.page, '#message')
      expect(typeset.length).toBeGreaterThanOrEqual(ALL.length)
      expect(faults(typeset)).toEqual([])
      expect(opened.errors).toEqual([])
    } finally {
      await opened.close()
    }
  })

  it('a formula with a macro no package has still shows it as undefined (the check can fail)', async () => {
    const opened = await openChat({ typesetter: true })
    try {
      // One formula for each kind of fault: the first uses an unknown macro, the second leaves the
      // brace of \frac open.
      await loadAnswer(opened.page, '$\\nosuchmacro{x} + 1$ 与 $\\frac{1}{$')
      const typeset = await typesetFormulas(opened.page, '.message-ai .content')
      // Results come in page order, so the undefined macro is first. The error is matched by its
      // prefix alone, which leaves the typesetter's wording free to change.
      expect(typeset.map((formula) => formula.fault)).toEqual(['undefined macro', expect.stringMatching(/^error/)])
    } finally {
      await opened.close()
    }
  })
})
