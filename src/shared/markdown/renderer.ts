// The markdown-it instance of a page: CommonMark with pipe tables and strikethrough, raw
// HTML, bare links, typography and hard line breaks, with our fence and link rules.
import MarkdownIt, { type MarkdownIt as MarkdownItInstance, type RendererRule as RenderRule } from 'markdown-it'
import { createFenceRule } from './fence'
import { createCodeBlockRenderer } from './highlight'
import { createLinkOpenRule } from './links'
import type { MarkdownVariant } from './variant'

const renderToken: RenderRule = (tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options)

/**
 * Addresses with a scheme are links already; of the addresses without one only "www." ones
 * become links, so that file names in prose (README.md, main.py) stay text.
 */
function configureLinkify(linkify: MarkdownItInstance['linkify']): void {
  linkify.set({ fuzzyLink: false, fuzzyEmail: false })
  let hostAndPath: RegExp | undefined
  linkify.add('www.', {
    validate(text, pos, self) {
      hostAndPath ??= new RegExp(self.re.get_fuzzy_url_host_port().source + self.re.get_port().source + self.re.get_path().source, 'iy')
      hostAndPath.lastIndex = pos
      const found = hostAndPath.exec(text)
      return found ? found[0].length : 0
    },
    normalize(match) {
      match.url = 'http://' + match.url
    },
  })
}

export function createRenderer(variant: MarkdownVariant): MarkdownItInstance {
  const md = new MarkdownIt({
    html: true,
    linkify: true,
    typographer: true,
    breaks: true,
  })
  configureLinkify(md.linkify)
  const rules = md.renderer.rules
  rules.fence = createFenceRule(variant.fenceBlocks, createCodeBlockRenderer(variant.highlighter))
  rules.link_open = createLinkOpenRule(variant.repairsLinks, rules.link_open ?? renderToken)
  return md
}
