// The pages are never navigated by what they show. Links are intercepted on tap; this is the
// wall behind that: any navigation that the page itself starts (a link the interception
// missed, say) is cancelled. The host's own loads are
// not the page's to cancel, and downloads leave the page where it is.
import { NAVIGATION_REFUSED, logWarning } from '../contract/failures'

interface NavigateEvent extends Event {
  readonly cancelable: boolean
  readonly downloadRequest: string | null
  readonly destination: { readonly url: string }
}

interface Navigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void
}

function onNavigate(event: NavigateEvent): void {
  if (!event.cancelable || event.downloadRequest !== null) return
  event.preventDefault()
  logWarning(NAVIGATION_REFUSED, event.destination.url)
}

let installed = false

/** Where the web view has the Navigation API (Chromium 102 and later); older ones rely on the interception alone. */
export function refuseNavigation(): void {
  const navigation = (window as unknown as { navigation?: Navigation }).navigation
  if (installed || typeof navigation?.addEventListener !== 'function') return
  navigation.addEventListener('navigate', onNavigate)
  installed = true
}
