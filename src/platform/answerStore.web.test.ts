import { IDBFactory } from 'fake-indexeddb';

import {
  answerFromStore,
  answersMayBeStored,
  resetSavedAnswers,
  saveAnswer,
  savedAnswersSettled,
} from '@/core/savedAnswers';

import { openAnswerStore } from './answerStore.web';
import type { StoredAnswer } from './answerStoreTypes';

const answer = (key: string, body: string, usedAt = 1): StoredAnswer => ({
  key,
  body,
  savedAt: 1000,
  usedAt,
  size: body.length,
});

describe('the browser store of saved answers', () => {
  it('keeps answers across openings: the entries without bodies, a body by its key', async () => {
    const browser = new IDBFactory();
    const first = await openAnswerStore(browser);
    await first.write(answer('a', '[1]'));
    await first.write(answer('b', '{"x":2}', 2));
    await first.write(answer('a', '[1,2]', 3));

    const again = await openAnswerStore(browser);
    expect(await again.entries()).toEqual(
      expect.arrayContaining([
        { key: 'a', size: 5, usedAt: 3 },
        { key: 'b', size: 7, usedAt: 2 },
      ]),
    );
    expect(await again.read('a')).toEqual({ body: '[1,2]', savedAt: 1000 });
    expect(await again.read('missing')).toBeUndefined();
  });

  it('notes a use and removes entries with their bodies', async () => {
    const store = await openAnswerStore(new IDBFactory());
    await store.write(answer('a', '[1]'));
    await store.write(answer('b', '[2]'));
    await store.touch('a', 50);
    await store.touch('gone', 60);
    await store.remove(['b']);
    expect(await store.entries()).toEqual([{ key: 'a', size: 3, usedAt: 50 }]);
    expect(await store.read('b')).toBeUndefined();
  });

  it('serves the app: an answer saved in one session stands in for the server in the next', async () => {
    const browser = new IDBFactory();
    const base = 'http://127.0.0.1:8070/api/company/list?id=3&pageNumber=1';
    resetSavedAnswers(() => openAnswerStore(browser));
    saveAnswer(`${base}&lat=36.3&lng=59.6`, '{"data":[{"id":7}],"pageCount":1}');
    await savedAnswersSettled();
    // Nothing is written before the first screen is drawn.
    expect(await (await openAnswerStore(browser)).entries()).toEqual([]);
    answersMayBeStored();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await savedAnswersSettled();

    // The next start: a cold cache, another position.
    resetSavedAnswers(() => openAnswerStore(browser));
    expect((await answerFromStore(`${base}&lat=35.1&lng=58.2`))?.value).toEqual({ data: [{ id: 7 }], pageCount: 1 });
  });

  it('drops a saved answer that no longer parses', async () => {
    const browser = new IDBFactory();
    const url = 'http://127.0.0.1:8070/api/company?id=3';
    const stored = await openAnswerStore(browser);
    await stored.write(answer(url, '{"title":"cut'));
    resetSavedAnswers(() => openAnswerStore(browser));
    expect(await answerFromStore(url)).toBeUndefined();
    await savedAnswersSettled();
    expect(await stored.entries()).toEqual([]);
    expect(await stored.read(url)).toBeUndefined();
  });
});
