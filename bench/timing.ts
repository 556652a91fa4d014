/** The best of several runs, in milliseconds: the least disturbed by the collector and the machine. */
export function bestTime(fn: () => unknown, rounds: number): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

/** The same, for work that can run once per fresh state: `prepare` makes it, untimed, before each run. */
export function bestTimeEach<T>(prepare: () => T, fn: (state: T) => unknown, rounds: number): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const state = prepare();
    const start = process.hrtime.bigint();
    fn(state);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}
