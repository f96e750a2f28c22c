// The math cache maps a TeX span (as stored by the protection step) to its typeset markup.
// Only the math passes write it; the pipeline reads it and trims it now and then.

export interface MathCacheBounds {
  /** cleanup runs only when the cache holds more entries than this */
  limit: number
  /** how many of the oldest entries a cleanup removes */
  removeCount: number
}

/** Drops the oldest entries once the cache has grown past its limit. */
export function cleanupMathCache(cache: Map<string, string>, bounds: MathCacheBounds): void {
  if (cache.size <= bounds.limit) return
  let left = bounds.removeCount
  for (const key of cache.keys()) {
    if (left-- <= 0) break
    cache.delete(key)
  }
}

/** One render in a hundred trims the cache, so its cost is spread thin. */
export function drawsCleanup(random: () => number = Math.random): boolean {
  return random() < 0.01
}
