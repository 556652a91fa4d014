import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { StartupError } from './StartupError';

/** How long a stopping server lets requests in flight finish before it cuts their connections. */
export const DEFAULT_DRAIN_TIMEOUT_MS = 10_000;

export type Readiness = 'starting' | 'ready' | 'draining';

/** The drain time from `setting` (option), else env DRAIN_TIMEOUT_MS, else the default. */
export function drainTimeout(setting?: number): number {
  if (setting !== undefined) return Math.max(0, Math.floor(setting));
  const text = process.env.DRAIN_TIMEOUT_MS?.trim();
  if (!text) return DEFAULT_DRAIN_TIMEOUT_MS;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new StartupError(`DRAIN_TIMEOUT_MS is not a count of ms: ${text}`);
  return value;
}

export interface Lifecycle {
  readonly state: Readiness;
  /** Called once the server listens with everything it needs. */
  ready(): void;
  /**
   * Stops taking connections, lets requests in flight finish (at most `drainMs`, then their
   * sockets are cut), and resolves when the server has closed. Calls after the first share it.
   */
  drain(): Promise<void>;
}

/**
 * `GET /health` (the process answers) and `GET /ready` (it can serve: started, not stopping, and
 * `check` passes, e.g. the database answers), for a load balancer or a supervisor. Outside `/api`,
 * so they need no `Version`, and no limit counts them. Both answer as not cached.
 */
export function serveLifecycle(
  app: FastifyInstance,
  options: { drainMs: number; check?: () => void | Promise<void> },
): Lifecycle {
  let state: Readiness = 'starting';
  let closing: Promise<void> | null = null;
  // Answers still to be sent: when the server stops, each closes its socket once sent, rather than
  // keeping it alive for a next request that would only be refused.
  const unanswered = new Set<ServerResponse>();
  app.server.prependListener('request', (_req, res: ServerResponse) => {
    if (state === 'draining') res.shouldKeepAlive = false;
    unanswered.add(res);
    res.once('close', () => unanswered.delete(res));
  });

  app.get('/health', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }));
  app.get('/ready', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (state !== 'ready') return reply.code(503).header('Retry-After', '1').send({ status: state });
    try {
      await options.check?.();
    } catch (error) {
      req.log.warn({ err: error }, 'not ready');
      return reply.code(503).header('Retry-After', '1').send({ status: 'unavailable' });
    }
    return reply.send({ status: 'ready' });
  });

  return {
    get state() {
      return state;
    },
    ready() {
      if (state === 'starting') state = 'ready';
    },
    drain() {
      if (closing) return closing;
      state = 'draining';
      for (const res of unanswered) if (!res.headersSent) res.shouldKeepAlive = false;
      // Fastify stops listening, closes idle kept-alive sockets, answers new requests on the others
      // 503 with Connection: close, and resolves once the requests in flight have ended.
      const cut = setTimeout(() => app.server.closeAllConnections(), options.drainMs);
      cut.unref();
      closing = app.close().finally(() => clearTimeout(cut));
      return closing;
    },
  };
}
