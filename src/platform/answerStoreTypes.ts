/** One saved answer as the store holds it: the body as the server sent it, and when. */
export interface StoredAnswer {
  key: string;
  body: string;
  /** When the answer arrived, in ms since the epoch. */
  savedAt: number;
  /** When the answer was last written or read, for evicting the least recently used. */
  usedAt: number;
  /** The body's size in bytes (UTF-8). */
  size: number;
}

/** What the store knows of an answer without reading its body. */
export type StoredAnswerEntry = Pick<StoredAnswer, 'key' | 'size' | 'usedAt'>;

/**
 * The app's store of saved answers: a small record store. What goes in, and what is evicted, is
 * decided by the caller (`core/savedAnswers`). Every operation may fail (a full or refused store).
 */
export interface AnswerStore {
  /** Every entry, without the bodies. */
  entries(): Promise<StoredAnswerEntry[]>;
  read(key: string): Promise<Pick<StoredAnswer, 'body' | 'savedAt'> | undefined>;
  /** Adds or replaces the entry under its key. */
  write(answer: StoredAnswer): Promise<void>;
  /** Notes that the entry was read. */
  touch(key: string, usedAt: number): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}
