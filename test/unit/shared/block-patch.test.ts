/*
 * Checks that a second patch of an element reuses the DOM nodes of blocks whose keys are still
 * there, and that the result matches the new block list. Each test patches the same fresh element
 * more than once, since what is kept depends on the patch before.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { patchBlocks } from '../../../src/shared/block-patch'

const block = (key: string, html = `<p>${key}</p>\n`) => ({ key, html })

describe('patching a message block by block', () => {
  let element: HTMLElement
  beforeEach(() => {
    document.body.innerHTML = '<div class="content"></div>'
    element = document.querySelector('.content')!
  })

  const paragraphs = () => Array.from(element.querySelectorAll('p'))

  // The last column lists positions in the second list whose paragraph is the very node from
  // before: with a block inserted ahead of b and c, those are 1 and 2.
  it.each([
    ['a block appended', ['a', 'b'], ['a', 'b', 'c'], [0, 1]],
    ['the last block growing', ['a', 'b'], ['a', 'bc'], [0]],
    ['a block in the middle changing', ['a', 'b', 'c'], ['a', 'x', 'c'], [0, 2]],
    ['a block removed', ['a', 'b', 'c'], ['a', 'c'], [0, 1]],
    ['a block inserted at the start', ['b', 'c'], ['a', 'b', 'c'], [1, 2]],
    ['everything changing', ['a', 'b'], ['x', 'y'], []],
  ])('%s keeps the nodes of the unchanged blocks', (_name, first, second, keptAt) => {
    patchBlocks(element, first.map((key) => block(key)))
    // Nodes are looked up by their text, so the keys within one row must be distinct.
    const before = new Map(paragraphs().map((p) => [p.textContent, p]))
    patchBlocks(element, second.map((key) => block(key)))
    expect(element.innerHTML).toBe(second.map((key) => `<p>${key}</p>\n`).join(''))
    const kept = paragraphs().flatMap((p, i) => (before.get(p.textContent) === p ? [i] : []))
    expect(kept).toEqual(keptAt)
  })

  it('keeps a block by its key, whatever its markup now says, and places blocks of several or no nodes', () => {
    patchBlocks(element, [block('a', '<p>a</p><p>a2</p>'), block('empty', ''), block('b')])
    const typeset = element.querySelector('p')!
    typeset.classList.add('math-done')
    // Block a arrives with other markup under the same key, and the old nodes stay, including the
    // class added since.
    patchBlocks(element, [block('a', '<p>other</p>'), block('empty', ''), block('c'), block('b')])
    expect(element.querySelector('p')).toBe(typeset)
    expect(element.innerHTML).toBe('<p class="math-done">a</p><p>a2</p><p>c</p>\n<p>b</p>\n')
  })

  it('starts afresh when something else has changed what the element holds', () => {
    patchBlocks(element, [block('a'), block('b')])
    element.textContent = 'error text'
    // The keys equal those of the first patch, so comparing keys alone would leave the error text
    // standing.
    patchBlocks(element, [block('a'), block('b')])
    expect(element.innerHTML).toBe('<p>a</p>\n<p>b</p>\n')
    element.append(document.createElement('hr'))
    patchBlocks(element, [block('a')])
    expect(element.innerHTML).toBe('<p>a</p>\n')
  })

  it('empties the element for no blocks', () => {
    patchBlocks(element, [block('a')])
    patchBlocks(element, [])
    expect(element.childNodes).toHaveLength(0)
  })
})
