/*
 * Covers the colour helpers that decide whether a label can keep its colour on the export
 * background. parseColour turns hex and rgb texts into three channels, and the other checks follow
 * its limits: a text it cannot read gives no inverted colour and leaves a label's colour as it
 * was.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, invertedColour, parseColour, readableInk } from '../../../src/export/contrast'

describe('export label colours', () => {
  // The alpha of an rgba text is dropped. Colour names and five-digit hex texts give undefined.
  it.each([
    ['#FAFAFA', [250, 250, 250]],
    ['#fff', [255, 255, 255]],
    ['rgb(228, 231, 237)', [228, 231, 237]],
    ['rgba(51, 51, 51, 0.5)', [51, 51, 51]],
    ['rgb(10 20 30)', [10, 20, 30]],
    ['white', undefined],
    ['#12345', undefined],
  ])('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb)
  })

  // Each channel becomes 255 minus itself, so 250 turns into 5.
  it.each([
    ['#ffffff', 'rgb(0, 0, 0)'],
    ['#FAFAFA', 'rgb(5, 5, 5)'],
    ['rgb(10, 20, 30)', 'rgb(245, 235, 225)'],
    ['transparent', undefined],
  ])('turns %s over', (colour, inverted) => {
    expect(invertedColour(colour)).toBe(inverted)
  })

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5)
    expect(contrastRatio([255, 255, 255], [255, 255, 255])).toBe(1)
  })

  // The light label has a contrast of about 1.2 to 1 on #FAFAFA and is replaced, while the red has
  // about 5 to 1 on white and stays.
  it.each([
    ['a dark label on the light background stays', 'rgb(51, 51, 51)', '#FAFAFA', 'rgb(51, 51, 51)'],
    ['a coloured label that reads stays', 'rgb(214, 39, 40)', '#ffffff', 'rgb(214, 39, 40)'],
    ['a light label from the dark palette takes the default ink', 'rgb(228, 231, 237)', '#FAFAFA', '#333333'],
    ['a light label on a dark export background stays', 'rgb(228, 231, 237)', '#17181a', 'rgb(228, 231, 237)'],
    ['a colour it cannot read is kept', 'color(srgb 1 1 1)', '#ffffff', 'color(srgb 1 1 1)'],
    ['a background it cannot read keeps the colour', 'rgb(228, 231, 237)', 'white', 'rgb(228, 231, 237)'],
  ])('%s', (_name, colour, background, expected) => {
    expect(readableInk(colour, background)).toBe(expected)
  })
})
