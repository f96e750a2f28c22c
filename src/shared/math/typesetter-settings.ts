// Typesetter settings, identical on both pages. This script runs before MathJax loads:
// MathJax reads its configuration from window.MathJax when it starts.
//
// TeX comes from answer text, so the safe extension filters what TeX may put into the
// output (\href, \class, \cssId, \style, \data): only plain links, and only MathJax's own
// class names, ids, data attributes and harmless styles.

import { IGNORED_IN_SCHEME } from '../security/address'

interface SafeFilters {
  filterMethods: { filterURL(safe: unknown, address: string): string | null }
}
interface StartedMathJax {
  startup: { defaultReady(): void; document: { safe: SafeFilters } }
}

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto'])

/**
 * The address if it opens a web page or a mail, else null. A relative address is refused too:
 * it would lead into the package's own files (or, with its "data:" removed from a stream, an
 * address meant as data: would become one).
 */
function safeAddress(address: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address.replace(IGNORED_IN_SCHEME, ''))
  return scheme !== null && SAFE_SCHEMES.has(scheme[1].toLowerCase()) ? address : null
}

// what the TeX packages miss: macros that answers write as if they were standard
// (from amsmath habits, the bm and siunitx packages), in their plain form
const MACROS = {
  argmin: '\\operatorname*{arg\\,min}',
  argmax: '\\operatorname*{arg\\,max}',
  bm: ['\\boldsymbol{#1}', 1],
  bold: ['\\mathbf{#1}', 1],
  SI: ['#1\\,\\mathrm{#2}', 2],
  si: ['\\mathrm{#1}', 1],
}

const settings = {
  loader: {
    // [tex]/autoload-packages (written by the build, scripts/tex-autoload.mjs) adds physics,
    // gensymb, mathtools and upgreek to the packages that the first formula using one of their
    // macros fetches from the package's files, beside those MathJax's autoload knows already.
    // Chemistry comes with the typesetter: loaded on the first \ce, its script would be
    // parsed and the waiting formulas typeset again inside that script's load event
    load: ['ui/safe', '[tex]/autoload-packages', '[tex]/mhchem'],
  },
  tex: {
    packages: { '[+]': ['mhchem'] },
    inlineMath: [['$', '$'], ['\\(', '\\)']],
    displayMath: [['$$', '$$'], ['\\[', '\\]']],
    processEscapes: true,
    processEnvironments: true,
    tags: 'ams',
    macros: MACROS,
  },
  options: {
    skipHtmlTags: ['script', 'noscript', 'style', 'textarea', 'pre', 'code'],
    ignoreHtmlClass: 'tex2jax_ignore',
    // on a phone the desktop context menu opens on a long press, in English, cut off at the
    // screen edge; and a Tab stop per formula buries the page's controls. Screen readers
    // still read each formula from the hidden MathML.
    enableMenu: false,
    menuOptions: { settings: { inTabOrder: false, assistiveMml: true } },
    safeOptions: {
      allow: { URLs: 'safe', classes: 'safe', cssIDs: 'safe', styles: 'safe' },
      safeProtocols: { http: true, https: true, mailto: true, file: false, javascript: false, data: false },
    },
  },
  svg: {
    fontCache: 'global',
  },
  startup: {
    // the pages' math passes decide what gets typeset, and when
    typeset: false,
    ready(): void {
      const mathJax = (window as unknown as { MathJax: StartedMathJax }).MathJax
      mathJax.startup.defaultReady()
      // the extension reads a scheme only when letters run straight up to the colon, and so
      // lets "java\tscript:" through; this check sees the scheme as the browser will
      mathJax.startup.document.safe.filterMethods.filterURL = (_safe, address) => safeAddress(address)
    },
  },
}

;(window as unknown as { MathJax: unknown }).MathJax = settings
