// Lists what in a piece of markup could run script or leave the page: the test oracle of the
// hostile-input tests.
const ACTIVE_ELEMENTS = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'base', 'meta', 'link'])
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'srcset', 'background', 'data'])

function isScriptAddress(value: string): boolean {
  const address = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  return /^(javascript|vbscript):/.test(address) || (address.startsWith('data:') && !address.startsWith('data:image/'))
}

/** The pipeline's own copy button, in the header of the code block it copies: it acts only through the page's listener. */
const isOwnCopyButton = (el: Element): boolean =>
  el.matches('.code-block > .code-header > button.code-copy[type="button"]') && el.parentElement!.parentElement!.querySelector(':scope > pre.hljs > code') !== null

export function activeContent(html: string): string[] {
  const template = document.createElement('template')
  template.innerHTML = html
  const found: string[] = []
  for (const el of template.content.querySelectorAll('*')) {
    const tag = el.localName
    // the placeholder of a remote image is the page's own button, which only loads it
    const isImagePlaceholder = tag === 'button' && el.getAttribute('type') === 'button' && el.classList.contains('remote-image-btn')
    if (ACTIVE_ELEMENTS.has(tag) && !isImagePlaceholder && !isOwnCopyButton(el)) found.push(`<${tag}>`)
    for (const { name, value } of Array.from(el.attributes)) {
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (URL_ATTRIBUTES.has(name) && isScriptAddress(value)) found.push(`${tag}[${name}=${value}]`)
    }
  }
  return found
}
