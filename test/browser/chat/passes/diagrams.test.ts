/*
 * Checks in a real browser how Mermaid fences in chat answers are drawn, zoomed, panned and, on a
 * syntax error, replaced by a card. Text goes in either as a stream or as a loaded history, and
 * diagramsSettled then holds a test back until an exact number of drawings and cards is on the
 * page. Zooming is judged by the computed transform of .scale-wrapper, which the helpers read at
 * rest, because a value taken during the animation is neither the old scale nor the new one. The
 * tests share the variable opened, which is filled anew before each of them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, holdBack, scaledTimeout, settledValue, type OpenedPage } from '../../harness'
import { afterHistoryScrolls, call, settle, loadAnswer, openChat, conversationScrollTop, streamAnswer } from '../../chat-helpers'
import { diagramScales } from '../../drawing-helpers'
import { fence } from '../../answers'

/**
 * Holds the page of the running test. A new one per test means that scales, logs and errors start
 * afresh, while the browser behind it is closed only after the last test.
 */
let opened: OpenedPage
beforeEach(async () => { opened = await openChat() })
afterEach(async () => { await opened.close() })
afterAll(closeBrowser)

/**
 * The name prefixes the node ids, so several charts in one answer share none: 'a' gives a1, a2 and
 * a3, and 'p0' gives p01, p02 and p03.
 */
const flowchart = (name: string) => fence('mermaid', `flowchart LR\n  ${name}1[开始] --> ${name}2{判断}\n  ${name}2 -->|是| ${name}3[结束]`)
/**
 * The brackets opened after the arrow are never closed, so Mermaid's parser rejects this source
 * although the fence around it is well formed.
 */
const broken = fence('mermaid', 'flowchart TD\n  A --> (((')

/** Waits until each diagram is drawn and wrapped, or replaced by its error card. */
async function diagramsSettled(page: OpenedPage['page'], drawn: number, cards: number): Promise<void> {
  // Both counts must match exactly and at the same moment, so one drawing or card too many makes
  // the wait time out just as one too few does. The child selectors also count an svg only once it
  // sits directly inside both wrappers.
  await page.waitForFunction(
    ([d, c]) => document.querySelectorAll('.mermaid .panzoom-wrapper > .scale-wrapper > svg').length === d
      && document.querySelectorAll('.mermaid-wrapper img[alt="Error Icon"]').length === c,
    [drawn, cards] as const,
  )
}

/** The scale of a diagram once its zoom animation has come to rest, which must be the one expected. */
const scaleAfterAnimation = async (page: OpenedPage['page'], index: number, expected: number) => {
  // The a of the matrix is the horizontal scale. It comes from the computed style, which follows a
  // running transition, hence the wait for a settled value. Closeness to five digits tells one
  // zoom step from two: 1.2 against 1.44.
  const scale = await settledValue(page, (i) => new DOMMatrixReadOnly(getComputedStyle(document.querySelectorAll('.scale-wrapper')[i]).transform).a, index)
  expect(scale).toBeCloseTo(expected, 5)
}

/** The scale of the first diagram, once it has stopped changing. */
const restingScale = (page: OpenedPage['page']) =>
  settledValue(page, () => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.scale-wrapper')!).transform).a)

describe('diagrams of an answer', () => {
  it('a syntax error shows only the error card while the other diagrams draw and zoom once per click', async () => {
    const { page } = opened
    // the end of the stream draws the diagrams (and logs its failure) only with the renderer there
    await page.waitForFunction(() => typeof (window as unknown as { mermaid?: { run?: unknown } }).mermaid?.run === 'function', null, { timeout: scaledTimeout(15_000) })
    // The faulty source stands between two sound ones, so the checks below also show that a
    // failure stops neither the diagram before it nor the one after it.
    await streamAnswer(page, `两张图：\n\n${flowchart('a')}\n\n错误的图：\n\n${broken}\n\n${flowchart('b')}\n`, 'a1', 'done')
    await diagramsSettled(page, 2, 1)

    // Gathers everything in one pass through the page, so all blocks are seen in the same state.
    // The colour is that of the element right after the image, which is the card's caption, and is
    // null where there is no image with a sibling.
    const blocks = await page.$$eval('.mermaid-wrapper', (wrappers) => wrappers.map((w) => ({
      card: !!w.querySelector('img[src="./error.png"]'),
      text: (w as HTMLElement).innerText.trim(),
      toolbar: !!w.querySelector('.mermaid-toolbar'),
      diagram: !!w.querySelector('.mermaid'),
      image: (() => { const img = w.querySelector('img'); return img ? [img.getBoundingClientRect().width, img.getBoundingClientRect().height] : null })(),
      colour: w.querySelector('img')?.nextElementSibling ? getComputedStyle(w.querySelector('img')!.nextElementSibling!).color : null,
    })))
    // toEqual compares the whole record, so a toolbar or an emptied diagram container left on the
    // card would fail here. The sound blocks are matched only in part, as their text and sizes
    // depend on the drawing.
    expect(blocks[1]).toEqual({ card: true, text: '生成失败', toolbar: false, diagram: false, image: [96, 96], colour: 'rgba(251, 129, 129, 0.61)' })
    expect(blocks[0]).toMatchObject({ card: false, toolbar: true, diagram: true })
    expect(blocks[2]).toMatchObject({ card: false, toolbar: true, diagram: true })
    expect(opened.logs.some((line) => line.includes('Mermaid render error:'))).toBe(true)
    // mermaid's scratch containers do not pile up in the body
    expect(await page.$$eval('body > [id^="dmermaid"], body > #cy', (found) => found.length)).toBe(0)

    // The card has no toolbar, so the buttons at index 1 belong to the third block, chart b. The
    // list of scale wrappers skips the card in the same way, which lets index 1 mean the same
    // chart in the calls below.
    const plus = (await page.$$('.mermaid-wrapper .plus-btn'))[1]
    const minus = (await page.$$('.mermaid-wrapper .minus-btn'))[1]
    await plus.click()
    await scaleAfterAnimation(page, 1, 1.2)
    await plus.click()
    await scaleAfterAnimation(page, 1, 1.44)
    await minus.click()
    // One click out multiplies by 0.8 and does not undo a click in: 1.2 × 1.2 × 0.8 = 1.152.
    await scaleAfterAnimation(page, 1, 1.152)
    // The first chart still has scale 1, so the clicks reached only the chart whose toolbar was
    // used.
    expect((await diagramScales(page))[0]).toBe(1)
  })

  it('zooms about the centre of the viewport and stays within 0.2 and 5', async () => {
    const { page } = opened
    await loadAnswer(page, flowchart('c'))
    await diagramsSettled(page, 1, 0)
    // A content point p appears at p × scale + offset, so the point under the centre is (width / 2
    // − offset) / scale. With a box 400 wide, scale 1 and offset 0 that is 200; zoomed to 1.2
    // about the centre the offset becomes −40, and (200 + 40) / 1.2 is 200 again.
    const centre = () => page.$eval('.panzoom-wrapper', (panWrapper) => {
      // the content point under the viewport's centre
      const box = panWrapper.getBoundingClientRect()
      const matrix = new DOMMatrixReadOnly(getComputedStyle(panWrapper.firstElementChild!).transform)
      return [(box.width / 2 - matrix.e) / matrix.a, (box.height / 2 - matrix.f) / matrix.d]
    })
    const before = await centre()
    await page.click('.plus-btn')
    await scaleAfterAnimation(page, 0, 1.2)
    const after = await centre()
    // One digit of precision allows a drift of less than 0.05 in content units.
    expect(after[0]).toBeCloseTo(before[0], 1)
    expect(after[1]).toBeCloseTo(before[1], 1)

    // a click during an animation zooms on from where that animation was going
    for (let i = 0; i < 12; i += 1) await page.click('.plus-btn')
    // Unbounded, thirteen clicks in all would reach 1.2 to the 13th, about 10.7, so the upper
    // limit must have cut in.
    await scaleAfterAnimation(page, 0, 5)
    for (let i = 0; i < 16; i += 1) await page.click('.minus-btn')
    // From 5, fourteen steps of 0.8 give about 0.22 and fifteen about 0.18, so sixteen clicks are
    // enough to run into the lower limit.
    await scaleAfterAnimation(page, 0, 0.2)
  })

  it.each([[-1500, 0], [1500, 0], [0, 1500]])('after a drag by (%i, %i), pulled back to the edge, every zoom gesture still zooms within bounds', async (dx, dy) => {
    const { page } = opened
    // The box measured further down supplies the mouse coordinates for the whole test. A forced
    // scroll after that measurement would move the diagram away from them, so the load's own
    // scrolls must be over first.
    await afterHistoryScrolls(page, () => loadAnswer(page, flowchart('h')))
    await diagramsSettled(page, 1, 0)
    const view = () => page.$eval('.panzoom-wrapper', (panWrapper) => {
      const box = panWrapper.getBoundingClientRect()
      const scaled = panWrapper.firstElementChild as HTMLElement
      const m = new DOMMatrixReadOnly(getComputedStyle(scaled).transform)
      // clientWidth and clientHeight ignore the transform, so they are multiplied by the scale
      // here to get the right and bottom edges as drawn, relative to the pan wrapper.
      const [right, bottom] = [m.e + scaled.clientWidth * m.a, m.f + scaled.clientHeight * m.d]
      // the scaled box keeps overlapping the pan wrapper's box less 10 % on each side
      const inside = right >= box.width * 0.1 - 0.5 && m.e <= box.width * 0.9 + 0.5 && bottom >= box.height * 0.1 - 0.5 && m.f <= box.height * 0.9 + 0.5
      // In a wrapper 400 wide, inside asks for a right edge at 40 or more and a left edge at 360
      // or less, with half a pixel of tolerance for rounding.
      return { k: m.a, inside }
    })
    const box = (await (await page.$('.panzoom-wrapper'))!.boundingBox())!
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(centre.x, centre.y)
    await page.mouse.down()
    // The steps split the drag into ten mouse moves, so the page sees a movement and not a single
    // jump.
    await page.mouse.move(centre.x + dx, centre.y + dy, { steps: 10 })
    await page.mouse.up()
    await settle(page)
    // The scale must still be exactly 1: pulling the diagram back to the edge may change its
    // position but not its size.
    expect(await view()).toEqual({ k: 1, inside: true })

    await page.click('.plus-btn')
    await scaleAfterAnimation(page, 0, 1.2)
    expect(await view()).toEqual({ k: expect.closeTo(1.2, 5), inside: true })
    await page.click('.plus-btn')
    await scaleAfterAnimation(page, 0, 1.44)
    await page.click('.minus-btn')
    await scaleAfterAnimation(page, 0, 1.152)
    expect((await view()).inside).toBe(true)

    await page.mouse.dblclick(box.x + 20, box.y + 20)
    // The scale rests at 1.152 before the double click. Waiting for more than 1.16 makes sure the
    // new zoom has begun; without it, restingScale could take the old value for the settled one.
    await page.waitForFunction(() => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.scale-wrapper')!).transform).a > 1.16)
    await restingScale(page)
    const afterDouble = await view()
    expect(afterDouble.inside).toBe(true)
    await page.mouse.move(box.x + 20, box.y + 20)
    await page.keyboard.down('Control')
    await page.mouse.wheel(0, -120)
    await page.keyboard.up('Control')
    // Waits for the start of the wheel's zoom for the same reason, this time measured from the
    // scale the double click left behind.
    await page.waitForFunction((k) => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.scale-wrapper')!).transform).a > k + 0.01, afterDouble.k)
    await restingScale(page)
    expect((await view()).inside).toBe(true)
  })

  it('keeps the user zoom and pan through later view updates, with one pair of wrappers', async () => {
    const { page } = opened
    await streamAnswer(page, flowchart('d'), 'a1')
    await diagramsSettled(page, 1, 0)
    await page.click('.plus-btn')
    await scaleAfterAnimation(page, 0, 1.2)
    const box = (await page.$('.panzoom-wrapper'))!
    const { x, y, width, height } = (await box.boundingBox())!
    await page.mouse.move(x + width / 2, y + height / 2)
    await page.mouse.down()
    await page.mouse.move(x + width / 2 + 40, y + height / 2 + 15, { steps: 5 })
    await page.mouse.up()
    // Keeps the whole transform as text, so the comparison after the updates covers the offset as
    // well as the scale.
    const view = await page.$eval('.scale-wrapper', (wrapper) => getComputedStyle(wrapper).transform)

    await streamAnswer(page, '第二个回答，带一张图：\n\n' + flowchart('e'), 'a2')
    await diagramsSettled(page, 2, 0)
    // Adds a second kind of update after the new answer: a notice in the conversation, whose
    // arrival the next line awaits.
    await page.evaluate(() => (window as unknown as { balanceInsufficient(): void }).balanceInsufficient())
    await page.waitForSelector('.balance-warning')
    await settle(page)
    expect(await page.$eval('.scale-wrapper', (wrapper) => getComputedStyle(wrapper).transform)).toBe(view)
    // One pair per diagram shows that later passes did not wrap the first one again. Nested
    // wrappers could still look right, since the outer transform would be neutral.
    expect(await page.$$eval('.mermaid', (elements) => elements.map((e) => [e.querySelectorAll('.panzoom-wrapper').length, e.querySelectorAll('.scale-wrapper').length]))).toEqual([[1, 1], [1, 1]])

    // still one zoom per click after all these set-ups
    const before = (await diagramScales(page))[0]
    await page.click('.plus-btn')
    // Starting from 1.2, a single handler gives 1.44. A second one added by the later set-ups
    // would take it to 1.728.
    await scaleAfterAnimation(page, 0, before * 1.2)
  })

  it('a plain wheel scrolls the conversation, Ctrl+wheel zooms the diagram, Meta+wheel does not', async () => {
    const { page } = opened
    // the history load scrolls to the bottom until 1000 ms after it
    await afterHistoryScrolls(page, () => loadAnswer(page, '很长的回答\n\n' + '段落\n\n'.repeat(40) + flowchart('f') + '\n\n' + '结尾\n\n'.repeat(40)))
    await diagramsSettled(page, 1, 0)
    await page.$eval('.panzoom-wrapper', (element) => element.scrollIntoView({ block: 'center' }))
    // The pointer is aimed from a measured box, so the scroll to the diagram has to finish before
    // the box is read.
    await settledValue(page, () => (document.querySelector('.panzoom-wrapper') as HTMLElement).getBoundingClientRect().top)
    const box = (await (await page.$('.panzoom-wrapper'))!.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

    // The scroll position is read anew before each gesture, so each check measures that gesture
    // alone.
    const top = await conversationScrollTop(page)
    await page.mouse.wheel(0, 120)
    await page.waitForFunction((t) => (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement } }).getChatViewInstance().chatContainer.scrollTop > t, top)
    expect((await diagramScales(page))[0]).toBe(1)

    const down = await conversationScrollTop(page)
    await page.keyboard.down('Meta')
    await page.mouse.wheel(0, -120)
    await page.keyboard.up('Meta')
    // that wheel scrolls the conversation back up instead
    await page.waitForFunction((t) => (window as unknown as { getChatViewInstance(): { chatContainer: HTMLElement } }).getChatViewInstance().chatContainer.scrollTop < t, down)
    expect((await diagramScales(page))[0]).toBe(1)

    const scrolled = await conversationScrollTop(page)
    await page.keyboard.down('Control')
    await page.mouse.wheel(0, -120)
    await page.keyboard.up('Control')
    await page.waitForFunction(() => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.scale-wrapper')!).transform).a > 1)
    // The zoom awaited above proves that the wheel event has been handled, so an unchanged
    // position means that it did not scroll the conversation too.
    expect(await conversationScrollTop(page)).toBe(scrolled)
  })

  it('draws the diagrams of a loaded history, and a history with a failed one gets its card', async () => {
    const { page } = opened
    await loadAnswer(page, `${flowchart('g')}\n\n${broken}`)
    await diagramsSettled(page, 1, 1)
    // A loaded history logs its failure in other words than the stream in the first test does, so
    // the two texts are not interchangeable. The failure shows up in logs, while errors must stay
    // empty.
    expect(opened.logs.some((line) => line.includes('Error rendering Mermaid:'))).toBe(true)
    expect(opened.errors).toEqual([])
  })
})

describe('diagrams drawn while the user scrolls', () => {
  it('a ZenUML diagram whose plugin is still on its way ends drawn, as do the flowcharts scrolled past meanwhile', async () => {
    const { page } = opened
    // the plugin is held back: the ZenUML diagram is surely still being drawn while the list moves
    const plugin = holdBack('/mermaid-zenuml.min.js')
    // The route has to be in place before the records are loaded, or the request for the plugin
    // could go through unheld.
    await page.route(/\/mermaid-zenuml\.min\.js$/, plugin.hold)
    // Three rounds of a question and an answer with two flowcharts each make six charts. The
    // ZenUML answer added below makes the seventh drawing expected at the end.
    const records = [0, 1, 2].flatMap((n) => [
      { id: `q${n}`, type: 1, message: `问题 ${n}` },
      { id: `a${n}`, type: 2, message: `两张图：\n\n${flowchart(`p${n}`)}\n\n说明。\n\n${flowchart(`q${n}`)}` },
    ])
    records.push({ id: 'q3', type: 1, message: '时序图' }, { id: 'a3', type: 2, message: fence('mermaid', 'zenuml\n  A.method() {\n    B.call()\n  }') })
    await call(page, ['loadRecord', records])
    // Scrolling starts only once the plugin has been asked for, which places the whole scroll
    // within the wait for it.
    await plugin.requested
    // from the top, 400 px every 150 ms, to the end (the load's own scrolls to the end come between)
    await page.evaluate(() => new Promise<void>((resolve) => {
      // Each target counts from the top and not from the current position, so a forced jump to the
      // end is undone at the next tick. The browser caps scrollTop: with 3000 px of content in an
      // 800 px list, 2400 becomes 2200 and the loop ends. The heights are read at every tick
      // because drawing can change them.
      const list = document.querySelector('.message-list') as HTMLElement
      let step = 0
      const timer = setInterval(() => {
        list.scrollTop = 400 * step++
        if (list.scrollTop < list.scrollHeight - list.clientHeight) return
        clearInterval(timer)
        resolve()
      }, 150)
    }))
    plugin.release()
    await diagramsSettled(page, 7, 0)
    const roles = await page.$$eval('.mermaid svg[aria-roledescription]', (svgs) => svgs.map((svg) => svg.getAttribute('aria-roledescription')))
    // The roles come in document order, so this also checks that no drawing landed in another
    // answer's place.
    expect(roles).toEqual([...Array(6).fill('flowchart-v2'), 'zenuml'])
    expect(opened.logs.filter((line) => /Mermaid|firstChild/.test(line))).toEqual([])
    expect(opened.errors).toEqual([])
  })
})

// one small example of every diagram kind the renderer is configured for
const KINDS: [string, string, string][] = [
  ['flowchart', 'flowchart-v2', 'flowchart LR\n  A[开始] --> B[结束]'],
  ['sequence', 'sequence', 'sequenceDiagram\n  participant U as 用户\n  U->>S: 请求\n  S-->>U: 响应'],
  ['gantt', 'gantt', 'gantt\n  title 计划\n  dateFormat YYYY-MM-DD\n  section 阶段\n  设计 :a1, 2024-01-01, 3d\n  实现 :after a1, 5d'],
  ['class', 'classDiagram', 'classDiagram\n  class Animal {\n    +String name\n    +speak()\n  }\n  Animal <|-- Dog'],
  ['state', 'stateDiagram', 'stateDiagram-v2\n  [*] --> Idle\n  Idle --> Busy : start\n  Busy --> [*]'],
  ['er', 'er', 'erDiagram\n  USER ||--o{ ORDER : places'],
  ['journey', 'journey', 'journey\n  title 购物\n  section 浏览\n    打开应用: 5: 用户\n    搜索: 3: 用户'],
  ['pie', 'pie', 'pie title 份额\n  "甲" : 40\n  "乙" : 60'],
  ['requirement', 'requirement', 'requirementDiagram\n  requirement speed {\n    id: 1\n    text: fast\n    risk: low\n    verifymethod: test\n  }\n  element app {\n    type: software\n  }\n  app - satisfies -> speed'],
  ['gitGraph', 'gitGraph', 'gitGraph\n  commit\n  branch dev\n  commit\n  checkout main\n  merge dev'],
  ['mindmap', 'mindmap', 'mindmap\n  root((主题))\n    分支一\n    分支二'],
  ['timeline', 'timeline', 'timeline\n  title 历史\n  2020 : 起步\n  2021 : 增长'],
  ['zenuml', 'zenuml', 'zenuml\n  Alice->Bob: 你好\n  Bob->Alice: 再见'],
  ['sankey', 'sankey', 'sankey-beta\n\nA,B,10\nA,C,5'],
  ['xyChart', 'xychart', 'xychart-beta\n  title "销量"\n  x-axis [Q1, Q2, Q3]\n  y-axis "数量" 0 --> 100\n  bar [30, 60, 90]'],
  ['block', 'block', 'block-beta\n  columns 2\n  a b'],
  ['packet', 'packet', 'packet-beta\n  0-15: "Source Port"\n  16-31: "Destination Port"'],
  ['kanban', 'kanban', 'kanban\n  todo[待办]\n    t1[写代码]\n  done[完成]\n    t2[测试]'],
  ['architecture', 'architecture', 'architecture-beta\n  service db(database)[数据库]\n  service api(server)[接口]\n  db:R -- L:api'],
  ['quadrantChart', 'quadrantChart', 'quadrantChart\n  title 优先级\n  x-axis 低 --> 高\n  y-axis 低 --> 高\n  A: [0.3, 0.6]\n  B: [0.7, 0.2]'],
  ['treemap', 'treemap', 'treemap-beta\n"根"\n    "甲": 10\n    "乙": 20'],
  ['radar', 'radar', 'radar-beta\n  axis a, b, c\n  curve x{1, 2, 3}'],
]

describe('every diagram kind', () => {
  it('renders from file:// with no network, each with its own drawing', async () => {
    const { page } = opened
    // a stored answer's diagrams are drawn as they come near the screen: each is brought there in
    // turn, once the load's forced scrolls to the end are over
    await afterHistoryScrolls(page, () => loadAnswer(page, KINDS.map(([name, , source]) => `${name}:\n\n${fence('mermaid', source)}`).join('\n\n')))
    for (let i = 0; i < KINDS.length; i++) {
      // The wrapper at this index may not exist yet, and scrolling to it would then throw inside
      // the page.
      await page.waitForFunction((at) => document.querySelectorAll('.mermaid-wrapper').length > at, i)
      await page.$$eval('.mermaid-wrapper', (wrappers, at) => wrappers[at].scrollIntoView({ block: 'center' }), i)
      await page.waitForFunction((at) => {
        const wrapper = document.querySelectorAll('.mermaid-wrapper')[at]
        // A card ends the wait as well as a drawing does, so a kind that fails does not hold up
        // the ones after it; the comparison of roles at the end reports it.
        return !!wrapper.querySelector('.mermaid > .panzoom-wrapper, img[alt="Error Icon"]')
      }, i, { timeout: scaledTimeout(20_000) })
    }
    await page.waitForFunction((count) => document.querySelectorAll('.mermaid > .panzoom-wrapper').length + document.querySelectorAll('img[alt="Error Icon"]').length === count, KINDS.length, { timeout: scaledTimeout(20_000) })
    const drawn = await page.$$eval('.mermaid', (elements) => elements.map((e) => {
      const svg = e.querySelector('svg')!
      const box = svg.getBoundingClientRect()
      return { role: svg.getAttribute('aria-roledescription'), visible: box.width > 20 && box.height > 20 }
    }))
    // A card holds no .mermaid element, so a failed kind leaves the list one short and shifts the
    // roles after it. The role is the second entry of a row and can differ from the name, as
    // classDiagram does for class.
    expect(drawn).toEqual(KINDS.map(([, role]) => ({ role, visible: true })))
    expect(opened.errors).toEqual([])
  })
})
