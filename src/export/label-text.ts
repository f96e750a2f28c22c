// The PNG copy of a mind map draws its labels as SVG text: an image decoded from SVG text
// cannot show embedded HTML reliably, and plain text carries no active content.
import { readableInk } from './contrast'

const SVG_NS = 'http://www.w3.org/2000/svg'
const XML_NS = 'http://www.w3.org/XML/1998/namespace'

export interface LabelStyle {
  fontSize: number
  lineHeight: number
  color: string
  fontFamily: string
  fontWeight: string
  fontStyle: string
}

type StyleSource = Pick<CSSStyleDeclaration, 'fontSize' | 'lineHeight' | 'color' | 'fontFamily' | 'fontWeight' | 'fontStyle'>

/** The lines of a label's text: no-break spaces as spaces, any line end, trimmed, empty lines out. */
export function labelLines(text: string): string[] {
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

const pixels = (value: string): number => Number.parseFloat(value)

/** A computed style with the fallbacks for whatever it leaves empty or not a number ("normal"). */
export function labelStyle(style: StyleSource): LabelStyle {
  const fontSize = Number.isFinite(pixels(style.fontSize)) ? pixels(style.fontSize) : 16
  const lineHeight = Number.isFinite(pixels(style.lineHeight)) ? pixels(style.lineHeight) : Math.round(fontSize * 1.25)
  return {
    fontSize,
    lineHeight,
    color: style.color || '#333333',
    fontFamily: style.fontFamily || 'sans-serif',
    fontWeight: style.fontWeight || '400',
    fontStyle: style.fontStyle || 'normal',
  }
}

/** The element whose text and style stand for the label: the renderer's inner holder, when there. */
function labelSource(label: Element): Element {
  return label.firstElementChild?.firstElementChild ?? label.firstElementChild ?? label
}

function renderedText(source: Element): string {
  const rendered = (source as HTMLElement).innerText
  return typeof rendered === 'string' ? rendered : (source.textContent ?? '')
}

const coordinate = (label: Element, name: string): number => Number.parseFloat(label.getAttribute(name) ?? '') || 0

function textElement(label: Element, lines: string[], style: LabelStyle): SVGTextElement {
  const x = String(coordinate(label, 'x'))
  const text = document.createElementNS(SVG_NS, 'text')
  text.setAttribute('x', x)
  text.setAttribute('y', String(coordinate(label, 'y') + style.fontSize))
  text.setAttribute('fill', style.color)
  text.setAttribute('font-size', `${style.fontSize}px`)
  text.setAttribute('font-family', style.fontFamily)
  text.setAttribute('font-weight', style.fontWeight)
  text.setAttribute('font-style', style.fontStyle)
  text.setAttributeNS(XML_NS, 'xml:space', 'preserve')
  lines.forEach((line, index) => {
    const span = document.createElementNS(SVG_NS, 'tspan')
    span.setAttribute('x', x)
    if (index === 0) span.setAttribute('y', text.getAttribute('y')!)
    else span.setAttribute('dy', String(style.lineHeight))
    span.textContent = line
    text.appendChild(span)
  })
  return text
}

/**
 * Replaces each label of the copy by SVG text, reading the text and computed style of its
 * counterpart on screen (labels pair up in document order). A label without a counterpart,
 * or whose text is only white space, goes. A label colour that would not read on the export's
 * background (a light one from the dark palette) gives way to the default ink.
 */
export function replaceLabelsWithText(copy: SVGSVGElement, screen: SVGSVGElement, background: string): void {
  const shown = screen.querySelectorAll('foreignObject')
  copy.querySelectorAll('foreignObject').forEach((label, index) => {
    const counterpart = shown[index]
    const source = counterpart && labelSource(counterpart)
    const lines = source ? labelLines(renderedText(source)) : []
    if (!source || lines.length === 0) {
      label.remove()
      return
    }
    const style = labelStyle(getComputedStyle(source))
    label.replaceWith(textElement(label, lines, { ...style, color: readableInk(style.color, background) }))
  })
}
