// Timing ratios for tests: the two inputs are run in turn, round after round, and each keeps
// its shortest time, so that a busy moment of the machine (or a garbage collection) counts
// against neither.
export function timeRatio(run: (input: string) => unknown, larger: string, smaller: string, rounds = 7): number {
  let best = [Infinity, Infinity]
  run(smaller)
  for (let round = 0; round < rounds; round++) {
    best = [larger, smaller].map((input, i) => {
      const started = performance.now()
      run(input)
      return Math.min(best[i], performance.now() - started)
    })
  }
  return best[0] / best[1]
}
