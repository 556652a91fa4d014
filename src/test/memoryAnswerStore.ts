import type { AnswerStore, StoredAnswer } from '@/platform/answerStoreTypes';

export interface MemoryAnswerStore extends AnswerStore {
  /** What the store holds, by key. */
  items: Map<string, StoredAnswer>;
  /** From now on every write fails as a full store's does. */
  refuseWrites(): void;
}

/** The answer store in memory: what the app's tests save into and read from. */
export function createMemoryAnswerStore(initial: readonly StoredAnswer[] = []): MemoryAnswerStore {
  const items = new Map(initial.map((answer) => [answer.key, { ...answer }]));
  let refusing = false;
  return {
    items,
    refuseWrites() {
      refusing = true;
    },
    async entries() {
      return [...items.values()].map(({ key, size, usedAt }) => ({ key, size, usedAt }));
    },
    async read(key) {
      const found = items.get(key);
      return found ? { body: found.body, savedAt: found.savedAt } : undefined;
    },
    async write(answer) {
      if (refusing) throw new Error('QuotaExceededError');
      items.set(answer.key, { ...answer });
    },
    async touch(key, usedAt) {
      const found = items.get(key);
      if (found) found.usedAt = usedAt;
    },
    async remove(keys) {
      for (const key of keys) items.delete(key);
    },
  };
}
