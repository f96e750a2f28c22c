// Label colours of an exported picture: a label drawn light for the page's dark palette would
// vanish on the export's light background, so such a label takes the export's default ink.

type Rgb = [number, number, number]

const FALLBACK_INK = '#333333'
// what the eye needs to read a label at all (WCAG's bound for large text)
const LEAST_CONTRAST = 3

/** The red, green and blue of "#rgb", "#rrggbb", "rgb(…)" or "rgba(…)" text; undefined for any other form. */
export function parseColour(text: string): Rgb | undefined {
  const value = text.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g)!
    return digits.map((pair) => Number.parseInt(pair, 16)) as Rgb
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(value)
  return rgb ? ([Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] as Rgb) : undefined
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** The colour with each channel turned over ("#ffffff" gives "rgb(0, 0, 0)"); undefined for a form it cannot read. */
export function invertedColour(text: string): string | undefined {
  const rgb = parseColour(text)
  return rgb && `rgb(${rgb.map((channel) => 255 - channel).join(', ')})`
}

/** The colour itself when it reads on the background (or either cannot be read), else the default ink. */
export function readableInk(colour: string, background: string): string {
  const ink = parseColour(colour)
  const ground = parseColour(background)
  if (!ink || !ground) return colour
  return contrastRatio(ink, ground) >= LEAST_CONTRAST ? colour : FALLBACK_INK
}
