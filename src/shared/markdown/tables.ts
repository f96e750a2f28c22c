// Wide tables scroll on their own inside a wrapper block, which the pipeline writes round every
// table of its output: on a sanitised tree, and, for markdown-it's own markup, on the string.
import { CLASS_TABLE_WRAPPER } from '../contract/markup'

const WRAPPER_OPEN = `<div class="${CLASS_TABLE_WRAPPER}">`

/**
 * Whether an element is a wrapper the pipeline wrote. Only our own markup counts, and ours has
 * exactly this one class: raw markup loses the page's classes in the sanitiser, so a block of
 * the answer that wore the class (alone or among others) is an ordinary block, and its table is
 * wrapped like any other. Taking such a block for ours would let the answer leave its table
 * outside the page's scroll wrapper.
 */
export const isTableWrapper = (element: Element): boolean => element.getAttribute('class') === CLASS_TABLE_WRAPPER

/** Wraps the tables under the root that are not in a wrapper yet. */
export function wrapTables(root: ParentNode): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    const parent = table.parentElement
    if (parent && isTableWrapper(parent)) continue
    const wrapper = table.ownerDocument.createElement('div')
    wrapper.className = CLASS_TABLE_WRAPPER
    table.replaceWith(wrapper)
    wrapper.append(table)
  }
}

/**
 * The same wrapping on markdown-it's own output, without a parse: without raw HTML every
 * "<table" there is markdown-it's bare <table> tag and no element can be a wrapper yet. The
 * tree form is the one that holds for any markup; this one serves only that output.
 */
export function wrapRenderedTables(html: string): string {
  return html.includes('<table') ? html.split('<table>').join(`${WRAPPER_OPEN}<table>`).split('</table>').join('</table></div>') : html
}
