import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { WorkQueue } from '../auth/clientLimits';
import { startMapServer, type MapServerHandle } from '../map/server';
import { startTestApi, TEST_DATABASE_URL, testDatabase, type TestApi } from '../testing/testApi';

const BUSY = 'سرور در حال حاضر مشغول است. لطفا چند لحظه دیگر دوباره تلاش کنید';

describe('password hashes under a sign-in flood', () => {
  let api: TestApi;
  let map: MapServerHandle;
  beforeAll(async () => {
    api = await startTestApi();
    map = await startMapServer({ port: 0 });
  });
  afterAll(() => Promise.all([api.close(), map.close()]));

  it('serves a file and a read while forty sign-ins of random numbers are still being checked', async () => {
    let finished = 0;
    const flood = Array.from({ length: 40 }, (_, i) =>
      api.get(`/account/authenticate?mobile=0939${String(1000000 + i)}&password=guess`).then((r) => {
        finished++;
        return r;
      }),
    );
    const script = await fetch(`${map.url}/vendor/leaflet.js`).then((r) => r.status);
    const doneBeforeFile = finished;
    const read = await api.get('/guild/list');
    expect([script, read.status]).toEqual([200, 200]);
    expect(doneBeforeFile).toBeLessThan(20);
    const answers = await Promise.all(flood);
    expect(answers.every((a) => a.status === 200 && a.body.success === false)).toBe(true);
  });

  it('refuses as busy the sign-ins beyond the waiting line, and checks the rest', async () => {
    // Hashes slow enough that twelve requests find the line full (each counts its attempt in the
    // database first, a few round trips, before it joins the line).
    const small = await startTestApi({ passwordHashCost: 15, limits: { concurrentHashes: 1, waitingHashes: 3 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => small.get(`/account/authenticate?mobile=0939${2000000 + i}&password=x`)),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const messages = answers.map((a) => a.body.message);
      expect(messages.filter((m) => m === BUSY)).toHaveLength(8);
      expect(messages.filter((m) => m === 'شماره موبایل یا کلمه عبور اشتباه است')).toHaveLength(4);
    } finally {
      await small.close();
    }
  });

  it('never runs more tasks at once than allowed, and runs every queued one in order', async () => {
    const queue = new WorkQueue(2, 10);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const tasks = Array.from({ length: 10 }, (_, i) =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        order.push(i);
        return i;
      }),
    );
    const full = new WorkQueue(1, 1);
    const held = [full.run(() => new Promise((r) => setTimeout(r, 5))), full.run(async () => 0)];
    expect(full.run(async () => 0)).toBeNull();
    await Promise.all(held);
    expect(full.run(async () => 0)).not.toBeNull();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('a write lock held by another process', () => {
  let dir: string;
  let api: TestApi;
  /** Holds the write lock: another process on the SQLite file, or another connection to PostgreSQL. */
  let other: { hold(): Promise<void>; release(): Promise<void>; close(): Promise<void> };
  let token: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-lock-'));
    const dbPath = path.join(dir, 'portal.db');
    api = await startTestApi({ memory: false, dbPath, busyTimeoutMs: 200 });
    token = (await api.register('09180000011', 'pw')).token;
    if (api.server.db.sqlite) {
      const file = new BetterSqlite3(dbPath);
      other = {
        hold: async () => void file.exec('BEGIN IMMEDIATE'),
        release: async () => void file.exec('ROLLBACK'),
        close: async () => void file.close(),
      };
    } else {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      const schema = testDatabase({ memory: false, dbPath }).databaseSchema;
      other = {
        // Writes wait for it; plain reads do not.
        hold: async () =>
          void (await client.query(
            `BEGIN; LOCK TABLE ${schema}.reservations, ${schema}.limit_keys, ${schema}.users IN EXCLUSIVE MODE`,
          )),
        release: async () => void (await client.query('ROLLBACK')),
        close: () => client.end(),
      };
    }
  });
  afterAll(async () => {
    await other.close();
    await api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const patient = { name: 'علی', family: 'یکتا', code: '1234567890', tell: '123', mobile: '09180000011' };
  const openTime = async () => {
    const [{ id: doctor }] = await api.sql<{ id: number }>`
      SELECT id FROM doctors WHERE enable_visit = 1 AND office_hours <> '' ORDER BY id LIMIT 1`;
    return (await api.get(`/doctor/reserve?id=${doctor}`, { token })).body[0].id as number;
  };

  it('answers writes 503 with a message at once, and reads as usual', async () => {
    const time = await openTime();
    await other.hold();
    try {
      const writes = await Promise.all([
        api.post('/doctor/setreservetime', { visitTimeId: String(time), ...patient }, { token }),
        api.get('/account/registerlevel1?mobile=09180000012'),
        api.get('/account/authenticate?mobile=09180000011&password=pw'),
      ]);
      for (const w of writes) {
        expect(w.status).toBe(503);
        expect(w.body).toEqual({ message: BUSY });
      }
      const reads = await Promise.all([
        api.get('/guild/list'),
        api.get('/company?id=1'),
        api.get('/doctor/visits', { token }),
        api.get('/company/search?keyword=کافه&pageNumber=1'),
      ]);
      expect(reads.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    } finally {
      await other.release();
    }
    const booked = await api.post('/doctor/setreservetime', { visitTimeId: String(time), ...patient }, { token });
    expect(booked.body.success).toBe(true);
  });
});
