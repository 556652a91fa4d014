/** One counted event: the key it was counted under and when. */
export interface LimitTicket {
  key: string;
  at: number;
}

/**
 * Where the request limits keep their counts: events under a key within a sliding window. The one
 * seam between the limits and their storage; this server keeps them in memory.
 */
export interface LimitStore {
  /** Counts an event under `key` when fewer than `max` lie within the last `windowMs`; its ticket, or null. */
  take(key: string, max: number, windowMs: number): LimitTicket | null;
  /** Forgets the event of `ticket` (it should not have counted). */
  giveBack(ticket: LimitTicket): void;
  /** Forgets every event under `key`. */
  clear(key: string): void;
  /** Keys with events still in their window. */
  readonly size: number;
}

/**
 * Counts in process memory: lost on restart, and each process counts on its own. Keys whose events
 * have all left their window are swept at most once a minute; past `maxKeys` the oldest key goes.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly events = new Map<string, { windowMs: number; times: number[] }>();
  private nextSweep = 0;

  constructor(
    private readonly clock: () => number,
    private readonly maxKeys = 200_000,
  ) {}

  get size(): number {
    this.sweep(this.clock(), true);
    return this.events.size;
  }

  private sweep(now: number, always = false) {
    if (!always && now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    for (const [key, entry] of this.events) {
      if (entry.times[entry.times.length - 1]! <= now - entry.windowMs) this.events.delete(key);
    }
  }

  take(key: string, max: number, windowMs: number): LimitTicket | null {
    const now = this.clock();
    this.sweep(now);
    let entry = this.events.get(key);
    if (entry) {
      const since = now - windowMs;
      let gone = 0;
      while (gone < entry.times.length && entry.times[gone]! <= since) gone++;
      if (gone) entry.times.splice(0, gone);
      entry.windowMs = windowMs;
    } else {
      if (this.events.size >= this.maxKeys) this.events.delete(this.events.keys().next().value!);
      entry = { windowMs, times: [] };
    }
    if (entry.times.length >= max) {
      if (entry.times.length) this.events.set(key, entry);
      return null;
    }
    entry.times.push(now);
    this.events.set(key, entry);
    return { key, at: now };
  }

  giveBack(ticket: LimitTicket) {
    const entry = this.events.get(ticket.key);
    if (!entry) return;
    const at = entry.times.lastIndexOf(ticket.at);
    if (at >= 0) entry.times.splice(at, 1);
    if (!entry.times.length) this.events.delete(ticket.key);
  }

  clear(key: string) {
    this.events.delete(key);
  }
}
