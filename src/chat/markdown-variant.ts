// The chat page's form of the Markdown pipeline: diagrams and mind maps with their toolbars,
// repaired links, no code highlighter, a math cache of up to 800 formulas.
import { escapeHtml, hideMarkerText, widenMindmapNodeParens, type MarkdownVariant } from '../shared/markdown'
import {
  ATTR_ACTION,
  ATTR_DATA_CODE,
  ATTR_DELIVERY_TYPE,
  ATTR_EXPORT,
  ATTR_FILE_NAME,
  CLASS_DIAGRAM,
  CLASS_DIAGRAM_TOOLBAR,
  CLASS_DIAGRAM_WRAPPER,
  CLASS_DIAGRAM_ZOOM_IN,
  CLASS_DIAGRAM_ZOOM_OUT,
  CLASS_LOADING_SPINNER,
  CLASS_MIND_MAP_SURFACE,
  CLASS_MIND_MAP_WRAPPER,
  CLASS_MIND_MAP_ZOOM_IN,
  CLASS_MIND_MAP_ZOOM_OUT,
  CLASS_PAGE_CONTROL,
  CLASS_TOOL_BUTTON,
  encodeDataCode,
} from '../shared/markup'
import { toolbarIcons } from './toolbar-icons'

const MARKMAP_CONTAINER_STYLE = 'width: 100%; height: 400px; display: flex; flex-direction: row;'
const MARKMAP_SURFACE_STYLE = 'width: 100%; height: 100%; display: block; flex: 1;'

function diagramPlaceholder(text: string): string {
  return `<div class="${CLASS_DIAGRAM_WRAPPER} mermaid-loading"><div class="mermaid-loading-inner"><div class="${CLASS_LOADING_SPINNER}"></div><div class="mermaid-loading-text">${text}</div></div></div>`
}

// Toolbar buttons are blocks of the markup contract; role, Tab stop and name make them buttons
// to a keyboard and a screen reader (the page turns Enter and Space into a click).
const BUTTON_ATTRIBUTES = 'role="button" tabindex="0"'

function toolButton(classes: string, name: string, extra: string, icon: string): string {
  return `<div class="${classes}"${extra} ${BUTTON_ATTRIBUTES} aria-label="${name}">${icon}</div>`
}

/** The download button names its export; a delegated click handler does the rest. */
function downloadButton(exportKind: 'mermaid' | 'markmap', fileName: string, title: string): string {
  const tooltip = title ? ` title="${title}"` : ''
  return toolButton(
    CLASS_TOOL_BUTTON,
    '下载',
    `${tooltip} ${ATTR_EXPORT}="${exportKind}" ${ATTR_FILE_NAME}="${fileName}" ${ATTR_DELIVERY_TYPE}="download"`,
    toolbarIcons.download,
  )
}

function diagramBlock(source: string): string {
  const toolbar =
    `<div class="${CLASS_DIAGRAM_TOOLBAR} ${CLASS_PAGE_CONTROL}" role="group" aria-label="图表工具">` +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_DIAGRAM_ZOOM_IN}`, '放大', ` ${ATTR_ACTION}="zoom-in"`, toolbarIcons.zoomIn) +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_DIAGRAM_ZOOM_OUT}`, '缩小', ` ${ATTR_ACTION}="zoom-out"`, toolbarIcons.zoomOut) +
    downloadButton('mermaid', `${Date.now()}.png`, '') +
    '</div>'
  return `<div class="${CLASS_DIAGRAM_WRAPPER}">${toolbar}<pre class="${CLASS_DIAGRAM}">${hideMarkerText(escapeHtml(widenMindmapNodeParens(source)))}</pre></div>`
}

function mindmapBlock(source: string): string {
  const toolbar =
    `<div class="${CLASS_DIAGRAM_TOOLBAR} ${CLASS_PAGE_CONTROL}" role="group" aria-label="思维导图工具">` +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_MIND_MAP_ZOOM_IN}`, '放大', '', toolbarIcons.zoomIn) +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_MIND_MAP_ZOOM_OUT}`, '缩小', '', toolbarIcons.zoomOut) +
    downloadButton('markmap', `mindmap-${Date.now()}.png`, '导出为交互式思维导图') +
    '</div>'
  const surface = `<svg class="${CLASS_MIND_MAP_SURFACE}" style="${MARKMAP_SURFACE_STYLE}" ${ATTR_DATA_CODE}="${hideMarkerText(encodeDataCode(source))}"></svg>`
  return `<div class="${CLASS_DIAGRAM_WRAPPER} ${CLASS_MIND_MAP_WRAPPER}">${toolbar}<pre class="markmap-container" style="${MARKMAP_CONTAINER_STYLE}">${surface}</pre></div>`
}

export const chatVariant: MarkdownVariant = {
  mathCacheBounds: { limit: 800, removeCount: 200 },
  highlighter: null,
  fenceBlocks: {
    mermaid: { streaming: () => diagramPlaceholder('图表生成中...'), complete: diagramBlock },
    markmap: { streaming: () => diagramPlaceholder('思维导图生成中...'), complete: mindmapBlock },
  },
  repairsLinks: true,
}
