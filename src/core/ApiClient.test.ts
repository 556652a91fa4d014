/*
 * Pins down what the API client sends and how each outcome reaches the caller: parsed bodies,
 * numbered failures, the 30 s limit, the session token, the 403 alert and requests begun early. A
 * fake server records requests and can answer at once or hold an answer until released. Navigation
 * is mocked, so opening a scene shows up as a recorded call, and the stored user comes from a
 * mocked secure store. Server, navigation calls and storage are reset before each test, because
 * the mocks outlive a single one.
 */
import * as SecureStore from 'expo-secure-store';

import { createFakeServer, type FakeServer, failureOf } from '@/test/fakeServer';

import {
  ApiClient,
  NoSessionError,
  OUTDATED_VERSION_MESSAGE,
  RequestFailure,
  baseUrl,
  isConnectionFailure,
  startEarly,
} from './ApiClient';
import * as navigation from './navigation';

// Runs the router-ready work immediately, so `openScene` calls are visible as soon as the request
// has settled. Jest lifts this mock above the imports, so the client gets it too.
jest.mock('./navigation', () => ({
  currentScene: jest.fn(() => 'home'),
  openScene: jest.fn(),
  whenRouterReady: jest.fn((work: () => void) => work()),
}));

const mockedNavigation = navigation as jest.Mocked<typeof navigation>;
const url = `${baseUrl}/guild/list`;

let server: FakeServer;
beforeEach(() => {
  server = createFakeServer().install();
  mockedNavigation.currentScene.mockReturnValue('home');
  // Clears the recorded calls only; the scene name is set again above because one test changes it
  // to `alert`.
  mockedNavigation.openScene.mockClear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
});

describe('ApiClient statuses', () => {
  it('gives the parsed body of a success, whatever its JSON form', async () => {
    server
      .on('/a', [1, 2])
      .on('/b', { json: 'text' })
      .on('/c', { json: null })
      .on('/d', { status: 201, json: { ok: 1 } });
    await expect(ApiClient.get({ url: `${baseUrl}/a` })).resolves.toEqual([1, 2]);
    await expect(ApiClient.get({ url: `${baseUrl}/b` })).resolves.toBe('text');
    // A JSON `null` is a valid body and resolves; it must not be confused with an empty body,
    // which fails with status 1.
    await expect(ApiClient.get({ url: `${baseUrl}/c` })).resolves.toBeNull();
    await expect(ApiClient.get({ url: `${baseUrl}/d` })).resolves.toEqual({ ok: 1 });
  });

  // The last two columns are the status and whether the server answered. Status 1 stands for a
  // success whose body cannot be parsed. A refused connection shares 500 with a real server error,
  // so `answered` alone tells the two apart.
  it.each([
    ['an empty 204', { status: 204 }, 1, true],
    ['a success that is not JSON', { status: 200, text: '<html>' }, 1, true],
    ['a body cut short', { status: 200, text: '{"data": [' }, 1, true],
    ['a 401', { status: 401, json: {} }, 401, true],
    ['a real 500', { status: 500, json: {} }, 500, true],
    ['a 404', { status: 404, json: {} }, 404, true],
    ['a refused connection', { networkError: true as const }, 500, false],
  ])('%s fails with status %s', async (_case, answer, status, answered) => {
    server.on('/guild/list', answer);
    const failure = await failureOf(ApiClient.get({ url }));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status, url, answered });
    expect(isConnectionFailure(failure)).toBe(!answered);
  });

  // The call is made without `isAutintication`, so the 401 is simply handed to the caller.
  it('a 401 on a call without the token opens nothing: no sign-out, no login screen', async () => {
    server.on('/guild/list', { status: 401 });
    await failureOf(ApiClient.get({ url }));
    expect(mockedNavigation.openScene).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: 404 }],
    ['a refused connection', { networkError: true as const }],
    ['an unreadable answer', { text: '' }],
  ])('sends passwords and codes whole, and shows them redacted in %s', async (_case, answer) => {
    // The password holds percent-encoded characters, so the test notices if the address is
    // decoded, re-encoded or cut on its way out.
    const signIn = `${baseUrl}/account/authenticate?mobile=09123456789&password=p%26w%2B1`;
    const recovery = `${baseUrl}/account/forgetpasswordlevel2?mobile=09123456789&securityCode=70707`;
    server.on('/account', answer);
    const failures = [
      await failureOf(ApiClient.get({ url: signIn })),
      await failureOf(ApiClient.post({ url: recovery, data: 'new-pw' })),
    ];
    // The server must get the full addresses; the redaction applies to the copy kept in the
    // failure.
    expect(server.requests.map((r) => r.url)).toEqual([signIn, recovery]);
    expect(failures.map((f) => [f.url, f.message])).toEqual([
      [
        `${baseUrl}/account/authenticate?mobile=09123456789&password=[redacted]`,
        expect.stringMatching(/password=\[redacted\]$/),
      ],
      [
        `${baseUrl}/account/forgetpasswordlevel2?mobile=09123456789&securityCode=[redacted]`,
        expect.stringMatching(/securityCode=\[redacted\]$/),
      ],
    ]);
    for (const failure of failures) {
      // Covers the usual ways an error ends up in a log: its string form, its stack and its JSON.
      // The pattern looks for the encoded password, the code and the posted body.
      expect(`${String(failure)} ${failure.stack} ${JSON.stringify(failure)}`).not.toMatch(/p%26w|70707|new-pw/);
    }
  });
});

describe('ApiClient time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  // Other groups in this file wait on real timers and promises, so the fake clock must not stay
  // on.
  afterEach(() => jest.useRealTimers());

  it('fails with status 0 after 30 s and drops the answer that comes later', async () => {
    server.hold('/guild/list', { json: [1] });
    const call = failureOf(ApiClient.get({ url }));
    // Stops 1 ms short of the limit, when the request is still waiting; the next millisecond fails
    // it.
    await jest.advanceTimersByTimeAsync(29999);
    expect(server.held).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ status: 0, url, answered: false });
    // The late side of the race settles nothing and leaves no rejection unhandled.
    server.held[0].release();
    server.held[0].release({ networkError: true });
    await jest.advanceTimersByTimeAsync(100);
  });

  it('counts the reading of the body in the 30 s', async () => {
    let finishBody: (text: string) => void = () => {};
    // The status arrives at once but `text()` stays pending, so a limit that covered just the
    // connection would never fire here.
    global.fetch = jest.fn(async () => ({
      status: 200,
      text: () => new Promise<string>((resolve) => (finishBody = resolve)),
    })) as unknown as typeof fetch;
    const call = failureOf(ApiClient.get({ url }));
    await jest.advanceTimersByTimeAsync(30000);
    expect(await call).toMatchObject({ status: 0 });
    // Finishes the body after the call has already failed, so the late text has no one left to
    // reach.
    finishBody('[1]');
  });

  it('an unreadable body fails at once, not after 30 s', async () => {
    server.on('/guild/list', { status: 204 });
    const call = failureOf(ApiClient.get({ url }));
    // Time does not move, so the failure must come from the body itself and not from the limit.
    await jest.advanceTimersByTimeAsync(0);
    expect(await call).toMatchObject({ status: 1 });
  });
});

describe('ApiClient requests', () => {
  it('sends a GET with the two fixed headers and no body', async () => {
    server.on('/guild/list', []);
    await ApiClient.get({ url });
    expect(server.requests).toEqual([
      {
        method: 'GET',
        url,
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Version: '2.0' },
        body: undefined,
      },
    ]);
  });

  // Truthy data goes out as JSON, so a text gains quotes: `hello` becomes `"hello"`. Falsy data
  // sends no body at all, which includes 0 and `false`, not just missing values.
  it.each([
    ['an object', { mobile: '0912', code: '۱' }, '{"mobile":"0912","code":"۱"}'],
    ['a text', 'hello', '"hello"'],
    ['a list', [1], '[1]'],
    ['the empty text', '', undefined],
    ['0', 0, undefined],
    ['false', false, undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('a POST of %s sends %j', async (_case, data, body) => {
    server.on('/account', { success: true });
    await ApiClient.post({ url: `${baseUrl}/account`, data });
    expect(server.requests[0]).toMatchObject({ method: 'POST', body });
  });

  it('reads the token from storage at every authenticated request, unchanged', async () => {
    server.on('/doctor/visits', []);
    // The leading space and the `+/=` characters would show any trimming or encoding of the token.
    await SecureStore.setItemAsync('user', JSON.stringify({ id: 1, mobile: '0912', token: ' a+b/=', fullName: 'x' }));
    await ApiClient.get({ url: `${baseUrl}/doctor/visits`, isAutintication: true });
    // Replaces the stored user between two calls; a token cached from the first call would be sent
    // again and fail the comparison.
    await SecureStore.setItemAsync('user', JSON.stringify({ id: 1, mobile: '0912', token: 'second', fullName: 'x' }));
    await ApiClient.get({ url: `${baseUrl}/doctor/visits`, isAutintication: true });
    expect(server.requests.map((r) => r.headers.AccessToken)).toEqual([' a+b/=', 'second']);
    // Compares the names as an ordered list, so the token's place between the two fixed headers
    // counts as well.
    expect(Object.keys(server.requests[0].headers)).toEqual(['Content-Type', 'AccessToken', 'Version']);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['a record without a token', '{"id":1}'],
  ])('an authenticated request with %s fails locally before anything is sent', async (_case, stored) => {
    if (stored !== null) await SecureStore.setItemAsync('user', stored);
    const failure = await failureOf(ApiClient.get({ url: `${baseUrl}/doctor/visits`, isAutintication: true }));
    expect(failure).toBeInstanceOf(NoSessionError);
    // The two error classes are kept apart so that a caller can tell a missing session from a
    // request that went out and failed.
    expect(failure).not.toBeInstanceOf(RequestFailure);
    expect(server.requests).toHaveLength(0);
    expect(mockedNavigation.openScene).not.toHaveBeenCalled();
  });
});

describe('the outdated-version rule', () => {
  // The alert does not swallow the failure: the promise still rejects with 403, so callers need
  // their own handling.
  it('opens the alert scene on a 403 and still hands the failure to the caller', async () => {
    server.on('/guild/list', { status: 403 });
    const failure = await failureOf(ApiClient.get({ url }));
    expect(failure).toMatchObject({ status: 403, url });
    expect(mockedNavigation.openScene).toHaveBeenCalledWith('alert', {
      message: OUTDATED_VERSION_MESSAGE,
      version: true,
      url,
    });
  });

  it('opens nothing more while the alert scene is on top', async () => {
    // With several requests refused together, the first opens the alert and this rule stops the
    // others from stacking more on it.
    mockedNavigation.currentScene.mockReturnValue('alert');
    server.on('/guild/list', { status: 403 });
    await failureOf(ApiClient.get({ url }));
    expect(mockedNavigation.openScene).not.toHaveBeenCalled();
  });

  it.each([[0], [1], [500]])('does nothing for status %s', async (status) => {
    jest.useFakeTimers();
    // Status 0 comes from the client's own time limit, so the request is held and never released;
    // status 1 comes from an empty body, and 500 from the server.
    if (status === 0) server.hold('/guild/list');
    else server.on('/guild/list', status === 1 ? { text: '' } : { status });
    const call = failureOf(ApiClient.get({ url }));
    await jest.advanceTimersByTimeAsync(30000);
    expect(await call).toMatchObject({ status });
    expect(mockedNavigation.openScene).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});

describe('requests begun before the first screen asks', () => {
  it('are sent at once, as the screen would send them, and the first get takes the answer over', async () => {
    server.hold('/guild/list', { json: [{ id: 1 }] });
    startEarly([url]);
    // Gives the early request two microtask turns to go out, before any `get` exists that could
    // have sent it.
    await Promise.resolve();
    await Promise.resolve();
    expect(server.requestsTo('/guild/list')).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', body: undefined });
    expect(server.requests[0].headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Version: '2.0' });

    // Asks while the early request is still held, so the `get` has to wait on that one; the count
    // of 1 afterwards shows that no second request was sent.
    const answer = ApiClient.get({ url });
    server.held[0].release();
    await expect(answer).resolves.toEqual([{ id: 1 }]);
    expect(server.requestsTo('/guild/list')).toHaveLength(1);

    // Taken once: the next get asks the server again.
    server.on('/guild/list', [{ id: 2 }]);
    await expect(ApiClient.get({ url })).resolves.toEqual([{ id: 2 }]);
    expect(server.requestsTo('/guild/list')).toHaveLength(2);
  });

  it('hand a failure to the get that takes it, with the outdated-version rule applied then', async () => {
    server.on('/guild/list', { status: 403, json: {} });
    startEarly([url]);
    // Lets the early request fail with nobody waiting for it. That must neither open the alert nor
    // surface as an unhandled rejection; the failure is kept for the `get` below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockedNavigation.openScene).not.toHaveBeenCalled();

    expect((await failureOf(ApiClient.get({ url }))).status).toBe(403);
    expect(mockedNavigation.openScene).toHaveBeenCalledWith('alert', {
      message: OUTDATED_VERSION_MESSAGE,
      version: true,
      url,
    });
  });

  it('are not used by a get that carries the session, nor by a post', async () => {
    server.on('/guild/list', [1]);
    (SecureStore as unknown as { __items: Map<string, string> }).__items.set('user', JSON.stringify({ token: 't' }));
    startEarly([url]);
    await ApiClient.get({ url, isAutintication: true });
    await ApiClient.post({ url, data: { a: 1 } });
    // Three requests: the early one, the authenticated `get` and the post. Neither of the last two
    // may take over an answer fetched without the session.
    expect(server.requestsTo('/guild/list')).toHaveLength(3);
    await ApiClient.get({ url });
    // The plain `get` finds the early answer still unused and takes it, so the count stays at 3.
    expect(server.requestsTo('/guild/list')).toHaveLength(3);
  });
});
