/*
 * Runs one set of health and stopping checks against both the API server and the map server, then
 * covers API readiness without a database and the choice of the drain time. A table of start
 * functions gives both servers the same small interface, and a second table gives each a request
 * with a body, so the shared tests need no branches by server. The stopping tests depend on order:
 * the request must be open before closing begins.
 */
import { sql } from 'kysely';

import { startApiServer } from './api/server';
import { DEFAULT_DRAIN_TIMEOUT_MS, drainTimeout } from './lifecycle';
import { startMapServer } from './map/server';
import { StartupError } from './StartupError';
import { connects, slowRequest } from './testing/slowRequest';
import { TEST_HASH_COST, testDatabase } from './testing/testApi';

interface Running {
  port: number;
  origin: string;
  close(): Promise<void>;
  /** Whether the database still answers (API). */
  dbAnswers?: () => Promise<boolean>;
}

const servers: Record<'API' | 'map', (drainTimeoutMs?: number) => Promise<Running>> = {
  API: async (drainTimeoutMs) => {
    const api = await startApiServer(testDatabase({ port: 0, passwordHashCost: TEST_HASH_COST, drainTimeoutMs }));
    return {
      port: api.port,
      origin: api.origin,
      close: () => api.close(),
      // The second handler turns a failed query into false, so a closed database yields a value to
      // assert on instead of an exception.
      dbAnswers: () =>
        sql`SELECT 1`.execute(api.db.db).then(
          () => true,
          () => false,
        ),
    };
  },
  map: async (drainTimeoutMs) => {
    const map = await startMapServer({ port: 0, drainTimeoutMs });
    return { port: map.port, origin: map.url, close: () => map.close() };
  },
};

// A request each server reads a body for: the API's sign-out, the map page from a posted model.
const SLOW = {
  API: {
    head: {
      method: 'POST',
      path: '/api/account/logout',
      headers: { Version: '2.0', 'Content-Type': 'application/json' },
    },
    body: JSON.stringify({}),
  },
  map: { head: { method: 'POST', path: '/', headers: { 'Content-Type': 'text/plain' } }, body: '{"Items":[]}' },
};

describe.each(Object.keys(servers) as (keyof typeof servers)[])('the %s server', (kind) => {
  describe('health and readiness', () => {
    let server: Running;
    beforeAll(async () => {
      server = await servers[kind]();
    });
    afterAll(() => server.close());

    it.each([
      ['/health', 'live'],
      ['/ready', 'ready'],
    ])('%s answers %s without a Version header, not to be cached', async (path, status) => {
      // A trailing /api is removed because both paths are registered outside it.
      const response = await fetch(server.origin.replace(/\/api$/, '') + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.json()).toEqual({ status });
    });
  });

  describe('stopping', () => {
    it('finishes a request in flight while it refuses new connections, then closes', async () => {
      const server = await servers[kind]();
      const { head, body } = SLOW[kind];
      const slow = await slowRequest(server.port, head, body);
      // Not awaited yet: closing waits for the open request, which is finished only below, so
      // awaiting here would last until the drain time cut it.
      const closed = server.close();
      expect(await connects(server.port)).toBe(false);
      slow.finish();
      const answer = await slow.answer;
      await closed;
      expect(answer.status).toBe(200);
      // No keeping the socket for a next request that would only be refused.
      expect(answer.head).toMatch(/^connection: close$/im);
      if (server.dbAnswers) expect(await server.dbAnswers()).toBe(false);
    });

    it('cuts a request that does not finish within the drain time', async () => {
      // The body is never finished, so closing depends on the 100 ms timer cutting the socket, and
      // the answer then has no real HTTP status.
      const server = await servers[kind](100);
      const { head, body } = SLOW[kind];
      const slow = await slowRequest(server.port, head, body);
      await server.close();
      expect((await slow.answer).status).toBe(0);
      if (server.dbAnswers) expect(await server.dbAnswers()).toBe(false);
    });
  });
});

describe('readiness of the API server', () => {
  it('is refused once the database cannot be read, while the process still answers live', async () => {
    const api = await startApiServer(testDatabase({ port: 0, passwordHashCost: TEST_HASH_COST }));
    try {
      // The lifecycle state is still ready at this point, so the 503 comes from the failing
      // database check and not from a stopping server. The close in the finally block then meets a
      // database that is already closed.
      await api.db.close();
      const ready = await fetch(`${api.origin}/ready`);
      expect(ready.status).toBe(503);
      expect(ready.headers.get('retry-after')).toBe('1');
      expect((await fetch(`${api.origin}/health`)).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});

describe('drain time', () => {
  const saved = process.env.DRAIN_TIMEOUT_MS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env.DRAIN_TIMEOUT_MS;
    else process.env.DRAIN_TIMEOUT_MS = saved;
  });

  // The text " 0 " is trimmed to "0", which is not empty, so it means zero and not the default. In
  // the last row the option 750 wins over 2500 from the environment.
  it.each([
    [undefined, undefined, DEFAULT_DRAIN_TIMEOUT_MS],
    [undefined, '2500', 2500],
    [undefined, ' 0 ', 0],
    [750, '2500', 750],
  ])('option %p with env %p is %p ms', (option, env, expected) => {
    if (env === undefined) delete process.env.DRAIN_TIMEOUT_MS;
    else process.env.DRAIN_TIMEOUT_MS = env;
    expect(drainTimeout(option)).toBe(expected);
  });

  // "soon" becomes NaN, "-1" is below zero and "1.5" is not whole; each throws and none falls back
  // to the default.
  it.each(['soon', '-1', '1.5'])('refuses DRAIN_TIMEOUT_MS=%p at the start', (env) => {
    process.env.DRAIN_TIMEOUT_MS = env;
    expect(() => drainTimeout()).toThrow(StartupError);
  });
});
