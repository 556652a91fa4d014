import type { SQLiteDatabase } from 'expo-sqlite';

import type { AnswerStore, StoredAnswer, StoredAnswerEntry } from './answerStoreTypes';

export type { AnswerStore, StoredAnswer, StoredAnswerEntry };

const SCHEMA = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE IF NOT EXISTS answers (
    key TEXT PRIMARY KEY NOT NULL,
    body TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL,
    size INTEGER NOT NULL
  );
`;

/** The phone's store: a table of its own in an SQLite file beside the app's data. */
export async function openAnswerStore(): Promise<AnswerStore> {
  // Loaded only here: the native module is not touched before the first screen is drawn.
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db: SQLiteDatabase = await openDatabaseAsync('saved-answers.db');
  await db.execAsync(SCHEMA);
  return {
    entries: () => db.getAllAsync<StoredAnswerEntry>('SELECT key, size, used_at AS usedAt FROM answers'),
    async read(key) {
      const row = await db.getFirstAsync<{ body: string; savedAt: number }>(
        'SELECT body, saved_at AS savedAt FROM answers WHERE key = ?',
        key,
      );
      return row ?? undefined;
    },
    async write({ key, body, savedAt, usedAt, size }) {
      await db.runAsync(
        'INSERT OR REPLACE INTO answers (key, body, saved_at, used_at, size) VALUES (?, ?, ?, ?, ?)',
        key,
        body,
        savedAt,
        usedAt,
        size,
      );
    },
    async touch(key, usedAt) {
      await db.runAsync('UPDATE answers SET used_at = ? WHERE key = ?', usedAt, key);
    },
    async remove(keys) {
      if (keys.length === 0) return;
      await db.withTransactionAsync(async () => {
        for (const key of keys) await db.runAsync('DELETE FROM answers WHERE key = ?', key);
      });
    },
  };
}
