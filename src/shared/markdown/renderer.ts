// The markdown-it instance of a page: CommonMark with pipe tables and strikethrough, raw
// HTML, bare links, typography and hard line breaks, with our fence and link rules and the
// reasoning sections' tags.
import MarkdownIt, { type MarkdownIt as MarkdownItInstance, type RendererRule as RenderRule, type StateCore } from 'markdown-it'
import { honestLinkText } from '../security/link-text'
import { isRemoteAddress, refusesPicture, remoteImagePlaceholder } from '../security/remote-images'
import { hasOwnMark } from '../security/sanitize'
import { escapeHtml } from '../security/escape'
import { createFenceRule } from './fence'
import { createCodeBlockRenderer, shownCode } from './highlight'
import { createLinkOpenRule } from './links'
import { reasoningRules } from './reasoning'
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

/** Link texts (bare addresses included, once linkify has made them links) show where the link goes. */
function honestLinkTexts(state: StateCore): void {
  for (const token of state.tokens) {
    let depth = 0
    for (const child of token.children ?? []) {
      if (child.type === 'link_open') depth++
      else if (child.type === 'link_close') depth--
      else if (depth > 0 && (child.type === 'text' || child.type === 'code_inline')) child.content = honestLinkText(child.content)
    }
  }
}

/**
 * A remote picture is a button (the page shows the picture in its place once the user lets it
 * load); one whose address is refused (not a web address) shows only its caption. Inside raw
 * HTML (the block carries the run's mark) it is written as it is: the sanitiser judges it with
 * the run's own images.
 */
function createImageRule(builtIn: RenderRule): RenderRule {
  return (tokens, idx, options, env, self) => {
    const token = tokens[idx]
    const src = String(token.attrGet('src') ?? '')
    if (hasOwnMark(token) || !isRemoteAddress(src)) return builtIn(tokens, idx, options, env, self)
    const caption = self.renderInlineAsText(token.children ?? [], options, env)
    return refusesPicture(src) ? escapeHtml(caption) : remoteImagePlaceholder(src, caption, true)
  }
}

export function createRenderer(variant: MarkdownVariant): MarkdownItInstance {
  const md = new MarkdownIt({
    html: true,
    linkify: true,
    typographer: true,
    breaks: true,
  })
  configureLinkify(md.linkify)
  reasoningRules(md)
  md.core.ruler.push('honest_link_text', honestLinkTexts)
  const rules = md.renderer.rules
  rules.fence = createFenceRule(variant.fenceBlocks, createCodeBlockRenderer(variant.highlighter))
  rules.link_open = createLinkOpenRule(variant.repairsLinks, rules.link_open ?? renderToken)
  rules.image = createImageRule(rules.image ?? renderToken)
  // inline and indented code show what they are, as fenced code does
  rules.code_inline = (tokens, idx, _options, _env, self) => `<code${self.renderAttrs(tokens[idx])}>${shownCode(tokens[idx].content)}</code>`
  rules.code_block = (tokens, idx, _options, _env, self) => `<pre${self.renderAttrs(tokens[idx])}><code>${shownCode(tokens[idx].content)}</code></pre>\n`
  return md
}
