// Puts a rendered message into its element block by block: blocks whose key did not change
// keep their nodes (and with them typeset formulas, drawn diagrams and the user's selection);
// only the blocks between the unchanged start and the unchanged end are parsed and replaced.
import type { RenderedBlock } from './markdown'

interface Patched {
  keys: string[]
  /** the top-level nodes of each block, in order */
  nodes: ChildNode[][]
}

const patched = new WeakMap<Element, Patched>()

/** Whether the element still holds exactly the nodes we put there (something else may have emptied or refilled it). */
function isIntact(element: Element, state: Patched): boolean {
  let count = 0
  for (const nodes of state.nodes) {
    for (const node of nodes) if (node.parentNode !== element) return false
    count += nodes.length
  }
  return count === element.childNodes.length
}

/** The nodes of a block's markup, parsed as the element's own content would be. */
function parseBlock(element: Element, html: string): ChildNode[] {
  const scratch = element.ownerDocument.createElement('div')
  scratch.innerHTML = html
  return Array.from(scratch.childNodes)
}

export function patchBlocks(element: Element, blocks: readonly RenderedBlock[]): void {
  let state = patched.get(element)
  if (!state || !isIntact(element, state)) {
    element.replaceChildren()
    state = { keys: [], nodes: [] }
    patched.set(element, state)
  }
  const { keys, nodes } = state
  let start = 0
  while (start < keys.length && start < blocks.length && keys[start] === blocks[start].key) start++
  let oldEnd = keys.length
  let newEnd = blocks.length
  while (oldEnd > start && newEnd > start && keys[oldEnd - 1] === blocks[newEnd - 1].key) {
    oldEnd--
    newEnd--
  }
  if (start === oldEnd && start === newEnd) return

  const after = nodes.slice(oldEnd).find((block) => block.length > 0)?.[0] ?? null
  for (const block of nodes.slice(start, oldEnd)) for (const node of block) node.remove()
  const fresh = blocks.slice(start, newEnd).map((block) => parseBlock(element, block.html))
  const fragment = element.ownerDocument.createDocumentFragment()
  for (const block of fresh) fragment.append(...block)
  element.insertBefore(fragment, after)

  patched.set(element, {
    keys: [...keys.slice(0, start), ...blocks.slice(start, newEnd).map((block) => block.key), ...keys.slice(oldEnd)],
    nodes: [...nodes.slice(0, start), ...fresh, ...nodes.slice(oldEnd)],
  })
}
