import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface AbuseLimits {
  /** Sign-in attempts checked per number within `signInWindowMs`. */
  signInsPerNumber: number;
  /** Failed sign-ins one client address may make within `signInWindowMs`, whatever the numbers. */
  signInsPerClient: number;
  signInWindowMs: number;
  /** Codes texted at the request of one client address within an hour. */
  codesPerClientPerHour: number;
  /** Codes the whole server texts within an hour. */
  codesPerHour: number;
  /** Password hashes computed at once; the rest wait in line. */
  concurrentHashes: number;
  /** Hashes that may wait; beyond that the request is refused as busy. */
  waitingHashes: number;
  /** Visits one account may hold ahead of it. */
  futureVisitsPerAccount: number;
}

export const DEFAULT_ABUSE_LIMITS: AbuseLimits = {
  signInsPerNumber: 10,
  signInsPerClient: 30,
  signInWindowMs: 15 * 60_000,
  codesPerClientPerHour: 10,
  codesPerHour: 300,
  // Of libuv's four threads, leaves one to the compression of large answers and one to file reads.
  concurrentHashes: 2,
  waitingHashes: 100,
  futureVisitsPerAccount: 5,
};

type StoreCallback = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit on the server's own clock (tests move it), which drops windows
 * as they end, so a flood of addresses does not stay in memory. One store holds one window length,
 * so its entries end in the order they began.
 */
function clockStore(clock: () => number, maxKeys = 100_000) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; end: number }>();

    private live(key: string, now: number) {
      for (const [k, w] of this.windows) {
        if (w.end > now) break;
        this.windows.delete(k);
      }
      return this.windows.get(key);
    }

    incr(key: string, done: StoreCallback, timeWindow: number) {
      const now = clock();
      let w = this.live(key, now);
      if (!w) {
        if (this.windows.size >= maxKeys) this.windows.delete(this.windows.keys().next().value!);
        w = { count: 0, end: now + timeWindow };
        this.windows.set(key, w);
      }
      w.count++;
      done(null, { current: w.count, ttl: w.end - now });
    }

    read(key: string, done: StoreCallback) {
      const now = clock();
      const w = this.live(key, now);
      done(null, w ? { current: w.count, ttl: w.end - now } : { current: 0, ttl: 0 });
    }

    decr(key: string, done: StoreCallback) {
      const now = clock();
      const w = this.live(key, now);
      if (w && w.count > 0) w.count--;
      done(null, w ? { current: w.count, ttl: w.end - now } : { current: 0, ttl: 0 });
    }

    child() {
      return new ClockStore();
    }
  };
}

/** A counted allowance: `take` uses one (false once the window's are used up), `giveBack` returns one. */
export interface Allowance {
  take(req: FastifyRequest): Promise<boolean>;
  giveBack(req: FastifyRequest): Promise<void>;
}

export interface ClientAllowances {
  signInsByClient: Allowance;
  codesByClient: Allowance;
  codesOverall: Allowance;
}

const HOUR = 3_600_000;

/** Registers the rate-limit plugin (for no route by itself) and makes the allowances of the account routes. */
export async function clientAllowances(
  app: FastifyInstance,
  clock: () => number,
  limits: AbuseLimits,
): Promise<ClientAllowances> {
  await app.register(rateLimit, { global: false, store: clockStore(clock) });
  const allowance = (max: number, timeWindow: number, keyGenerator?: () => string): Allowance => {
    const check = app.createRateLimit({ max, timeWindow, ...(keyGenerator ? { keyGenerator } : {}) });
    return {
      take: async (req) => {
        const outcome = await check(req);
        return outcome.isAllowed || !outcome.isExceeded;
      },
      giveBack: async (req) => {
        await check(req, { refund: true });
      },
    };
  };
  return {
    signInsByClient: allowance(limits.signInsPerClient, limits.signInWindowMs),
    codesByClient: allowance(limits.codesPerClientPerHour, HOUR),
    codesOverall: allowance(limits.codesPerHour, HOUR, () => 'all'),
  };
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
