import { NavigationContainer } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Provider } from 'react-redux';

import { createFakeServer } from '@/test/fakeServer';

import { ApiClient, bindSessionStore, RequestFailure } from './ApiClient';
import { createAppStore, setUser, type AppStoreType } from './AppStore';
import { AppRouter } from './AppRouter';
import { linking } from './linking';
import { currentScene, navigationRef } from './navigation';
import { documentTitle } from './sceneTitle';
import { markSessionRestore } from './sessionGate';

const READY_WAIT_MS = 10000;
jest.setTimeout(3 * READY_WAIT_MS);

function stack() {
  const drawer = navigationRef.getRootState()!;
  const inner = drawer.routes[0]!.state as { routes: { name: string; params?: object }[] } | undefined;
  return inner?.routes.map((route) => route.name) ?? [];
}

function guest(): AppStoreType {
  return createAppStore({ size: { height: 500 } });
}

function signedIn(): AppStoreType {
  const store = guest();
  store.dispatch(setUser(4, '09123456789', 'tok-1', 'سارا'));
  return store;
}

/** The app's router with its link settings, opened by `url` as the phone would be. */
async function openLink(url: string, store: AppStoreType = guest()) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  bindSessionStore(store.dispatch);
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef} linking={linking}>
        <AppRouter />
      </NavigationContainer>
    </Provider>,
  );
  // The first render of the whole router loads every navigator: on a cold machine that takes a while.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: READY_WAIT_MS });
  return store;
}

beforeEach(() => {
  createFakeServer().install();
  markSessionRestore(Promise.resolve());
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('links that open the phone app', () => {
  it.each([
    ['sarvelan://company/101', ['home', 'company']],
    ['sarvelan://doctor/902', ['home', 'medicalInfo']],
    ['sarvelan://guild/3/companies', ['home', 'companyList']],
    ['https://sarvelan.ir/app/blog/7', ['home', 'blog']],
    ['sarvelan://alert', ['home']],
    ['sarvelan://company/x', ['home']],
    // Only the app's own prefixes are links of the app.
    ['https://evil.example/app/company/101', ['home']],
  ])('%s opens %j', async (url, names) => {
    await openLink(url);
    await waitFor(() => expect(stack()).toEqual(names), { timeout: READY_WAIT_MS });
  });
});

describe('scenes for signed-in users opened by an address', () => {
  it.each([
    ['sarvelan://doctor/902/reserve', 'medicalReserve', { id: 902 }],
    ['sarvelan://visits', 'medicalVisits', null],
  ])('%s sends a guest to sign in, with the scene as the return page', async (url, scene, param) => {
    const store = await openLink(url);
    await waitFor(() => expect(stack()).toEqual(['home', 'login']));
    expect(store.getState().user).toMatchObject({ returnPage: scene, returnPageParam: param });
  });

  it.each([
    ['sarvelan://doctor/902/reserve', ['home', 'medicalReserve']],
    ['sarvelan://visits', ['home', 'medicalVisits']],
    ['sarvelan://visits/booked/12', ['home', 'medicalVisits']],
  ])('%s opens the scene itself for a signed-in user', async (url, names) => {
    const store = await openLink(url, signedIn());
    await act(async () => {});
    expect(stack()).toEqual(names);
    expect(store.getState().user.returnPage).toBeNull();
  });

  it("takes a guest from a booking's confirmation address home, not to sign in", async () => {
    const store = await openLink('sarvelan://visits/booked/12');
    await waitFor(() => expect(stack()).toEqual(['home']));
    expect(store.getState().user.returnPage).toBeNull();
  });

  it('waits for the stored session before deciding', async () => {
    const store = guest();
    let finishRestore: () => void = () => {};
    markSessionRestore(
      new Promise<void>((resolve) => {
        finishRestore = () => {
          store.dispatch(setUser(4, '09123456789', 'tok-1', 'سارا'));
          resolve();
        };
      }),
    );
    await openLink('sarvelan://doctor/902/reserve', store);
    await act(async () => {});
    expect(stack()).toEqual(['home', 'medicalReserve']);

    await act(async () => finishRestore());
    expect(stack()).toEqual(['home', 'medicalReserve']);
    expect(store.getState().user.returnPage).toBeNull();
  });
});

describe('a refused version before the router is ready', () => {
  it('is held and opens the notice once, whichever request met it first', async () => {
    const server = createFakeServer().install().on('/guild/list', { status: 403 }).on('/slider', { status: 403 });
    const failures = await Promise.all([
      ApiClient.get({ url: `${ApiClient.baseUrl}/guild/list` }).catch((error: unknown) => error),
      ApiClient.get({ url: `${ApiClient.baseUrl}/slider` }).catch((error: unknown) => error),
    ]);
    expect(failures.map((failure) => (failure as RequestFailure).status)).toEqual([403, 403]);
    expect(server.requests).toHaveLength(2);

    await openLink('sarvelan://company/101');
    await waitFor(() => expect(currentScene()).toBe('alert'));
    expect(stack()).toEqual(['home', 'company', 'alert']);
  });
});

describe('document titles', () => {
  it.each([
    [undefined, { name: 'home' }, 'پورتال جامع سرولان'],
    [{ title: 'رستوران آبی' }, { name: 'company', params: { id: 1 } }, 'پورتال جامع سرولان - رستوران آبی'],
    [{ title: '   ' }, { name: 'blog', params: { id: 1 } }, 'پورتال جامع سرولان'],
    [undefined, { name: 'login' }, 'پورتال جامع سرولان - ورود'],
    [undefined, { name: 'medicalVisits' }, 'پورتال جامع سرولان - نوبت های من'],
    [undefined, { name: 'medicalList', params: { id: 5, title: 'قلب' } }, 'پورتال جامع سرولان - قلب'],
    [undefined, { name: 'alert', params: { message: 'x' } }, 'پورتال جامع سرولان'],
  ])('with options %j on %j is "%s"', (options, route, title) => {
    expect(documentTitle(options, route)).toBe(title);
  });
});
