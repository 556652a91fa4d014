import type { LimitStore, LimitTicket } from './LimitStore';

export interface AbuseLimits {
  /** Sign-in attempts checked per number and client address within `signInWindowMs`. */
  signInsPerNumber: number;
  /** Failed sign-ins one client address may make within `signInWindowMs`, whatever the numbers. */
  signInsPerClient: number;
  signInWindowMs: number;
  /** Failed sign-ins per number within a day, from all addresses, past which the number is checked slowly. */
  signInFailuresPerNumberPerDay: number;
  /** Past that bound, one check per number within this, from any address. */
  slowSignInIntervalMs: number;
  /** Code entries (registration and recovery, second level) one client address may make within `signInWindowMs`; accepted ones are given back. */
  codeEntriesPerClient: number;
  /** First-level account requests (registration and recovery) one client address may make within an hour. */
  levelOnePerClientPerHour: number;
  /** Codes texted at the request of one client address within an hour. */
  codesPerClientPerHour: number;
  /** Codes texted to one number at the request of one client address within an hour. */
  codesPerNumberPerClientPerHour: number;
  /** Codes the whole server texts within an hour: the guard on the gateway's bill. */
  codesPerHour: number;
  /** Password hashes computed at once; the rest wait in line. */
  concurrentHashes: number;
  /** Hashes that may wait; beyond that the request is refused as busy. */
  waitingHashes: number;
  /** Live sessions one account keeps; a new sign-in past it ends the oldest. */
  sessionsPerAccount: number;
  /** Visits one account may hold ahead of it. */
  futureVisitsPerAccount: number;
}

export const DEFAULT_ABUSE_LIMITS: AbuseLimits = {
  signInsPerNumber: 10,
  signInsPerClient: 30,
  signInWindowMs: 15 * 60_000,
  signInFailuresPerNumberPerDay: 50,
  slowSignInIntervalMs: 60_000,
  codeEntriesPerClient: 30,
  levelOnePerClientPerHour: 60,
  codesPerClientPerHour: 10,
  codesPerNumberPerClientPerHour: 3,
  codesPerHour: 2000,
  // Of libuv's four threads, leaves one to the compression of large answers and one to file reads.
  concurrentHashes: 2,
  // At a third of a second a hash, two at a time, the last in line waits about five seconds.
  waitingHashes: 30,
  sessionsPerAccount: 20,
  futureVisitsPerAccount: 5,
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export type SignInRefusal = 'client' | 'number' | 'slow';
export type CodeRefusal = 'client' | 'clientNumber' | 'overall';

/** The counts a sign-in took: given back when the password was right, or when nothing was checked. */
export interface SignInTickets {
  counted: LimitTicket[];
  /** The number's one check of the interval, when it is checked slowly. */
  slot: LimitTicket | null;
}

/**
 * The per-client, per-number and server-wide limits of the account routes, kept in a LimitStore.
 * Attempts are counted before they are checked, so parallel requests get no more than sequential ones.
 */
export class AccountLimits {
  constructor(
    private readonly store: LimitStore,
    private readonly limits: AbuseLimits,
  ) {}

  private async takeAll(wanted: [string, number, number][]): Promise<LimitTicket[] | number> {
    const taken: LimitTicket[] = [];
    for (const [index, [key, max, windowMs]] of wanted.entries()) {
      const ticket = await this.store.take(key, max, windowMs);
      if (!ticket) {
        await this.giveBack(taken);
        return index;
      }
      taken.push(ticket);
    }
    return taken;
  }

  async giveBack(tickets: LimitTicket[]) {
    for (const ticket of tickets) await this.store.giveBack(ticket);
  }

  /**
   * Counts a sign-in of `mobile` from `client`. A stranger's failures hold back only their own
   * address; past a day's failures from everywhere, the number is checked once an interval, so
   * its owner still gets in.
   */
  async beginSignIn(mobile: string, client: string): Promise<SignInTickets | SignInRefusal> {
    const l = this.limits;
    const taken = await this.takeAll([
      [`signin-client:${client}`, l.signInsPerClient, l.signInWindowMs],
      [`signin-number:${mobile}:${client}`, l.signInsPerNumber, l.signInWindowMs],
    ]);
    if (typeof taken === 'number') return taken === 0 ? 'client' : 'number';
    const day = await this.store.take(`signin-day:${mobile}`, l.signInFailuresPerNumberPerDay, DAY);
    if (day) return { counted: [...taken, day], slot: null };
    const slot = await this.store.take(`signin-slow:${mobile}`, 1, l.slowSignInIntervalMs);
    if (slot) return { counted: taken, slot };
    await this.giveBack(taken);
    return 'slow';
  }

  /** The password was right: none of its counts stand. `checked` false: it was never checked. */
  async endSignIn(tickets: SignInTickets, checked: boolean) {
    await this.giveBack(tickets.counted);
    if (!checked && tickets.slot) await this.store.giveBack(tickets.slot);
  }

  /** The owner proved the number with a texted code: its failures from everywhere, and this client's, are forgiven. */
  async numberProved(mobile: string, client: string) {
    await this.store.clear(`signin-day:${mobile}`);
    await this.store.clear(`signin-slow:${mobile}`);
    await this.store.clear(`signin-number:${mobile}:${client}`);
  }

  /** Counts a first-level account request; false past the client's hourly limit. */
  async levelOne(client: string): Promise<boolean> {
    return (await this.store.take(`level1:${client}`, this.limits.levelOnePerClientPerHour, HOUR)) !== null;
  }

  /** Counts a code entry; null past the client's limit. */
  async beginCodeEntry(client: string): Promise<LimitTicket | null> {
    return await this.store.take(`code-entry:${client}`, this.limits.codeEntriesPerClient, this.limits.signInWindowMs);
  }

  /** Counts a text of a code to `mobile` for `client`; give the tickets back when it was not sent. */
  async takeCode(mobile: string, client: string): Promise<LimitTicket[] | CodeRefusal> {
    const l = this.limits;
    const taken = await this.takeAll([
      [`codes-client:${client}`, l.codesPerClientPerHour, HOUR],
      [`codes-number:${mobile}:${client}`, l.codesPerNumberPerClientPerHour, HOUR],
      ['codes-all', l.codesPerHour, HOUR],
    ]);
    if (typeof taken !== 'number') return taken;
    return (['client', 'clientNumber', 'overall'] as const)[taken]!;
  }
}

/** Runs at most `concurrency` tasks at once; the rest wait in order, up to `maxWaiting` of them. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** The task's promise, or null when the line is full. */
  run<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.concurrency && this.waiting.length >= this.maxWaiting) return null;
    return new Promise<void>((start) => {
      if (this.running < this.concurrency) {
        this.running++;
        start();
      } else {
        this.waiting.push(start);
      }
    }).then(async () => {
      try {
        return await task();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    });
  }
}
