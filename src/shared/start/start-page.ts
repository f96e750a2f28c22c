// start/: what both pages do when they start (this file). It sits above every other folder of
// shared/, since a start wires the security, page, code, math and drawing parts together, and
// nothing of shared/ imports it: only the pages' composition roots do.
// May import: contract/, security/, deferral/, page/, math/, code/, drawings/.

// The start-up both pages share: the style sheets of what they show alike, the wall against
// navigation, the taps on links and on pictures, the copy button of code blocks, the blocks that
// scroll sideways as Tab stops, the export operations and the typesetter. What differs between the
// pages is data here; what only one page builds (its view, its renderer) is its own build.
import '../page/accessible.css'
import '../page/side-scrollers.css'
import '../drawings/mind-map-dark.css'
import '../code/code-block.css'
import '../security/remote-images.css'
import '../page/reasoning.css'
import '../drawings/drawings.css'
import '../security/page-controls.css'
import { catchFailures } from '../contract/failures'
import { installCodeCopy } from '../code/code-block'
import { offerExportOperations } from '../deferral/export-on-demand'
import { startTypesetter } from '../math/typesetter'
import { watchSideScrollers } from '../page/scroll-focus'
import { createLinkInterception, type LinkInterception } from '../security/link-interception'
import { refuseNavigation } from '../security/navigation-guard'
import { installRemoteImageTaps } from '../security/picture-loads'

export interface PageStart {
  /** logged when the start fails */
  failureText: string
  /** the element (by selector) that holds everything rendered, present in the page's markup */
  textRoot: string
  /** the elements that hold one rendered answer (or content) each: each has a "load all pictures" control of its own */
  bodies: string
  /** what scrolls sideways inside the text: each page's style sheets decide which elements are scroll containers, so the list is the page's */
  sideScrollers: string
  /** builds the page's own parts once the shared ones are up */
  build(links: LinkInterception): StartedPage
}

export interface StartedPage {
  /** says a text in the page's live region */
  announce(text: string): void
  /** hands a loaded picture's address to the host's preview */
  preview(address: string): unknown
  /** typesets what the page shows, once the typesetter has started */
  typesetShown(): void
}

/** Starts a page; a failure anywhere in it is logged once with the page's text. */
export function startPage(options: PageStart): void {
  catchFailures(options.failureText, () => {
    refuseNavigation()
    const links = createLinkInterception()
    links.install()
    offerExportOperations()
    const root = document.querySelector<HTMLElement>(options.textRoot)
    if (!root) throw new Error(`${options.textRoot} is missing`)
    watchSideScrollers(root, options.sideScrollers)
    // the typesetter waits for the first paint and an idle moment, long after the page is built,
    // and comes before the libraries the page asks for while it builds
    let started: StartedPage | undefined
    startTypesetter(() => started?.typesetShown())
    started = options.build(links)
    installCodeCopy(started.announce)
    installRemoteImageTaps({ bodies: options.bodies, preview: started.preview })
  })()
}
