/*
 * Renders the whole root component against a fake server and checks its start-up: what is shown
 * while fonts load or fail, who is asked first on a back press, and when the stored session counts
 * as restored. Each test sets the font load's behaviour with `lateFonts` before `renderApp`,
 * because the root begins loading in its first effects. Time is faked, so timers fire only through
 * `advance`. The back listeners are collected in a list that is emptied before each test and that
 * `pressBack` walks.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SecureStore from 'expo-secure-store';
import { Alert, BackHandler } from 'react-native';

import { createFakeServer } from '@/test/fakeServer';

import { AppRoot } from './AppRoot';
import { createAppStore } from './AppStore';
import { currentScene, openScene } from './navigation';
import { sessionRestored } from './sessionGate';
import { EXIT_TITLE, handleBackButton } from './startup';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// `isLoaded` answers false whatever has been loaded, and `loadAsync` returns undefined until
// `lateFonts` gives it a promise.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(), isLoaded: () => false }));

/** The phone's back button: listeners asked newest first, the first that takes the press ends it. */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];
function pressBack() {
  // With listeners [router, app], index 1 is asked first, and a true answer from it means index 0
  // is never called.
  for (let i = backListeners.length - 1; i >= 0; i -= 1) if (backListeners[i]({} as never)) return;
}

/** A font load that ends only when the test says so. */
function lateFonts() {
  let settle: (failed: boolean) => void = () => {};
  // The promise runs its executor at once, so `settle` is already the real one when `lateFonts`
  // returns.
  const loading = new Promise<void>((resolve, reject) => {
    settle = (failed) => (failed ? reject(new Error('font refused')) : resolve());
  });
  // The icons' own font is not what is tried here; it stays on its way.
  const iconsLoading = new Promise<void>(() => {});
  jest
    .mocked(Font.loadAsync)
    .mockImplementation((faces) => (typeof faces === 'object' && 'AppIcons' in faces ? iconsLoading : loading));
  return {
    load: () => act(async () => settle(false)),
    fail: () => act(async () => settle(true)),
  };
}

/**
 * The async variant lets promise callbacks run between timers, so even `advance(0)` moves pending
 * start-up work along.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let developerLog: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  developerLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // Registration order is kept, as both `pressBack` and the check on the last entry depend on
    // it.
    backListeners.push(handler);
    return { remove: () => backListeners.splice(backListeners.indexOf(handler), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The routes are in place before rendering, since the first requests leave during it. The default
 * store is made anew per call, so no signed-in user leaks between tests.
 */
function renderApp(store = createAppStore()) {
  const server = createFakeServer().install().on('/guild/list', []).on('/slider', []);
  const utils = render(<AppRoot store={store} />);
  return { ...utils, server };
}

describe('AppRoot', () => {
  it('shows home and starts its requests while the fonts are still loading', async () => {
    lateFonts();
    const { server } = renderApp();
    await advance(0);
    expect(screen.getByText('پورتال جامع سرولان')).toBeTruthy();
    expect(server.requestsTo('/guild/list')).toHaveLength(1);
    expect(server.requestsTo('/slider')).toHaveLength(1);
  });

  it('keeps the app shown when a font fails to load', async () => {
    const fonts = lateFonts();
    renderApp();
    await fonts.fail();
    await advance(0);
    expect(screen.getByText('پورتال جامع سرولان')).toBeTruthy();
    expect(developerLog).toHaveBeenCalledWith('Can Not Load Fonts');
  });

  it.each([
    ['before the fonts come', async () => {}],
    ['once the fonts have come', (fonts: ReturnType<typeof lateFonts>) => fonts.load()],
    ['once the fonts have failed', (fonts: ReturnType<typeof lateFonts>) => fonts.fail()],
  ])('asks the app’s back rule before the router’s own, %s', async (_when, settleFonts) => {
    const fonts = lateFonts();
    renderApp();
    await advance(0);
    await settleFonts(fonts);
    // Without a second listener, the next check would pass even if the router had registered
    // nothing.
    expect(backListeners.length).toBeGreaterThan(1);
    expect(backListeners[backListeners.length - 1]).toBe(handleBackButton);

    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The first press closes `guild` without a question; the second finds only `home` left and
    // asks about leaving.
    act(() => openScene('guild', { id: 1 }));
    act(() => pressBack());
    expect(currentScene()).toBe('home');
    expect(alert).not.toHaveBeenCalled();
    act(() => pressBack());
    expect(alert).toHaveBeenCalledWith(EXIT_TITLE, expect.any(String), expect.any(Array), { cancelable: false });
  });

  it('signs the stored user in at start, and what waits for the session waits until then', async () => {
    lateFonts();
    const record = { id: 7, mobile: '09120000000', token: 'stored-token', fullName: 'کاربر' };
    // A slow store: the reading ends well after the first effects.
    jest
      .mocked(SecureStore.getItemAsync)
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(JSON.stringify(record)), 50)));
    const store = createAppStore();
    renderApp(store);
    let userWhenRestored: unknown = 'not yet';
    // The token is read at the moment the wait ends, so this also proves the store was filled
    // first. The read takes 50 ms: still pending after `advance(0)`, done within the next 100.
    void sessionRestored().then(() => (userWhenRestored = store.getState().user.token));
    await advance(0);
    expect(userWhenRestored).toBe('not yet');
    await advance(100);
    expect(userWhenRestored).toBe('stored-token');
    expect(store.getState().user).toMatchObject({ isAuthenticate: true, fullName: 'کاربر' });
  });
});
