/*
 * Runs ApiClient against a fake server and an in-memory answer store, to fix which exchanges leave
 * a saved answer behind and when such an answer may replace a failure. The tests first make a call
 * and look for its answer through answerFromStore, then turn it round: storeHolding seeds an
 * answer, the server is made to fail, and the call either resolves with the seeded value or
 * rejects. The rule they hold is that only a GET without a session, to an address isSavedRead
 * accepts, takes part, and only when the server gave no answer at all.
 */
import * as SecureStore from 'expo-secure-store';

import { createFakeServer, type Answer, type FakeServer, failureOf } from '@/test/fakeServer';
import { createMemoryAnswerStore } from '@/test/memoryAnswerStore';

import { ApiClient, REQUEST_TIME_LIMIT_MS, RequestFailure, baseUrl, startEarly } from './ApiClient';
import { isServerUnreachable } from './connectivity';
import { answerFromStore, isSavedRead, onSavedAnswerUsed, resetSavedAnswers, utf8Length } from './savedAnswers';

// No scene is mounted here, so navigation is replaced: the current scene is fixed and work that
// waits for the router runs at once. Jest lifts this call above the imports, so the client gets
// the replacement.
jest.mock('./navigation', () => ({
  currentScene: jest.fn(() => 'home'),
  openScene: jest.fn(),
  whenRouterReady: jest.fn((work: () => void) => work()),
}));

const url = `${baseUrl}/company?id=12`;
const SAVED = { title: 'نانوایی قدیم', phone: '051 3222' };
/**
 * A fixed moment, so an answer from the store can be told from one saved during the test.
 */
const savedAt = Date.parse('2026-01-10T08:00:00Z');

let server: FakeServer;

/** A store that already holds `answers`, by address. */
function storeHolding(answers: Record<string, unknown>) {
  // Addresses are used as keys just as given, so they must be written without lat and lng, the way
  // answerKey leaves them.
  const store = createMemoryAnswerStore(
    Object.entries(answers).map(([key, value]) => {
      const body = JSON.stringify(value);
      return { key, body, savedAt, usedAt: savedAt, size: utf8Length(body) };
    }),
  );
  // Resetting also drops whatever was still waiting in memory, which answerFromStore would
  // otherwise find before the seeded entry.
  resetSavedAnswers(async () => store);
  return store;
}

/**
 * Writes the session entry to secure storage only; the app store is not involved in these tests.
 */
function signIn() {
  (SecureStore as unknown as { __items: Map<string, string> }).__items.set(
    'user',
    JSON.stringify({ id: 1, mobile: '09120000000', token: 'secret-token', fullName: 'کاربر' }),
  );
}

beforeEach(() => {
  server = createFakeServer().install();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
});

describe('what is saved', () => {
  const answered: Answer = { json: SAVED };
  // A row holds a label, whether the answer must be saved, the call and what the server gives.
  // Only the first row meets every condition; each of the others breaks one through the kind of
  // call or the outcome.
  it.each<[string, boolean, () => Promise<unknown>, Answer]>([
    ['a GET without a session that parsed', true, () => ApiClient.get({ url }), answered],
    ['a GET with the session', false, () => ApiClient.get({ url, isAutintication: true }), answered],
    ['a POST', false, () => ApiClient.post({ url, data: { a: 1 } }), answered],
    ['a POST without a session and without a body', false, () => ApiClient.post({ url }), answered],
    ['an HTTP error', false, () => ApiClient.get({ url }), { status: 500, json: SAVED }],
    ['a client error', false, () => ApiClient.get({ url }), { status: 404, json: SAVED }],
    ['a success that does not parse', false, () => ApiClient.get({ url }), { text: '{"title": "cut' }],
    ['an empty success', false, () => ApiClient.get({ url }), { status: 204 }],
  ])('%s: saved %p', async (_, saved, call, answer) => {
    // A session is stored for every row, the first included, so it is the flag on the call that
    // decides and not whether someone is signed in.
    signIn();
    server.on(url, answer);
    // Some rows reject by design; what matters here is only what was left behind.
    await call().catch(() => {});
    // This works before the store has been opened for writing, because the lookup goes through the
    // waiting answers first.
    expect((await answerFromStore(url))?.value).toEqual(saved ? SAVED : undefined);
  });

  it('saves the first screen’s early requests as they arrive', async () => {
    server.on(`${baseUrl}/slider`, [{ photo: 'a.png' }]);
    // The request is started before any caller asks for the address; the get that follows must
    // still resolve with its answer.
    startEarly([`${baseUrl}/slider`]);
    await expect(ApiClient.get({ url: `${baseUrl}/slider` })).resolves.toEqual([{ photo: 'a.png' }]);
    expect((await answerFromStore(`${baseUrl}/slider`))?.value).toEqual([{ photo: 'a.png' }]);
  });
});

describe('which addresses are reads to keep', () => {
  // The path is cut at "?" or "#" and must match a listed read in full. The address must also come
  // through redactedUrl unaltered: "/company?id=1&token=abc" has a listed path, but its token
  // would be redacted, so it is refused.
  it.each([
    ['/guild/list', true],
    ['/guild/list?id=4', true],
    ['/guild?id=4', true],
    ['/slider', true],
    ['/ads', true],
    ['/company/list?id=3&pageNumber=1&lat=36.2&lng=59.6', true],
    ['/company?id=12', true],
    ['/company/search?keyword=%D9%86&pageNumber=2', true],
    ['/page/?id=2', true],
    ['/contact/web', true],
    ['/contact/mobile', true],
    ['/gallery', true],
    ['/blog/categorylist', true],
    ['/blog/category?id=1', true],
    ['/blog?id=9', true],
    ['/blog/list?categoryId=1&pageNumber=1', true],
    ['/doctor/guildlist', true],
    ['/doctor/doctorlist?text=%D8%B9&pageNumber=1', true],
    ['/doctor/info?id=902', true],
    // Sign-in and the level-1 account requests: a password or a code, a session, a text message.
    ['/account/authenticate?mobile=09120000000&password=x', false],
    ['/account/registerlevel1?mobile=09120000000&fullName=a&password=x', false],
    ['/account/forgetpasswordlevel1?mobile=09120000000', false],
    // A user's own, even when asked for without the token.
    ['/doctor/visits', false],
    ['/doctor/reserve?id=1', false],
    ['/doctor/cancelreservetime?reserveId=5', false],
    // A read path with a secret in its query all the same.
    ['/company?id=1&token=abc', false],
  ])('%s: %p', (path, kept) => {
    expect(isSavedRead(`${baseUrl}${path}`)).toBe(kept);
  });

  it('keeps nothing of another server', () => {
    // The path is one that is kept; the address fails because it does not start with this app's
    // own base.
    expect(isSavedRead('http://10.0.0.9:8070/api/guild/list')).toBe(false);
  });

  it('never keeps a sign-in answer, and never answers a sign-in from the store', async () => {
    const signInUrl = `${baseUrl}/account/authenticate?mobile=09120000000&password=p%40ss`;
    server.on('/account/authenticate', { json: { success: true, token: 'secret-token' } });
    await ApiClient.get({ url: signInUrl });
    expect(await answerFromStore(signInUrl)).toBeUndefined();

    // Seeds an answer under the very sign-in address, so a lookup would find it if one were made.
    // The failure below shows that the old token is not handed out.
    storeHolding({ [signInUrl]: { success: true, token: 'old-token' } });
    server.on('/account/authenticate', { networkError: true });
    expect((await failureOf(ApiClient.get({ url: signInUrl }))).status).toBe(500);
  });
});

describe('when a saved answer stands in', () => {
  it('a read that gets no answer at all takes the saved one and says so', async () => {
    storeHolding({ [url]: SAVED });
    const used = jest.fn();
    onSavedAnswerUsed(used);
    server.on(url, { networkError: true });
    await expect(ApiClient.get({ url })).resolves.toEqual(SAVED);
    // The listener gets the address as it was asked for and the arrival time from the store, not
    // the time of this call.
    expect(used).toHaveBeenCalledWith({ url, savedAt });
    // The caller got a value, yet the server still counts as unreachable: a saved answer does not
    // hide the lost connection.
    expect(isServerUnreachable()).toBe(true);
  });

  it('a read with the position that gets no answer finds the answer saved under another position', async () => {
    const list = `${baseUrl}/company/list?id=3&pageNumber=1`;
    storeHolding({ [list]: { data: [SAVED], pageCount: 1 } });
    server.on('/company/list', { networkError: true });
    // With lat and lng taken out, this address reduces to the seeded key.
    await expect(ApiClient.get({ url: `${list}&lat=36.3&lng=59.6` })).resolves.toEqual({
      data: [SAVED],
      pageCount: 1,
    });
  });

  it('a read that times out takes the saved one once the limit has passed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      storeHolding({ [url]: SAVED });
      // The held answer is not released, so the time limit is the one thing that can end the
      // request.
      server.hold(url);
      const call = ApiClient.get({ url });
      // The asynchronous form lets promise callbacks run as the clock moves, which the lookup
      // after the timeout depends on.
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      await expect(call).resolves.toEqual(SAVED);
    } finally {
      // Restored even when an assertion fails, so later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('without a saved answer the failure reaches the caller as before', async () => {
    storeHolding({});
    server.on(url, { networkError: true });
    const failure = await failureOf(ApiClient.get({ url }));
    expect(failure).toBeInstanceOf(RequestFailure);
    // A request without an answer carries status 500 too, so the "answered" field is what tells it
    // from a real HTTP 500.
    expect([failure.status, failure.answered]).toEqual([500, false]);
  });

  // Any HTTP status is an answer, even 503: the server was reached, and the caller must learn what
  // it said.
  it.each([500, 503, 403, 401, 404])('an HTTP %i is never replaced by the saved answer', async (status) => {
    storeHolding({ [url]: SAVED });
    server.on(url, { status, json: {} });
    expect((await failureOf(ApiClient.get({ url }))).status).toBe(status);
  });

  it('an unreadable success is never replaced by the saved answer', async () => {
    storeHolding({ [url]: SAVED });
    server.on(url, { text: '<html>' });
    // The server did answer, though with a body that is not JSON; such a failure carries status 1,
    // unlike the 500 of a lost connection.
    expect((await failureOf(ApiClient.get({ url }))).status).toBe(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a GET with the session', () => ApiClient.get({ url, isAutintication: true })],
    ['a POST', () => ApiClient.post({ url, data: { a: 1 } })],
  ])('%s that gets no answer fails, whatever is saved under its address', async (_, call) => {
    signIn();
    // The answer is saved under exactly the address being called, so only the kind of call can
    // keep it from being used.
    storeHolding({ [url]: SAVED });
    server.on(url, { networkError: true });
    expect((await failureOf(call())).status).toBe(500);
  });
});

describe('while the server answers', () => {
  it('every call is one exchange with the fresh answer, never the saved one', async () => {
    // The seeded title differs from the server's, so the resolved value shows where it came from.
    const store = storeHolding({ [url]: { title: 'old' } });
    server.on(url, SAVED);
    await expect(ApiClient.get({ url })).resolves.toEqual(SAVED);
    await expect(ApiClient.get({ url })).resolves.toEqual(SAVED);
    // Two calls in a row make two requests: an answer saved by the first does not spare the second
    // its exchange.
    expect(server.requestsTo('/company?id=12')).toHaveLength(2);
    // Nothing was read from the store: the old answer stands unused until the new one is written.
    expect(store.items.get(url)?.usedAt).toBe(savedAt);
    expect(isServerUnreachable()).toBe(false);
  });
});
