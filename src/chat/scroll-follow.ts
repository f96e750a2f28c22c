// Scroll follow of the chat view. Placeholder until it lands: nothing scrolls by itself.
import { ref, type Ref } from 'vue'

export interface ScrollFollow {
  /** the area that is shown (welcome view or message list); the screen sets it */
  chatContainer: Ref<HTMLElement | null>
  checkIsNearBottom(): boolean
  scrollToBottom(force?: boolean): void
  /** for every scroll event of either area */
  handleScroll(): void
  isUserScrolling(): boolean
  isTouching(): boolean
  /** once, when the view is mounted: touch handling and size observation, then the burst of forced scrolls */
  mount(): void
}

export function createScrollFollow(_showScrollToBottomBtn: Ref<boolean>): ScrollFollow {
  return {
    chatContainer: ref(null),
    checkIsNearBottom: () => false,
    scrollToBottom: () => {},
    handleScroll: () => {},
    isUserScrolling: () => false,
    isTouching: () => false,
    mount: () => {},
  }
}
