import net from 'node:net';

import { startApiServer, type ApiServerHandle } from './api/server';
import { guardedServerOptions } from './connectionGuards';
import { startMapServer, type MapServerHandle } from './map/server';
import { rawGet, rawRequest, requestFrom } from './testing/rawHttp';

const PERSIAN = /[\u0600-\u06FF]/;

describe('refusals made before a route', () => {
  let api: ApiServerHandle;
  let map: MapServerHandle;
  beforeAll(async () => {
    api = await startApiServer({ memory: true, port: 0 });
    map = await startMapServer({ port: 0 });
  });
  afterAll(() => Promise.all([api.close(), map.close()]));

  const long = 'n'.repeat(300);
  type Where = 'api' | 'map' | 'both';
  it.each<[string, Where, string, number, string]>([
    ['an over-long picture name', 'api', rawGet(`/files/company/${long}.png`), 414, long.slice(0, 20)],
    ['an over-long vendored name', 'map', rawGet(`/vendor/${long}`), 414, long.slice(0, 20)],
    ['an over-long address', 'both', rawGet(`/api/guild/list?q=${'q'.repeat(20_000)}`), 431, 'qqqqqqqqqq'],
    ['an over-large header', 'both', rawGet('/', { Host: 'x', 'X-Big': 'b'.repeat(20_000) }), 431, 'bbbbbbbbbb'],
    ['a broken escape', 'both', rawGet('/%zz'), 400, '%zz'],
    ['a broken escape under /api', 'both', rawGet('/api/%E0%A4'), 400, '%E0'],
    ['no Host', 'both', rawGet('/api/guild/list', { Version: '2.0' }), 400, 'guild'],
    ['a line that is not HTTP', 'both', 'BLAH /x\r\n\r\n', 400, 'BLAH'],
  ])(
    '%s (%s server) answers a Persian JSON message that does not repeat the request',
    async (_n, where, text, status, echo) => {
      const ports = where === 'api' ? [api.port] : where === 'map' ? [map.port] : [api.port, map.port];
      for (const port of ports) {
        const r = await rawRequest(port, text);
        expect(r.status).toBe(status);
        expect(r.head.toLowerCase()).toContain('content-type: application/json');
        expect(r.json).toEqual({ message: expect.stringMatching(PERSIAN) });
        expect(r.body).not.toContain(echo);
      }
    },
  );

  it('still answers a request with its Host', async () => {
    const r = await rawRequest(api.port, rawGet('/api/guild/list', { Host: '127.0.0.1', Version: '2.0' }));
    expect(r.status).toBe(200);
  });
});

describe('time-outs and the connection cap', () => {
  const connections = { requestTimeoutMs: 600, headersTimeoutMs: 400, idleTimeoutMs: 5000, maxConnections: 4 };
  let api: ApiServerHandle;
  let map: MapServerHandle;
  beforeAll(async () => {
    api = await startApiServer({ memory: true, port: 0, connections });
    map = await startMapServer({ port: 0, connections });
  });
  afterAll(() => Promise.all([api.close(), map.close()]));

  const servers = () => [
    { port: api.port, normal: `${api.url}/guild/list`, post: '/api/doctor/setreservetime' },
    { port: map.port, normal: `${map.url}/vendor/map-page.js`, post: '/' },
  ];
  const normalAnswer = (url: string) => fetch(url, { headers: { Version: '2.0' } }).then((r) => r.status);

  it.each([
    [
      'a body that stops half way',
      (post: string) => `POST ${post} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":`,
    ],
    ['headers that never end', () => 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n'],
  ])('drops %s while a normal request is answered', async (_name, stalled) => {
    for (const { port, normal, post } of servers()) {
      const dropped = rawRequest(port, stalled(post), 4000);
      expect(await normalAnswer(normal)).toBe(200);
      const r = await dropped;
      expect(r.closed).toBe(true);
    }
  });

  it('drops a body that trickles in byte by byte past the request time-out', async () => {
    for (const { port, post } of servers()) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      const closed = new Promise<boolean>((resolve) => {
        socket.on('close', () => resolve(true));
        setTimeout(() => resolve(false), 4000);
      });
      socket.write(`POST ${post} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n`);
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      const wasClosed = await closed;
      clearInterval(drip);
      socket.destroy();
      expect(wasClosed).toBe(true);
    }
  });

  it('closes connections beyond the cap, and answers again once the stalled ones are dropped', async () => {
    for (const { port, normal } of servers()) {
      const stalled = Array.from({ length: 4 }, () => rawRequest(port, 'GET / HTTP/1.1\r\nHost: x\r\n', 4000));
      await new Promise((r) => setTimeout(r, 100));
      const beyond = await rawRequest(port, rawGet('/'), 2000);
      expect(beyond).toMatchObject({ status: 0, closed: true });
      expect((await Promise.all(stalled)).every((r) => r.closed)).toBe(true);
      expect(await normalAnswer(normal)).toBe(200);
    }
  });
});

describe('connections per client address', () => {
  const connections = { maxConnections: 40, connectionsPerClient: 10 };
  let api: ApiServerHandle;
  let map: MapServerHandle;
  let held: net.Socket[] = [];
  beforeAll(async () => {
    api = await startApiServer({ memory: true, port: 0, connections, passwordHashCost: 10 });
    map = await startMapServer({ port: 0, connections });
  });
  afterEach(() => {
    for (const socket of held) socket.destroy();
    held = [];
  });
  afterAll(() => Promise.all([api.close(), map.close()]));

  /** A socket that sends half a request and then nothing; resolves with whether the server closed it at once. */
  function slowSocket(port: number, from = '127.0.0.1'): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      held.push(socket);
      socket.on('error', () => {});
      socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n'));
      socket.on('close', () => resolve(true));
      setTimeout(() => resolve(false), 300);
    });
  }

  const targets = () => [
    { port: api.port, url: `${api.url}/guild/list` },
    { port: map.port, url: `${map.url}/vendor/map-page.js` },
  ];

  it('closes one address’s sockets beyond its cap at once, and answers every request of another address', async () => {
    for (const { port, url } of targets()) {
      const closed = await Promise.all(Array.from({ length: 50 }, () => slowSocket(port)));
      expect(closed.filter((c) => !c)).toHaveLength(10);
      const others = await Promise.all(Array.from({ length: 10 }, () => requestFrom('127.0.0.2', url)));
      expect(others.map((o) => o.status)).toEqual(Array(10).fill(200));
      for (const socket of held) socket.destroy();
      held = [];
    }
  });

  it('does not cap the sockets of a trusted proxy, which caps its clients itself', async () => {
    const proxied = await startApiServer({
      memory: true,
      port: 0,
      connections,
      passwordHashCost: 10,
      trustProxy: ['127.0.0.0/8'],
    });
    try {
      const closed = await Promise.all(Array.from({ length: 20 }, () => slowSocket(proxied.port)));
      expect(closed.filter(Boolean)).toHaveLength(0);
      expect((await requestFrom('127.0.0.1', `${proxied.url}/guild/list`)).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await proxied.close();
    }
  });
});

describe('the per-address cap as a setting', () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.CONNECTIONS_PER_CLIENT;
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.CONNECTIONS_PER_CLIENT;
    else process.env.CONNECTIONS_PER_CLIENT = saved;
  });

  it('takes CONNECTIONS_PER_CLIENT, and the options over it', () => {
    process.env.CONNECTIONS_PER_CLIENT = '7';
    expect(guardedServerOptions().settings.connectionsPerClient).toBe(7);
    expect(guardedServerOptions({ connectionsPerClient: 3 }).settings.connectionsPerClient).toBe(3);
  });

  it.each(['0', 'many', '2.5'])('refuses CONNECTIONS_PER_CLIENT=%s', (value) => {
    process.env.CONNECTIONS_PER_CLIENT = value;
    expect(() => guardedServerOptions()).toThrow(/CONNECTIONS_PER_CLIENT/);
  });
});
