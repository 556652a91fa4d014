import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { StartupError } from '../StartupError';
import { migrations } from './migrations';

export type { Database };

export interface OpenedDatabase {
  db: Database;
  /** True when the file did not exist (or the database is in memory): it has to be seeded. */
  isNew: boolean;
}

/** How long opening waits for a lock held by another process. */
const OPENING_BUSY_TIMEOUT_MS = 5000;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(location: { memory: true } | { path: string }): OpenedDatabase {
  if ('memory' in location) return prepare(new BetterSqlite3(':memory:'));
  let db: BetterSqlite3.Database | undefined;
  try {
    fs.mkdirSync(path.dirname(location.path), { recursive: true });
    db = new BetterSqlite3(location.path);
    // Accounts and bookings must survive a power cut: write-ahead log, synced at every commit.
    db.pragma('journal_mode = WAL');
    const opened = prepare(db);
    // SQLite opens a write-protected file read-only without a word; find out now, not at the first booking.
    db.exec("BEGIN IMMEDIATE; INSERT OR REPLACE INTO meta (key, value) VALUES ('write_check', '1'); ROLLBACK");
    return opened;
  } catch (error) {
    db?.close();
    throw databaseProblem(location.path, error);
  }
}

/** A start failure of the database at `file`, told in one line. */
export function databaseProblem(file: string, error: unknown): Error {
  if (error instanceof StartupError) return error;
  const code = (error as { code?: unknown }).code;
  const known = typeof code === 'string' && (code.startsWith('SQLITE_') || /^E[A-Z]+$/.test(code));
  return known ? new StartupError(`Cannot use the database ${file}: ${reason(error)}`) : (error as Error);
}

function prepare(db: Database): OpenedDatabase {
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${OPENING_BUSY_TIMEOUT_MS}`);
  const before = db.pragma('user_version', { simple: true }) as number;
  migrate(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  return { db, isNew: before === 0 || !seeded };
}

function reason(error: unknown): string {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'ENOTDIR' || code === 'ENOENT' || code === 'EEXIST') return 'a part of the path is not a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY')) return 'the file or its folder is read-only';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'the file cannot be opened or created here';
  if (code === 'SQLITE_NOTADB') return 'the file is not a database';
  if (code.startsWith('SQLITE_CORRUPT')) return 'the database file is damaged';
  if (code.startsWith('SQLITE_BUSY')) return 'another process holds it locked';
  return String((error as Error).message ?? error).split('\n')[0]!;
}

function migrate(db: Database) {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new StartupError(
      `The database has schema version ${version}, newer than this server (${migrations.length}).`,
    );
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
