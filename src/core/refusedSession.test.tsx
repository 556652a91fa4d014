/*
 * Checks what a 401 does to the session: an authenticated call that is refused must clear the user
 * in the app store, delete the stored "user" entry and bring up the login screen, while a call
 * without the token must leave all three alone. A test seeds the session with signedIn, mounts a
 * scene on that store and the fake server, and sends its call through refusal, which waits for the
 * resulting state changes. The assertions then compare the store, the secure storage and the
 * navigation stack.
 */
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { ApiClient, RequestFailure } from './ApiClient';
import { createAppStore, setReturnPage, setUser, type AppStoreType } from './AppStore';
import { currentScene, navigationRef, openScene } from './navigation';

/**
 * The cast reaches a map that the module's own types do not declare, so that tests can seed and
 * inspect the stored entry directly.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const visitsUrl = `${ApiClient.baseUrl}/doctor/visits`;

/**
 * Gives [name, params] pairs from the bottom scene to the top one. The scenes sit in a navigator
 * nested in the first route of the root, so a screen must be rendered before this is called.
 */
function stack() {
  const drawer = navigationRef.getRootState()!;
  const inner = drawer.routes[0].state as { routes: { name: string; params?: object }[] };
  return inner.routes.map((route) => [route.name, route.params]);
}

/**
 * The session lives in two places, secure storage and the app store, and both must carry the same
 * token at the start.
 */
function signedIn(token = 'tok-1'): AppStoreType {
  items.set('user', JSON.stringify({ id: 4, mobile: '09123456789', token, fullName: 'سارا' }));
  const store = createAppStore({ size: { height: 500 } });
  store.dispatch(setUser(4, '09123456789', token, 'سارا'));
  return store;
}

/**
 * Catches the rejection inside act, so the updates it causes are applied before the assertions.
 * The cast holds for a rejected call only: one that resolved would hand back its value here.
 */
async function refusal(call: Promise<unknown>) {
  let failure: unknown;
  await act(async () => {
    failure = await call.catch((error: unknown) => error);
  });
  return failure as RequestFailure;
}

let server: FakeServer;
beforeEach(() => {
  items.clear();
  server = createFakeServer().install().on('/doctor/visits', { status: 401 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('an authenticated call answered 401', () => {
  it('signs out, records the scene on top as the return page and swaps it for the login screen', async () => {
    const store = signedIn();
    renderScreen('debugScreenSize', undefined, { store, server });
    // Puts a second scene on the stack, so the refusal has one to swap out: debugScreenSize, guild
    // becomes debugScreenSize, login.
    act(() => openScene('guild', { id: 7 }));

    const failure = await refusal(ApiClient.get({ url: visitsUrl, isAutintication: true }));

    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.status).toBe(401);
    expect(store.getState().user).toEqual({
      id: null,
      mobile: null,
      token: null,
      fullName: null,
      isAuthenticate: false,
      returnPage: 'guild',
      returnPageParam: { id: 7 },
    });
    expect(items.has('user')).toBe(false);
    expect(stack()).toEqual([
      ['debugScreenSize', undefined],
      ['login', undefined],
    ]);
    // The server refused the session already: there is nothing to end there.
    expect(server.requestsTo('/account/logout')).toHaveLength(0);
  });

  it('opens the login screen over the only scene, so that there is a way back', async () => {
    const store = signedIn();
    renderScreen('guild', { id: 3 }, { store, server });
    await refusal(ApiClient.post({ url: visitsUrl, isAutintication: true }));
    expect(stack().map(([name]) => name)).toEqual(['guild', 'login']);
    expect(store.getState().user.returnPage).toBe('guild');
  });

  it('opens the login screen once when two calls are refused together', async () => {
    const store = signedIn();
    renderScreen('guild', { id: 3 }, { store, server });
    // Promise.all rejects at the first refusal, when the second call may still be at work; the
    // timer turn below gives that one time to finish before the scenes are counted.
    await refusal(
      Promise.all([
        ApiClient.get({ url: visitsUrl, isAutintication: true }),
        ApiClient.get({ url: visitsUrl, isAutintication: true }),
      ]),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(stack().map(([name]) => name)).toEqual(['guild', 'login']);
    expect(store.getState().user).toMatchObject({ returnPage: 'guild', returnPageParam: { id: 3 } });
  });

  it('leaves a session signed in anew while the refused call was under way', async () => {
    const store = signedIn('old');
    server.hold('/doctor/visits', { status: 401 });
    renderScreen('guild', { id: 3 }, { store, server });
    const call = ApiClient.get({ url: visitsUrl, isAutintication: true });
    // Lets the call get under way with the old token before the new session is put in place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    items.set('user', JSON.stringify({ id: 4, mobile: '09123456789', token: 'new', fullName: 'سارا' }));
    store.dispatch(setUser(4, '09123456789', 'new', 'سارا'));
    server.held[0].release();
    await refusal(call);
    expect(store.getState().user).toMatchObject({ isAuthenticate: true, token: 'new', returnPage: null });
    expect(JSON.parse(items.get('user')!).token).toBe('new');
    expect(currentScene()).toBe('guild');
  });

  it('ends the session under the update notice but leaves the notice on top', async () => {
    const store = signedIn();
    // A return page is already recorded here, and it must survive: "alert" is the scene on top,
    // yet it must not take the place of medicalReserve.
    store.dispatch(setReturnPage('medicalReserve', { id: 2 }));
    renderScreen('alert', { message: 'قدیمی' }, { store, server });
    await refusal(ApiClient.get({ url: visitsUrl, isAutintication: true }));
    expect(store.getState().user).toMatchObject({
      isAuthenticate: false,
      returnPage: 'medicalReserve',
      returnPageParam: { id: 2 },
    });
    expect(items.has('user')).toBe(false);
    expect(stack().map(([name]) => name)).toEqual(['alert']);
  });
});

describe('a call without the token answered 401', () => {
  it('changes nothing: still signed in, still stored, still on the same scene', async () => {
    const store = signedIn();
    renderScreen('guild', { id: 3 }, { store, server });
    // Same address and same 401 as above; only the isAutintication flag is absent.
    const failure = await refusal(ApiClient.get({ url: visitsUrl }));
    expect(failure.status).toBe(401);
    expect(store.getState().user).toMatchObject({ isAuthenticate: true, token: 'tok-1', returnPage: null });
    expect(items.has('user')).toBe(true);
    expect(stack().map(([name]) => name)).toEqual(['guild']);
  });
});
