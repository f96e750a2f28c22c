// Tests on the mind-map fences of a content: is the last one still open, and is the
// whole content a single mind map (the full-screen decision).

const MIND_MAP_OPENER = '```markmap'
const FENCE = '```'

const OPENS_WITH_MIND_MAP = /^\s*```markmap/
// opening line with nothing after the tag, anything, then a last line that is a closing fence
const STANDALONE_MIND_MAP = /^\s*```markmap[^\S\r\n]*\r?\n[\s\S]*\r?\n```\s*$/i

function countFences(text: string): number {
  return text.split(FENCE).length - 1
}

/** The last mind-map fence has no closing fence yet. */
export function hasOpenMindMapFence(content: string): boolean {
  if (!content) return false
  const last = content.lastIndexOf(MIND_MAP_OPENER)
  return last !== -1 && countFences(content.slice(last)) < 2
}

/** A content that is one mind map gets the whole screen, also while it is still being written. */
export function isFullScreenContent(content: string): boolean {
  if (hasOpenMindMapFence(content)) return OPENS_WITH_MIND_MAP.test(content)
  return STANDALONE_MIND_MAP.test(content)
}
