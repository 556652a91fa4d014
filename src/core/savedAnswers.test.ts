/*
 * Exercises the saved answers on their own, with an in-memory store and no server. The module
 * under test keeps its state between calls, so useStore resets it and hands back the store that
 * will receive the writes. A test then saves answers, lets the store open through storeOpened, and
 * waits with savedAnswersSettled before it looks at the entries, because writes are queued and not
 * awaited by saveAnswer. Sizes are built to the byte, so that the eviction cases land exactly on
 * or just over the bound.
 */
import type { StoredAnswer } from '@/platform/answerStoreTypes';
import { createMemoryAnswerStore, type MemoryAnswerStore } from '@/test/memoryAnswerStore';

import {
  SAVED_ANSWERS_LIMIT_BYTES,
  answerFromStore,
  answerKey,
  answersMayBeStored,
  onSavedAnswerUsed,
  resetSavedAnswers,
  saveAnswer,
  savedAnswersSettled,
  utf8Length,
} from './savedAnswers';

const BASE = 'http://127.0.0.1:8070/api';

/**
 * The entries given here count as already stored by an earlier session. The opener runs only when
 * the module first needs the store.
 */
function useStore(initial: StoredAnswer[] = []): MemoryAnswerStore {
  const store = createMemoryAnswerStore(initial);
  resetSavedAnswers(async () => store);
  return store;
}

/** Lets the store open as it does once the first screen is drawn, and waits for the writes. */
async function storeOpened(): Promise<void> {
  answersMayBeStored();
  // Opening sits on a 200 ms timer when there is no idle callback. Firing it moves the waiting
  // answers into the write queue, so the wait for the queue has to come after it.
  jest.runOnlyPendingTimers();
  await savedAnswersSettled();
}

/** A JSON body of exactly `bytes` bytes. */
function bodyOf(bytes: number): string {
  // The two quotes that JSON adds are part of the count: bodyOf(10) is eight letters in quotes.
  // Each letter is ASCII, hence one byte.
  return JSON.stringify('x'.repeat(bytes - 2));
}

function stored(key: string, body: string, usedAt: number, savedAt = usedAt): StoredAnswer {
  return { key, body, savedAt, usedAt, size: utf8Length(body) };
}

beforeEach(() => {
  // The clock and setTimeout are faked, while these three stay real, so asynchronous work that
  // relies on them goes on without being advanced by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // No idle callback here: the store opens on a timer that the tests run.
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = undefined;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the key an answer is saved under', () => {
  // Each row gives a label, an address and its key. The position fields go wherever they stand,
  // the other fields keep their order, and the "?" goes too when nothing is left after it.
  it.each([
    ['an address without a query', `${BASE}/guild/list`, `${BASE}/guild/list`],
    ['an address without the position', `${BASE}/company?id=7`, `${BASE}/company?id=7`],
    [
      'a list with the position at the end',
      `${BASE}/company/list?id=3&pageNumber=2&lat=36.2970&lng=59.6062`,
      `${BASE}/company/list?id=3&pageNumber=2`,
    ],
    [
      'a search with the position in the middle',
      `${BASE}/company/search?lat=36.1&keyword=%D9%86%D8%A7%D9%86&lng=59.2&pageNumber=1`,
      `${BASE}/company/search?keyword=%D9%86%D8%A7%D9%86&pageNumber=1`,
    ],
    ['nothing but the position', `${BASE}/near?lat=1&lng=2`, `${BASE}/near`],
    ['keys that only start like the position', `${BASE}/x?latitude=1&lngx=2`, `${BASE}/x?latitude=1&lngx=2`],
  ])('%s', (_, url, key) => {
    expect(answerKey(url)).toBe(key);
  });

  it('finds an answer saved with one position when asked with another, or with none', async () => {
    useStore();
    saveAnswer(`${BASE}/company/list?id=3&pageNumber=1&lat=36.1&lng=59.1`, '{"data":[1],"pageCount":1}');
    await storeOpened();
    // Both addresses reduce to the key ending in "?id=3&pageNumber=1", the one the answer was
    // saved under.
    for (const url of [
      `${BASE}/company/list?id=3&pageNumber=1&lat=35.0&lng=58.0`,
      `${BASE}/company/list?id=3&pageNumber=1`,
    ])
      expect((await answerFromStore(url))?.value).toEqual({ data: [1], pageCount: 1 });
    expect(await answerFromStore(`${BASE}/company/list?id=3&pageNumber=2`)).toBeUndefined();
  });
});

describe('sizes in bytes', () => {
  // For the digit and dash: U+06F2 takes two bytes and U+2014 takes three, so 5. The emoji is two
  // UTF-16 units counted together as 4.
  it.each([
    ['ASCII', 'abc', 3],
    ['Persian letters, two bytes each', 'نان', 6],
    ['a Persian digit and a dash', '۲—', 5],
    ['a character beyond the first plane', '😀', 4],
  ])('%s', (_, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Buffer serves as an independent measure, in case the expected number in a row is itself
    // mistaken.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('saving', () => {
  it('keeps answers in memory until the first screen is drawn, then writes them with their arrival time', async () => {
    const store = useStore();
    jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    saveAnswer(`${BASE}/slider`, '[{"photo":"a.png"}]');
    // Nothing has been queued yet, as the answer waits in memory, so this settles without a write.
    await savedAnswersSettled();
    expect(store.items.size).toBe(0);
    // Already there for a request that gets no answer before the store opens.
    expect((await answerFromStore(`${BASE}/slider`))?.value).toEqual([{ photo: 'a.png' }]);

    await storeOpened();
    // Firing the opening timer moves the fake clock on by 200 ms, so a savedAt of exactly 10:00:00
    // shows that the time is taken on arrival and not at the write.
    expect(store.items.get(`${BASE}/slider`)).toMatchObject({
      body: '[{"photo":"a.png"}]',
      savedAt: Date.parse('2026-03-01T10:00:00Z'),
      size: 19,
    });
  });

  it('replaces the answer of an address with the newer one', async () => {
    const store = useStore();
    saveAnswer(`${BASE}/guild/list`, '[1]');
    await storeOpened();
    saveAnswer(`${BASE}/guild/list`, '[1,2]');
    await savedAnswersSettled();
    expect(store.items.get(`${BASE}/guild/list`)?.body).toBe('[1,2]');
    expect(store.items.size).toBe(1);
  });

  it('stays within the bound by evicting the least recently used, reading counting as a use', async () => {
    // A quarter is 5 MiB of the 20 MiB bound, so the store starts with 15 MiB, last used in the
    // order a, b, c.
    const quarter = SAVED_ANSWERS_LIMIT_BYTES / 4;
    const store = useStore([
      stored('a', bodyOf(quarter), 1),
      stored('b', bodyOf(quarter), 2),
      stored('c', bodyOf(quarter), 3),
    ]);
    await storeOpened();
    // Reading "a" makes "b" the least recently used.
    expect(await answerFromStore('a')).toBeDefined();
    // "d" brings the total to exactly 20 MiB, which is still within the bound. "e" adds 2.5 MiB,
    // and dropping "b" brings 22.5 down to 17.5.
    saveAnswer('d', bodyOf(quarter));
    saveAnswer('e', bodyOf(quarter / 2));
    await savedAnswersSettled();
    expect([...store.items.keys()].sort()).toEqual(['a', 'c', 'd', 'e']);
    // Again 22.5 MiB, and now "c" is the oldest: its use time is still 3, while "a" got a new one
    // when it was read.
    saveAnswer('f', bodyOf(quarter));
    await savedAnswersSettled();
    expect([...store.items.keys()].sort()).toEqual(['a', 'd', 'e', 'f']);
    const total = [...store.items.values()].reduce((sum, answer) => sum + answer.size, 0);
    expect(total).toBeLessThanOrEqual(SAVED_ANSWERS_LIMIT_BYTES);
  });

  it('counts a replaced answer once, not twice, against the bound', async () => {
    const half = SAVED_ANSWERS_LIMIT_BYTES / 2;
    const store = useStore([stored('a', bodyOf(half), 1), stored('b', bodyOf(half - 10), 2)]);
    await storeOpened();
    // The old "b" is subtracted first, so the total comes to exactly the bound. Were it counted as
    // well, "a" would have to go.
    saveAnswer('b', bodyOf(half));
    await savedAnswersSettled();
    expect([...store.items.keys()].sort()).toEqual(['a', 'b']);
  });

  it('never keeps an answer larger than the whole bound, and evicts nothing for it', async () => {
    const store = useStore([stored('a', '[1]', 1)]);
    await storeOpened();
    // One byte over the bound: saveAnswer returns before anything is queued, so no room is made
    // for it.
    saveAnswer('huge', bodyOf(SAVED_ANSWERS_LIMIT_BYTES + 1));
    await savedAnswersSettled();
    expect([...store.items.keys()]).toEqual(['a']);
  });

  it('holds the bound in memory too while the store is not yet open', async () => {
    const store = useStore();
    // Rounded down, three bodies come to 20971518 bytes, two below the bound. The fourth pushes
    // out "a", the first to have started waiting.
    const third = Math.floor(SAVED_ANSWERS_LIMIT_BYTES / 3);
    for (const key of ['a', 'b', 'c', 'd']) saveAnswer(key, bodyOf(third));
    await storeOpened();
    expect([...store.items.keys()]).toEqual(['b', 'c', 'd']);
  });
});

describe('store faults', () => {
  it('a refused write stops saving for the session with one warning, and reading goes on', async () => {
    const store = useStore([stored(`${BASE}/slider`, '[]', 1)]);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await storeOpened();
    store.refuseWrites();
    saveAnswer(`${BASE}/guild/list`, '[1]');
    // This write is queued before the first one fails. When its turn comes saving is already off,
    // so it ends without touching the store or warning again.
    saveAnswer(`${BASE}/company?id=1`, '{}');
    await savedAnswersSettled();
    saveAnswer(`${BASE}/company?id=2`, '{}');
    await savedAnswersSettled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect([...store.items.keys()]).toEqual([`${BASE}/slider`]);
    expect((await answerFromStore(`${BASE}/slider`))?.value).toEqual([]);
    warn.mockRestore();
  });

  it('a store that cannot be opened gives no saved answer, and warns once', async () => {
    resetSavedAnswers(async () => {
      throw new Error('IndexedDB is not available');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await storeOpened();
    // Nothing was waiting, so this write is the first to try the opening. The failure is
    // remembered as "no store", and the read below neither tries again nor warns.
    saveAnswer(`${BASE}/slider`, '[]');
    await savedAnswersSettled();
    expect(await answerFromStore(`${BASE}/guild/list`)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('drops a saved answer that no longer parses', async () => {
    // The body is cut off in the middle of a string, so JSON.parse throws on it.
    const store = useStore([stored(`${BASE}/company?id=5`, '{"title": "cut sh', 1)]);
    const used = jest.fn();
    onSavedAnswerUsed(used);
    expect(await answerFromStore(`${BASE}/company?id=5`)).toBeUndefined();
    // The removal is queued behind the read, which does not wait for it.
    await savedAnswersSettled();
    expect(store.items.has(`${BASE}/company?id=5`)).toBe(false);
    expect(used).not.toHaveBeenCalled();
  });
});

describe('telling that a saved answer was used', () => {
  it('tells the listeners the address and when the answer arrived, and stops when asked', async () => {
    // The last use (5) and the arrival (1234) differ, so the listener's savedAt shows which of the
    // two it was given.
    useStore([stored(`${BASE}/slider`, '[]', 5, 1234)]);
    const used = jest.fn();
    const stop = onSavedAnswerUsed(used);
    await answerFromStore(`${BASE}/slider`);
    expect(used).toHaveBeenCalledWith({ url: `${BASE}/slider`, savedAt: 1234 });
    stop();
    await answerFromStore(`${BASE}/slider`);
    expect(used).toHaveBeenCalledTimes(1);
  });
});
