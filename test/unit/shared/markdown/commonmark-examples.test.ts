// The examples of the CommonMark specification (the commonmark-spec package, read from
// node_modules) render through both pages' pipelines as markdown-it with the same options
// renders them, wherever none of the pipeline's intended departures applies. The pipeline's own
// markup round ordinary Markdown (the code block's header, a link's target and rel, the table
// wrapper) is taken off before comparing: it is what the pages add, not how they read Markdown.
import MarkdownIt from 'markdown-it'
import { describe, expect, it } from 'vitest'
import { tests as commonmarkExamples } from 'commonmark-spec'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { contentVariant } from '../../../../src/content/markdown-variant'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'

type Example = (typeof commonmarkExamples)[number]

// the options the pages' renderer is made with (src/shared/markdown/renderer.ts)
const peer = new MarkdownIt({ html: true, linkify: true, typographer: true, breaks: true })

/**
 * The pipeline's intended departures from plain markdown-it, each with why; an example where
 * one applies is left out of the comparison.
 */
const DEPARTURES: { name: string; why: string; applies(example: Example): boolean }[] = [
  {
    name: 'the math rule',
    why: 'TeX between $ … $, $$ … $$, \\( … \\), \\[ … \\] and \\begin … \\end is cut out before Markdown is read, so that its underscores and backslashes stay TeX',
    applies: ({ markdown }) => /\$|\\\(|\\\[|\\begin\{/.test(markdown),
  },
  {
    name: 'the matrix line-break repair',
    why: 'a backslash, a space and a backslash become two backslashes anywhere, as models write a matrix row end',
    applies: ({ markdown }) => markdown.includes('\\ \\'),
  },
  {
    name: 'sanitising',
    why: 'raw HTML is answer text: active content and the pages\' own classes go, a run of raw HTML is parsed as its own fragment',
    applies: ({ markdown }) => peer.parse(markdown, {}).some((token) => token.type === 'html_block' || !!token.children?.some((child) => child.type === 'html_inline')),
  },
  {
    name: 'bare links',
    why: 'only addresses with a scheme, and those that start with "www.", become links, so that file names in prose (README.md) stay text',
    applies: ({ markdown }) => peer.linkify.test(markdown),
  },
  {
    name: 'honest link texts',
    why: 'a link text that shows an address or direction controls is made to show where the link goes',
    applies: ({ markdown }) => /:\/\/|www\.|[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/i.test(markdown),
  },
]

const PAGE_MARKUP = [
  // a fenced code block's header and its block, and the content page's colours in it
  (root: HTMLElement) => {
    for (const block of Array.from(root.querySelectorAll('div.code-block'))) {
      const pre = block.querySelector(':scope > pre')!
      pre.removeAttribute('class')
      const code = pre.querySelector('code')!
      code.textContent = code.textContent
      block.replaceWith(pre)
    }
  },
  // a link leaves the page in a new view, and the chat page marks it
  (root: HTMLElement) => {
    for (const link of Array.from(root.querySelectorAll('a'))) {
      for (const name of ['target', 'rel']) link.removeAttribute(name)
      link.classList.remove('external-link')
      if (link.classList.length === 0) link.removeAttribute('class')
    }
  },
  // a table scrolls sideways in a block of its own
  (root: HTMLElement) => {
    for (const wrapper of Array.from(root.querySelectorAll('div.table-wrapper'))) wrapper.replaceWith(...Array.from(wrapper.childNodes))
  },
]

/**
 * Markup as the browser's parser reads it: the pipeline's own additions taken off ours, and the
 * language class off markdown-it's code (the pages write none: the header names the language).
 */
function normalised(html: string, ours: boolean): string {
  const root = document.createElement('div')
  root.innerHTML = html
  if (ours) for (const takeOff of PAGE_MARKUP) takeOff(root)
  else for (const code of Array.from(root.querySelectorAll('pre > code[class^="language-"]'))) code.removeAttribute('class')
  return root.innerHTML.replace(/>\s+</g, '><').trim()
}

const examples = commonmarkExamples
const compared = examples.filter((example) => !DEPARTURES.some((departure) => departure.applies(example)))

const sections = [...new Set(compared.map((example) => example.section))]

describe.each([
  ['chat', chatVariant],
  ['content', contentVariant],
] as const)(`the CommonMark examples on the %s page render as markdown-it renders them, but for the pipeline's intended departures (${DEPARTURES.map((departure) => departure.name).join(', ')})`, (_page, variant) => {
  const pipeline = createMarkdownPipeline(variant)
  it.each(sections)('%s', (section) => {
    const different = compared.filter((example) => example.section === section).flatMap((example) => {
      const ours = normalised(pipeline.renderMessage(example.markdown), true)
      const theirs = normalised(peer.render(example.markdown), false)
      return ours === theirs ? [] : [{ number: example.number, markdown: example.markdown, ours, theirs }]
    })
    expect(different).toEqual([])
  })
})

describe('the comparison', () => {
  it('covers most examples and leaves out only what a departure explains', () => {
    // the departures leave out what they name, not the bulk of the examples
    expect(compared.length).toBeGreaterThan(examples.length / 2)
    const left = new Map(DEPARTURES.map(({ name }) => [name, 0]))
    for (const example of examples) {
      for (const departure of DEPARTURES) if (departure.applies(example)) left.set(departure.name, left.get(departure.name)! + 1)
    }
    for (const [name, count] of left) expect(count, name).toBeGreaterThan(0)
  })
})
