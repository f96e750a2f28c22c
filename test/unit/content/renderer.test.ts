/*
 * Calls the renderer as the host would, advances one fake animation frame, and compares the
 * article and the status line with what is expected. The markdown pipeline is the real one under a
 * spy, so the tests see both the resulting text and how often, and for which message, blocks were
 * rendered. The page and the renderer are built anew for each test, because a renderer carries its
 * stream from one call to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageElements } from '../../../src/content/layout'
import { contentVariant } from '../../../src/content/markdown-variant'
import { createContentRenderer } from '../../../src/content/renderer'
import { RENDER_CONTENT_FAILED } from '../../../src/shared/contract/failures'
import { createMarkdownPipeline, type MarkdownPipeline } from '../../../src/shared/markdown'
import type { ContentRendererObject } from '../../../src/shared/contract/page-objects'
import { createReasoningSections } from '../../../src/shared/page/reasoning-sections'

// The content renderer's render sequence: what the host's calls leave on the page after the
// frame that renders them. The passes' own work is tested beside them.

const MIND_MAP_FENCE_OPEN = '```markmap\n# root\n## branch'

function setUp() {
  document.body.innerHTML = '<div id="app"><p id="status"></p><article id="message" hidden></article></div>'
  const elements: PageElements = {
    body: document.body,
    root: document.getElementById('app')!,
    status: document.getElementById('status')!,
    article: document.getElementById('message')!,
  }
  const pipeline: MarkdownPipeline = createMarkdownPipeline(contentVariant)
  // The spy calls through to the real renderBlocks, so a test can count the calls and still read
  // the rendered text, or make a single call fail.
  const renderBlocks = vi.spyOn(pipeline, 'renderBlocks')
  const announce = vi.fn<(text: string) => void>()
  const { renderer } = createContentRenderer({ elements, pipeline, transformer: () => undefined, announce, sectionHeaders: createReasoningSections().of, viewer: { open: () => {}, close: () => {}, isOpen: () => false } })
  return { elements, renderer, renderBlocks, announce }
}

/**
 * A hidden status line gives null, so text left over in it does not count. Runs of white space in
 * the article become one space: a heading Title over a paragraph body reads as "Title body".
 */
function shown({ status, article }: PageElements) {
  return {
    status: status.hidden ? null : status.textContent,
    state: article.dataset.renderState ?? null,
    hidden: article.hidden,
    text: (article.textContent ?? '').replace(/\s+/g, ' ').trim(),
  }
}

describe('the content renderer', () => {
  let page: ReturnType<typeof setUp>
  const nextFrame = () => vi.advanceTimersToNextFrame()

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    page = setUp()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  type Step = (renderer: ContentRendererObject) => void
  // Each case makes its calls before the single frame, so only their combined outcome is seen: in
  // 'a stream with text' the data: prefix is dropped and the two chunks join to 'Hello world'. A
  // chunk without a start opens a stream by itself, [DONE] is not shown, and a blank error falls
  // back to a general message.
  it.each<[string, Step[], ReturnType<typeof shown>]>([
    ['a stored record', [(r) => r.receiveContentRecord('# Title\n\nbody')], { status: null, state: 'rendered', hidden: false, text: 'Title body' }],
    ['a blank record', [(r) => r.receiveContentRecord('  \n')], { status: null, state: null, hidden: true, text: '' }],
    ['a stream that has only started', [(r) => r.receiveContentStart()], { status: '助手思考中...', state: null, hidden: true, text: '' }],
    [
      'a stream with text',
      [(r) => r.receiveContentStart(), (r) => r.receiveContentMessage('data: Hello'), (r) => r.receiveContentMessage(' world')],
      { status: null, state: 'rendered', hidden: false, text: 'Hello world' },
    ],
    [
      'a stream inside an open mind-map fence',
      [(r) => r.receiveContentStart(), (r) => r.receiveContentMessage(MIND_MAP_FENCE_OPEN)],
      { status: '思维导图生成中...', state: 'markmap-loading', hidden: false, text: '思维导图生成中...' },
    ],
    [
      'a stream whose chunk begins without a start',
      [(r) => r.receiveContentMessage('text'), (r) => r.receiveContentMessage('[DONE]')],
      { status: null, state: 'rendered', hidden: false, text: 'text' },
    ],
    ['an error', [(r) => r.receiveContentStart(), (r) => r.receiveContentError('<b>出错了</b>')], { status: null, state: 'error', hidden: false, text: '<b>出错了</b>' }],
    ['a blank error', [(r) => r.receiveContentError(' ')], { status: null, state: 'error', hidden: false, text: '内容生成失败，请稍后重试。' }],
    ['a record after an error', [(r) => r.receiveContentError('x'), (r) => r.receiveContentRecord('fine')], { status: null, state: 'rendered', hidden: false, text: 'fine' }],
    ['a reset after a record', [(r) => r.receiveContentRecord('text'), (r) => r.reset?.()], { status: null, state: null, hidden: true, text: '' }],
  ])('%s', (_name, steps, expected) => {
    for (const step of steps) step(page.renderer)
    nextFrame()
    expect(shown(page.elements)).toEqual(expected)
  })

  it('renders the calls of one frame once, at the frame', () => {
    page.renderer.receiveContentStart()
    for (const chunk of ['a', 'b', 'c']) page.renderer.receiveContentMessage(chunk)
    expect(page.renderBlocks).not.toHaveBeenCalled()
    nextFrame()
    // Three chunks before the frame lead to one call with the joined text 'abc', not to one call
    // for each chunk.
    expect(page.renderBlocks).toHaveBeenCalledTimes(1)
    expect(page.renderBlocks).toHaveBeenLastCalledWith('abc', true, expect.any(Object))
  })

  it('renders the frames of one stream as one message, and a new content as another', () => {
    const owners: unknown[] = []
    for (const content of ['first', 'second']) {
      page.renderer.receiveContentStart()
      for (const chunk of ['a', 'b[DONE]']) {
        page.renderer.receiveContentMessage(`${content} ${chunk}`)
        nextFrame()
      }
    }
    // The third argument identifies the message. Two contents of two frames each give four calls:
    // 0 and 1 must share one object, 2 and 3 another. toBe compares identity, so an equal but new
    // object would fail.
    for (const call of page.renderBlocks.mock.calls) owners.push(call[2])
    expect(owners).toHaveLength(4)
    expect(owners[1]).toBe(owners[0])
    expect(owners[3]).toBe(owners[2])
    expect(owners[2]).not.toBe(owners[0])
  })

  it('keeps the loading block in place while the open mind-map fence grows', () => {
    page.renderer.receiveContentStart()
    page.renderer.receiveContentMessage(MIND_MAP_FENCE_OPEN)
    nextFrame()
    const block = page.elements.article.firstElementChild
    page.renderer.receiveContentMessage('\n## another')
    nextFrame()
    // The same element is demanded, not an equal one: a growing fence must leave the loading block
    // alone, and no blocks are rendered while the article holds nothing but the open fence.
    expect(page.elements.article.firstElementChild).toBe(block)
    expect(page.renderBlocks).not.toHaveBeenCalled()
  })

  it('shows an error as text, with the error class, and announces it', () => {
    page.renderer.receiveContentError('<img src=x onerror=alert(1)>')
    nextFrame()
    const { article } = page.elements
    // The message must reach the article as text: parsed as HTML, it would create an img element
    // here.
    expect(article.querySelector('img')).toBeNull()
    expect(article.classList.contains('message-error')).toBe(true)
    expect(page.announce).toHaveBeenCalledWith('<img src=x onerror=alert(1)>')
    // The next record has to clear the error class, or normal content would keep the look of an
    // error.
    page.renderer.receiveContentRecord('fine')
    nextFrame()
    expect(article.classList.contains('message-error')).toBe(false)
  })

  it('logs a render that fails once and renders the next call', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the next call throws; later ones go to the real function again, so the second record
    // renders.
    page.renderBlocks.mockImplementationOnce(() => {
      throw new Error('broken')
    })
    page.renderer.receiveContentRecord('first')
    // The error has to be caught inside the frame callback; otherwise it would surface from
    // advancing the frame.
    expect(() => nextFrame()).not.toThrow()
    expect(error.mock.calls).toEqual([[RENDER_CONTENT_FAILED, expect.any(Error)]])
    page.renderer.receiveContentRecord('second')
    nextFrame()
    expect(shown(page.elements)).toMatchObject({ state: 'rendered', text: 'second' })
  })
})
