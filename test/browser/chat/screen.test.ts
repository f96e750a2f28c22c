/*
 * Drives the chat page in a real browser at phone size and checks what a user sees and what a tap
 * sends to the host. Each suite takes one host set-up through phoneChat and gets back a function
 * that its tests call for the page, the errors, the log lines and the host calls. A test feeds the
 * page through the functions a host would call, lets it settle, then reads the DOM in a single
 * evaluate or taps an element and compares the recorded calls. Settling has to come before
 * reading, since the page updates its DOM after the call. The page is shared within a suite, so a
 * test that reloads it must start it up again.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { afterHistoryScrolls, call, logged, settle, setState, sharedChat, shown, state } from '../chat-helpers'
import { closeBrowser, scaledTimeout, startUpOver, type HostCall, type OpenOptions } from '../harness'

afterAll(closeBrowser)

/**
 * A data address loads without any request, so a picture using it can be counted on to become
 * visible. The preview test also compares this exact string with what the host receives.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * Gives n entries with distinct ids, p0 up to p(n-1), that share one address: images(5) ends with
 * p4.
 */
const images = (n: number) => Array.from({ length: n }, (_, i) => ({ imageId: `p${i}`, imageUrl: PIXEL }))

/** One phone-sized page per host set-up, brought back to its start before each test. */
const phoneChat = (options: OpenOptions = {}) => sharedChat({ mobile: true, ...options })

describe('the page as it starts', () => {
  // This is a function, not a page: tests call chat() when they run, because no page exists yet
  // while the suites are being collected.
  const chat = phoneChat()

  it('has its title, its style sheets and one dynamic style block, and the loading cover is gone', async () => {
    const page = chat().page
    expect(await page.title()).toBe('Quorvel Pro - 全场景数学公式版')
    // The cover goes by a timer after parsing, so it may still be there when the test begins;
    // waiting makes the check independent of how fast the page came up.
    await page.waitForFunction(() => !document.getElementById('loading'))
    // The address is tested before cssRules is read, so the rules of other sheets are not touched;
    // reading them on a sheet from another origin would throw. A rule count above zero tells a
    // sheet that was loaded and parsed from a mere link to it.
    const sheets = await page.evaluate(() => ({
      dynamic: document.querySelectorAll('#webview-dynamic-styles').length,
      pageSheet: Array.from(document.styleSheets).some((s) => s.href?.endsWith('css/style.css') && s.cssRules.length > 0),
    }))
    expect(sheets).toEqual({ dynamic: 1, pageSheet: true })
  })

  // Both moments are taken inside the page with performance.now(), so the time that messages
  // between test and browser take does not enter the measured delay.
  it('removes the loading cover 100 ms after the document has been parsed', async () => {
    const { page, context } = chat()
    // An init script runs before the page's own scripts, but only on navigations made after it is
    // added. That is why the page is reloaded below, and why the listener is in place before
    // DOMContentLoaded fires.
    await context.addInitScript(() => {
      const w = window as unknown as { __parsedAt: number; __coverGoneAt: number }
      document.addEventListener('DOMContentLoaded', () => {
        w.__parsedAt = performance.now()
        const cover = document.getElementById('loading')
        // Without subtree the observer hears only about direct children of body. Other children
        // may come and go first, so the callback checks that the cover itself has left the
        // document before it notes the time and disconnects.
        new MutationObserver((_r, observer) => {
          if (cover && !cover.isConnected) {
            w.__coverGoneAt = performance.now()
            observer.disconnect()
          }
        }).observe(document.body, { childList: true })
      })
    })
    await page.reload()
    await page.waitForFunction(() => (window as unknown as { __coverGoneAt?: number }).__coverGoneAt !== undefined)
    const delay = await page.evaluate(() => {
      const w = window as unknown as { __parsedAt: number; __coverGoneAt: number }
      return w.__coverGoneAt - w.__parsedAt
    })
    // The lower bound sits 5 ms under the nominal 100: a delay of 96 passes, 90 fails. The upper
    // bound goes through scaledTimeout, while the lower one is fixed.
    expect(delay).toBeGreaterThanOrEqual(95)
    expect(delay).toBeLessThan(scaledTimeout(500))
    // the suite's later tests share this page
    await startUpOver(page, 'index')
  })

  it('shows the welcome view: logo, heading and three cards in two columns with their icons', async () => {
    const page = chat().page
    const welcome = await page.evaluate(() => {
      const logo = document.querySelector<HTMLImageElement>('.welcome-logo')!
      const cards = Array.from(document.querySelectorAll('.welcome-card')).map((card) => {
        // Positions are rounded to whole pixels so that cards in one row can be compared with toBe
        // despite fractional layout.
        const box = card.getBoundingClientRect()
        const icon = card.querySelector('svg')!
        return {
          label: card.textContent!.trim(),
          icon: icon.getAttribute('class'),
          size: [icon.getAttribute('width'), icon.getAttribute('height')],
          box: { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) },
        }
      })
      // An image's complete is also true after a failed load; only a natural width above zero
      // shows that the logo was really decoded. The src attribute is read as written, not resolved
      // to an absolute address.
      return { logo: logo.getAttribute('src'), loaded: logo.complete && logo.naturalWidth > 0, heading: document.querySelector('.welcome-heading')!.textContent, cards }
    })
    expect(welcome.logo).toBe('./logo.png')
    expect(welcome.loaded).toBe(true)
    expect(welcome.heading).toBe('我可以为您做什么？')
    expect(welcome.cards.map((c) => [c.label, c.icon, c.size])).toEqual([
      ['Quorvel记录', 'lucide lucide-languages', ['16', '16']],
      ['本地PDF文件', 'lucide lucide-folder-open', ['16', '16']],
      ['图片', 'lucide lucide-image', ['16', '16']],
    ])
    // Two equal cards share the first row and the third stands below them, starting at the same
    // left edge. Its width exceeds the sum of the two because it also spans the gap between them.
    const [first, second, third] = welcome.cards.map((c) => c.box)
    expect(first.top).toBe(second.top)
    expect(first.width).toBe(second.width)
    // Top and height were rounded separately, so their sum can lie slightly past the real bottom
    // edge; the one pixel taken off allows for that.
    expect(third.top).toBeGreaterThan(first.top + first.height - 1)
    expect(third.left).toBe(first.left)
    expect(third.width).toBeGreaterThan(first.width + second.width)
    // easy to tap
    for (const box of welcome.cards.map((c) => c.box)) expect(box.height).toBeGreaterThanOrEqual(44)
  })

  // Both flags are set, yet neither indicator may appear: with no messages the welcome view takes
  // precedence over them.
  it('keeps the welcome view, without indicators, while the conversation is empty', async () => {
    await setState(chat().page, { isLoading: true, isBalance: true })
    await settle(chat().page)
    expect(await shown(chat().page)).toMatchObject({ welcome: true, typing: false, balance: false })
    expect(await chat().page.locator('text=AI正在思考中...').count()).toBe(0)
  })

  it('hides the scroll-to-bottom button until the flag is set, and a tap on it scrolls to the end', async () => {
    const page = chat().page
    // Thirty messages of four paragraphs each make the list far taller than the phone's screen;
    // without that overflow there would be no distance from the end to show the button for. Even
    // indexes are questions, odd ones answers.
    const history = Array.from({ length: 30 }, (_, i) => ({ id: i, message: `line ${i}\n\n`.repeat(4), type: i % 2 ? 2 : 1 }))
    // Loading a history scrolls the list to its end. The test waits for that to finish, or a late
    // scroll could undo the jump to the top made below.
    await afterHistoryScrolls(page, () => call(page, ['loadRecord', history]))
    const button = page.locator('.scroll-to-bottom')
    expect(await button.isVisible()).toBe(false)
    // Setting scrollTop fires the scroll event asynchronously, so the flag is awaited on the next
    // line instead of being read at once.
    await page.evaluate(() => { document.querySelector('.message-list')!.scrollTop = 0 })
    await page.waitForFunction(() => (window as unknown as { getChatViewInstance(): { showScrollToBottomBtn: boolean } }).getChatViewInstance().showScrollToBottomBtn)
    // its fade-in ends at full opacity
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.scroll-to-bottom')!).opacity === '1')
    expect(await button.isVisible()).toBe(true)
    const look = await button.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return { round: getComputedStyle(el).borderRadius, right: innerWidth - box.right, bottom: innerHeight - box.bottom, size: box.width }
    })
    expect(look.round).toBe('50%')
    expect(look.right).toBeLessThan(40)
    expect(look.bottom).toBeLessThan(60)
    expect(look.size).toBeGreaterThanOrEqual(40)
    await button.tap()
    // The scroll may take several frames. A remaining distance under 2 pixels counts as the end,
    // because scrollTop can be fractional while the two heights are whole numbers.
    await page.waitForFunction(() => {
      const list = document.querySelector('.message-list')!
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2
    })
    expect((await state(page)).showScrollToBottomBtn).toBe(false)
  })
})

describe('message blocks', () => {
  const chat = phoneChat()

  // The records cover the combinations of sender type and message type, plus an error id, an empty
  // answer and an unknown message type. Image lists come once as a JSON string and once as an
  // array, and both must give thumbnails.
  it('shows text, file and image bubbles on their sides, with reference and action rows where they belong', async () => {
    await call(chat().page, [
      'loadRecord',
      [
        { id: 1, message: 'plain question', type: 1 },
        { id: 2, message: 'an answer', type: 2 },
        { id: 3, message: '', type: 1, messageType: 1, fileId: 'F', fileName: 'report.pdf' },
        { id: 4, message: 'look at these', type: 1, messageType: 2, imageList: JSON.stringify(images(5)) },
        { id: 5, message: 'quoted', type: 3, messageType: 1, fileName: 'q.pdf' },
        { id: 6, message: '', type: 3, messageType: 2, imageList: images(1) },
        { id: 7, message: 'an answer with a file', type: 2, messageType: 1, fileName: 'a.pdf' },
        { id: 'error12345', message: 'failed answer', type: 2 },
        { id: 9, message: '', type: 2 },
        { id: 10, message: 'odd kind', type: 2, messageType: 7 },
      ],
    ])
    await settle(chat().page)
    const m = (await shown(chat().page)).messages
    // Each row reads: side, bubble, reference button, action row, copy, report. Type 3 stands on
    // the user's side but gets no reference button, unlike type 1 with the same file. The record
    // whose id starts with "error" keeps its action row but loses copy and report.
    expect(m.map((x) => [x.side, x.bubble, x.reference, x.actionRow, x.copy, x.report])).toEqual([
      ['user', 'text', false, false, false, false],
      ['ai', 'text', false, true, true, true],
      ['user', 'file', true, false, false, false],
      ['user', 'images', true, false, false, false],
      ['user', 'file', false, false, false, false],
      ['user', 'images', false, false, false, false],
      ['ai', 'file', true, true, true, true],
      ['ai', 'text', false, true, false, false],
      // null content: neither bubble nor action row
      ['ai', null, false, false, false, false],
      // a type with no bubble keeps the rows its fields call for
      ['ai', null, false, true, true, true],
    ])
    expect(m[2].fileName).toBe('report.pdf')
    expect(m[2].text).toBe('')
    expect(m[3].images).toHaveLength(5)
    // Blocks are picked by position, so the indexes here depend on the order of the records above:
    // 0 is the question, 1 the answer, 2 the file and 3 the five images.
    const layout = await chat().page.evaluate(() => {
      const blocks = document.querySelectorAll('.message-list > .message')
      const file = blocks[2]
      // Thumbnails in one row share a top, so the number of distinct rounded tops is the number of
      // rows. Five pictures giving two tops means they wrapped instead of running off the side.
      const thumbs = Array.from(blocks[3].querySelectorAll('img.thumbnail')).map((img) => img.getBoundingClientRect().top)
      const user = blocks[0].querySelector('.bubble')!.getBoundingClientRect()
      const ai = blocks[1].querySelector('.bubble')!.getBoundingClientRect()
      return {
        fileIcon: file.querySelector('.file-line svg')?.getAttribute('class'),
        rows: new Set(thumbs.map(Math.round)).size,
        userRight: innerWidth - user.right,
        aiLeft: ai.left,
        userColour: getComputedStyle(blocks[0].querySelector('.bubble')!).backgroundColor,
        aiColour: getComputedStyle(blocks[1].querySelector('.bubble')!).backgroundColor,
        buttons: Array.from(blocks[1].querySelectorAll('.action-btn')).map((b) => [b.getAttribute('title'), Math.round(b.getBoundingClientRect().height)]),
        reference: blocks[2].querySelector('.reference-btn')!.getAttribute('title'),
      }
    })
    expect(layout.fileIcon).toBe('lucide lucide-file-text')
    expect(layout.rows).toBeGreaterThan(1)
    expect(layout.userRight).toBeLessThan(20)
    expect(layout.aiLeft).toBeLessThan(20)
    expect(layout.userColour).not.toBe(layout.aiColour)
    expect(layout.buttons).toEqual([['复制内容', 44], ['举报/反馈', 44]])
    expect(layout.reference).toBe('引用文件')
  })

  it('shows the typing indicator and the balance warning after the last message', async () => {
    await call(chat().page, ['sendMessage', { id: 1, type: 1, message: 'q' }], ['balanceInsufficient'])
    await setState(chat().page, { isLoading: true })
    await settle(chat().page)
    // Only direct children of the list are read, in document order, so the comparison also fails
    // if an extra element or a second indicator turns up.
    const order = await chat().page.evaluate(() =>
      Array.from(document.querySelector('.message-list')!.children).map((el) => el.className),
    )
    expect(order).toEqual(['message message-user', 'typing-indicator', 'balance-warning'])
    const texts = await chat().page.evaluate(() => ({
      typing: document.querySelector('.typing-indicator')!.textContent,
      balance: document.querySelector('.balance-warning')!.textContent,
      colour: getComputedStyle(document.querySelector('.balance-warning')!).color,
    }))
    expect(texts).toEqual({ typing: 'AI正在思考中...', balance: '余额不足, 请充值', colour: 'rgb(201, 32, 30)' })
  })

  // Each attempt carries its own number: 1 in the file name, 2 in an address that tries to close
  // its attribute, 3 in a javascript: address. If one of them runs, the recorded number tells
  // which.
  it('never inserts a file name or an image address as markup, and shows only safe addresses', async () => {
    const page = chat().page
    await page.evaluate(() => { (window as unknown as { __xss: (n: number) => void; __xssHits: number[] }).__xssHits = []; (window as unknown as { __xss: (n: number) => void }).__xss = (n) => (window as unknown as { __xssHits: number[] }).__xssHits.push(n) })
    await call(page, [
      'sendMessage',
      { id: 1, type: 1, message: '', messageType: 1, fileName: '<img src=x onerror="window.__xss(1)">' },
    ], [
      'sendMessage',
      {
        id: 2,
        type: 1,
        messageType: 2,
        imageList: JSON.stringify([
          { imageId: 'a', imageUrl: '" onerror="window.__xss(2)' },
          { imageId: 'b', imageUrl: 'javascript:window.__xss(3)' },
          { imageId: 'c' },
          { imageId: 'd', imageUrl: PIXEL },
          { imageId: 'e', imageUrl: 'missing-picture.png' },
          null,
          7,
        ]),
      },
    ])
    // every picture has loaded or failed, and the frame after has shown the outcome
    await page.waitForFunction(() => {
      // Seven entries leave three pictures: the javascript: address, the entry without an address,
      // null and the bare number are dropped. The image property complete turns true on failure as
      // well as on success, so one condition waits for both outcomes.
      const pictures = document.querySelectorAll('.message-list > .message')[1]?.querySelectorAll('img')
      return !!pictures && pictures.length === 3 && [...pictures].every((img) => img.complete)
    })
    await settle(page)
    const seen = await page.evaluate(() => {
      const blocks = document.querySelectorAll('.message-list > .message')
      return {
        fileName: blocks[0].querySelector('.file-name')!.textContent,
        injected: blocks[0].querySelectorAll('.file-name *').length,
        srcs: Array.from(blocks[1].querySelectorAll('img')).map((img) => [img.getAttribute('src'), getComputedStyle(img).visibility]),
        hits: (window as unknown as { __xssHits: number[] }).__xssHits,
      }
    })
    expect(seen.fileName).toBe('<img src=x onerror="window.__xss(1)">')
    expect(seen.injected).toBe(0)
    // an address is only ever an attribute value; what cannot load leaves an empty place
    expect(seen.srcs).toEqual([
      ['" onerror="window.__xss(2)', 'hidden'],
      [PIXEL, 'visible'],
      ['missing-picture.png', 'hidden'],
    ])
    // Checked last, after the pictures have loaded or failed, because an injected onerror would
    // run only once its image had failed.
    expect(seen.hits).toEqual([])
  })

  it('keeps the page from scrolling sideways: wide tables, formulas and long words scroll inside their bubble', async () => {
    const page = chat().page
    // Twelve columns cannot fit a phone's width, so the table is bound to overflow something; the
    // test is about which element takes the overflow.
    const wideTable = '| ' + Array.from({ length: 12 }, (_, i) => `column ${i}`).join(' | ') + ' |\n|' + '---|'.repeat(12) + '\n| ' + Array.from({ length: 12 }, (_, i) => `value ${i}`).join(' | ') + ' |'
    await call(page, ['receiveMessage', `${wideTable}\n\n$$\\sum_{i=1}^{n} a_i b_i c_i d_i e_i f_i g_i h_i = \\int_0^1 x^2 + y^2 + z^2 + w^2 + v^2 + u^2 \\, dx$$\n\nhttps://example.com/${'averyveryverylongpathsegment'.repeat(4)}\n\n\`\`\`\n${'x'.repeat(200)}\n\`\`\`[DONE]`])
    // a one-chunk answer ended by the marker alone is not typeset: the pass runs here as the completion would run it
    await page.waitForFunction(() => typeof (window as unknown as { MathJax?: { typesetPromise?: unknown } }).MathJax?.typesetPromise === 'function')
    // Called only once typesetPromise exists, since the library arrives after the page has
    // started. The formula has to be typeset before measuring, because its drawn width differs
    // from that of its source text.
    await page.evaluate(() => (window as unknown as { getChatViewInstance(): { triggerMathRender(): Promise<void> } }).getChatViewInstance().triggerMathRender())
    await page.waitForFunction(() => !!document.querySelector('.message-ai .math-scrollable svg') && !document.querySelector('.message-ai .math-pending'))
    await settle(page)
    const widths = await page.evaluate(() => {
      const list = document.querySelector('.message-list')!
      // the table scrolls on its own, inside its wrapper
      const wrapper = document.querySelector('.content table')!
      return {
        page: document.documentElement.scrollWidth,
        body: document.body.scrollWidth,
        list: [list.scrollWidth, list.clientWidth],
        table: [wrapper.scrollWidth, wrapper.clientWidth],
        bubble: document.querySelector('.message-ai .bubble')!.getBoundingClientRect().right,
      }
    })
    // A scrollWidth above the 390 pixels of the viewport would mean the page can be dragged
    // sideways.
    expect(widths.page).toBeLessThanOrEqual(390)
    expect(widths.body).toBeLessThanOrEqual(390)
    expect(widths.list[0]).toBeLessThanOrEqual(widths.list[1])
    // Here the overflow is required: it shows that the table really was too wide and scrolls in
    // its own box. Were it to fit, the limits above would prove nothing about wide content.
    expect(widths.table[0]).toBeGreaterThan(widths.table[1])
    expect(widths.bubble).toBeLessThanOrEqual(390)
  })
})

// The third value is the channel expected for calls that can go either way. The desktop row still
// has the host object, which is why some tests below expect "android" in both rows. The const
// assertion keeps these names as literal types.
describe.each([
  ['the Android host', { desktop: false }, 'android'],
  ['a host with the desktop channel', { desktop: true }, 'desktop'],
] as const)('taps under %s', (_name, options, preferred) => {
  const chat = phoneChat(options)
  const calls = (): Promise<HostCall[]> => chat().hostCalls()

  // Messages 11 and 12 have the reference buttons, in that order, and 13 is the only answer.
  // Locators such as .copy-btn therefore match a single element, which a tap on an unindexed
  // locator requires.
  beforeEach(async () => {
    await call(chat().page, [
      'loadRecord',
      [
        { id: 11, message: 'see file', type: 1, messageType: 1, fileName: 'doc.pdf' },
        { id: 12, message: 'pictures', type: 1, messageType: 2, imageList: [{ imageId: 'i', imageUrl: PIXEL }] },
        { id: 13, message: 'answer with [a link](https://example.com/page?q=1) and [a path](notes/today.html)', type: 2 },
      ],
    ])
    await settle(chat().page)
  })

  it.each([
    ['history', 0],
    ['file', 1],
    ['photo', 2],
  ])('a welcome card sends the directive "%s"', async (word, index) => {
    // The welcome cards exist only while the conversation is empty, so the messages loaded before
    // each test have to go first.
    await call(chat().page, ['clearHistory'])
    await settle(chat().page)
    await chat().page.locator('.welcome-card').nth(index).tap()
    // The whole list is compared, so a second call, or the same call sent over both channels,
    // fails the test too.
    expect(await calls()).toEqual([{ via: preferred, name: 'sendFileDirective', args: [word] }])
    expect(logged(chat(), '指令状态:').at(-1)).toMatch(/true$/)
  })

  it('a welcome card sends nothing while directives are off', async () => {
    // The flag is handed over as the string "false", which is truthy in JavaScript; the missing
    // call and the logged false show that it is read by its text.
    await call(chat().page, ['clearHistory'], ['modifySelectionState', 'false'])
    await settle(chat().page)
    await chat().page.locator('.welcome-card').first().tap()
    expect(await calls()).toEqual([])
    expect(logged(chat(), '指令状态:').at(-1)).toMatch(/false$/)
  })

  it('copy sends the id as text', async () => {
    await chat().page.locator('.copy-btn').tap()
    // The record's id was the number 13, but the host receives the string "13".
    expect(await calls()).toEqual([{ via: preferred, name: 'copyMessage', args: ['13'] }])
  })

  it('report goes to the host object only', async () => {
    await chat().page.locator('.report-btn').tap()
    expect(await calls()).toEqual([{ via: 'android', name: 'reportMessage', args: ['13'] }])
  })

  it('refresh, offered on the chat view object, goes to the host object only', async () => {
    // The message rows show no refresh button in these tests, so the operation is called directly
    // on the view object.
    await chat().page.evaluate(() => (window as unknown as { getChatViewInstance(): { refreshMessage(id: unknown): void } }).getChatViewInstance().refreshMessage(13))
    expect(await calls()).toEqual([{ via: 'android', name: 'refreshMessage', args: ['13'] }])
  })

  it.each([
    ['file', 0, '11'],
    ['images', 1, '12'],
  ])('the reference button of a %s message sends its id', async (_kind, index, id) => {
    await chat().page.locator('.reference-btn').nth(index).tap()
    expect(await calls()).toEqual([{ via: preferred, name: 'handleReference', args: [id] }])
  })

  it('a reference for a message without id sends nothing', async () => {
    await chat().page.evaluate(() => (window as unknown as { getChatViewInstance(): { handleReference(m: unknown): void } }).getChatViewInstance().handleReference({ sender: 'user', messageType: 1 }))
    expect(await calls()).toEqual([])
  })

  // Equality with the full data address shows that nothing is shortened, escaped or resolved on
  // the way to the host.
  it('a tap on an image previews its address unchanged', async () => {
    await chat().page.locator('img.thumbnail').tap()
    expect(await calls()).toEqual([{ via: preferred, name: 'previewImage', args: [PIXEL] }])
  })

  it.each([
    ['a web link', 0, 'https://example.com/page?q=1', true],
    // made absolute it is a file: address of the package, which is not the host's to open
    ['a relative link', 1, 'notes/today.html', false],
  ])('%s goes to openUrl (%s) and the page stays', async (_name, index, address, opens) => {
    const page = chat().page
    const before = page.url()
    // Listeners on the links themselves note whether the click ever reaches them. The flag must
    // stay false: the page takes the tap and stops it on its way down, before the link's own
    // handlers could act.
    await page.evaluate(() => {
      const w = window as unknown as { __targetSaw: boolean }
      w.__targetSaw = false
      for (const a of Array.from(document.querySelectorAll('.message-list a'))) a.addEventListener('click', () => { w.__targetSaw = true })
    })
    await page.locator('.message-list a').nth(index).tap()
    // The web link is already absolute, so the base has no effect on it; the relative one resolves
    // against the page's own address. The refusal is logged with this resolved form, not with the
    // text in the message.
    const expected = new URL(address, before).href
    expect(await calls()).toEqual(opens ? [{ via: 'android', name: 'openUrl', args: [expected] }] : [])
    expect(logged(chat(), 'Link refused:')).toEqual(opens ? [] : [`warning: Link refused: ${expected}`])
    expect(page.url()).toBe(before)
    expect(await page.evaluate(() => (window as unknown as { __targetSaw: boolean }).__targetSaw)).toBe(false)
  })
})

describe('links without the host service', () => {
  // The host object is there but offers copyMessage alone, so openUrl is absent. The desktop
  // channel is on as well, to show that links do not fall back to it.
  const chat = phoneChat({ android: ['copyMessage'], desktop: true })

  it('open in a new browsing context and are logged', async () => {
    const page = chat().page
    await page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[][] }
      w.__opened = []
      // Replacing window.open records its arguments and keeps a real tab from opening. It returns
      // null, as a browser does when it blocks a popup, so the page must cope with having no
      // window in hand.
      window.open = ((...args: unknown[]) => { w.__opened.push(args); return null }) as typeof window.open
    })
    await call(page, ['loadRecord', [{ id: 1, message: '[docs](https://example.com/docs)', type: 2 }]])
    await settle(page)
    const before = page.url()
    await page.locator('.message-list a').tap()
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)
    expect(opened).toHaveLength(1)
    expect(opened[0][0]).toBe('https://example.com/docs')
    expect(opened[0][1]).toBe('_blank')
    expect(logged(chat(), 'Opening external link:')).toEqual(['log: Opening external link: https://example.com/docs'])
    // the desktop channel never carries links
    expect(await chat().hostCalls()).toEqual([])
    expect(page.url()).toBe(before)
  })

  // The desktop channel is available here and could carry a message, so the empty list shows that
  // these two operations do not switch over to it.
  it('report and refresh send nothing without the host object\'s operations', async () => {
    await call(chat().page, ['loadRecord', [{ id: 5, message: 'answer', type: 2 }]])
    await settle(chat().page)
    await chat().page.locator('.report-btn').tap()
    await chat().page.evaluate(() => (window as unknown as { getChatViewInstance(): { refreshMessage(id: unknown): void } }).getChatViewInstance().refreshMessage(5))
    expect(await chat().hostCalls()).toEqual([])
  })

  it('stop being intercepted after the teardown', async () => {
    const page = chat().page
    await call(page, ['loadRecord', [{ id: 1, message: '[docs](https://example.com/docs)', type: 2 }]])
    await settle(page)
    await page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[][]; getChatViewInstance(): { $destroy(): void } }
      w.__opened = []
      // keep the page where it is once the tap is no longer intercepted
      document.addEventListener('click', (e) => e.preventDefault())
      // The link stays on the page after the teardown and can still be tapped; what must be gone
      // is the view's own click handling.
      w.getChatViewInstance().$destroy()
    })
    await page.locator('.message-list a').tap()
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([])
    // With this host set-up an intercepted tap writes this line, as the first test of the suite
    // shows, so its absence means the handler no longer ran.
    expect(logged(chat(), 'Opening external link:')).toEqual([])
  })
})

describe('with no host at all', () => {
  const chat = phoneChat({ android: false })

  it('taps send nothing and change nothing on the screen', async () => {
    const page = chat().page
    // An answer with a file is the one kind of message that shows copy, report and reference
    // buttons together, so a single record covers all three taps.
    await call(page, ['loadRecord', [{ id: 1, message: 'a', type: 2, messageType: 1, fileName: 'f.pdf' }]])
    await settle(page)
    const before = await page.evaluate(() => document.querySelector('.message-list')!.innerHTML)
    await page.locator('.copy-btn').tap()
    await page.locator('.report-btn').tap()
    await page.locator('.reference-btn').tap()
    // Waiting before the second snapshot gives a delayed change, such as a button altering its
    // label, the time to show up in the markup.
    await settle(page)
    expect(await page.evaluate(() => document.querySelector('.message-list')!.innerHTML)).toBe(before)
    // An exception inside a click handler does not make the tap itself fail; it would surface only
    // in the collected page errors.
    expect(chat().errors).toEqual([])
  })
})
