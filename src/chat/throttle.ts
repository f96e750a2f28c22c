// Placeholder until the scroll follow lands.
export function throttle<A extends unknown[]>(func: (...args: A) => unknown, _limit: number): (...args: A) => void {
  return (...args: A) => void func(...args)
}
