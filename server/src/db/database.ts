import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { migrations } from './migrations';

export type { Database };

export interface OpenedDatabase {
  db: Database;
  /** True when the file did not exist (or the database is in memory): it has to be seeded. */
  isNew: boolean;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(location: { memory: true } | { path: string }): OpenedDatabase {
  let db: Database;
  if ('memory' in location) {
    db = new BetterSqlite3(':memory:');
  } else {
    fs.mkdirSync(path.dirname(location.path), { recursive: true });
    db = new BetterSqlite3(location.path);
    // Accounts and bookings must survive a power cut: write-ahead log, synced at every commit.
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const before = db.pragma('user_version', { simple: true }) as number;
  migrate(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  return { db, isNew: before === 0 || !seeded };
}

function migrate(db: Database) {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(`The database has schema version ${version}, newer than this server (${migrations.length}).`);
  }
  while (version < migrations.length) {
    const step = migrations[version]!;
    const next = version + 1;
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${next}`);
    }).immediate();
    version = next;
  }
}
