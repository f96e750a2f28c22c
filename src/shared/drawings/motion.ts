// The reader's "reduce motion" setting: zooms then jump to their end instead of animating.
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
