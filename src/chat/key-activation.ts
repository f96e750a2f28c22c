// Blocks that play a button (role="button" on an element that is not one, such as the diagram
// and mind-map toolbar buttons) answer Enter and Space as a real button does: Enter clicks at
// once, Space clicks when released. One listener for the page, so blocks drawn later need none.

/** The focused block itself, when it plays a button; real buttons and links handle their keys. */
function pseudoButton(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement) || !target.matches('[role="button"]')) return null
  return target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement ? null : target
}

function onKeyDown(event: KeyboardEvent): void {
  const button = pseudoButton(event.target)
  if (!button || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key === 'Enter') {
    event.preventDefault()
    if (!event.repeat) button.click()
  } else if (event.key === ' ') {
    // the page would scroll
    event.preventDefault()
  }
}

function onKeyUp(event: KeyboardEvent): void {
  const button = pseudoButton(event.target)
  if (button && event.key === ' ') {
    event.preventDefault()
    button.click()
  }
}

let installed = false

export function installKeyActivation(): void {
  if (installed) return
  installed = true
  document.addEventListener('keydown', onKeyDown)
  document.addEventListener('keyup', onKeyUp)
}
