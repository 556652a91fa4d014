/*
 * Checks that a SQLite file left at schema version 2 opens under the current code, that it ends
 * with the schema of a new file, and that a file with a higher version is rejected. Each test has
 * its own temporary directory. An old file is built there through a direct better-sqlite3
 * connection, which is closed before the store or the test API opens the same path; the outcome is
 * then read back over HTTP, by SQL or from the file's catalogue.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { digest } from '../auth/secrets';
import { startTestApi } from '../testing/testApi';
import { openStore } from './engine';
import { migrations } from './migrations';

const FIXTURES = path.join(__dirname, 'fixtures');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-upgrade-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The session row holds only the digest of this text while the request sends the text itself, so
 * the session survives only if both sides still hash alike.
 */
const TOKEN = 'a-session-token-of-an-older-file';

/** A file as the server made it at schema version 2, holding one company, an account and its session. */
function olderFile(file: string) {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec(fs.readFileSync(path.join(FIXTURES, 'schemaVersion2.sql'), 'utf8'));
  // SQLite keeps this number in the file itself; the first test expects opening to raise it to the
  // count of migrations.
  db.pragma('user_version = 2');
  // The price goes in as a number and the discount as quoted text, so a later check can tell
  // whether the upgrade changed either type.
  db.exec(`
    INSERT INTO meta (key, value) VALUES ('seeded_at', '2025-01-01T00:00:00.000Z');
    INSERT INTO guilds (id, parent_id, name, name_folded, position) VALUES (1, NULL, 'کافه', 'کافه', 0);
    INSERT INTO companies (id, guild_id, title, search_folded) VALUES (7, 1, 'کافه قدیمی', 'کافه قدیمی');
    INSERT INTO products (company_id, position, name, price, discount) VALUES (7, 0, 'قهوه', 50000, '1000.5');
    INSERT INTO users (id, mobile, full_name, password_hash, created_at) VALUES (1, '09190000001', 'کاربر', 'x', 0);
  `);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)').run(
    digest(TOKEN),
    Date.UTC(2030, 0, 1),
  );
  db.close();
}

/** Each table's columns with their declared types, and the indexes and triggers by name. */
function shape(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // SQLite's internal objects, such as automatic indexes, are left out, and sorting makes the
    // result independent of the order of creation.
    const objects = db
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all() as { type: string; name: string; tbl_name: string }[];
    return objects.map((o) => ({
      ...o,
      columns:
        o.type === 'table' ? db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(o.name) : [],
    }));
  } finally {
    db.close();
  }
}

describe('a database file made by an earlier version', () => {
  it('opens and upgrades in place, keeping its accounts, sessions and companies, without seeding again', async () => {
    const file = path.join(dir, 'older.db');
    olderFile(file);
    // Always SQLite: the file is the point, whatever engine the other suites run on.
    const api = await startTestApi({ memory: false, dbPath: file, databaseUrl: undefined });
    try {
      expect(api.server.db.engine).toBe('sqlite');
      expect(api.server.db.sqlite!.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect((await api.get('/doctor/visits', { token: TOKEN })).status).toBe(200);
      const found = await api.get(`/company/search?keyword=${encodeURIComponent('قدیمی')}&pageNumber=1`);
      expect(found.body.data.map((c: { id: number }) => c.id)).toEqual([7]);
      // Seeding would add at least the two fixed companies, so a count of one shows that it was
      // skipped.
      expect(await api.sql`SELECT count(*) AS n FROM companies`).toEqual([{ n: 1 }]);
      // Prices keep the type they were stored with.
      expect((await api.get('/company?id=7')).body.products).toEqual([
        expect.objectContaining({ price: 50000, discount: '1000.5' }),
      ]);
    } finally {
      await api.close();
    }
  });

  it('ends with the same tables, columns, indexes and triggers as a new file', async () => {
    const older = path.join(dir, 'older.db');
    olderFile(older);
    await (await openStore({ path: older })).close();
    const fresh = path.join(dir, 'fresh.db');
    await (await openStore({ path: fresh })).close();
    expect(shape(older)).toEqual(shape(fresh));
  });

  it('refuses a file from a newer server', async () => {
    const file = path.join(dir, 'newer.db');
    const db = new BetterSqlite3(file);
    // One above the highest version known here. The file has no tables, so the number alone must
    // cause the refusal.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    await expect(openStore({ path: file })).rejects.toThrow(/newer than this server/);
  });
});
