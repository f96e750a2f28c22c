// Every link that markdown-it makes opens outside the page; on the chat page its target is
// also repaired and it carries the class "external-link".
import type { RendererRule as RenderRule, Token } from 'markdown-it'
import { CLASS_EXTERNAL_LINK } from '../contract/markup'
import { repairLinkTarget } from './link-repair'

function addClass(token: Token, name: string): void {
  const classes = token.attrGet('class')
  if (classes === null) token.attrSet('class', name)
  else if (!String(classes).split(/\s+/).includes(name)) token.attrJoin('class', name)
}

export function createLinkOpenRule(repairsLinks: boolean, builtIn: RenderRule): RenderRule {
  return (tokens, idx, options, env, self) => {
    const token = tokens[idx]
    const href = token.attrGet('href')
    if (repairsLinks && href) token.attrSet('href', repairLinkTarget(String(href)))
    token.attrSet('target', '_blank')
    token.attrSet('rel', 'noopener noreferrer')
    if (repairsLinks) addClass(token, CLASS_EXTERNAL_LINK)
    return builtIn(tokens, idx, options, env, self)
  }
}
