import type { AnswerStore, StoredAnswer, StoredAnswerEntry } from './answerStoreTypes';

export type { AnswerStore, StoredAnswer, StoredAnswerEntry };

const DB_NAME = 'saved-answers';
// Bodies and their bookkeeping apart: the list of entries is read without loading every body.
const BODIES = 'bodies';
const ENTRIES = 'entries';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

/** The browser's store: an IndexedDB database of the page's origin. */
export async function openAnswerStore(factory: IDBFactory = globalThis.indexedDB): Promise<AnswerStore> {
  if (!factory) throw new Error('IndexedDB is not available');
  const opening = factory.open(DB_NAME, 1);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    db.createObjectStore(BODIES, { keyPath: 'key' });
    db.createObjectStore(ENTRIES, { keyPath: 'key' });
  };
  const db = await done(opening);
  // Another tab of a newer version asks to upgrade: this one steps aside.
  db.onversionchange = () => db.close();

  return {
    entries: () => done(db.transaction(ENTRIES).objectStore(ENTRIES).getAll() as IDBRequest<StoredAnswerEntry[]>),
    async read(key) {
      const found = (await done(db.transaction(BODIES).objectStore(BODIES).get(key))) as
        { body: string; savedAt: number } | undefined;
      return found ? { body: found.body, savedAt: found.savedAt } : undefined;
    },
    async write({ key, body, savedAt, usedAt, size }) {
      const transaction = db.transaction([BODIES, ENTRIES], 'readwrite');
      transaction.objectStore(BODIES).put({ key, body, savedAt });
      transaction.objectStore(ENTRIES).put({ key, size, usedAt });
      await finished(transaction);
    },
    async touch(key, usedAt) {
      const transaction = db.transaction(ENTRIES, 'readwrite');
      const entries = transaction.objectStore(ENTRIES);
      const entry = (await done(entries.get(key))) as StoredAnswerEntry | undefined;
      if (entry) entries.put({ ...entry, usedAt });
      await finished(transaction);
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const transaction = db.transaction([BODIES, ENTRIES], 'readwrite');
      for (const key of keys) {
        transaction.objectStore(BODIES).delete(key);
        transaction.objectStore(ENTRIES).delete(key);
      }
      await finished(transaction);
    },
  };
}
