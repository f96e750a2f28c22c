/*
 * Checks how the text and computed style of a label are prepared for export. labelLines splits and
 * trims the text, and labelStyle turns CSS strings into numbers with a fallback for each value
 * that is empty or not a length. The computed helper supplies a complete style, so a case names
 * just the values it changes.
 */
import { describe, expect, it } from 'vitest'
import { labelLines, labelStyle } from '../../../src/export/label-text'

describe('label lines', () => {
  // A no-break space becomes an ordinary one before trimming, so a label made of them alone gives
  // no lines. Inner runs of spaces keep their length, and blank lines are dropped.
  it.each([
    ['A\u00a0B', ['A B']],
    ['One\nTwo', ['One', 'Two']],
    ['One\r\nTwo\rThree', ['One', 'Two', 'Three']],
    ['  padded \t\n\n  second  ', ['padded', 'second']],
    ['\u00a0 \u00a0', []],
    [' \n \r\n ', []],
    ['', []],
    ['中心\u00a0\u00a0主题', ['中心  主题']],
  ])('%j → %j', (text, lines) => {
    expect(labelLines(text)).toEqual(lines)
  })
})

const computed = (overrides: Partial<Record<'fontSize' | 'lineHeight' | 'color' | 'fontFamily' | 'fontWeight' | 'fontStyle', string>>) => ({
  fontSize: '16px',
  lineHeight: '20px',
  color: 'rgb(51, 51, 51)',
  fontFamily: 'sans-serif',
  fontWeight: '300',
  fontStyle: 'normal',
  ...overrides,
})

describe('label style with its fallbacks', () => {
  // A line height of 'normal' becomes 1.25 times the font size, rounded: 13 × 1.25 = 16.25 gives
  // 16. A length in px is kept with its fraction, as 21.75 shows. 'medium' holds no number, so the
  // size falls back to 16.
  it.each([
    [{}, { fontSize: 16, lineHeight: 20 }],
    [{ lineHeight: 'normal' }, { fontSize: 16, lineHeight: 20 }],
    [{ fontSize: '24px', lineHeight: 'normal' }, { fontSize: 24, lineHeight: 30 }],
    [{ fontSize: '13px', lineHeight: 'normal' }, { fontSize: 13, lineHeight: 16 }],
    [{ fontSize: '14.5px', lineHeight: '21.75px' }, { fontSize: 14.5, lineHeight: 21.75 }],
    [{ fontSize: '', lineHeight: '' }, { fontSize: 16, lineHeight: 20 }],
    [{ fontSize: 'medium', lineHeight: 'normal' }, { fontSize: 16, lineHeight: 20 }],
  ])('%j → %j', (overrides, sizes) => {
    expect(labelStyle(computed(overrides))).toMatchObject(sizes)
  })

  it('falls back for empty colour, family, weight and style', () => {
    expect(labelStyle(computed({ color: '', fontFamily: '', fontWeight: '', fontStyle: '' }))).toEqual({
      fontSize: 16,
      lineHeight: 20,
      color: '#333333',
      fontFamily: 'sans-serif',
      fontWeight: '400',
      fontStyle: 'normal',
    })
  })

  it('keeps computed values that are there', () => {
    expect(labelStyle(computed({ color: 'rgb(255, 0, 0)', fontFamily: '"PingFang SC", serif', fontWeight: '700', fontStyle: 'italic' }))).toMatchObject({
      color: 'rgb(255, 0, 0)',
      fontFamily: '"PingFang SC", serif',
      fontWeight: '700',
      fontStyle: 'italic',
    })
  })
})
