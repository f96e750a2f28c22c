/*
 * Pins down which diagram sources get the ASCII parentheses in their node text widened, and which
 * come back as they were. Each row passes a source through the function and compares the whole
 * result, so line ends and indentation count as well.
 */
import { describe, expect, it } from 'vitest'
import { widenMindmapNodeParens } from '../../../../src/shared/markdown/diagram-mindmap-parens'

describe('parentheses in the diagram renderer\'s mindmap nodes', () => {
  // In the first row `root((Root))` carries a shape marker and keeps its parentheses, while those
  // of `Leaf (note)` are plain text and are widened. The header has to end at a word boundary:
  // `mindmap-x` counts, `mindmapping` does not.
  it.each([
    ['node text in ASCII parentheses gets full-width ones', 'mindmap\n  root((Root))\n    Leaf (note)\n', 'mindmap\n  root((Root))\n    Leaf （note）\n'],
    ['a line with a shape marker stays as it is', 'mindmap\n  A[Box (x)]\n  B{{Hex (y)}}\n  C(-cloud-)', 'mindmap\n  A[Box (x)]\n  B{{Hex (y)}}\n  C(-cloud-)'],
    ['tabs become two spaces', 'mindmap\n\troot\n\t\tleaf', 'mindmap\n  root\n    leaf'],
    ['comments before the header are skipped', '%% comment (a)\n\nmindmap\n  a (b)', '%% comment (a)\n\nmindmap\n  a （b）'],
    ['header in any letter case', 'MindMap\n  a (b)', 'MindMap\n  a （b）'],
    ['CRLF sources keep CRLF', 'mindmap\r\n  a (b)\r\n  c', 'mindmap\r\n  a （b）\r\n  c'],
    ['a flowchart after a comment is not touched', '%% note\nflowchart TD\n  A(round) --> B', '%% note\nflowchart TD\n  A(round) --> B'],
    ['"mindmapping" is not the mindmap header', 'mindmapping\n  a (b)', 'mindmapping\n  a (b)'],
    ['header followed by a non-word character', 'mindmap-x\n  a (b)', 'mindmap-x\n  a （b）'],
    ['blank source', '  \n ', '  \n '],
  ])('%s', (_name, source, result) => {
    expect(widenMindmapNodeParens(source)).toBe(result)
  })

  it('returns what is not text unchanged', () => {
    const value = { code: 'mindmap' }
    // `toBe` compares identity, so the same object has to come back, not a copy.
    expect(widenMindmapNodeParens(value)).toBe(value)
    expect(widenMindmapNodeParens(undefined)).toBeUndefined()
  })
})
