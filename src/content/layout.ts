// The full-screen layout state: three classes that are always set or removed together.
import { CLASS_FULL_SCREEN, CLASS_FULL_SCREEN_ARTICLE } from '../shared/contract/markup'

export interface PageElements {
  body: HTMLElement
  root: HTMLElement
  status: HTMLElement
  article: HTMLElement
}

/**
 * The forced toggle makes a repeated call change nothing, so every render can apply the state
 * again.
 */
export function applyLayoutState({ body, root, article }: PageElements, on: boolean): void {
  root.classList.toggle(CLASS_FULL_SCREEN, on)
  body.classList.toggle(CLASS_FULL_SCREEN, on)
  article.classList.toggle(CLASS_FULL_SCREEN_ARTICLE, on)
}

/**
 * A hidden article does not count as full screen even with its class set, so a viewport sync then
 * fixes no sizes.
 */
export function isFullScreenShown({ root, article }: PageElements): boolean {
  return root.classList.contains(CLASS_FULL_SCREEN) && article.classList.contains(CLASS_FULL_SCREEN_ARTICLE) && !article.hidden
}
