// TeX spans are cut out before markdown-it runs, so that underscores, backslashes and line
// breaks inside formulas are not read as Markdown; each span is replaced by a math marker.
import { mathMarker } from './math-markers'

// Tried in this order at each position; the leftmost span wins and spans never overlap:
// $$…$$, \[…\], \begin{env}…\end{env} (lower-case names), $…$ (no bare backslash before a
// line break), \(…\).
const TEX_SPAN =
  /\$\$[\s\S]*?\$\$|\\\[[\s\S]*?\\\]|\\begin\{([a-z*]+)\}[\s\S]*?\\end\{\1\}|\$(?:[^$\\]|\\.)+\$|\\\([\s\S]*?\\\)/g

/** A backslash, a space and a backslash is a broken matrix row break: make it "\\". */
export function repairMatrixLineBreaks(text: string): string {
  return text.includes('\\ \\') ? text.split('\\ \\').join('\\\\') : text
}

/** Rewrites the typesetter cannot handle into forms it can. */
export function rewriteTex(span: string): string {
  return span.split('\\oiint').join('\\oint').split('\\iiint').join('\\int\\!\\!\\int\\!\\!\\int')
}

export interface ProtectedText {
  text: string
  /** the spans in order of appearance; a span's index is its marker number */
  mathStore: string[]
}

/** Replaces every TeX span by its marker and stores the rewritten span under that number. */
export function protectMath(text: string): ProtectedText {
  const mathStore: string[] = []
  if (!text.includes('$') && !text.includes('\\')) return { text, mathStore }
  const protectedText = text.replace(TEX_SPAN, (span) => {
    mathStore.push(rewriteTex(span))
    return mathMarker(mathStore.length - 1)
  })
  return { text: protectedText, mathStore }
}
