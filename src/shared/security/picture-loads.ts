// What the user lets load of the remote pictures on a page (the page bundles alone hold this; the
// markup everywhere holds every remote picture as its button, remote-images.ts): a tap on a button
// loads that picture, "显示全部图片（N）" after an answer every picture of it, and each body is kept
// in step with what the user has let load (picture-trust.ts). A loaded picture of an answer opens
// the host's preview on a tap.
import { PICTURE_PREVIEW_FAILED, PICTURE_TAP_FAILED, catchFailures } from '../contract/failures'
import { ATTR_REMOTE_ALT, ATTR_REMOTE_MARKDOWN, ATTR_REMOTE_SRC, CLASS_DIAGRAM_WRAPPER, CLASS_LOAD_ALL_PICTURES, CLASS_REMOTE_IMAGE_BUTTON, SELECTOR_DIAGRAM } from '../contract/markup'
import { loadsAsMarkdownPicture, noteUserLoad, userLoaded } from './picture-trust'
import { SELECTOR_PLACEHOLDER } from './remote-images'

const loadAllText = (count: number): string => `显示全部图片（${count}）`

/** The picture in its button's place, in the button's box; the block around it stays. */
function showPicture(button: HTMLElement): HTMLImageElement {
  const image = button.ownerDocument.createElement('img')
  image.setAttribute('referrerpolicy', 'no-referrer')
  image.alt = button.getAttribute(ATTR_REMOTE_ALT) ?? ''
  image.src = button.getAttribute(ATTR_REMOTE_SRC) ?? ''
  button.replaceWith(image)
  return image
}

/** The user asked for the picture: it loads, and the load is noted for the page's life. */
function loadAsked(button: HTMLElement): HTMLImageElement {
  noteUserLoad(button.getAttribute(ATTR_REMOTE_SRC) ?? '')
  return showPicture(button)
}

/** Whether the user's loads so far let the button's picture load without a tap. */
function mayLoad(button: HTMLElement): boolean {
  const address = button.getAttribute(ATTR_REMOTE_SRC) ?? ''
  return button.hasAttribute(ATTR_REMOTE_MARKDOWN) ? loadsAsMarkdownPicture(address) : userLoaded(address)
}

/** Keyboard and screen-reader users stay where they were: on the picture now. */
function keepFocusOn(image: HTMLImageElement): void {
  image.tabIndex = -1
  image.focus()
}

// ---------------------------------------------------------------- the pictures of one body

// the control of each body, and the body of each control: a look-alike in an answer is none of ours
const controlOf = new WeakMap<Element, HTMLButtonElement>()
const bodyOf = new WeakMap<Element, HTMLElement>()

/**
 * The buttons of a body's own text. A diagram's labels are the diagram renderer's markup, not
 * ours; a mind map's are drawn later, in nodes sized to what they held, and wait for a tap each.
 */
function buttonsIn(body: Element): HTMLElement[] {
  // most answers hold none: the live collection answers that without a walk of the body
  if (body.getElementsByClassName(CLASS_REMOTE_IMAGE_BUTTON).length === 0) return []
  return Array.from(body.querySelectorAll<HTMLElement>(SELECTOR_PLACEHOLDER)).filter((button) => !button.closest(`svg, ${SELECTOR_DIAGRAM}`))
}

/** Whether nodes a render put on a body or took off it hold a picture's button: only such a render changes what a sync of its pictures finds. */
export function holdPictureButtons(nodes: readonly ChildNode[]): boolean {
  return nodes.some((node) => node instanceof Element && (node.classList.contains(CLASS_REMOTE_IMAGE_BUTTON) || node.getElementsByClassName(CLASS_REMOTE_IMAGE_BUTTON).length > 0))
}

// the buttons already on screen: they wait for the user, whatever the user loads elsewhere
const shownButtons = new WeakSet<Element>()

/**
 * Brings a body's pictures in step with what the user has let load, after each render of the
 * body (in the same task, so that a button that gives way is never painted) and after each load
 * in it: a picture that a render brings and the user's loads allow takes its button's place,
 * and right after the body one control loads the rest, as long as more than one waits.
 */
export function syncPictures(body: HTMLElement): void {
  const waiting = buttonsIn(body).filter((button) => {
    if (shownButtons.has(button)) return true
    if (!mayLoad(button)) {
      shownButtons.add(button)
      return true
    }
    showPicture(button)
    return false
  })
  let control = controlOf.get(body)
  if (waiting.length < 2) {
    control?.remove()
    return
  }
  if (!control) {
    control = body.ownerDocument.createElement('button')
    control.type = 'button'
    control.className = CLASS_LOAD_ALL_PICTURES
    controlOf.set(body, control)
    bodyOf.set(control, body)
  }
  const text = loadAllText(waiting.length)
  if (control.textContent !== text) control.textContent = text
  if (body.nextElementSibling !== control) body.after(control)
}

function loadAll(control: HTMLButtonElement, body: HTMLElement): void {
  const hadFocus = body.ownerDocument.activeElement === control
  const images = buttonsIn(body).map(loadAsked)
  syncPictures(body)
  if (hadFocus && images.length > 0) keepFocusOn(images[0])
}

// ---------------------------------------------------------------- taps

export interface PictureTapSettings {
  /** the elements that hold a rendered answer (or content): each has a "load all" control of its own */
  bodies: string
  /** hands a loaded picture's address to the host's preview */
  preview(address: string): unknown
}

// a picture inside a link follows the link; the renderers' drawings are not pictures of the answer
const NOT_PREVIEWED = `a, area, svg, ${SELECTOR_DIAGRAM}, .${CLASS_DIAGRAM_WRAPPER}`

/** A tap on a loaded picture of an answer opens the host's preview of its address. */
function preview(target: Element, settings: PictureTapSettings): void {
  if (!(target instanceof HTMLImageElement) || !target.closest(settings.bodies) || target.closest(NOT_PREVIEWED)) return
  const address = target.getAttribute('src')
  // a picture that did not load shows nothing to look at
  if (!address || !target.complete || target.naturalWidth === 0) return
  catchFailures(PICTURE_PREVIEW_FAILED, settings.preview)(address)
}

// on the window, in the capture phase: before the link interception, so that a tap on a
// button inside a link loads the picture and does not open the link
function onTap(event: MouseEvent, settings: PictureTapSettings): void {
  const target = event.target instanceof Element ? event.target : null
  if (!target) return
  const button = target.closest<HTMLElement>(SELECTOR_PLACEHOLDER)
  const control = target.closest<HTMLButtonElement>(`button.${CLASS_LOAD_ALL_PICTURES}`)
  const body = control ? bodyOf.get(control) : undefined
  if (button && !button.closest(SELECTOR_DIAGRAM)) {
    event.preventDefault()
    event.stopPropagation()
    const hadFocus = button.ownerDocument.activeElement === button
    const owner = button.closest<HTMLElement>(settings.bodies)
    const image = loadAsked(button)
    if (owner) syncPictures(owner)
    if (hadFocus) keepFocusOn(image)
  } else if (control && body) {
    event.preventDefault()
    loadAll(control, body)
  } else {
    preview(target, settings)
  }
}

let installed = false

export function installRemoteImageTaps(settings: PictureTapSettings): void {
  if (installed) return
  installed = true
  window.addEventListener('click', catchFailures(PICTURE_TAP_FAILED, (event: MouseEvent) => onTap(event, settings)), true)
}
