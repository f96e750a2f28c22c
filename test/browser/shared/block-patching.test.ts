// Streaming an answer patches the message body block by block. After every display frame the
// body must hold what a one-shot render of the text so far gives, on both pages: sample
// answers and small fixtures, streamed in random chunk sizes under several seeds.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseRecords } from '../../../src/simulator/samples'
import historyText from '../../../src/simulator/data/history.md?raw'
import roundsText from '../../../src/simulator/data/rounds.md?raw'
import defaultAnswerText from '../../../src/simulator/data/default-answer.md?raw'
import { openChat } from '../chat-helpers'
import { closeBrowser, openPage, scaledTimeout, type OpenedPage } from '../harness'

afterAll(closeBrowser)

const FIXTURES: [string, string][] = [
  ['raw HTML spanning blocks', '<details><summary>要点</summary>\n\n- 第一 **粗体**\n- 第二\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n</details>\n\n之后 <sup>1</sup> 的段落\n\n<div align="center">\n\n居中 $x^2$\n\n</div>\n\n结束 <b onclick="alert(1)">粗</b>'],
  ['formatting carried over blocks, a late link definition', '开头 <b>未闭合\n\n仍然粗体\n\n- 列表\n\n</b> 闭合\n\n[参考][r] 链接\n\n[r]: https://example.com/doc.pdf'],
  ['formulas', '行内 $a+b$ 与显示：\n\n$$\n\\int_0^1 x\\,dx = \\frac12\n$$\n\n\\[ E = mc^2 \\]\n\n\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}\n\n价格 $5 和 $10。'],
  ['diagrams and mind maps', '流程：\n\n```mermaid\ngraph TD\n  A[开始] --> B{判断}\n  B -->|是| C[结束]\n```\n\n导图：\n\n```markmap\n# 根\n## 枝一\n## 枝二\n```\n\n完。'],
  ['raw HTML around the answer', '<marginal>\n先想一想 $a$。\n\n## 方法\n\n- 递归\n- 迭代\n</marginal>\n\n正文第一段\n\n<details><summary>推理</summary>\n\n段一 $b$\n\n段二\n\n</details>\n\n<div>\n\n未闭合之后 **粗**\n\n![图 $c$ 与 $d$](x.png)\n\n最后一段'],
  ['reasoning sections', '<think>\n先想一想 $a$。\n\n- 递归\n- 迭代\n</think>\n答案 **粗**\n\n<thinking>再想 <b>粗\n\n```mermaid\ngraph TD\n  A --> B\n```\n\n| a |\n|---|\n| 1 |\n\n想完。</thinking>\n尾 $b$\n\n<reasoning>\n\n<details><summary>s</summary>\n\n还在想 \\(c\\)'],
  ['tables', '| 名称 | 值 |\n|:--|--:|\n| 甲 | 1 |\n| 乙 | 2 |\n\n<table><tr><td>raw</td></tr></table>\n\n> | q | r |\n> |---|---|\n> | 1 | 2 |\n\n结尾'],
]

const historyAnswers = parseRecords(historyText).filter((record) => record.type === 2).map((record) => record.message)
const roundAnswers = parseRecords(roundsText).filter((_record, i) => i % 2 === 1).map((record) => record.message)
const SAMPLES: [string, string][] = [
  ['the default answer', defaultAnswerText.trim()],
  ['the scripted rounds, as one answer', roundAnswers.join('\n\n')],
  // stored records may hold what a stream cannot: the stream prefix and the end marker
  ['the stored history, as one answer', historyAnswers.join('\n\n').replace(/data:/gi, '').split('[DONE]').join('')],
]
const SEEDS = [1, 7, 42]

interface Frame {
  content: string
  streaming: boolean
  body: string
}

/**
 * In the page: markup of a body that does not depend on what the passes did to it later
 * (typeset formulas, drawn diagrams and mind maps) nor on when an export button was made.
 */
function installNormalise(page: Page): Promise<void> {
  return page.evaluate(() => {
    ;(window as unknown as { __normalised(el: Element): string }).__normalised = (el) => {
      const copy = el.cloneNode(true) as Element
      for (const math of copy.querySelectorAll('.math-scrollable')) {
        math.className = 'math-scrollable'
        math.replaceChildren()
      }
      for (const drawn of copy.querySelectorAll('.mermaid, svg.markmap-render-svg')) {
        for (const { name } of Array.from(drawn.attributes)) if (name !== 'data-code') drawn.removeAttribute(name)
        drawn.setAttribute('class', drawn.classList.contains('mermaid') ? 'mermaid' : 'markmap-render-svg')
        drawn.replaceChildren()
      }
      for (const button of copy.querySelectorAll('[data-file-name]')) button.removeAttribute('data-file-name')
      // a drawing's box is the size the page last drew the same source at, or its drawing's own
      // once drawn: on the page alone
      for (const box of copy.querySelectorAll<HTMLElement>('.mermaid-wrapper, .markmap-surface, .markmap-loading')) {
        for (const name of ['--natural-width', '--natural-height', '--drawing-height']) box.style.removeProperty(name)
        if (box.getAttribute('style') === '') box.removeAttribute('style')
      }
      // the chat page colours a finished code block on the page alone
      for (const block of copy.querySelectorAll('.code-block[data-highlighted]')) {
        block.removeAttribute('data-highlighted')
        const code = block.querySelector('code')!
        for (let token = code.querySelector('[class^="hljs-"]'); token; token = code.querySelector('[class^="hljs-"]')) token.replaceWith(...token.childNodes)
        code.normalize()
      }
      // a block that scrolls sideways is made a Tab stop once laid out, on the page alone
      for (const stop of copy.querySelectorAll('[tabindex="0"]:is(.math-scrollable, .table-wrapper, table, pre)')) stop.removeAttribute('tabindex')
      for (const shaded of copy.querySelectorAll('[data-scrolls-sideways]')) shaded.removeAttribute('data-scrolls-sideways')
      // a reasoning header's time and the id that ties it to its body are the page's alone
      for (const time of copy.querySelectorAll('.reasoning-time')) time.replaceChildren()
      for (const named of copy.querySelectorAll('.reasoning-body[id], .reasoning-toggle[aria-controls]')) named.removeAttribute(named.matches('[id]') ? 'id' : 'aria-controls')
      return copy.innerHTML
    }
  })
}

/** Streams the text through the page's entry points, a random number of random-sized chunks per frame, and records every frame. */
function streamAndRecord(page: Page, which: 'chat' | 'content', text: string, seed: number): Promise<Frame[]> {
  return page.evaluate(async ({ which, text, seed }) => {
    const w = window as unknown as Record<string, (a?: unknown) => void> & {
      __normalised(el: Element): string
      getChatViewInstance(): { messages: { content: string; isStreaming?: boolean }[] }
    }
    let state = seed
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648
      return state / 2147483648
    }
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const frames: { content: string; streaming: boolean; body: string }[] = []
    let sent = ''
    const record = () => {
      if (which === 'chat') {
        const bodies = document.querySelectorAll('.message-list .message-ai .content')
        const last = w.getChatViewInstance().messages.at(-1)!
        frames.push({ content: last.content, streaming: last.isStreaming === true, body: w.__normalised(bodies[bodies.length - 1]) })
      } else {
        frames.push({ content: sent.replace(/\[DONE\]$/, ''), streaming: !sent.endsWith('[DONE]'), body: w.__normalised(document.getElementById('message')!) })
      }
    }
    if (which === 'chat') w.sendMessage({ id: `q${seed}`, type: 1, message: '问题' })
    else w.receiveContentStart()
    await frame()
    const receive = which === 'chat' ? w.receiveMessage : w.receiveContentMessage
    for (let at = 0; at < text.length; ) {
      for (let n = 1 + Math.floor(random() * 4); n > 0 && at < text.length; n--) {
        const chunk = text.slice(at, at + 1 + Math.floor(random() * 30))
        receive(chunk)
        sent += chunk
        at += chunk.length
      }
      await frame()
      record()
    }
    receive('[DONE]')
    sent += '[DONE]'
    // the chat page applies the end at once: read it after the view update, before the passes
    // draw (a diagram that fails becomes an error card); the content page renders at the frame
    if (which === 'chat') await Promise.resolve()
    else await frame()
    record()
    return frames
  }, { which, text, seed })
}

/** One-shot renders of each recorded text, on a second page whose renders share nothing with the first. */
function oneShot(page: Page, which: 'chat' | 'content', frames: Frame[]): Promise<string[]> {
  return page.evaluate(async ({ which, frames }) => {
    const w = window as unknown as Record<string, (a?: unknown) => void> & {
      __normalised(el: Element): string
      getChatViewInstance(): { renderMessage(text: string, streaming: boolean): string }
    }
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const results: string[] = []
    for (const { content, streaming } of frames) {
      if (which === 'chat') {
        const view = w.getChatViewInstance()
        view.renderMessage('another text, so that nothing of the last render is kept', false)
        const holder = document.createElement('div')
        holder.className = 'content'
        holder.innerHTML = view.renderMessage(content, streaming)
        results.push(w.__normalised(holder))
      } else {
        w.receiveContentRecord('another text, so that nothing of the last render is kept')
        await frame()
        w.receiveContentStart()
        w.receiveContentMessage(streaming ? content : `${content}[DONE]`)
        await frame()
        results.push(w.__normalised(document.getElementById('message')!))
      }
    }
    return results
  }, { which, frames })
}

describe.each([
  ['chat', [...FIXTURES, ...SAMPLES]],
  ['content', [...FIXTURES, SAMPLES[0]]],
] as const)('the %s page, streamed, after every frame holds the one-shot render of the text so far', (which, texts) => {
  let streamed: OpenedPage
  let reference: OpenedPage
  beforeAll(async () => {
    const open = () => (which === 'chat' ? openChat() : openPage('content'))
    ;[streamed, reference] = await Promise.all([open(), open()])
    await Promise.all([installNormalise(streamed.page), installNormalise(reference.page)])
  })
  afterAll(async () => {
    await streamed.close()
    await reference.close()
  })

  it.each(texts)('%s', { timeout: scaledTimeout(120_000) }, async (_name, text) => {
    for (const seed of SEEDS) {
      const frames = await streamAndRecord(streamed.page, which, text, seed)
      expect(frames.length).toBeGreaterThan(2)
      expect(frames.at(-1)).toMatchObject({ content: text, streaming: false })
      const expected = await oneShot(reference.page, which, frames)
      const differing = frames.findIndex((f, i) => f.body !== expected[i])
      const at = differing < 0 ? 0 : [...frames[differing].body].findIndex((c, i) => c !== expected[differing][i])
      const around = (html: string) => html.slice(Math.max(0, at - 150), at + 150)
      expect(differing < 0 ? null : { seed, frame: differing, text: frames[differing].content.slice(-80), body: around(frames[differing].body), expected: around(expected[differing]) }).toBeNull()
    }
    expect(streamed.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})
