/*
 * Exercises signing in from the typed fields to the scene the user lands on. A fake server accepts
 * by default; tests replace that answer, or hold it back to act while the request is pending.
 * Results are read from four places: the alerts, the store, the stored record and the stack of
 * scenes. Several tests start on another scene and open login over it, because where the user goes
 * next, and what the back button then does, depends on what lies beneath.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Keyboard } from 'react-native';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setReturnPage, signedOut, type AppStoreType } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { handleBackButton } from '@/core/startup';
import { accountForm, settle } from '@/test/accountForm';
import { recordAlerts } from '@/test/alerts';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { authenticateUrl } from './LoginScreen';

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const { form, type } = accountForm('login');
/**
 * Found by its accessibility label, because the title band shows the same word as text.
 */
const signInButton = () => form().getByLabelText('ورود');

/**
 * Reduces the scene stack, bottom first, to name and parameters. The scenes sit in a navigator
 * nested in the root's first route, so the state is read one level down; a route without
 * parameters becomes a list of one.
 */
function stack() {
  const inner = navigation.navigationRef.getRootState()!.routes[0].state as {
    routes: { name: string; params?: object }[];
  };
  return inner.routes.map((route) => (route.params ? [route.name, route.params] : [route.name]));
}

/**
 * The answer has no mobile number; the one in the session and the stored record comes from the
 * typed field.
 */
const welcome = { success: true, message: 'ورود با موفقیت انجام شد', id: 42, token: 'tok-42', fullName: 'سارا رضایی' };

let server: FakeServer;
let store: AppStoreType;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  items.clear();
  server = createFakeServer().install().on('/account/authenticate', welcome);
  store = createAppStore({ size: { height: 500 } });
  alerts = recordAlerts();
  // Scenes that other screens declare are not all here; their warnings are noise.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Settles twice so that the chain of answer, storage write and scene change can run out before the
 * caller looks. With a held answer it returns while the request is still pending.
 */
async function signIn(mobile = '09123456789', password = 'pw') {
  type('شماره موبایل', mobile);
  type('کلمه عبور', password);
  fireEvent.press(signInButton());
  await settle();
  await settle();
}

describe('LoginScreen', () => {
  it('opens with "09", an empty password and the title band, without the header search', () => {
    renderScreen('login', undefined, { store, server });
    expect(form().getByTestId('شماره موبایل').props.value).toBe('09');
    expect(form().getByTestId('شماره موبایل').props.keyboardType).toBe('numeric');
    expect(form().getByTestId('کلمه عبور').props).toMatchObject({ value: '', secureTextEntry: true });
    // The title band and the button.
    expect(form().getAllByText('ورود', { exact: true })).toHaveLength(2);
    expect(screen.queryByLabelText('متن جستجو')).toBeNull();
    // The frame's menu is drawn, so the header the search would stand in is there.
    expect(screen.getByLabelText('منو')).toBeOnTheScreen();
  });

  // The number is checked before the password, and an empty number has a message of its own, so
  // rows with several problems expect the number's message.
  it.each([
    ['an empty password', '09123456789', '', 'لطفا پسورد را وارد کنید'],
    ['a bad number before an empty password', '0912', '', 'فرمت شماره موبایل را صحیح وارد کنید'],
    ['an empty number before anything else', '', '', 'لطفا شماره موبایل را وارد کنید'],
  ])('stops at %s without a request', async (_case, mobile, password, message) => {
    renderScreen('login', undefined, { store, server });
    await signIn(mobile, password);
    expect(alerts.shown()).toEqual([{ title: 'خطا', message, buttons: ['باشه'], cancelable: false }]);
    expect(server.requestsTo('/account')).toHaveLength(0);
  });

  it('sends the typed texts encoded, in order, without token or body', async () => {
    renderScreen('login', undefined, { store, server });
    // Unencoded, several of these characters would change the query: & would start a new parameter
    // and # would cut the rest off. They go out as %26 and %23, the space as %20, and the Persian
    // letter as the two bytes %D9%BE.
    await signIn('09123456789', 'a&b+c#d% eپ');
    expect(server.requestsTo('/account')).toEqual([
      {
        method: 'GET',
        url: `${ApiClient.baseUrl}/account/authenticate?mobile=09123456789&password=a%26b%2Bc%23d%25%20e%D9%BE`,
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Version: '2.0' },
        body: undefined,
      },
    ]);
    // The password is the last parameter, so everything after `password=` is its value, and
    // decoding it must give back the typed text.
    expect(decodeURIComponent(authenticateUrl('09123456789', 'a&b+c#d% eپ').split('password=')[1])).toBe('a&b+c#d% eپ');
  });

  it('shows a refusal word for word and stays signed out with the fields kept', async () => {
    server.on('/account/authenticate', { success: false, message: 'شماره موبایل یا کلمه عبور اشتباه است' });
    renderScreen('login', undefined, { store, server });
    await signIn('09123456789', 'wrong');
    expect(alerts.messages()).toEqual(['شماره موبایل یا کلمه عبور اشتباه است']);
    // Compares the whole user state with the signed-out one, so a partly filled session would fail
    // as well.
    expect(store.getState().user).toEqual(signedOut);
    expect(items.has('user')).toBe(false);
    expect(form().getByTestId('کلمه عبور').props.value).toBe('wrong');
    expect(navigation.currentScene()).toBe('login');
  });

  // A server error, a bare JSON string instead of an object, and a success that lacks its token
  // all end the same way. The last row shows that `success: true` alone does not sign anyone in.
  it.each([
    ['a failed request', { status: 500 }],
    ['an answer that is no record', { json: 'ok' }],
    ['an acceptance without a token', { json: { success: true, id: 1 } }],
  ])('ends %s silently, ready for another try, with nothing stored', async (_case, answer) => {
    server.on('/account/authenticate', answer);
    renderScreen('login', undefined, { store, server });
    await signIn();
    expect(alerts.shown()).toEqual([]);
    expect(store.getState().user.isAuthenticate).toBe(false);
    expect(items.has('user')).toBe(false);
    // A second request can go out only if the button was released, which is what the count of two
    // shows.
    fireEvent.press(signInButton());
    await settle();
    expect(server.requestsTo('/account/authenticate')).toHaveLength(2);
    expect(navigation.currentScene()).toBe('login');
  });

  it('ignores taps while signing in, and half-dims the button', async () => {
    // The held answer keeps the request pending, so both presses fall within one attempt.
    server.hold('/account/authenticate', { json: welcome });
    renderScreen('login', undefined, { store, server });
    type('کلمه عبور', 'pw');
    type('شماره موبایل', '09123456789');
    fireEvent.press(signInButton());
    fireEvent.press(signInButton());
    await settle();
    expect(server.requestsTo('/account')).toHaveLength(1);
    expect(signInButton().props.accessibilityState).toEqual({ busy: true });
    // Releasing with a failure in place of the held acceptance keeps the login scene open, so the
    // button can be checked once it is idle again.
    await act(async () => server.held[0].release({ status: 500 }));
    await settle();
    expect(signInButton().props.accessibilityState).toEqual({ busy: false });
  });

  it('signs in: store, then the stored record, then the return page cleared, then home in its place', async () => {
    const steps: string[] = [];
    // Notes whether the store was already signed in when the record was written. It also fills the
    // map itself, because it replaces the mock's own write for this one call.
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key, value) => {
      steps.push(`write while ${store.getState().user.isAuthenticate ? 'signed in' : 'signed out'}`);
      items.set(key, value);
    });
    // Kept before the spy goes in; calling `navigation.replace` from inside the replacement would
    // call the replacement again.
    const realReplace = navigation.replace;
    const replace = jest.spyOn(navigation, 'replace');
    renderScreen('debugScreenSize', undefined, { store, server });
    act(() => navigation.openScene('login'));
    // Captures storage and the return page at the moment of leaving. Both must be finished by
    // then: the record written and the return page emptied.
    replace.mockImplementation((...args) => {
      steps.push(`replace with stored ${items.has('user')} and return page "${store.getState().user.returnPage}"`);
      realReplace(...args);
    });
    await signIn('09123456789', 'secret');

    // The two entries fix the order: store, record, cleared return page, scene change.
    expect(steps).toEqual(['write while signed in', 'replace with stored true and return page ""']);
    expect(replace).toHaveBeenCalledWith('home');
    expect(store.getState().user).toEqual({
      id: 42,
      mobile: '09123456789',
      token: 'tok-42',
      fullName: 'سارا رضایی',
      isAuthenticate: true,
      returnPage: '',
      returnPageParam: null,
    });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(items.get('user')).toBe('{"id":42,"mobile":"09123456789","token":"tok-42","fullName":"سارا رضایی"}');
    // Home stands where login stood, so going back leads to the first scene and not to the form.
    expect(stack()).toEqual([['debugScreenSize'], ['home']]);
  });

  it('leads a guest sent to sign in on to the recorded page, and back to where they were sent from', async () => {
    renderScreen('guild', { id: 1 }, { store, server });
    // Does by hand what sends a guest here: record the wanted page, then open login.
    act(() => {
      store.dispatch(setReturnPage('company', { id: 9 }));
      navigation.openScene('login');
    });
    await signIn();
    // The recorded page takes login's place directly above the scene the guest came from,
    // parameters included.
    expect(stack()).toEqual([
      ['guild', { id: 1 }],
      ['company', { id: 9 }],
    ]);
    expect(store.getState().user).toMatchObject({ returnPage: '', returnPageParam: null });
    act(() => {
      handleBackButton();
    });
    expect(stack()).toEqual([['guild', { id: 1 }]]);
  });

  it('honours a return page left by an abandoned attempt at a later sign-in from the drawer', async () => {
    renderScreen('debugScreenSize', undefined, { store, server });
    act(() => {
      store.dispatch(setReturnPage('company', { id: 9 }));
      navigation.openScene('login');
    });
    act(() => {
      handleBackButton();
    });
    // Leaving the form with the back button does not clear the recorded page, so it still decides
    // where the next sign-in leads.
    expect(store.getState().user.returnPage).toBe('company');
    act(() => navigation.drawerOpen());
    // The test renderer keeps the panel marked hidden while it slides; the tap reaches it all the same.
    const drawer = screen.getByTestId('drawer-menu', { includeHiddenElements: true });
    fireEvent.press(within(drawer).getByLabelText('ورود', { includeHiddenElements: true }));
    await signIn();
    expect(stack()).toEqual([['debugScreenSize'], ['company', { id: 9 }]]);
    expect(store.getState().user).toMatchObject({ isAuthenticate: true, returnPage: '', returnPageParam: null });
  });

  it('leads back to the scene whose session the server refused', async () => {
    items.set('user', JSON.stringify({ id: 42, mobile: '09123456789', token: 'stale', fullName: 'سارا' }));
    server.on('/doctor/visits', { status: 401 });
    renderScreen('debugScreenSize', undefined, { store, server });
    act(() => navigation.openScene('guild', { id: 5 }));
    // The request's own rejection is swallowed; what matters is that the 401 moves the user to
    // login.
    await act(() =>
      ApiClient.get({ url: `${ApiClient.baseUrl}/doctor/visits`, isAutintication: true }).catch(() => {}),
    );
    expect(navigation.currentScene()).toBe('login');
    await signIn();
    // The test sets no return page itself, so scene and parameter must have been recorded when the
    // session was refused.
    expect(stack()).toEqual([['debugScreenSize'], ['guild', { id: 5 }]]);
  });

  it('keeps the session of an answer that came after the user left, without moving them on', async () => {
    server.hold('/account/authenticate', { json: welcome });
    renderScreen('debugScreenSize', undefined, { store, server });
    act(() => {
      store.dispatch(setReturnPage('company', { id: 9 }));
      navigation.openScene('login');
    });
    await signIn();
    act(() => {
      handleBackButton();
    });
    // Released without an argument, the request receives the answer it was held with, now that
    // login is no longer on the stack.
    await act(async () => server.held[0].release());
    await settle();
    // The session is kept and the return page cleared as usual; the stack below shows that only
    // the move to another scene is left out.
    expect(store.getState().user).toMatchObject({ isAuthenticate: true, token: 'tok-42', returnPage: '' });
    expect(items.get('user')).toBe('{"id":42,"mobile":"09123456789","token":"tok-42","fullName":"سارا رضایی"}');
    expect(stack()).toEqual([['debugScreenSize']]);
  });

  it('says nothing of a refusal that came after the user left', async () => {
    server.hold('/account/authenticate', { json: { success: false, message: 'اشتباه است' } });
    renderScreen('debugScreenSize', undefined, { store, server });
    act(() => navigation.openScene('login'));
    await signIn();
    act(() => {
      handleBackButton();
    });
    await act(async () => server.held[0].release());
    await settle();
    // With the form gone, the refusal's message is dropped instead of appearing over an unrelated
    // scene.
    expect(alerts.shown()).toEqual([]);
    expect(store.getState().user).toEqual(signedOut);
    expect(items.has('user')).toBe(false);
  });

  it('raises the page by the keyboard height less 50 while the keyboard is open', async () => {
    const listeners: Record<string, ((event: { endCoordinates: { height: number } }) => void)[]> = {};
    // Has to be in place before rendering, because the page subscribes as it mounts. Listeners are
    // collected by event name, so the test can play the keyboard itself and reach every
    // subscriber.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      (listeners[name] ??= []).push(listener as never);
      return { remove: () => {} } as never;
    });
    renderScreen('login', undefined, { store, server });
    const page = () => screen.getByTestId('login-page');
    const emit = (name: string, height: number) =>
      act(() => listeners[name].forEach((listener) => listener({ endCoordinates: { height } })));
    emit('keyboardDidShow', 300);
    // 300 less 50 is 250, negated because a rise is a negative vertical offset.
    expect(page()).toHaveStyle({ transform: [{ translateY: -250 }] });
    emit('keyboardDidHide', 0);
    // A shift of 0 is negated to -0, which Jest's equality tells apart from 0, so the sign belongs
    // in the expected value.
    expect(page()).toHaveStyle({ transform: [{ translateY: -0 }] });
    // 30 less 50 would be -20; the shift stops at 0, so a low keyboard does not push the page
    // down.
    emit('keyboardDidShow', 30);
    expect(page()).toHaveStyle({ transform: [{ translateY: -0 }] });
  });

  it.each([
    ['بازیابی کلمه عبور', 'forgetPassword'],
    ['عضویت', 'register'],
  ])('"%s" opens %s at once', async (label, scene) => {
    renderScreen('login', undefined, { store, server });
    fireEvent.press(form().getByLabelText(label));
    // Nothing is awaited after the press, so the scene must change within the tap itself.
    expect(navigation.currentScene()).toBe(scene);
  });
});
