// The full-screen layout state: three classes that are always set or removed together.

export interface PageElements {
  body: HTMLElement
  root: HTMLElement
  status: HTMLElement
  article: HTMLElement
}

const FULLSCREEN_CLASS = 'markmap-fullscreen'
const FULLSCREEN_MESSAGE_CLASS = 'markmap-message'

/**
 * `on` forces each class rather than flipping it, so render can call this every time with an
 * unchanged value.
 */
export function applyLayoutState({ body, root, article }: PageElements, on: boolean): void {
  root.classList.toggle(FULLSCREEN_CLASS, on)
  body.classList.toggle(FULLSCREEN_CLASS, on)
  article.classList.toggle(FULLSCREEN_MESSAGE_CLASS, on)
}

/**
 * Body's class is not consulted, and a hidden article counts as not shown even with both classes
 * set.
 */
export function isFullScreenShown({ root, article }: PageElements): boolean {
  return root.classList.contains(FULLSCREEN_CLASS) && article.classList.contains(FULLSCREEN_MESSAGE_CLASS) && !article.hidden
}
