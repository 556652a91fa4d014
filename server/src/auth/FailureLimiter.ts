/**
 * Counts sign-in attempts per number in a sliding window, in memory. An attempt is counted before
 * its password is checked, so parallel guesses cannot all pass the check; a right one is given back.
 */
export class FailureLimiter {
  private readonly attempts = new Map<string, number[]>();
  private nextSweep = 0;

  constructor(
    private readonly clock: () => number,
    private readonly maxFailures = 10,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Numbers with attempts still in the window. */
  get size(): number {
    return this.attempts.size;
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
    return list;
  }

  // Forgets numbers whose attempts have all left the window, at most once a minute.
  private sweep(now: number) {
    if (now < this.nextSweep) return;
    this.nextSweep = now + Math.min(this.windowMs, 60_000);
    const since = now - this.windowMs;
    for (const [key, list] of this.attempts) {
      if (list[list.length - 1]! <= since) this.attempts.delete(key);
    }
  }

  /** Counts an attempt and answers its ticket, or null when the number has had enough. */
  reserve(key: string): number | null {
    const now = this.clock();
    this.sweep(now);
    const list = this.recent(key, now);
    if (list.length >= this.maxFailures) return null;
    list.push(now);
    this.attempts.set(key, list);
    return now;
  }

  /** Gives back the attempt of `ticket`: it was the right password. */
  release(key: string, ticket: number) {
    const list = this.attempts.get(key);
    if (!list) return;
    const at = list.lastIndexOf(ticket);
    if (at >= 0) list.splice(at, 1);
    if (!list.length) this.attempts.delete(key);
  }

  /** Lifts the block (the owner proved the number with a texted code). */
  clear(key: string) {
    this.attempts.delete(key);
  }
}
