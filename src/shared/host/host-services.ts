// host/: what the pages ask of the native host, and through which channel: the pages' one way
// out to the app (what the host hands in is the contract's: records, stream conventions).
// May import: no other folder.

// The native host's services and which channel each one goes through. The Android
// host injects `window.Android`; a desktop host offers `window.chrome.webview.postMessage`,
// which takes one {action, id} object. Every service is fire-and-forget.

export type HostOperation =
  | 'copyMessage'
  | 'reportMessage'
  | 'refreshMessage'
  | 'sendFileDirective'
  | 'handleReference'
  | 'previewImage'
  | 'openUrl'
  | 'saveImage'
  | 'viewImage'
  | 'saveFile'

export interface DesktopMessage {
  action: string
  id: string
}

type HostFunction = (...args: string[]) => unknown

interface HostWindow {
  Android?: Partial<Record<HostOperation, unknown>>
  chrome?: { webview?: { postMessage?: unknown } }
}

const hostWindow = (): HostWindow => window as unknown as HostWindow

/** Ids and other arguments travel as text; a number goes as its decimal text. */
export function hostText(value: unknown): string {
  return typeof value === 'string' ? value : String(value)
}

function androidOperation(name: HostOperation): HostFunction | undefined {
  const android = hostWindow().Android
  if (android == null) return undefined
  const operation = android[name]
  return typeof operation === 'function' ? (operation as HostFunction).bind(android) : undefined
}

/** The desktop channel counts as present when the web view offers its post-message function. */
export function hasDesktopChannel(): boolean {
  return typeof hostWindow().chrome?.webview?.postMessage === 'function'
}

function postDesktop(action: HostOperation, id: string): void {
  const webview = hostWindow().chrome!.webview!
  ;(webview.postMessage as (message: DesktopMessage) => void).call(webview, { action, id })
}

function callAndroid(name: HostOperation, ...args: string[]): boolean {
  const operation = androidOperation(name)
  if (!operation) return false
  operation(...args)
  return true
}

/** Desktop channel if present, else the host object. Returns whether anything was sent. */
function desktopThenAndroid(name: HostOperation, argument: string): boolean {
  if (hasDesktopChannel()) {
    postDesktop(name, argument)
    return true
  }
  return callAndroid(name, argument)
}

export const copyMessage = (id: unknown): boolean => desktopThenAndroid('copyMessage', hostText(id))
export const sendFileDirective = (word: string): boolean => desktopThenAndroid('sendFileDirective', word)
export const handleReference = (id: unknown): boolean => desktopThenAndroid('handleReference', hostText(id))
export const previewImage = (url: string): boolean => desktopThenAndroid('previewImage', url)

// Reporting and refreshing need the host object itself; the desktop channel never carries them.
export const reportMessage = (id: unknown): boolean => callAndroid('reportMessage', hostText(id))
export const refreshMessage = (id: unknown): boolean => callAndroid('refreshMessage', hostText(id))

/** Host object only; false tells the caller to open the address itself. */
export const openUrl = (url: string): boolean => callAndroid('openUrl', url)

/** An exported image for the host to save or show: desktop channel, else the host object. */
export function deliverImage(action: 'saveImage' | 'viewImage', dataUrl: string): boolean {
  return desktopThenAndroid(action, dataUrl)
}

/**
 * An exported document: desktop channel (which carries no file name), else the host's
 * saveFile, else its saveImage with the data URL alone.
 */
export function saveFile(dataUrl: string, fileName: string): boolean {
  if (hasDesktopChannel()) {
    postDesktop('saveFile', dataUrl)
    return true
  }
  return callAndroid('saveFile', dataUrl, fileName) || callAndroid('saveImage', dataUrl)
}

/** The content page hands its export to the host object only. */
export const saveImageToAndroid = (dataUrl: string): boolean => callAndroid('saveImage', dataUrl)
