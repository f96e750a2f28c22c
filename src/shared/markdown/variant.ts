// What the chat page and the content page do differently with the same pipeline.
import type { Highlighter } from './highlight'
import type { MathCacheBounds } from './math-cache'

/** The markup of a fence that becomes a block of its own (a diagram or a mind map). */
export interface FenceBlock {
  /** while the message is still arriving, whether or not the fence is closed yet, from the fence's raw content so far */
  streaming(content: string): string
  /** the finished block, from the fence's raw content */
  complete(content: string): string
}

export interface MarkdownVariant {
  mathCacheBounds: MathCacheBounds
  highlighter: Highlighter | null
  /** fence tags handled as blocks; any other fence is an ordinary code block */
  fenceBlocks: { mermaid?: FenceBlock; markmap?: FenceBlock }
  /** repair link targets and mark links "external-link"; otherwise only target and rel are set */
  repairsLinks: boolean
}
