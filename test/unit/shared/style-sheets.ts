// Reading our style sheets as text, for the tests that hold them to the markup.

/** Class selectors of a style sheet's text: declaration blocks and comments taken out first. */
export function selectorClasses(css: string): string[] {
  let text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (let before = ''; before !== text; ) {
    before = text
    text = text.replace(/\{[^{}]*\}/g, ' ')
  }
  return Array.from(text.matchAll(/\.(-?[a-zA-Z_][\w-]*)/g), (match) => match[1])
}
