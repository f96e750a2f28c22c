// Formulas inside raw HTML: whatever a serialiser does with attribute values, a formula
// never turns into markup there, and the sanitiser judges the attribute values as shown.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'
import { activeContent } from './active-content'

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const RAW_TEXT = new Set(['style', 'script', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext'])

/** Serialises as older web views do: "<" and ">" stay raw inside attribute values. */
function oldSerialiser(node: Node): string {
  let out = ''
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = child.textContent ?? ''
      // The children of a raw-text element are not entity-decoded when parsed, so escaping them
      // here would change their content on the next parse. For the content fragment of a template,
      // localName is undefined and the text is escaped as usual.
      out += RAW_TEXT.has((node as Element).localName) ? text : text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;')
    } else if (child.nodeType === Node.COMMENT_NODE) {
      out += `<!--${child.textContent}-->`
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element
      // The ampersand is replaced first. In the other order the "&" of a fresh "&quot;" would be
      // escaped again and come back as literal text.
      const attributes = Array.from(element.attributes, (a) => ` ${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/\u00a0/g, '&nbsp;')}"`).join('')
      // The parser puts a template's children in its content fragment, not in childNodes, so
      // walking the element itself would give an empty template.
      const inner = element.localName === 'template' ? oldSerialiser((element as HTMLTemplateElement).content) : oldSerialiser(element)
      out += `<${element.localName}${attributes}>` + (VOID.has(element.localName) ? '' : `${inner}</${element.localName}>`)
    }
  }
  return out
}

/**
 * Taken before any test patches the property, so afterEach can put it back and parse can reach the
 * built-in setter.
 */
const innerHTML = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!
beforeEach(() => {
  // Spreading the descriptor keeps the setter and the configurable flag. Without that flag
  // afterEach could not redefine the property.
  Object.defineProperty(Element.prototype, 'innerHTML', { ...innerHTML, get(this: Element) { return oldSerialiser(this) } })
})
afterEach(() => {
  Object.defineProperty(Element.prototype, 'innerHTML', innerHTML)
})

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  innerHTML.set!.call(box, html)
  return box
}

describe.each([
  ['chat', createMarkdownPipeline(chatVariant)],
  ['content', createMarkdownPipeline(contentVariant)],
])('%s pipeline with an older serialiser', (_name, pipeline) => {
  // Proves that the patched getter is in effect. Without it, the tests below could pass without
  // meeting a raw "<".
  it('the serialiser stand-in writes "<" raw in attribute values', () => {
    expect(parse('<img alt="<x>">').innerHTML).toBe('<img alt="<x>">')
  })

  it('a formula beside raw "<" in attribute values stays their text', () => {
    const html = pipeline.renderMessage('<img alt="<x>" title="$x$" data-a="<img src=x onerror=alert(1)>" src="logo.png"> and $y$')
    const root = parse(html)
    expect(activeContent(html)).toEqual([])
    // A second img would mean that the text of data-a had broken out of its quotes and become an
    // element.
    expect(root.querySelectorAll('img')).toHaveLength(1)
    const img = root.querySelector('img')!
    expect([img.getAttribute('alt'), img.getAttribute('title'), img.getAttribute('data-a')]).toEqual(['<x>', '$x$', '<img src=x onerror=alert(1)>'])
    expect(Array.from(root.querySelectorAll('.math-pending'), (s) => s.getAttribute('data-tex'))).toEqual(['$y$'])
  })

  // In the first row the formula swallows a real class name, math-pending. The attribute must come
  // out as "$a b$", so the name is gone and no forged pending span is left. In the second row a
  // style attribute that is missing altogether also passes.
  it.each([
    ['a class list', '<span class="$a math-pending b$" data-tex="$z$">z</span>', (root: HTMLElement) => root.querySelector('span')?.getAttribute('class') === '$a b$' && !root.querySelector('.math-pending')],
    ['a style', '<div style="\\(;position:fixed;inset:0\\)">x</div>', (root: HTMLElement) => !/position/i.test(root.querySelector('div')?.getAttribute('style') ?? '')],
  ])('a formula in %s is judged by the sanitiser as the text it becomes', (_case, text, holds) => {
    expect(holds(parse(pipeline.renderMessage(text)))).toBe(true)
  })
})
