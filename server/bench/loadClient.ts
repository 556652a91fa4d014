/**
 * A closed-loop HTTP load: `connections` kept-alive sockets, each sending its next request as soon
 * as the answer before it has ended, for `seconds`. Bodies are counted and dropped, never decoded,
 * as an app's HTTP client hands a compressed body to its decoder: a client that turns every body
 * into text spends more time on a compressed list than the server does, and measures itself.
 */
import http from 'node:http';

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  /** Path and query of each request (by default the url's own). */
  nextPath?: () => string;
  /** An answer that takes longer counts as a time-out. */
  timeoutMs?: number;
}

export interface LoadResult {
  /** Answers per second. */
  rps: number;
  /** Median and 99th percentile of the answer times, ms. */
  p50: number;
  p99: number;
  /** Every answer's time, ms, sorted (to merge the runs of several load processes). */
  times: Float64Array;
  /** Body bytes per second as they came over the wire. */
  bytesPerSecond: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** The value below which `share` of the sorted `values` lie. */
export function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

export function load(options: LoadOptions): Promise<LoadResult> {
  const target = new URL(options.url);
  const ownPath = target.pathname + target.search;
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const times: number[] = [];
  let bytes = 0;
  let non2xx = 0;
  let errors = 0;
  let timeouts = 0;
  const started = performance.now();
  const endAt = started + options.seconds * 1000;

  return new Promise((resolve) => {
    let running = options.connections;
    const finish = () => {
      if (--running > 0) return;
      agent.destroy();
      const seconds = (performance.now() - started) / 1000;
      const sorted = Float64Array.from(times).sort();
      resolve({
        rps: times.length / seconds,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        times: sorted,
        bytesPerSecond: bytes / seconds,
        non2xx,
        errors,
        timeouts,
      });
    };
    const next = () => {
      if (performance.now() >= endAt) return finish();
      const sent = performance.now();
      let settled = false;
      let timedOut = false;
      // Whatever ends this request (its answer, a failure, the time-out), the socket sends the next one once.
      const settle = (answered: boolean) => {
        if (settled) return;
        settled = true;
        if (answered) times.push(performance.now() - sent);
        else if (!timedOut) errors++;
        next();
      };
      const req = http.get(
        {
          host: target.hostname,
          port: target.port,
          path: options.nextPath?.() ?? ownPath,
          headers: options.headers,
          agent,
        },
        (res) => {
          if (res.statusCode === undefined || res.statusCode < 200 || res.statusCode > 299) non2xx++;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          res.on('end', () => settle(true));
          res.on('error', () => settle(false));
        },
      );
      req.setTimeout(options.timeoutMs ?? 10_000, () => {
        timedOut = true;
        timeouts++;
        req.destroy();
      });
      req.on('error', () => settle(false));
    };
    for (let i = 0; i < options.connections; i++) next();
  });
}
