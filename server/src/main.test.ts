import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openStore } from './db/engine';
import { parseArgs } from './main';
import { connects, slowRequest } from './testing/slowRequest';

describe('command line', () => {
  it('reads every flag', () => {
    expect(
      parseArgs(
        ['--memory', '--db', 'x.db', '--static', 'dist', '--api-port', '0', '--map-port', '9060', '--host', '0.0.0.0'],
        {},
      ),
    ).toEqual({ memory: true, db: 'x.db', staticDir: 'dist', apiPort: 0, mapPort: 9060, host: '0.0.0.0' });
  });

  it('falls back on the environment, then on the usual ports', () => {
    expect(parseArgs([], {})).toEqual({ memory: false, apiPort: 8070, mapPort: 8060 });
    expect(
      parseArgs([], { API_PORT: '18070', MAP_PORT: '18060', DB_PATH: 'a.db', STATIC_DIR: 'web', HOST: '::' }),
    ).toMatchObject({
      apiPort: 18070,
      mapPort: 18060,
      db: 'a.db',
      staticDir: 'web',
      host: '::',
    });
    expect(parseArgs(['--api-port', '1'], { API_PORT: '2' }).apiPort).toBe(1);
  });

  it.each([
    [['--api-port', 'x']],
    [['--map-port', '70000']],
    [['--db']],
    [['--db', '--memory']],
    [['--seed-companies', '1.5']],
    [['--colour']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });

  it('refuses a port from the environment that is not one', () => {
    expect(() => parseArgs([], { API_PORT: 'abc' })).toThrow();
  });
});

describe('start failures', () => {
  const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-start-'));
    fs.writeFileSync(path.join(dir, 'plain.txt'), 'not a database at all, just some text to fill a page '.repeat(100));
  });
  afterAll(() => {
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, [tsx, 'src/main.ts', '--api-port', '0', '--map-port', '0', ...args], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, NODE_ENV: 'development', ...env },
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      // A server that did start is stopped, and the test sees it as no failure.
      const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stderr });
      });
    });

  const expectOneLine = (r: { code: number | null; stderr: string }, says: RegExp) => {
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot start: /);
    expect(lines[0]).toMatch(says);
  };

  it.each<[string, () => string, RegExp]>([
    ['a folder on the path that is a file', () => path.join(dir, 'plain.txt', 'portal.db'), /not a folder/],
    ['a folder as the file', () => dir, /cannot be opened/],
    ['a file that is not a database', () => path.join(dir, 'plain.txt'), /not a database/],
    ['a place where no file can be made', () => '/sys/sarvelan-test/portal.db', /cannot be opened|permission denied/],
  ])(
    'says in one line what is wrong with %s',
    async (_name, dbPath, says) => {
      expectOneLine(await start(['--db', dbPath()]), says);
    },
    30_000,
  );

  // Permission bits do not hold back root.
  (process.getuid?.() === 0 ? it.skip : it)(
    'says in one line that a database is read-only',
    async () => {
      const dbPath = path.join(dir, 'ro', 'portal.db');
      fs.mkdirSync(path.dirname(dbPath));
      await (await openStore({ path: dbPath })).close();
      fs.chmodSync(dbPath, 0o444);
      fs.chmodSync(path.dirname(dbPath), 0o555);
      expectOneLine(await start(['--db', dbPath]), /read-only/);
    },
    60_000,
  );

  it('says in one line that nothing answers at a PostgreSQL address, without its password', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    // A port just freed: nothing listens there.
    await new Promise((resolve) => holder.close(resolve));
    const r = await start([], { DATABASE_URL: `postgres://portal:pw-not-for-logs@127.0.0.1:${port}/portal` });
    expectOneLine(r, new RegExp(`postgres://portal:\\*\\*\\*@127\\.0\\.0\\.1:${port}/portal.*nothing answers`));
    expect(r.stderr).not.toContain('pw-not-for-logs');
  }, 30_000);

  it('says in one line that the port is taken', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      expectOneLine(await start(['--memory', '--api-port', String(port)]), new RegExp(`port ${port}.*taken`));
    } finally {
      holder.close();
    }
  }, 30_000);
});

describe('signals', () => {
  const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');

  /** Both servers from the command line, with the ports they took. */
  async function servers() {
    const child = spawn(process.execPath, [tsx, 'src/main.ts', '--memory', '--api-port', '0', '--map-port', '0'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, NODE_ENV: 'development', LOG_LEVEL: 'warn', PASSWORD_HASH_COST: '10' },
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let out = '';
    const ports = await new Promise<{ api: number; map: number }>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += d;
        const api = /API server: http:\/\/[^:]+:(\d+)/.exec(out);
        const map = /Map page server: http:\/\/[^:]+:(\d+)/.exec(out);
        if (api && map) resolve({ api: Number(api[1]), map: Number(map[1]) });
      });
      void exited.then((code) => reject(new Error(`exited with ${code} before it started: ${out}`)));
    });
    return { child, exited, ...ports };
  }

  /** Waits (a signal takes a moment to arrive) until new connections are refused; fails if they never are. */
  async function untilRefused(port: number) {
    for (let i = 0; i < 200 && (await connects(port)); i++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await connects(port)).toBe(false);
  }

  const inFlight = (ports: { api: number; map: number }) =>
    Promise.all([
      slowRequest(
        ports.api,
        {
          method: 'POST',
          path: '/api/account/logout',
          headers: { Version: '2.0', 'Content-Type': 'application/json' },
        },
        '{}',
      ),
      slowRequest(ports.map, { method: 'POST', path: '/', headers: { 'Content-Type': 'text/plain' } }, '{"Items":[]}'),
    ]);

  it('a stop signal refuses new connections, finishes the requests in flight on both servers, then exits 0', async () => {
    const run = await servers();
    const slow = await inFlight(run);
    run.child.kill('SIGTERM');
    await untilRefused(run.api);
    await untilRefused(run.map);
    for (const request of slow) request.finish();
    const answers = await Promise.all(slow.map((request) => request.answer));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await run.exited).toBe(0);
  }, 60_000);

  it('a second stop signal exits at once, cutting what is in flight', async () => {
    const run = await servers();
    const slow = await inFlight(run);
    run.child.kill('SIGTERM');
    // Two signals sent at once arrive as one: the second goes once the first has been taken.
    await untilRefused(run.api);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(1);
    const answers = await Promise.all(slow.map((request) => request.answer));
    expect(answers.map((a) => a.status)).toEqual([0, 0]);
  }, 60_000);
});
