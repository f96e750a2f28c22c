// The chat page's form of the Markdown pipeline: diagrams and mind maps with their toolbars,
// repaired links, no code highlighter, a math cache of up to 800 formulas.
import { escapeHtml, hideMarkerText, widenMindmapNodeParens, type MarkdownVariant } from '../shared/markdown'
import {
  ATTR_ACTION,
  ATTR_DATA_CODE,
  ATTR_DRAWING_KEY,
  ATTR_DELIVERY_TYPE,
  ATTR_EXPORT,
  ATTR_FILE_NAME,
  CLASS_DIAGRAM,
  CLASS_DIAGRAM_LOADING,
  CLASS_DIAGRAM_LOADING_INNER,
  CLASS_DIAGRAM_LOADING_TEXT,
  CLASS_DIAGRAM_TOOLBAR,
  CLASS_DIAGRAM_WRAPPER,
  CLASS_DIAGRAM_ZOOM_IN,
  CLASS_DIAGRAM_ZOOM_OUT,
  CLASS_FULL_SCREEN_BUTTON,
  CLASS_LOADING_SPINNER,
  CLASS_MIND_MAP_CONTAINER,
  CLASS_MIND_MAP_SURFACE,
  CLASS_MIND_MAP_WRAPPER,
  CLASS_MIND_MAP_ZOOM_IN,
  CLASS_MIND_MAP_ZOOM_OUT,
  CLASS_PAGE_CONTROL,
  CLASS_TOOL_BUTTON,
  encodeDataCode,
} from '../shared/contract/markup'
import { estimateDiagramSize } from '../shared/drawings/drawing-estimate'
import { drawingKey, lastDrawnSize, naturalSizeStyle } from '../shared/drawings/drawing-sizes'
import { estimatedHeightStyle } from '../shared/drawings/mind-map-pass'
import { IN_ANSWER } from './passes/mind-map-pass'
import { toolbarIcons } from './toolbar-icons'

// the container's height is the page style's: a mind map's box is the same drawn or not
const MARKMAP_CONTAINER_STYLE = 'width: 100%; display: flex; flex-direction: row;'
const MARKMAP_SURFACE_STYLE = 'width: 100%; height: 100%; display: block; flex: 1;'

/** A diagram's box, drawn or not: the size its source was last drawn at, or the size estimated from it. */
function diagramBox(source: string): string {
  return naturalSizeStyle(lastDrawnSize(drawingKey(source)) ?? estimateDiagramSize(source))
}

// a mind map's width in an answer: the window's less the list's, the bubble's and the panel's sides
const MIND_MAP_SIDES = 54

/** A mind map's box, drawn or not: as high as the tree estimated from its outline needs. */
const mindMapBox = (source: string): string => estimatedHeightStyle(IN_ANSWER, window.innerWidth - MIND_MAP_SIDES, source)

/** While the message streams, a drawing's block stands in its box, with a spinner. */
function placeholder(classes: string, text: string, style: string): string {
  return `<div class="${classes} ${CLASS_DIAGRAM_LOADING}"${style ? ` style="${style}"` : ''}><div class="${CLASS_DIAGRAM_LOADING_INNER}"><div class="${CLASS_LOADING_SPINNER}"></div><div class="${CLASS_DIAGRAM_LOADING_TEXT}">${text}</div></div></div>`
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

const fullScreenButton = (): string => toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_FULL_SCREEN_BUTTON}`, '全屏查看', '', toolbarIcons.fullScreen)

function diagramBlock(source: string): string {
  const toolbar =
    `<div class="${CLASS_DIAGRAM_TOOLBAR} ${CLASS_PAGE_CONTROL}" role="group" aria-label="图表工具">` +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_DIAGRAM_ZOOM_IN}`, '放大', ` ${ATTR_ACTION}="zoom-in"`, toolbarIcons.zoomIn) +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_DIAGRAM_ZOOM_OUT}`, '缩小', ` ${ATTR_ACTION}="zoom-out"`, toolbarIcons.zoomOut) +
    downloadButton('mermaid', `${Date.now()}.png`, '') +
    fullScreenButton() +
    '</div>'
  const key = drawingKey(source)
  return `<div class="${CLASS_DIAGRAM_WRAPPER}" style="${diagramBox(source)}" ${ATTR_DRAWING_KEY}="${key}">${toolbar}<pre class="${CLASS_DIAGRAM}">${hideMarkerText(escapeHtml(widenMindmapNodeParens(source)))}</pre></div>`
}

function mindmapBlock(source: string): string {
  const toolbar =
    `<div class="${CLASS_DIAGRAM_TOOLBAR} ${CLASS_PAGE_CONTROL}" role="group" aria-label="思维导图工具">` +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_MIND_MAP_ZOOM_IN}`, '放大', '', toolbarIcons.zoomIn) +
    toolButton(`${CLASS_TOOL_BUTTON} ${CLASS_MIND_MAP_ZOOM_OUT}`, '缩小', '', toolbarIcons.zoomOut) +
    downloadButton('markmap', `mindmap-${Date.now()}.png`, '导出为交互式思维导图') +
    fullScreenButton() +
    '</div>'
  const surface = `<svg class="${CLASS_MIND_MAP_SURFACE}" style="${MARKMAP_SURFACE_STYLE}" ${ATTR_DATA_CODE}="${hideMarkerText(encodeDataCode(source))}"></svg>`
  return `<div class="${CLASS_DIAGRAM_WRAPPER} ${CLASS_MIND_MAP_WRAPPER}" style="${mindMapBox(source)}">${toolbar}<pre class="${CLASS_MIND_MAP_CONTAINER}" style="${MARKMAP_CONTAINER_STYLE}">${surface}</pre></div>`
}

export const chatVariant: MarkdownVariant = {
  mathCacheBounds: { limit: 800, removeCount: 200 },
  highlighter: null,
  fenceBlocks: {
    mermaid: { streaming: (source) => placeholder(CLASS_DIAGRAM_WRAPPER, '图表生成中...', diagramBox(source)), complete: diagramBlock },
    markmap: { streaming: (source) => placeholder(`${CLASS_DIAGRAM_WRAPPER} ${CLASS_MIND_MAP_WRAPPER}`, '思维导图生成中...', mindMapBox(source)), complete: mindmapBlock },
  },
  repairsLinks: true,
}
