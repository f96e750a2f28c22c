// The heavy libraries of the package are not part of a page's first script: each is a
// classic script under assets/vendor/, inserted the first time a page needs it or once the
// page has painted and is idle. From file:// nothing else can load code at run time.
import { LIBRARY_LOAD_FAILED, logFailure } from '../contract/failures'
import { ATTR_LOADED } from '../contract/markup'
import { LIBRARY_IDLE_TIMEOUT_MS } from '../contract/timings'
import { afterNextPaint, whenPageIdle } from './deferral'

export interface Library {
  /** the file, as a path from assets/vendor/ */
  file: string
  /** the library has defined what the page uses of it */
  isLoaded(): boolean
}

// resolved while this bundle's own script runs: the vendor folder sits beside it
const ownScript = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null) : null
const base = ownScript?.src || (typeof document !== 'undefined' ? new URL('assets/', document.baseURI).href : '')

export function libraryAddress(file: string): string {
  return new URL(`vendor/${file}`, base).href
}

/**
 * Inserts a classic script once. A script element for the same address that is already in the
 * page (another bundle of the page asked first) is waited for instead of loading it twice.
 */
export function loadScript(src: string, isLoaded: () => boolean = () => false): Promise<void> {
  if (isLoaded()) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const present = Array.from(document.scripts).find((script) => script.src === src)
    if (present?.hasAttribute(ATTR_LOADED)) return resolve()
    const script = present ?? document.createElement('script')
    script.addEventListener('load', () => {
      script.setAttribute(ATTR_LOADED, 'true')
      resolve()
    }, { once: true })
    script.addEventListener('error', () => {
      script.remove()
      reject(new Error(`cannot load ${src}`))
    }, { once: true })
    if (present) return
    script.src = src
    document.head.appendChild(script)
  })
}

const loads = new Map<Library, Promise<boolean>>()

/**
 * Loads a library once per page. Settles with true when it is there; a load that fails is
 * logged once and settles with false, now and for every later request.
 */
export function loadLibrary(library: Library): Promise<boolean> {
  let load = loads.get(library)
  if (!load) {
    // inserted once the frame in hand has been painted: a library's parse must not hold it up
    const painted = library.isLoaded() ? Promise.resolve() : new Promise<void>((resolve) => afterNextPaint(resolve))
    load = painted.then(() => loadScript(libraryAddress(library.file), library.isLoaded)).then(
      () => {
        if (library.isLoaded()) return true
        throw new Error(`${library.file} defined nothing`)
      },
    ).catch((error: unknown) => {
      logFailure(LIBRARY_LOAD_FAILED, error)
      return false
    })
    loads.set(library, load)
  }
  return load
}

/**
 * Runs work after the page's first paint, once it has finished loading and has nothing else to
 * do (or after 2 s at most). A script inserted before the load event would hold it back, and
 * the host may wait for that event before it sends anything.
 */
export function whenIdle(work: () => void): void {
  const idle = () => whenPageIdle(LIBRARY_IDLE_TIMEOUT_MS, work)
  afterNextPaint(() => {
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

/** Runs the loads one per idle period, in order, so that no single task parses them all. */
export function preloadWhenIdle(loads: (() => Promise<unknown>)[]): void {
  const next = (index: number): void => {
    const load = loads[index]
    if (load) whenIdle(() => void load().then(() => next(index + 1)))
  }
  next(0)
}
