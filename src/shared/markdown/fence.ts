// Fenced code: diagram and mind-map fences become their blocks, every other fence a code block
// with its header.
import type { RendererRule as RenderRule, Token } from 'markdown-it'
import type { FenceBlock, MarkdownVariant } from './variant'

/** The first word of the info string, in lower case. */
export function fenceTag(info: string): string {
  return info.trim().split(/\s+/, 1)[0].toLowerCase()
}

function blockFor(tag: string, blocks: MarkdownVariant['fenceBlocks']): FenceBlock | undefined {
  return tag === 'mermaid' || tag === 'markmap' ? blocks[tag] : undefined
}

/** The lines of a fence's content; the last line of a text may come without its line break. */
function contentLineCount(content: string): number {
  let count = content !== '' && !content.endsWith('\n') ? 1 : 0
  for (let i = content.indexOf('\n'); i >= 0; i = content.indexOf('\n', i + 1)) count++
  return count
}

/**
 * Whether the fence still waits for its closing line. markdown-it maps a fence from its opening
 * line to past its closing one; a fence that runs to the end of the text has no closing line, so
 * its map holds only the opening line and the content's lines.
 */
export function isOpenFence(token: Token): boolean {
  const map = token.map
  return map !== null && map[1] - map[0] <= 1 + contentLineCount(token.content)
}

export function createFenceRule(blocks: MarkdownVariant['fenceBlocks'], codeBlock: (code: string, tag: string, isOpen: boolean) => string): RenderRule {
  return (tokens, idx, _options, env) => {
    const token = tokens[idx]
    const tag = fenceTag(token.info)
    const block = blockFor(tag, blocks)
    if (!block) return codeBlock(token.content, tag, isOpenFence(token)) + '\n'
    return (env?.isStreaming ? block.streaming(token.content) : block.complete(token.content)) + '\n'
  }
}
