// Only for the diagram renderer's own "mindmap" kind (not the mind-map outlines, which the
// mind-map renderer draws): it reads ASCII parentheses in a node as a shape, so plain node
// text in parentheses gets full-width ones, unless the line already draws a shape.

const SHAPE_MARKERS = ['((', '))', '(-', '-)', '{{', '}}', '[', ']']
const MINDMAP_HEADER = /^mindmap(?!\w)/i

function isKeptAsIs(trimmed: string): boolean {
  return trimmed === '' || trimmed.startsWith('%%') || MINDMAP_HEADER.test(trimmed)
}

function widenNodeLine(line: string): string {
  const spaced = line.split('\t').join('  ')
  const trimmed = spaced.trim()
  if (isKeptAsIs(trimmed)) return spaced
  if (SHAPE_MARKERS.some((marker) => spaced.includes(marker))) return spaced
  return spaced.split('(').join('（').split(')').join('）')
}

function isMindmapSource(lines: readonly string[]): boolean {
  const header = lines.map((line) => line.trim()).find((trimmed) => trimmed !== '' && !trimmed.startsWith('%%'))
  return header !== undefined && MINDMAP_HEADER.test(header)
}

/** Rewrites the node lines of a "mindmap" diagram; any other diagram source comes back unchanged. */
export function widenMindmapNodeParens(source: string): string
export function widenMindmapNodeParens(source: unknown): unknown
export function widenMindmapNodeParens(source: unknown): unknown {
  if (typeof source !== 'string' || source.trim() === '') return source
  const lines = source.split(/\r?\n/)
  if (!isMindmapSource(lines)) return source
  const lineBreak = source.includes('\r\n') ? '\r\n' : '\n'
  return lines.map(widenNodeLine).join(lineBreak)
}
