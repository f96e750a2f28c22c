// Fenced code: diagram and mind-map fences become their blocks, the rest goes to the
// built-in rule (which calls the highlighting hook).
import type { RendererRule as RenderRule } from 'markdown-it'
import type { FenceBlock, MarkdownVariant } from './variant'

/** The first word of the info string, in lower case. */
export function fenceTag(info: string): string {
  return info.trim().split(/\s+/, 1)[0].toLowerCase()
}

function blockFor(tag: string, blocks: MarkdownVariant['fenceBlocks']): FenceBlock | undefined {
  return tag === 'mermaid' || tag === 'markmap' ? blocks[tag] : undefined
}

export function createFenceRule(blocks: MarkdownVariant['fenceBlocks'], builtIn: RenderRule): RenderRule {
  return (tokens, idx, options, env, self) => {
    const token = tokens[idx]
    const block = blockFor(fenceTag(token.info), blocks)
    if (!block) return builtIn(tokens, idx, options, env, self)
    return (env?.isStreaming ? block.streaming() : block.complete(token.content)) + '\n'
  }
}
