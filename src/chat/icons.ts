// The screen's icons: only these four drawings of the icon set are bundled. Their
// placeholders are replaced once at start-up, before the view is built, and every icon the
// view shows later is a copy of the drawn result.
import { createIcons, FileText, FolderOpen, Image, Languages } from 'lucide'
import { ATTR_ICON } from '../shared/contract/markup'

export type IconName = 'languages' | 'folder-open' | 'image' | 'file-text'

const ICON_NAMES: IconName[] = ['languages', 'folder-open', 'image', 'file-text']
const ICON_SIZE = 16

/** name → the svg markup of its drawing, 16 pixels square */
export function drawIcons(): Record<IconName, string> {
  const sheet = document.createElement('div')
  for (const name of ICON_NAMES) {
    const placeholder = document.createElement('i')
    placeholder.setAttribute(ATTR_ICON, name)
    sheet.appendChild(placeholder)
  }
  createIcons({
    icons: { Languages, FolderOpen, Image, FileText },
    attrs: { width: ICON_SIZE, height: ICON_SIZE },
    root: sheet,
  })
  const drawn = {} as Record<IconName, string>
  ICON_NAMES.forEach((name, index) => {
    drawn[name] = sheet.children[index]?.outerHTML ?? ''
  })
  return drawn
}
