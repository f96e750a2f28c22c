// Data URLs of exported files: the media type, ";base64," and the Base64 text of the bytes.
// Text files go out as UTF-8, so Chinese labels survive byte for byte.

// String.fromCharCode takes its bytes as arguments; keep each call well under the engine's limit
const CHUNK = 0x8000

export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK))
  }
  return btoa(binary)
}

export function textDataUrl(mediaType: string, text: string): string {
  return `data:${mediaType};base64,${utf8Base64(text)}`
}
