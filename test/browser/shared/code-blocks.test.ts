// Code blocks on both pages as the user meets them on a phone: the language and copy button in
// each block's header, stored and streamed, light and dark; what a copy puts into the system
// clipboard and how the page says so; a hostile fence; the chat page's colours.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPage, pageTimersPassed, scaledTimeout, type OpenedPage } from '../harness'
import { fence } from '../answers'

// Registered at the top level, so it runs after the describe blocks have closed their own pages;
// the browser they share goes last.
afterAll(closeBrowser)

/**
 * The stored-answer test creates this directory and writes one screenshot per page and scheme into
 * it, under fixed names, so a later run overwrites the earlier pictures.
 */
const SHOTS = '/tmp/code-shots'
type PageName = 'index' | 'content'
type Scheme = 'light' | 'dark'

// what a copy must give back exactly: tabs, trailing spaces, CJK, dollars and backslashes (which
// the pipeline makes formulas of), markup characters, an empty line
const AWKWARD_CODE = [
  'def greet(name):',
  '\t"""问候 $name$ 用户"""  ',
  '    path = "C:\\\\Users\\\\me\\n" + r"\\d+\\.\\d+"',
  '',
  '    print(f"<b>{name}</b> costs $5 and $6 & more")   ',
].join('\n')

/**
 * Two blocks in a fixed order that the tests index by: block 0 is tagged and holds the awkward
 * code, block 1 has no tag. The blank lines from the join keep each fence apart from the prose
 * around it.
 */
const ANSWER = ['下面是两段代码：', fence('Python', AWKWARD_CODE), '以及一段没有标注语言的：', fence('', 'ls -la\ncd ~'), '完。'].join('\n\n')

/** Opens a page the host has loaded, its clipboard granted as the app grants it. */
async function open(name: PageName, colorScheme: Scheme = 'light'): Promise<OpenedPage> {
  const opened = await openPage(name, { mobile: true, colorScheme })
  // Reading is granted along with writing because the tests check a copy by reading the clipboard
  // back inside the page.
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // The host functions appear on window while the page starts up, so calling one straight after
  // opening could fail. The chat page must also return a view instance; the content page needs
  // just its record function.
  await opened.page.waitForFunction((page) => {
    const w = window as unknown as Record<string, unknown>
    return page === 'index' ? typeof w.loadRecord === 'function' && !!(w.getChatViewInstance as () => unknown)?.() : typeof w.receiveContentRecord === 'function'
  }, name)
  return opened
}

/** The answer shown whole: a stored history on the chat page, a record on the content page. */
async function showStored(page: Page, name: PageName, answer: string): Promise<void> {
  // The two pages take a stored answer in different shapes: the chat page a list of records, here
  // a question and its answer, the content page the bare text.
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as Record<string, (argument: unknown) => void>
      if (n === 'index') w.loadRecord([{ id: 'q1', type: 1, message: '写代码', messageType: 0 }, { id: 'a1', type: 2, message: a, messageType: 0 }])
      else w.receiveContentRecord(a)
    },
    [name, answer] as const,
  )
  // Each block has an opening and a closing fence, so the number of triple backticks halved is the
  // number of blocks: ANSWER has four, which gives two. Answers passed in must therefore close
  // every fence and hold no triple backtick inside the code.
  await page.waitForFunction((count) => document.querySelectorAll('.code-block').length === count, (answer.match(/```/g)?.length ?? 0) / 2)
}

/** Starts a stream and sends the chunks, one host call each; the answer stays open. */
async function streamChunks(page: Page, name: PageName, chunks: string[]): Promise<void> {
  // A stream needs an opening call before its first chunk: on the chat page the user's question,
  // on the content page the start call. The chunks then go out in one synchronous loop, so the
  // page gets no frame between them; a test that needs each chunk rendered separately sends them
  // one by one instead.
  await page.evaluate(
    ([n, list]) => {
      const w = window as unknown as Record<string, (argument?: unknown) => void>
      if (n === 'index') w.sendMessage({ id: 'u1', type: 1, message: '写代码', messageType: 0 })
      else w.receiveContentStart()
      for (const chunk of list) (n === 'index' ? w.receiveMessage : w.receiveContentMessage)(chunk)
    },
    [name, chunks] as const,
  )
}

/**
 * Closes what streamChunks left open. Both pages take the end marker as an ordinary chunk; the
 * chat page is then also told that the answer is complete, with the answer's id.
 */
async function endStream(page: Page, name: PageName): Promise<void> {
  await page.evaluate((n) => {
    const w = window as unknown as Record<string, (argument?: unknown) => void>
    if (n === 'index') {
      w.receiveMessage('[DONE]')
      w.handleReceiveComplete({ id: 'a1' })
    } else w.receiveContentMessage('[DONE]')
  }, name)
}

/** An empty page: the chat page's history cleared, the content page reset by a stream's start. */
async function clear(page: Page, name: PageName): Promise<void> {
  await page.evaluate((n) => {
    const w = window as unknown as Record<string, (argument?: unknown) => void>
    if (n === 'index') w.clearHistory()
    else w.receiveContentRecord('')
  }, name)
  // The streaming tests look for the first block on the page and record label states from the
  // start, so a block left from an earlier test would be taken for the new one.
  await page.waitForFunction(() => document.querySelectorAll('.code-block').length === 0)
}

/** Makes the clipboard's ways refuse, as a web view without the permission does; restore() undoes it. */
async function refuse(page: Page, ways: { selection: boolean }): Promise<void> {
  await page.evaluate(({ selection }) => {
    const w = window as unknown as { __restore?: () => void }
    const { writeText } = navigator.clipboard
    const { execCommand } = document
    w.__restore = () => {
      navigator.clipboard.writeText = writeText
      document.execCommand = execCommand
    }
    // Just the write is replaced; readText still works, so a test can look at the real clipboard
    // afterwards. The rejection is asynchronous, like that of a real denied permission.
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
    // Returning false is how execCommand reports that a command was not carried out. With
    // selection false the real command stays in place, which leaves the page one working way to
    // copy.
    if (selection) document.execCommand = () => false
  }, ways)
}

/**
 * Does nothing on a page where refuse has not run, thanks to the optional call.
 */
const restore = (page: Page) => page.evaluate(() => (window as unknown as { __restore?: () => void }).__restore?.())

/**
 * What a reader and a screen reader get from one block's header. Null means the element is
 * missing, which is different from an element with empty text; name is the button's aria-label.
 */
interface Header {
  label: string | null
  button: string | null
  name: string | null
}

/**
 * Reads the blocks in document order. The child selectors accept a label or button directly inside
 * the header and nowhere else, so one that slipped into the code would be reported as null.
 */
function headers(page: Page): Promise<Header[]> {
  return page.$$eval('.code-block', (blocks) =>
    blocks.map((block) => ({
      label: block.querySelector('.code-header > .code-language')?.textContent ?? null,
      button: block.querySelector('.code-header > button.code-copy')?.textContent ?? null,
      name: block.querySelector('.code-header > button.code-copy')?.getAttribute('aria-label') ?? null,
    })),
  )
}

/**
 * A locator looks its element up again at each use, so it still finds the button after a render
 * has replaced it. The index counts from zero over the whole page, not within a block.
 */
const copyButton = (page: Page, n = 0) => page.locator('button.code-copy').nth(n)
/**
 * Throws if the page has no live region, so a missing region fails the test rather than reading as
 * silence.
 */
const liveRegionText = (page: Page) => page.$eval('.live-region', (region) => region.textContent ?? '')

// Every page and scheme pair gets one opened page that its tests share in order. Each test
// therefore starts by clearing the page or showing its own answer.
describe.each([
  ['chat page', 'index'],
  ['content page', 'content'],
] as const)('%s', (_title, name) => {
  describe.each(['light', 'dark'] as const)('%s', (scheme) => {
    let opened: OpenedPage
    beforeAll(async () => {
      opened = await open(name, scheme)
    })
    afterAll(() => opened.close())

    it('a stored answer: the name of the fence\'s language, nothing without a tag, a copy button in each', async () => {
      await showStored(opened.page, name, ANSWER)
      expect(await headers(opened.page)).toEqual([
        { label: 'Python', button: '复制', name: '复制代码' },
        { label: null, button: '复制', name: '复制代码' },
      ])
      // With recursive set, a directory that already exists is no error, which matters because
      // four runs of this test write here.
      mkdirSync(SHOTS, { recursive: true })
      // The screenshot covers the viewport alone, so the block has to be scrolled into it first.
      await opened.page.locator('.code-block').first().scrollIntoViewIfNeeded()
      await opened.page.screenshot({ path: `${SHOTS}/${name === 'index' ? 'chat' : 'content'}-${scheme}.png` })
    })

    it('a streamed answer: the header is there from the fence\'s first line and its label never goes', async () => {
      const page = opened.page
      await clear(page, name)
      // Prose goes first and is waited for, so that the observer below starts on a page that is
      // already streaming but has no label yet. That gives the first recorded state, an empty one.
      await streamChunks(page, name, ['先看代码：\n\n'])
      await page.waitForFunction(() => document.body.textContent?.includes('先看代码'))
      // every label state the page passes through while the answer arrives, each once in a row
      await page.evaluate(() => {
        const w = window as unknown as { __labels: string[] }
        const labels = () => Array.from(document.querySelectorAll('.code-language'), (label) => label.textContent).join(',')
        w.__labels = [labels()]
        // The callback runs after a batch of DOM changes and stores the joined labels when they
        // differ from the last entry. If the label went and came back in separate batches, the
        // list would grow to four entries instead of the two expected at the end. A removal undone
        // within the same batch leaves no entry.
        new MutationObserver(() => {
          if (w.__labels[w.__labels.length - 1] !== labels()) w.__labels.push(labels())
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      // The fence line is sent by itself, before any code, so the header has to come from an open
      // and still empty block. The label keeps the capitals of the fence.
      await page.evaluate((n) => (window as unknown as Record<string, (c: string) => void>)[n === 'index' ? 'receiveMessage' : 'receiveContentMessage']('```JavaScript\n'), name)
      await page.waitForFunction(() => document.querySelector('.code-block .code-language')?.textContent === 'JavaScript')
      expect(await headers(page)).toEqual([{ label: 'JavaScript', button: '复制', name: '复制代码' }])
      for (const line of ['const a = 1\n', 'const b = a + 1\n', '```\n\n后文', '。']) {
        await page.evaluate(([n, chunk]) => (window as unknown as Record<string, (c: string) => void>)[n === 'index' ? 'receiveMessage' : 'receiveContentMessage'](chunk), [name, line] as const)
        // Two frames give the page time to render this chunk before the next is sent; otherwise
        // several could be merged into one render and intermediate label states would go unseen.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      }
      await endStream(page, name)
      await page.waitForFunction(() => document.body.textContent?.includes('后文。'))
      expect(await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)).toEqual(['', 'JavaScript'])
    })

    it('a finished block keeps its header, its confirmation and the user\'s selection while the answer goes on', async () => {
      const page = opened.page
      await clear(page, name)
      await streamChunks(page, name, ['```sh\necho one\n```\n\n正文'])
      await page.waitForFunction(() => document.body.textContent?.includes('正文'))
      await copyButton(page).click()
      await page.waitForFunction(() => document.querySelector('button.code-copy')?.textContent === '已复制')
      // The selection and the element reference are both taken from the live block. Rendering the
      // block anew, even with identical markup, would detach the element and lose the selection,
      // which is what the checks further down detect.
      await page.evaluate(() => {
        const code = document.querySelector('.code-block code')!
        getSelection()!.selectAllChildren(code)
        ;(window as unknown as { __block: Element }).__block = code.closest('.code-block')!
      })
      for (const chunk of ['，第二句', '，第三句。']) {
        await page.evaluate(([n, c]) => (window as unknown as Record<string, (c: string) => void>)[n === 'index' ? 'receiveMessage' : 'receiveContentMessage'](c), [name, chunk] as const)
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      }
      await page.waitForFunction(() => document.body.textContent?.includes('第三句'))
      // Three signs that the block was left alone: the same element is still in the document, its
      // button still confirms, and the selection still covers the code. The button goes back to
      // its normal word after a while, so keep the steps between the click and this reading short.
      expect(await page.evaluate(() => {
        const block = (window as unknown as { __block: Element }).__block
        return [block.isConnected, block.querySelector('button')?.textContent, getSelection()!.toString()]
      })).toEqual([true, '已复制', 'echo one'])
      // Ends the answer so that the next test does not load its record into a page that is still
      // streaming.
      await endStream(page, name)
    })

    it('copy puts exactly the code into the clipboard, confirms on the button and says so; a second tap copies again', async () => {
      const page = opened.page
      await showStored(page, name, ANSWER)
      // A known other text goes in first, so the later match can come from this click alone and
      // not from an earlier copy.
      await page.evaluate(() => navigator.clipboard.writeText('before'))
      await copyButton(page).click()
      await page.waitForFunction(() => document.querySelector('button.code-copy')?.textContent === '已复制')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(AWKWARD_CODE)
      expect(await liveRegionText(page)).toBe('已复制')
      // At the second tap the button may still show its confirmation from the first, so its text
      // proves nothing. The clipboard is overwritten once more and the wait is for that text to
      // disappear.
      await page.evaluate(() => navigator.clipboard.writeText('between'))
      await copyButton(page).click()
      await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text !== 'between'))
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(AWKWARD_CODE)
      // and the button comes back to its word
      await page.waitForFunction(() => document.querySelector('button.code-copy')?.textContent === '复制', undefined, { timeout: scaledTimeout(10_000) })
      // The second button must copy its own block, not the first one's, and without a newline
      // after the last line.
      await copyButton(page, 1).click()
      await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text === 'ls -la\ncd ~'))
    })
  })

  // These tests do not depend on colours, so they run once per page in the default light scheme,
  // again on one shared page.
  describe('copying on a phone', () => {
    let opened: OpenedPage
    beforeAll(async () => {
      opened = await open(name)
    })
    afterAll(() => opened.close())

    it('copies by selection where the asynchronous clipboard refuses', async () => {
      const page = opened.page
      // Tabs, a literal backslash, dollars and trailing blank lines are what a copy through a
      // selection could easily lose or change, so the fallback is held to the same exactness as
      // the asynchronous way.
      await showStored(page, name, fence('sh', 'echo "$HOME"\t\\n $x$ \n\n'))
      await refuse(page, { selection: false })
      await copyButton(page).click()
      // Waits for the confirmation before restoring. The copy is asynchronous, and putting the
      // real functions back too early could let it succeed by the way that was meant to refuse.
      await page.waitForFunction(() => document.querySelector('button.code-copy')?.textContent === '已复制')
      await restore(page)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('echo "$HOME"\t\\n $x$ \n\n')
      expect(await liveRegionText(page)).toBe('已复制')
    })

    it('says it failed when both ways refuse', async () => {
      const page = opened.page
      await showStored(page, name, fence('sh', 'ls'))
      await refuse(page, { selection: true })
      await copyButton(page).click()
      await page.waitForFunction(() => document.querySelector('button.code-copy')?.textContent === '复制失败')
      await restore(page)
      expect(await liveRegionText(page)).toBe('复制失败')
    })

    it('the button: a 44 px target, named, reached by Tab and worked by Enter and Space; the label is no tab stop', async () => {
      const page = opened.page
      await showStored(page, name, fence('python', 'x = 1'))
      const box = await copyButton(page).boundingBox()
      expect(box!.width).toBeGreaterThanOrEqual(44)
      expect(box!.height).toBeGreaterThanOrEqual(44)
      expect(await page.$eval('.code-language', (label) => label.tabIndex)).toBe(-1)
      // Tab from the start of the page lands on the button before anything else in the block
      await page.evaluate(() => {
        const block = document.querySelector('.code-block')!
        const before = document.createElement('button')
        before.id = 'start'
        block.before(before)
        before.focus()
      })
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('复制代码')
      // Focus came from the keyboard, so a focus ring must be visible; an outline style of none
      // would mean that it was removed.
      const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
      expect(ring).not.toBe('none')
      // Focus stays on the button through both rounds. Overwriting the clipboard before each key
      // keeps the result of Enter from passing for that of Space.
      for (const key of ['Enter', ' ']) {
        await page.evaluate(() => navigator.clipboard.writeText(''))
        await page.keyboard.press(key === ' ' ? 'Space' : key)
        await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text === 'x = 1'))
      }
      await page.evaluate(() => document.getElementById('start')?.remove())
    })

    it('a hostile info string shows as cut text and runs nothing', async () => {
      const page = opened.page
      const dialogs: string[] = []
      // Once a dialog listener is attached, Playwright leaves the dialog open until it is handled,
      // and an open one blocks the page. Dismissing it lets the test go on to its checks, while
      // the message is kept as evidence.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      const hostile = [
        '"><img src=x onerror="window.__ran=1"> onmouseover=alert(1)',
        '<script>window.__ran=1</script>',
        "x'\"onfocus='window.__ran=1'autofocus",
        '<svg/onload=window.__ran=1>' + 'A'.repeat(10_000),
      ]
      await showStored(page, name, hostile.map((info) => '```' + info + '\ncode\n```').join('\n\n'))
      const labels = (await headers(page)).map((header) => header.label)
      // The expected label is the first word of the info string, in lower case, cut to 24 code
      // points. The first string stops at its first space, after six characters; the third has no
      // space and is cut right after window.__ran, which is character 24.
      expect(labels).toEqual(hostile.map((info) => Array.from(info.trim().split(/\s+/)[0].toLowerCase()).slice(0, 24).join('')))
      // The first string carries a mouseover handler, which would run just when the pointer is
      // over the label.
      await page.locator('.code-language').first().hover()
      // The second number counts elements in the headers other than the label, the button and what
      // the button contains. Zero means that no info string was parsed into an element of its own.
      expect(await page.evaluate(() => [(window as unknown as { __ran?: number }).__ran, document.querySelectorAll('.code-header *:not(.code-language, .code-copy, .code-copy *)').length])).toEqual([undefined, 0])
      expect(dialogs).toEqual([])
    })

    it('raw HTML that looks like a copy button copies and announces nothing', async () => {
      const page = opened.page
      await page.evaluate(() => navigator.clipboard.writeText('untouched'))
      const forged = 'Tap <button class="code-copy" id="forged">复制</button> <span class="code-copy" id="forged-span">复制</span>'
      await page.evaluate(
        ([n, text]) => {
          const w = window as unknown as Record<string, (argument: unknown) => void>
          if (n === 'index') w.loadRecord([{ id: 'a2', type: 2, message: text, messageType: 0 }])
          else w.receiveContentRecord(text)
        },
        [name, forged] as const,
      )
      await page.waitForFunction(() => document.body.textContent?.includes('Tap'))
      // The region may still hold the message of an earlier test on this page, so the check is
      // that its text does not change, not that it is empty.
      const before = await liveRegionText(page)
      // The words of the forged button are shown, but neither its id nor its class reaches the
      // page, so nothing there can be taken for a real copy button.
      expect(await page.$$eval('#forged, .code-copy', (found) => found.length)).toBe(0)
      await page.getByText('复制').first().click()
      // a copy would have written the clipboard in the tasks after the click
      await pageTimersPassed(page, 50)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched')
      expect(await liveRegionText(page)).toBe(before)
    })
  })
})

describe('chat page colours', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await open('index')
  })
  afterAll(() => opened.close())

  // Counts the highlighter's elements in the nth block. A missing block gives -1, so an
  // expectation of zero cannot pass merely because the block is not there.
  const tokens = (page: Page, n: number) => page.$$eval('.code-block', (blocks, i) => blocks[i]?.querySelectorAll('code [class^="hljs-"]').length ?? -1, n)

  it('a finished Python and a finished JavaScript block carry highlighter markup, with their code intact', async () => {
    const page = opened.page
    const js = 'const greet = (name) => `hi ${name}`\nconsole.log(greet("<b>"))'
    await showStored(page, 'index', [fence('python', 'def f():\n    return "a" # c'), fence('javascript', js), fence('', 'plain')].join('\n\n'))
    // Two of the three blocks get the mark: the one without a language stays plain, as the zero
    // count below confirms.
    await page.waitForFunction(() => document.querySelectorAll('.code-block[data-highlighted]').length === 2)
    expect(await page.$eval('.code-block .hljs-keyword', (keyword) => keyword.textContent)).toBe('def')
    expect(await tokens(page, 1)).toBeGreaterThan(2)
    expect(await tokens(page, 2)).toBe(0)
    // Highlighting wraps the code in elements, so the joined text must still equal the source,
    // with the single newline that ends the block. The JavaScript sample holds markup characters
    // to show that they stay text.
    expect(await page.$$eval('.code-block code', (codes) => codes[1].textContent)).toBe(js + '\n')
    expect(await page.$$eval('code img, code script, code [onerror]', (found) => found.length)).toBe(0)
  })

  it('a streaming block has none until its fence closes; a kept block is not highlighted again', async () => {
    const page = opened.page
    await page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    await streamChunks(page, 'index', ['代码：\n\n```python\nimport os\n', 'print(os.getcwd())\n'])
    await page.waitForFunction(() => document.querySelector('.code-block code')?.textContent?.includes('getcwd'))
    // long enough for a highlighting task that must not come (the highlighter is on the page already)
    await pageTimersPassed(page, 300)
    expect(await tokens(page, 0)).toBe(0)
    // The closing fence arrives in the same chunk as the prose after it, so the block finishes
    // while the answer is still streaming.
    await page.evaluate(() => (window as unknown as { receiveMessage(c: string): void }).receiveMessage('```\n\n后文'))
    await page.waitForFunction(() => document.querySelector('.code-block[data-highlighted] code .hljs-keyword') !== null)
    // from here on the block's code is never rebuilt, however the answer goes on and ends
    await page.evaluate(() => {
      // Two checks work together: the observer counts changes to the direct children of this code
      // element, and the kept reference shows whether the element itself was replaced, which the
      // observer would not report.
      const code = document.querySelector('.code-block code')!
      const w = window as unknown as { __rebuilt: number; __code: Element }
      w.__rebuilt = 0
      w.__code = code
      new MutationObserver(() => w.__rebuilt++).observe(code, { childList: true })
    })
    await page.evaluate(() => (window as unknown as { receiveMessage(c: string): void }).receiveMessage('还有一段。'))
    await endStream(page, 'index')
    // The action row shows that the chat page has handled the end of the answer; the pause after
    // it then covers the work that follows.
    await page.waitForFunction(() => document.querySelector('.action-row') !== null)
    // long enough for the end's passes (the math pass after its 50 ms delay among them), which must not rebuild the block
    await pageTimersPassed(page, 300)
    expect(await page.evaluate(() => {
      const w = window as unknown as { __rebuilt: number; __code: Element }
      return [w.__rebuilt, w.__code.isConnected]
    })).toEqual([0, true])
  })

  it('an answer that ends with its fence open is highlighted once it has ended', async () => {
    const page = opened.page
    await page.evaluate(() => (window as unknown as { clearHistory(): void }).clearHistory())
    await streamChunks(page, 'index', ['```javascript\nlet x = 1'])
    // The attribute marks a block whose fence has not been closed. Waiting for it makes sure the
    // block was rendered as open before the stream ends, so the highlighting checked next has to
    // come from the end of the answer and not from a closing fence.
    await page.waitForFunction(() => document.querySelector('.code-block[data-fence-open]') !== null)
    await endStream(page, 'index')
    await page.waitForFunction(() => document.querySelector('.code-block[data-highlighted] .hljs-keyword')?.textContent === 'let')
  })
})
