/*
 * Starts the API as production would and checks what it refuses, hides or allows: the public
 * address, databases holding the demo account, the development outbox and browser origins. Tests
 * that need production set the environment before calling `startTestApi`, and the hooks put it
 * back afterwards. Database files live in a temporary directory made for each test. The outbox
 * tests run without production, because they check who may read an outbox that does exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPasswordSync } from '../auth/secrets';
import { DEMO_USER } from '../db/seed';
import { rawGet, rawRequest } from '../testing/rawHttp';
import { startTestApi } from '../testing/testApi';
import { DEV_DB_PATH, PRODUCTION_DB_PATH } from './server';

let dir: string;
let savedEnv: NodeJS.ProcessEnv;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-prod-'));
  // The copy is taken before the two deletions, so restoring it brings back values the machine had
  // set. Deleting them keeps such values from deciding a test's outcome.
  savedEnv = { ...process.env };
  delete process.env.PUBLIC_BASE_URL;
  delete process.env.ALLOW_DEMO_ACCOUNTS;
});
afterEach(() => {
  // Also drops what a test added, such as CORS_ORIGINS, which would otherwise reach the next
  // start.
  process.env = savedEnv;
  fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * Call this just before the start that should count as production. Some tests first start in
 * development to create the database file, and calling it earlier would change that start too.
 */
const production = () => {
  process.env.NODE_ENV = 'production';
};

/**
 * The first IPv4 address of this machine that is not loopback, or null when there is none, as on a
 * machine without a network. The test that needs it is then skipped rather than failed.
 */
const otherAddress =
  Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? null;
const withSecondClient = otherAddress ? it : it.skip;

describe('the public address in production', () => {
  it.each([
    ['not set', undefined, /PUBLIC_BASE_URL must be set/],
    ['not an address', 'portal', /not an address/],
    ['of another scheme', 'ftp://portal.example', /http or https/],
  ])('refuses to start when it is %s', async (_name, publicBaseUrl, message) => {
    production();
    // Matching the message matters: a start that failed for some unrelated reason would otherwise
    // pass as a refusal of the address.
    await expect(startTestApi({ sender: undefined, publicBaseUrl })).rejects.toThrow(message);
  });

  it('puts the setting, never the Host header, into picture addresses', async () => {
    production();
    const api = await startTestApi({ sender: undefined, publicBaseUrl: 'https://portal.example/' });
    try {
      // The raw request connects to the local port while naming a different host, which shows
      // whether the answer is built from the header or from the setting.
      const r = await rawRequest(api.server.port, rawGet('/api/slider', { Host: 'attacker.example', Version: '2.0' }));
      expect(r.status).toBe(200);
      expect(r.body).not.toContain('attacker.example');
      // The setting ends in a slash, yet the address must have just one before `files`.
      expect(r.json[0].photo).toMatch(/^https:\/\/portal\.example\/files\//);
    } finally {
      await api.close();
    }
  });
});

describe('the demo account in production', () => {
  it('uses different database files by default in development and production', () => {
    expect(DEV_DB_PATH).not.toBe(PRODUCTION_DB_PATH);
  });

  it('refuses a database made in development unless told to take it', async () => {
    const dbPath = path.join(dir, 'portal.db');
    // Runs before `production()`, so this start creates the file with the demo account in it. It
    // is closed before the same file is opened again.
    await (await startTestApi({ memory: false, dbPath })).close();
    production();
    const options = { memory: false, dbPath, sender: undefined, publicBaseUrl: 'https://portal.example' };
    await expect(startTestApi(options)).rejects.toThrow(/demo account/);
    // Opens the very file that was just refused, so a refusal must leave it usable.
    const told = await startTestApi({ ...options, allowDemoAccounts: true });
    await told.close();
  });

  it('starts on it once the demo password has been changed, and never seeds the account itself', async () => {
    const dbPath = path.join(dir, 'portal.db');
    const dev = await startTestApi({ memory: false, dbPath });
    // Only the password hash changes and the demo user's row stays. The start below therefore
    // shows that the refusal depends on the known password, not on the account being there.
    await dev.sql`UPDATE users SET password_hash = ${hashPasswordSync('a private one')} WHERE mobile = ${DEMO_USER.mobile}`;
    await dev.close();
    production();
    const options = { sender: undefined, publicBaseUrl: 'https://portal.example' };
    const changed = await startTestApi({ ...options, memory: false, dbPath });
    await changed.close();
    // This start is not given the file above, so a count of 0 shows that production adds no users
    // of its own.
    const fresh = await startTestApi(options);
    try {
      expect(await fresh.sql`SELECT count(*) AS n FROM users`).toEqual([{ n: 0 }]);
    } finally {
      await fresh.close();
    }
  });
});

describe('the development outbox', () => {
  it('answers on loopback and not to a Host that is not this machine', async () => {
    const api = await startTestApi();
    try {
      await api.get('/account/registerlevel1?mobile=09170000123');
      const local = await rawRequest(api.server.port, rawGet('/dev/outbox?mobile=09170000123'));
      expect(local.status).toBe(200);
      expect(local.json).toHaveLength(1);
      // Still a loopback connection, with only the Host changed: coming from this machine is not
      // enough to read the codes.
      const rebound = await rawRequest(
        api.server.port,
        rawGet('/dev/outbox?mobile=09170000123', { Host: 'rebound.example' }),
      );
      expect(rebound.status).toBe(404);
      expect(rebound.body).not.toContain('09170000123');
    } finally {
      await api.close();
    }
  });

  withSecondClient('does not answer a client on another address', async () => {
    // Listening on all interfaces makes the server reachable at the machine's network address. The
    // Host below names that same address and port, so it agrees with where the request really
    // goes.
    const api = await startTestApi({ host: '0.0.0.0' });
    try {
      await api.get('/account/registerlevel1?mobile=09170000124');
      const r = await rawRequest(
        api.server.port,
        rawGet('/dev/outbox?mobile=09170000124', { Host: `${otherAddress}:${api.server.port}` }),
        3000,
        otherAddress!,
      );
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('09170000124');
    } finally {
      await api.close();
    }
  });
});

describe('browser origins in production', () => {
  // Resolves to the allowed origin, or null when the header is absent, which is how a browser
  // learns that the page may not call.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/guild/list`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'version' },
    }).then((r) => r.headers.get('access-control-allow-origin'));

  it.each(['http://localhost:8081', 'http://127.0.0.1:8060', 'http://localhost:19006', 'http://127.0.0.1:5555'])(
    'does not allow the development origin %s',
    async (origin) => {
      production();
      const api = await startTestApi({ sender: undefined, publicBaseUrl: 'https://portal.example' });
      try {
        expect(await preflight(api.server.url, origin)).toBeNull();
      } finally {
        await api.close();
      }
    },
  );

  it('allows the origins it is given in CORS_ORIGINS, and only those', async () => {
    production();
    // The space after the comma is deliberate: the origin checked below is the second one, which
    // matches only if the entries are trimmed.
    process.env.CORS_ORIGINS = 'https://portal.example, https://www.portal.example';
    const api = await startTestApi({ sender: undefined, publicBaseUrl: 'https://portal.example' });
    try {
      expect(await preflight(api.server.url, 'https://www.portal.example')).toBe('https://www.portal.example');
      // Setting a list must not bring the development origins back beside it.
      expect(await preflight(api.server.url, 'http://localhost:8081')).toBeNull();
    } finally {
      await api.close();
    }
  });
});
