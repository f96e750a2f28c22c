// drawings/: what both pages' diagrams and mind maps share: the full-screen viewer (this file), a
// finger over a drawing in the text (drawing-touch.ts), a drawing's size told from its source and
// the box it keeps (drawing-estimate.ts, drawing-sizes.ts), the adapter of the mind-map renderer
// with the core of both pages' mind-map passes and a map's first fit (mindmap.ts,
// mind-map-pass.ts, mind-map-fit.ts), the controls' icons and zoom steps, the reader's motion
// setting, and their look (drawings.css, mind-map-dark.css). The diagram renderer is the chat
// page's alone (chat/passes/).
// May import: contract/, security/, deferral/.

// The full-screen viewer of a diagram or a mind map: one for both pages and both kinds. The
// drawing itself moves into it (its element, with its library's state and listeners) and back,
// so nothing is drawn twice; a block of its size keeps its place, so nothing on the page moves.
// While the viewer is open it is a modal dialog: the rest of the page is inert (to a screen
// reader, to the keyboard and to a finger) and holds still. Closing puts the drawing, its view
// and the focus back where they were.
import { VIEWER_FAILED, catchFailures } from '../contract/failures'
import { drawingIcons } from './drawing-icons'
import {
  CLASS_DRAWING_HOME,
  CLASS_VIEWER,
  CLASS_VIEWER_BAR,
  CLASS_VIEWER_BUTTON,
  CLASS_VIEWER_CLOSE,
  CLASS_VIEWER_OPEN,
  CLASS_VIEWER_STAGE,
} from '../contract/markup'
import { ZOOM_IN, ZOOM_OUT } from './zoom-steps'

export interface ViewedDrawing {
  /** the dialog's name: what is shown */
  label: string
  /** what moves into the viewer and back: a diagram's pan box, a mind map's surface */
  element: HTMLElement | SVGSVGElement
  /** the view as it stands, put back by the function returned when the viewer closes */
  keepView(): () => void
  /** shows the whole drawing in its box, which is the viewer's stage now */
  fitWhole(): void
  zoomBy(factor: number): void
  download(): void
}

export interface DrawingViewer {
  /** shows the drawing full screen; the opener gets the focus back when it closes */
  open(drawing: ViewedDrawing, opener: HTMLElement): void
  close(): void
  isOpen(): boolean
}

export interface ViewerPage {
  /** the page's own scrolling holds still; the function returned lets it go */
  holdStill(): () => void
}

/** Whether an element is shown in the viewer (and not in the page's flow). */
export const isInViewer = (element: Element): boolean => element.closest(`.${CLASS_VIEWER}`) !== null

interface Shown {
  drawing: ViewedDrawing
  opener: HTMLElement
  home: HTMLElement
  style: string | null
  restoreView: () => void
  release: () => void
  inert: Element[]
}

function button(label: string, icon: string, extraClass = ''): HTMLButtonElement {
  const control = document.createElement('button')
  control.type = 'button'
  control.className = extraClass ? `${CLASS_VIEWER_BUTTON} ${extraClass}` : CLASS_VIEWER_BUTTON
  control.setAttribute('aria-label', label)
  control.title = label
  control.innerHTML = icon
  return control
}

interface Parts {
  dialog: HTMLElement
  stage: HTMLElement
  bar: HTMLElement
  closeButton: HTMLButtonElement
}

/** The dialog, made the first time a drawing is shown full screen; its controls act on what is shown. */
function makeDialog(act: (work: (drawing: ViewedDrawing) => void) => () => void, close: () => void): Parts {
  const dialog = document.createElement('div')
  dialog.className = CLASS_VIEWER
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  const stage = document.createElement('div')
  stage.className = CLASS_VIEWER_STAGE
  const closeButton = button('关闭', drawingIcons.close, CLASS_VIEWER_CLOSE)
  const bar = document.createElement('div')
  bar.className = CLASS_VIEWER_BAR
  bar.setAttribute('role', 'group')
  const zoomIn = button('放大', drawingIcons.zoomIn)
  const zoomOut = button('缩小', drawingIcons.zoomOut)
  const download = button('下载', drawingIcons.download)
  bar.append(zoomIn, zoomOut, download)
  dialog.append(stage, bar, closeButton)
  zoomIn.addEventListener('click', act((drawing) => drawing.zoomBy(ZOOM_IN)))
  zoomOut.addEventListener('click', act((drawing) => drawing.zoomBy(ZOOM_OUT)))
  download.addEventListener('click', act((drawing) => drawing.download()))
  closeButton.addEventListener('click', catchFailures(VIEWER_FAILED, close))
  // a wheel over the viewer's own controls would scroll the page underneath
  dialog.addEventListener('wheel', (event) => event.preventDefault(), { passive: false })
  return { dialog, stage, bar, closeButton }
}

export function createDrawingViewer(page: ViewerPage): DrawingViewer {
  let shown: Shown | undefined
  let parts: Parts | undefined
  const act = (work: (drawing: ViewedDrawing) => void) => catchFailures(VIEWER_FAILED, () => shown && work(shown.drawing))

  // wherever the focus is while the viewer is open (a tap on its ground leaves it on the page's body)
  const onKeyDown = catchFailures(VIEWER_FAILED, (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    close()
  })

  function open(drawing: ViewedDrawing, opener: HTMLElement): void {
    if (shown || !drawing.element.isConnected) return
    const { element } = drawing
    // the drawing's place keeps its size while the drawing is away
    const home = document.createElement('div')
    home.className = CLASS_DRAWING_HOME
    home.style.height = `${element.getBoundingClientRect().height}px`
    const restoreView = drawing.keepView()
    const release = page.holdStill()
    element.replaceWith(home)
    shown = { drawing, opener, home, style: element.getAttribute('style'), restoreView, release, inert: [] }
    element.removeAttribute('style')
    parts ??= makeDialog(act, () => close())
    const { dialog, stage, bar, closeButton } = parts
    stage.append(element)
    dialog.setAttribute('aria-label', drawing.label)
    bar.setAttribute('aria-label', `${drawing.label}工具`)
    document.body.append(dialog)
    document.addEventListener('keydown', onKeyDown)
    document.documentElement.classList.add(CLASS_VIEWER_OPEN)
    for (const child of Array.from(document.body.children)) {
      if (child === dialog || child.hasAttribute('inert')) continue
      child.setAttribute('inert', '')
      shown.inert.push(child)
    }
    drawing.fitWhole()
    closeButton.focus({ preventScroll: true })
  }

  function close(): void {
    const current = shown
    if (!current || !parts) return
    shown = undefined
    const { drawing, home } = current
    for (const child of current.inert) child.removeAttribute('inert')
    document.documentElement.classList.remove(CLASS_VIEWER_OPEN)
    document.removeEventListener('keydown', onKeyDown)
    parts.dialog.remove()
    if (current.style === null) drawing.element.removeAttribute('style')
    else drawing.element.setAttribute('style', current.style)
    // a drawing whose message was rendered anew meanwhile has no place to go back to
    if (home.isConnected) {
      home.replaceWith(drawing.element)
      current.restoreView()
    } else {
      drawing.element.remove()
    }
    current.release()
    if (current.opener.isConnected) current.opener.focus({ preventScroll: true })
  }

  return { open, close, isOpen: () => shown !== undefined }
}
