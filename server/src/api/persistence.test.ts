import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrations } from '../db/migrations';
import { startTestApi } from '../testing/testApi';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('keeps accounts and bookings across a restart, and seeds only once', async () => {
    const dbPath = path.join(dir, 'nested', 'portal.db');
    const first = await startTestApi({ memory: false, dbPath });
    const { token } = await first.register('09180000001', 'kept-password');
    const [{ id: doctor }] = await first.sql<{ id: number }>`
      SELECT id FROM doctors WHERE enable_visit = 1 AND office_hours <> '' ORDER BY id LIMIT 1`;
    const [time] = (await first.get(`/doctor/reserve?id=${doctor}`, { token })).body;
    const booked = await first.post(
      '/doctor/setreservetime',
      {
        visitTimeId: String(time.id),
        name: 'علی',
        family: 'یکتا',
        code: '1234567890',
        tell: '123',
        mobile: '09180000001',
      },
      { token },
    );
    expect(booked.body.success).toBe(true);
    const file = first.server.db.sqlite;
    if (file) {
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(file.pragma('synchronous', { simple: true })).toBe(2); // FULL
    }
    await first.close();

    const second = await startTestApi({ memory: false, dbPath });
    try {
      const version = second.server.db.sqlite
        ? second.server.db.sqlite.pragma('user_version', { simple: true })
        : (await second.sql<{ version: number }>`SELECT version FROM schema_version`)[0]!.version;
      expect(version).toBe(migrations.length);
      expect(await second.sql`SELECT count(*) AS n FROM companies`).toEqual([{ n: 300 }]);
      expect((await second.get('/doctor/visits', { token })).body.map((v: { id: number }) => v.id)).toEqual([
        booked.body.id,
      ]);
      const signIn = await second.get('/account/authenticate?mobile=09180000001&password=kept-password');
      expect(signIn.body.success).toBe(true);
      expect(
        (await second.get(`/doctor/reserve?id=${doctor}`, { token })).body.map((t: { id: number }) => t.id),
      ).not.toContain(time.id);
    } finally {
      await second.close();
    }
  });

  it('offers two weeks of visit times ahead after a restart weeks later', async () => {
    const dbPath = path.join(dir, 'portal.db');
    const first = await startTestApi({ memory: false, dbPath });
    const start = first.clock.ms;
    await first.close();
    const later = await startTestApi({ memory: false, dbPath, clock: () => start + 30 * 86_400_000 });
    try {
      const { token } = await later.register('09180000002');
      const [{ id: doctor }] = await later.sql<{ id: number }>`
        SELECT id FROM doctors WHERE enable_visit = 1 AND office_hours <> '' ORDER BY id LIMIT 1`;
      const days = new Set(
        (await later.get(`/doctor/reserve?id=${doctor}`, { token })).body.map((t: { date: string }) => t.date),
      );
      expect([...days][0]).toBe('2025-07-01');
      expect(days.size).toBeGreaterThanOrEqual(11);
    } finally {
      await later.close();
    }
  });
});
