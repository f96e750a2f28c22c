// Test texts write the math marker of span n as ⟦n⟧.
import { mathMarker } from '../../../../src/shared/markdown/math-markers'

export const marked = (text: string): string => text.replace(/⟦(\d+)⟧/g, (_match, n: string) => mathMarker(Number(n)))
