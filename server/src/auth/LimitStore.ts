import type { Store, Tx } from '../db/engine';

/** One counted event: the key it was counted under and when (and, when stored, its row). */
export interface LimitTicket {
  key: string;
  at: number;
  id?: number;
}

type MaybeAsync<T> = T | Promise<T>;

/**
 * Where the request limits keep their counts: events under a key within a sliding window. The one
 * seam between the limits and their storage.
 */
export interface LimitStore {
  /** Counts an event under `key` when fewer than `max` lie within the last `windowMs`; its ticket, or null. */
  take(key: string, max: number, windowMs: number): MaybeAsync<LimitTicket | null>;
  /** Forgets the event of `ticket` (it should not have counted). */
  giveBack(ticket: LimitTicket): MaybeAsync<void>;
  /** Forgets every event under `key`. */
  clear(key: string): MaybeAsync<void>;
}

const SWEEP_EVERY_MS = 60_000;

/**
 * Counts in the database, shared by every instance on it and kept across restarts. Each count
 * first takes its key's row (made when missing), so counts of one key from any number of
 * instances queue on that row and none is lost or doubled; then it reads the events of the
 * window and adds its own. Events and keys past their windows are swept at most once a minute.
 */
export class DatabaseLimitStore implements LimitStore {
  private nextSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  async take(key: string, max: number, windowMs: number): Promise<LimitTicket | null> {
    const now = this.clock();
    await this.sweep(now);
    return this.store.transaction(async (trx) => {
      await lockKey(trx, key, now + windowMs);
      const { count } = await trx
        .selectFrom('limit_events')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('key', '=', key)
        .where('at', '>', now - windowMs)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) return null;
      const { id } = await trx
        .insertInto('limit_events')
        .values({ key, at: now, until: now + windowMs })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { key, at: now, id: Number(id) };
    });
  }

  async giveBack(ticket: LimitTicket) {
    if (ticket.id === undefined) return;
    await this.store.db.deleteFrom('limit_events').where('id', '=', ticket.id).execute();
  }

  async clear(key: string) {
    await this.store.db.deleteFrom('limit_events').where('key', '=', key).execute();
  }

  private async sweep(now: number) {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    await this.store.db.deleteFrom('limit_events').where('until', '<=', now).execute();
    await this.store.db.deleteFrom('limit_keys').where('until', '<=', now).execute();
  }
}

/**
 * Takes the row of `key` for the rest of the transaction (on PostgreSQL a row lock that other
 * transactions wanting it wait for; SQLite's transactions hold the whole database already), and
 * keeps it until `until` at least.
 */
export async function lockKey(trx: Tx, key: string, until: number) {
  await trx
    .insertInto('limit_keys')
    .values({ key, until })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        until: (eb) =>
          eb
            .case()
            .when('limit_keys.until', '>', eb.ref('excluded.until'))
            .then(eb.ref('limit_keys.until'))
            .else(eb.ref('excluded.until'))
            .end(),
      }),
    )
    .execute();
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

  /** Keys with events still in their window. */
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
