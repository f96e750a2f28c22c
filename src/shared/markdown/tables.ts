// Wide tables scroll on their own inside a "table-wrapper" block.

export function wrapTables(root: ParentNode, isTableWrapper: (parent: Element) => boolean): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    const parent = table.parentElement
    if (parent && isTableWrapper(parent)) continue
    const wrapper = table.ownerDocument.createElement('div')
    wrapper.className = 'table-wrapper'
    table.replaceWith(wrapper)
    wrapper.append(table)
  }
}
