import { openAnswerStore, type AnswerStore, type StoredAnswer } from '@/platform/answerStore';

import { AppConfig } from './buildSettings';
import { redactedUrl } from './queryString';

/** The most the saved answers may take, by the size of their bodies; the least recently used go first. */
export const SAVED_ANSWERS_LIMIT_BYTES = 20 * 1024 * 1024;

// The user's position changes between visits, and a cold start often has none: an answer is
// kept, and looked up, under its address without it.
const POSITION_KEYS = new Set(['lat', 'lng']);

// The directory's and the content's reads. The account's GETs are no reads: they sign in (a password
// in the address, a session in the answer) or send a text message, and must reach the server.
const SAVED_READ_PATHS = [
  /^\/contact\/(mobile|web)$/,
  /^\/guild(\/list)?$/,
  /^\/slider$/,
  /^\/ads$/,
  /^\/company(\/list|\/search)?$/,
  /^\/page\/?$/,
  /^\/gallery$/,
  /^\/blog(\/categorylist|\/category|\/list)?$/,
  /^\/doctor\/(guildlist|doctorlist|info)$/,
];

/** Whether the answer of a GET without a session to `url` may be kept, and stand in for the server's. */
export function isSavedRead(url: string, base: string = AppConfig.serverUrl): boolean {
  if (!url.startsWith(`${base}/`)) return false;
  const path = url.slice(base.length).split(/[?#]/)[0];
  // Nothing whose address carries a password or a code, whatever its path.
  return SAVED_READ_PATHS.some((read) => read.test(path)) && redactedUrl(url) === url;
}

/** The key an answer is saved under: its address without the position fields. */
export function answerKey(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const kept = url
    .slice(start + 1)
    .split('&')
    .filter((field) => {
      const eq = field.indexOf('=');
      const key = eq >= 0 ? field.slice(0, eq) : field;
      return field !== '' && !POSITION_KEYS.has(key);
    });
  return kept.length === 0 ? url.slice(0, start) : `${url.slice(0, start)}?${kept.join('&')}`;
}

/** The size of the text in UTF-8, the way a store measures it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** A saved answer handed out in place of one the server did not give. */
export interface SavedAnswerUse {
  url: string;
  /** When the answer arrived from the server. */
  savedAt: number;
}

const listeners = new Set<(use: SavedAnswerUse) => void>();

/** Calls `listener` whenever a saved answer stands in for the server's; gives the way to stop. */
export function onSavedAnswerUsed(listener: (use: SavedAnswerUse) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

interface OpenedStore {
  store: AnswerStore;
  /** Size and last use of every entry, kept here so that eviction reads no body. */
  entries: Map<string, { size: number; usedAt: number }>;
  total: number;
}

let open: () => Promise<AnswerStore> = openAnswerStore;
let opened: Promise<OpenedStore | null> | null = null;
// Off for the rest of the session once the store refused a write.
let saving = true;
// The store is opened only once the first screen is drawn; answers arriving before wait here.
let mayOpen = false;
let openAsked = false;
let waiting = new Map<string, StoredAnswer>();
let waitingBytes = 0;
// Writes and evictions run one after another, so that the sizes they count stay true.
let queue: Promise<void> = Promise.resolve();
// Ensures monotonically increasing use times even within one millisecond.
let lastUse = 0;

function nextUseTime(): number {
  lastUse = Math.max(Date.now(), lastUse + 1);
  return lastUse;
}

function stopSaving(error: unknown): void {
  if (!saving) return;
  saving = false;
  waiting = new Map();
  waitingBytes = 0;
  console.warn(`Saved answers: the store refused a write, nothing more is saved this session (${String(error)})`);
}

function openStore(): Promise<OpenedStore | null> {
  opened ??= (async () => {
    const store = await open();
    const entries = new Map<string, { size: number; usedAt: number }>();
    let total = 0;
    for (const entry of await store.entries()) {
      entries.set(entry.key, { size: entry.size, usedAt: entry.usedAt });
      total += entry.size;
    }
    return { store, entries, total };
  })().catch((error: unknown) => {
    stopSaving(error);
    return null;
  });
  return opened;
}

async function writeAnswer(answer: StoredAnswer): Promise<void> {
  if (!saving) return;
  const held = await openStore();
  if (!held || !saving) return;
  try {
    const previous = held.entries.get(answer.key)?.size ?? 0;
    let total = held.total - previous + answer.size;
    if (total > SAVED_ANSWERS_LIMIT_BYTES) {
      const oldestFirst = [...held.entries.entries()]
        .filter(([key]) => key !== answer.key)
        .sort(([, a], [, b]) => a.usedAt - b.usedAt);
      const evicted: string[] = [];
      for (const [key, { size }] of oldestFirst) {
        if (total <= SAVED_ANSWERS_LIMIT_BYTES) break;
        evicted.push(key);
        total -= size;
      }
      await held.store.remove(evicted);
      for (const key of evicted) held.entries.delete(key);
    }
    await held.store.write(answer);
    held.entries.set(answer.key, { size: answer.size, usedAt: answer.usedAt });
    held.total = total;
  } catch (error) {
    stopSaving(error);
  }
}

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work, work);
  return queue;
}

function flushWaiting(): void {
  const answers = [...waiting.values()];
  waiting = new Map();
  waitingBytes = 0;
  for (const answer of answers) void enqueue(() => writeAnswer(answer));
}

/**
 * Keeps the body of a read answer (a GET without a session that arrived and parsed) under its
 * address. Never throws and never waits: a store fault only stops saving.
 */
export function saveAnswer(url: string, body: string): void {
  if (!saving) return;
  const size = utf8Length(body);
  if (size > SAVED_ANSWERS_LIMIT_BYTES) return;
  const now = Date.now();
  const answer: StoredAnswer = { key: answerKey(url), body, savedAt: now, usedAt: nextUseTime(), size };
  if (mayOpen) {
    void enqueue(() => writeAnswer(answer));
    return;
  }
  waitingBytes += size - (waiting.get(answer.key)?.size ?? 0);
  waiting.delete(answer.key);
  waiting.set(answer.key, answer);
  // Before the store opens, the same bound holds in memory: the oldest wait no longer.
  for (const [key, held] of waiting) {
    if (waitingBytes <= SAVED_ANSWERS_LIMIT_BYTES) break;
    waiting.delete(key);
    waitingBytes -= held.size;
  }
}

function parsed(body: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(body) };
  } catch {
    return undefined;
  }
}

/**
 * The saved answer for the address (parsed), for a request that got no answer; undefined when
 * there is none, or it no longer parses (it is then dropped), or the store cannot be read.
 * Whoever listens is told that a saved answer was used.
 */
export async function answerFromStore(url: string): Promise<{ value: unknown; savedAt: number } | undefined> {
  const key = answerKey(url);
  let found: { body: string; savedAt: number } | undefined = waiting.get(key);
  let held: OpenedStore | null = null;
  if (!found) {
    held = await openStore();
    if (!held) return undefined;
    found = await held.store.read(key).catch(() => undefined);
    if (!found) return undefined;
  }
  const answer = parsed(found.body);
  if (!answer) {
    waiting.delete(key);
    if (held) {
      const store = held;
      void enqueue(async () => {
        await store.store.remove([key]).catch(() => {});
        const entry = store.entries.get(key);
        if (entry) {
          store.total -= entry.size;
          store.entries.delete(key);
        }
      });
    }
    return undefined;
  }
  if (held) {
    const store = held;
    const usedAt = nextUseTime();
    const entry = store.entries.get(key);
    if (entry) entry.usedAt = usedAt;
    void enqueue(() => store.store.touch(key, usedAt).catch(() => {}));
  }
  const use = { url, savedAt: found.savedAt };
  for (const listener of [...listeners]) listener(use);
  return { value: answer.value, savedAt: found.savedAt };
}

/**
 * The store may open now (the first screen is drawn). It opens a moment later, when the app is
 * idle, so that nothing of the start-up waits for it.
 */
export function answersMayBeStored(): void {
  if (openAsked) return;
  openAsked = true;
  const idle: (work: () => void) => unknown =
    typeof requestIdleCallback === 'function' ? (work) => requestIdleCallback(work) : (work) => setTimeout(work, 200);
  idle(() => {
    // Answers that arrive from now on are written in turn, after those that waited.
    mayOpen = true;
    if (waiting.size > 0) flushWaiting();
  });
}

/** Resolves once every write begun so far has been done (or refused). */
export function savedAnswersSettled(): Promise<void> {
  return enqueue(async () => {});
}

/** A fresh start with another store (tests): nothing waiting, saving on, the store not yet opened. */
export function resetSavedAnswers(openWith: () => Promise<AnswerStore> = openAnswerStore): void {
  open = openWith;
  opened = null;
  saving = true;
  mayOpen = false;
  openAsked = false;
  waiting = new Map();
  waitingBytes = 0;
  queue = Promise.resolve();
}
