/*
 * Checks which remote pictures load by themselves and which wait for the user, on a page where the
 * tap handler is installed once. Markup comes from the pipeline or straight from
 * remoteImagePlaceholder, syncPictures then brings a body in step with what the user has let load,
 * and clicks change that state. What was loaded is remembered across tests, so the order of the
 * first group matters and later tests use hosts of their own where a picture must still wait.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createMarkdownPipeline } from '../../../../src/shared/markdown'
import { chatVariant } from '../../../../src/chat/markdown-variant'
import { installRemoteImageTaps, syncPictures } from '../../../../src/shared/security/picture-loads'
import { remoteImagePlaceholder } from '../../../../src/shared/security/remote-images'

// one installation for the page's life, as each page makes it
const preview = vi.fn()
// The selector tells the handler what counts as one body, the unit that "load all" counts and
// loads.
installRemoteImageTaps({ bodies: '.body', preview })

describe('what loads without a tap', () => {
  const pipeline = createMarkdownPipeline(chatVariant)
  /** A body showing the rendered text, in step with what the user has let load. */
  const shown = (text: string) => {
    document.body.innerHTML = `<div class="body">${pipeline.renderMessage(text)}</div>`
    // The rendered markup alone does not reflect earlier loads; this step swaps in the pictures
    // that are now allowed, so reading the lists before it would show them all waiting.
    syncPictures(document.querySelector<HTMLElement>('.body')!)
    return {
      waits: Array.from(document.querySelectorAll('.remote-image > button'), (button) => button.getAttribute('data-remote-src')),
      loads: Array.from(document.querySelectorAll('.remote-image > img'), (img) => img.getAttribute('src')),
    }
  }

  // the user loads one picture (its address carries a query) from this host
  const TRUSTED = 'https://trusted.example'
  // The query matters: this exact address is allowed after the tap, yet another address with a
  // query on the same host still waits.
  const FIRST = `${TRUSTED}/first.png?size=2`
  const SECOND = `![a](${TRUSTED}/second.png)`
  // Filled by the first test and compared by the last one of this group, so those two have to run
  // together and in order.
  let beforeLoad = ''

  it('a remote picture waits until the user loads one from its host', () => {
    // Must be rendered before anything is loaded from the host, to serve as the "before" of the
    // later comparison.
    beforeLoad = pipeline.renderMessage(SECOND)
    expect(shown(SECOND)).toEqual({ waits: [`${TRUSTED}/second.png`], loads: [] })
  })

  describe('once the user has loaded a picture from a host', () => {
    // One tap is the whole difference between the test above and the table below. It runs after
    // that test because it belongs to the nested group.
    beforeAll(() => {
      document.body.innerHTML = `<div class="body">${remoteImagePlaceholder(FIRST, '')}</div>`
      document.querySelector('button')!.click()
    })

    // Trust from one tap covers the exact origin, so scheme, port and subdomain all count, and
    // only Markdown pictures without a query or user name, since those parts could carry data out.
    // Raw markup loads just the very address that was tapped.
    it.each([
      ['a Markdown picture from that host', SECOND, true],
      ['a Markdown picture from that host in a reference', `![a][r]\n\n[r]: ${TRUSTED}/third.png`, true],
      ['the very address the user loaded, query and all', `![a](${FIRST})`, true],
      ['raw markup with the very address', `<img src="${FIRST}">`, true],
      ['an address with a query', `![a](${TRUSTED}/second.png?q=secret)`, false],
      ['an address with an empty query', `![a](${TRUSTED}/second.png?)`, false],
      ['an address with a user name', `![a](https://name@trusted.example/second.png)`, false],
      ['the same host over http', `![a](http://trusted.example/second.png)`, false],
      ['another port of the host', `![a](${TRUSTED}:8443/second.png)`, false],
      ['a host under it', `![a](https://cdn.trusted.example/second.png)`, false],
      ['another host', `![a](https://other.example/second.png)`, false],
      ['raw markup from that host', `<img src="${TRUSTED}/second.png">`, false],
    ])('%s: loads %s', (_name, text, loads) => {
      const { waits, loads: loaded } = shown(text)
      // Each text holds one picture, so it is either the single load or the single wait.
      expect([waits.length, loaded.length]).toEqual(loads ? [0, 1] : [1, 0])
    })

    it('the pipeline writes a picture as before: the page shows what the loads allow', () => {
      // Keeping the output independent of the user's loads means rendered markup can be compared
      // or kept without regard to them.
      expect(pipeline.renderMessage(SECOND)).toBe(beforeLoad)
    })
  })
})

describe('taps on the pictures of a body', () => {
  const ADDRESS = 'https://evil.example/a.png?q=1'

  /** A body with the given pictures (address and caption), and its "load all" control once in step. */
  function body(...pictures: [string, string][]): HTMLElement {
    // Replaces the whole document body, which also removes a control left by the test before.
    document.body.innerHTML = `<div class="body"><p>${pictures.map(([address, alt]) => remoteImagePlaceholder(address, alt)).join('')}</p></div>`
    const element = document.querySelector<HTMLElement>('.body')!
    syncPictures(element)
    return element
  }
  // Matches only a control standing directly after the body, as its sibling; one inside the body
  // is not found.
  const control = () => document.querySelector<HTMLButtonElement>('.body + .load-all-pictures')
  const waiting = () => document.querySelectorAll('.remote-image > button').length

  it('a tap loads that picture in its place, and keeps the focus on it', () => {
    body([ADDRESS, '图'], ['https://evil.example/b.png', ''])
    const [first, second] = Array.from(document.querySelectorAll('button'))
    first.focus()
    first.querySelector('span')!.click()
    const image = document.querySelector('.remote-image > img') as HTMLImageElement
    expect([image.getAttribute('src'), image.alt, image.getAttribute('referrerpolicy')]).toEqual([ADDRESS, '图', 'no-referrer'])
    expect(document.activeElement).toBe(image)
    expect(second.isConnected).toBe(true)
    expect(document.querySelectorAll('img')).toHaveLength(1)
  })

  it('inside a link, a tap loads the picture and does not follow the link', () => {
    document.body.innerHTML = `<div class="body"><a href="https://example.com/">${remoteImagePlaceholder(ADDRESS, '')}</a></div>`
    // The placeholder sits inside the link, so a tap that went on bubbling would reach this
    // listener.
    const followed = vi.fn()
    document.querySelector('a')!.addEventListener('click', followed)
    document.querySelector('button')!.click()
    expect(document.querySelector('a > .remote-image > img')).not.toBeNull()
    expect(followed).not.toHaveBeenCalled()
  })

  it('a mind map\'s picture waits for its own tap: "load all" of the body leaves it', () => {
    body(['https://map.example/a.png', 'a'], ['https://map.example/b.png', 'b'])
    // A foreignObject inside an svg, but without the pre.mermaid around it that marks a diagram in
    // the next test.
    const node = document.createElement('div')
    node.innerHTML = `<svg><foreignObject>${remoteImagePlaceholder('https://map.example/node.png', '节点')}</foreignObject></svg>`
    document.querySelector('.body')!.append(node)
    syncPictures(document.querySelector<HTMLElement>('.body')!)
    // Three pictures wait inside the body, but the one in the svg is left out of the count.
    expect(control()?.textContent).toBe('显示全部图片（2）')
    control()!.click()
    expect(Array.from(document.querySelectorAll('.remote-image > button'), (button) => button.getAttribute('data-remote-src'))).toEqual(['https://map.example/node.png'])
    document.querySelector<HTMLElement>('foreignObject button')!.click()
    expect(document.querySelector('foreignObject img')?.getAttribute('src')).toBe('https://map.example/node.png')
  })

  it('a look-alike in a diagram\'s labels is none of ours: a tap does nothing, and it is not counted', () => {
    // Two look-alikes, because a single one would show no control even if it were wrongly counted.
    document.body.innerHTML = `<div class="body"><pre class="mermaid"><svg><foreignObject>${remoteImagePlaceholder(ADDRESS, '')}${remoteImagePlaceholder(ADDRESS, '')}</foreignObject></svg></pre></div>`
    // ADDRESS was already loaded by earlier taps, so the sync must pass over the look-alikes as
    // well and not just the click.
    syncPictures(document.querySelector<HTMLElement>('.body')!)
    document.querySelector('button')!.click()
    expect(document.querySelector('img')).toBeNull()
    expect(control()).toBeNull()
  })

  it('"load all" stands after a body while more than one of its pictures waits, counting them', () => {
    const element = body(['https://one.example/a.png', 'a'], ['https://one.example/b.png', 'b'], ['https://two.example/c.png', 'c'])
    expect(control()?.textContent).toBe('显示全部图片（3）')
    // Loads a.png alone: b.png is on the same host but keeps waiting, as a tap does not sync the
    // rest of the body. The next tap takes b.png, and with only c.png left the control goes.
    document.querySelector<HTMLElement>('.remote-image > button')!.click()
    expect(control()?.textContent).toBe('显示全部图片（2）')
    document.querySelector<HTMLElement>('.remote-image > button')!.click()
    expect(control()).toBeNull()
    // a render of the body that brings pictures back brings the control back, once
    element.querySelector('p')!.innerHTML += remoteImagePlaceholder('https://two.example/d.png', 'd')
    // c.png and the new d.png wait, both on a host nothing was loaded from, which makes 2. Syncing
    // twice shows that the existing control is reused and not added again.
    syncPictures(element)
    syncPictures(element)
    expect(document.querySelectorAll('.load-all-pictures')).toHaveLength(1)
    expect(control()?.textContent).toBe('显示全部图片（2）')
  })

  it('one picture that waits has no "load all"', () => {
    body(['https://one.example/a.png', 'a'])
    expect(control()).toBeNull()
  })

  it('"load all" loads every picture of its body, and goes; the focus lands on the first picture', () => {
    // The second address has a query, which would keep it waiting under trust by host; "load all"
    // must load it all the same.
    const pictures: [string, string][] = [['https://all.example/a.png', 'a'], ['https://all.example/b.png?x=1', 'b'], ['https://more.example/c.png', 'c']]
    body(...pictures)
    // Stands outside .body, to show that the control reaches no further than its own body.
    const other = document.createElement('div')
    other.innerHTML = remoteImagePlaceholder('https://elsewhere.example/d.png', 'd')
    document.body.append(other)
    // Focused first because the control removes itself; the focus then has to be moved on purpose
    // to the first loaded picture.
    control()!.focus()
    control()!.click()
    expect(Array.from(document.querySelectorAll('.body img'), (img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual(pictures)
    expect(control()).toBeNull()
    expect(document.activeElement).toBe(document.querySelector('.body img'))
    // another body's picture still waits
    expect(waiting()).toBe(1)
  })

  it('a look-alike of "load all" does nothing', () => {
    body(['https://fake.example/a.png', 'a'], ['https://fake.example/b.png', 'b'])
    // Takes the real control away, so that a click can only meet the copy placed inside the body.
    control()!.remove()
    document.querySelector('.body')!.insertAdjacentHTML('beforeend', '<button type="button" class="load-all-pictures">显示全部图片（2）</button>')
    document.querySelector<HTMLElement>('.body .load-all-pictures')!.click()
    expect(waiting()).toBe(2)
  })
})
