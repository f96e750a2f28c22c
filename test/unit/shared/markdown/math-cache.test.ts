/*
 * Tests the two halves of the cache cleanup apart: what a cleanup removes, and how a random draw
 * decides whether one runs.
 */
import { describe, expect, it } from 'vitest'
import { cleanupMathCache, drawsCleanup } from '../../../../src/shared/markdown/math-cache'

function cacheOf(size: number): Map<string, string> {
  return new Map(Array.from({ length: size }, (_, i) => [`$${i}$`, `<svg>${i}</svg>`]))
}

describe('math cache cleanup', () => {
  // For chat, 801 entries exceed the limit of 800, so the 200 oldest go, 601 stay and `$200$` is
  // now first. A cache exactly at its limit loses nothing.
  it.each([
    ['chat, over the limit', { limit: 800, removeCount: 200 }, 801, 601, '$200$'],
    ['chat, exactly at the limit', { limit: 800, removeCount: 200 }, 800, 800, '$0$'],
    ['content, over the limit', { limit: 300, removeCount: 80 }, 301, 221, '$80$'],
    ['content, exactly at the limit', { limit: 300, removeCount: 80 }, 300, 300, '$0$'],
  ])('%s', (_name, bounds, size, left, oldest) => {
    const cache = cacheOf(size)
    cleanupMathCache(cache, bounds)
    expect(cache.size).toBe(left)
    expect(cache.keys().next().value).toBe(oldest)
  })

  it('removes by insertion order: rewriting a key keeps its place', () => {
    const cache = cacheOf(801)
    // Setting an existing key of a Map keeps its position, so `$0$` is still the oldest entry and
    // goes first, however fresh its value.
    cache.set('$0$', 'rewritten')
    cleanupMathCache(cache, { limit: 800, removeCount: 200 })
    expect(cache.has('$0$')).toBe(false)
  })

  it.each([
    [0, true],
    [0.0099, true],
    [0.01, false],
    [0.5, false],
  ])('a draw of %s runs the cleanup: %s', (value, draws) => {
    expect(drawsCleanup(() => value)).toBe(draws)
  })
})
