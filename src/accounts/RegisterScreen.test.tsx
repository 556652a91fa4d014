/*
 * Drives the registration form through both levels against a fake server, then checks the
 * requests, alerts, store, secure storage and navigation stack it leaves behind. A fresh server,
 * store and alert recorder are made before each test and handed to the rendered screen. A test
 * that needs another answer sets it on the server before pressing the button that asks for it.
 * Signing in waits for the press on the success notice, so the level-2 tests look at the state
 * once while the notice is up or after that press has settled.
 */
import { act, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setReturnPage, signedOut, type AppStoreType } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { accountForm, accountHeaders, settle } from '@/test/accountForm';
import { recordAlerts } from '@/test/alerts';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

/**
 * The stored entries are not part of the module's public types, hence the cast through unknown.
 * The map belongs to the module and outlives a test, so it has to be emptied before each one.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const { form, type, press } = accountForm('register');
const next = () => press('ادامه');
const headers = accountHeaders;

/**
 * The screens on the stack, bottom first. They sit in a navigator nested inside the root's first
 * route, and that state exists once a screen has been rendered. A route without params becomes
 * ['home'], one with params ['company', { id: 9 }], so a whole stack can be compared at once.
 */
function stack() {
  const inner = navigation.navigationRef.getRootState()!.routes[0].state as {
    routes: { name: string; params?: object }[];
  };
  return inner.routes.map((route) => (route.params ? [route.name, route.params] : [route.name]));
}

/**
 * The name here differs from every name typed in the tests, so finding it in the store shows that
 * the session took the server's name.
 */
const created = {
  success: true,
  message: 'ثبت نام با موفقیت انجام شد',
  id: 77,
  token: 'tok-77',
  fullName: 'مریم رضایی',
};

let server: FakeServer;
let store: AppStoreType;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  items.clear();
  server = createFakeServer()
    .install()
    .on('/account/registerlevel1', { success: true, message: 'کد تایید به شماره موبایل شما ارسال شد' })
    .on('/account/registerlevel2', created);
  store = createAppStore({ size: { height: 500 } });
  alerts = recordAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens registration over another screen, so stack() can tell a scene opened on top from one that
 * replaced the form. The closing expectation makes a failed level 1 show up here and not later in
 * the test.
 */
async function atLevel2(mobile = '09123456789') {
  renderScreen('debugScreenSize', undefined, { store, server });
  act(() => navigation.openScene('register'));
  type('شماره موبایل', mobile);
  await next();
  expect(form().getByTestId('نام و نام خانوادگی')).toBeOnTheScreen();
}

/**
 * Types the given fields and presses the button. A field left out keeps its opening empty text, so
 * fill({}) is a bare press on an untouched form.
 */
async function fill(values: { fullName?: string; password?: string; rePassword?: string; code?: string }) {
  if (values.fullName !== undefined) type('نام و نام خانوادگی', values.fullName);
  if (values.password !== undefined) type('کلمه عبور', values.password);
  if (values.rePassword !== undefined) type('تکرار کلمه عبور', values.rePassword);
  if (values.code !== undefined) type('کد دریافتی', values.code);
  await next();
}

describe('RegisterScreen level 1', () => {
  it('opens at level 1 with "09" and sends the number alone, encoded, without a token', async () => {
    renderScreen('register', undefined, { store, server });
    expect(form().getByText('ثبت نام')).toBeOnTheScreen();
    expect(form().getByTestId('شماره موبایل').props.value).toBe('09');
    expect(form().queryByTestId('کلمه عبور')).toBeNull();
    type('شماره موبایل', '09123456789');
    await next();
    // Comparing the full list also proves that one press made exactly one request.
    expect(server.requestsTo('/account')).toEqual([
      {
        method: 'GET',
        url: `${ApiClient.baseUrl}/account/registerlevel1?mobile=09123456789`,
        headers,
        body: undefined,
      },
    ]);
    expect(form().queryByTestId('شماره موبایل')).toBeNull();
    expect(form().getByTestId('کد دریافتی').props.keyboardType).toBe('numeric');
  });

  it.each([
    ['a refusal', { json: { success: false, message: 'این شماره موبایل قبلا ثبت نام کرده است. لطفا وارد شوید' } }],
    ['a failed request', { status: 500 }],
  ])('stays at level 1 with the number after %s, ready for another try', async (_case, answer) => {
    server.on('/account/registerlevel1', answer);
    renderScreen('register', undefined, { store, server });
    type('شماره موبایل', '09123456789');
    await next();
    // A refusal shows the server's own message; a failed request shows no alert.
    expect(alerts.messages()).toEqual(
      'json' in answer ? ['این شماره موبایل قبلا ثبت نام کرده است. لطفا وارد شوید'] : [],
    );
    expect(form().getByTestId('شماره موبایل').props.value).toBe('09123456789');
    // A second request can go out only if the button's guard was released after the first answer.
    await next();
    expect(server.requestsTo('/account/registerlevel1')).toHaveLength(2);
  });
});

describe('RegisterScreen level 2', () => {
  it.each([
    ['every field empty', {}, 'لطفا نام و نام خانوادگی را وارد کنید'],
    ['a name alone', { fullName: 'ن' }, 'لطفا پسورد را وارد کنید'],
    ['no repeated password', { fullName: 'ن', password: 'p' }, 'لطفا تکرار پسورد را وارد کنید'],
    [
      'differing passwords with an empty code',
      { fullName: 'ن', password: 'p', rePassword: 'P' },
      'پسورد و تکرار پسورد باید یکسان باشد',
    ],
    ['an empty code', { fullName: 'ن', password: 'p', rePassword: 'p' }, 'لطفا کد را وارد کنید'],
  ])('with %s shows only its first problem and sends nothing', async (_case, values, message) => {
    // Several rows fail more than one check. With 'p', 'P' and no code, both the pair check and
    // the code check fail, yet the pair's message alone is expected, which pins the order. The
    // same row shows that the comparison is case-sensitive.
    await atLevel2();
    await fill(values);
    expect(alerts.shown()).toEqual([{ title: 'خطا', message, buttons: ['باشه'], cancelable: false }]);
    expect(server.requestsTo('/registerlevel2')).toHaveLength(0);
  });

  it('sends the fields in the query, in order and encoded, and the password again as a JSON string body', async () => {
    await atLevel2();
    // The two spaces in the name must arrive as %20%20, neither trimmed nor collapsed. In the
    // query & + " become %26 %2B %22, while the body keeps & and + and escapes just the quote, as
    // JSON does. The repeated password is not sent.
    await fill({ fullName: 'مریم  رضایی', password: 'a&b+"c', rePassword: 'a&b+"c', code: '12345' });
    expect(server.requestsTo('/registerlevel2')).toEqual([
      {
        method: 'POST',
        url:
          `${ApiClient.baseUrl}/account/registerlevel2?mobile=09123456789&password=a%26b%2B%22c` +
          '&fullname=%D9%85%D8%B1%DB%8C%D9%85%20%20%D8%B1%D8%B6%D8%A7%DB%8C%DB%8C&securityCode=12345',
        headers,
        body: '"a&b+\\"c"',
      },
    ]);
  });

  it.each([
    ['a refusal', { json: { success: false, message: 'کد وارد شده صحیح نیست' } }, ['کد وارد شده صحیح نیست']],
    ['a failed request', { status: 500 }, []],
  ])('stays at level 2 with its fields after %s, signed out', async (_case, answer, messages) => {
    server.on('/account/registerlevel2', answer);
    await atLevel2();
    await fill({ fullName: 'ن', password: 'p', rePassword: 'p', code: '1' });
    expect(alerts.messages()).toEqual(messages);
    expect(form().getByTestId('کد دریافتی').props.value).toBe('1');
    expect(store.getState().user).toEqual(signedOut);
    expect(items.has('user')).toBe(false);
    // Pressing again without retyping passes the checks, so every field kept its text, not just
    // the code.
    await next();
    expect(server.requestsTo('/registerlevel2')).toHaveLength(2);
  });

  it('signs in with the name the server returns only after "باشه", then opens home', async () => {
    await atLevel2();
    await fill({ fullName: 'typed name', password: 'p', rePassword: 'p', code: '1' });
    expect(alerts.shown()).toEqual([
      { title: 'موفقیت', message: 'ثبت نام با موفقیت انجام شد', buttons: ['باشه'], cancelable: false },
    ]);
    // The button is free again while the notice is up.
    expect(form().getByLabelText('ادامه').props.accessibilityState).toEqual({ busy: false });
    // The account was accepted, but neither the store nor the storage may change before the notice
    // is answered.
    expect(store.getState().user.isAuthenticate).toBe(false);
    expect(items.has('user')).toBe(false);

    await alerts.press('باشه');
    // The notice's handler starts the sign-in without waiting for it, so storage and navigation
    // need time to finish.
    await settle();
    // With no return page recorded there is nothing to clear, so returnPage stays null; clearing
    // it would leave '' as in the last test.
    expect(store.getState().user).toMatchObject({
      id: 77,
      mobile: '09123456789',
      token: 'tok-77',
      fullName: 'مریم رضایی',
      isAuthenticate: true,
      returnPage: null,
    });
    // Compared as text, so the key order counts, and isAuthenticate and the return page must not
    // be stored.
    expect(items.get('user')).toBe('{"id":77,"mobile":"09123456789","token":"tok-77","fullName":"مریم رضایی"}');
    // Opened over the registration, not in its place.
    expect(stack()).toEqual([['debugScreenSize'], ['register'], ['home']]);
    expect(screen.getByTestId('drawer-welcome', { includeHiddenElements: true })).toHaveTextContent(
      'مریم رضایی خوش آمدید',
    );
  });

  it.each([
    ['no token', { success: true, id: 78, fullName: 'مریم' }],
    ['an empty token', { success: true, id: 78, token: '', fullName: 'مریم' }],
  ])('announces an account accepted with %s, then opens login, signed out', async (_case, answer) => {
    store.dispatch(setReturnPage('company', { id: 9 }));
    server.on('/account/registerlevel2', answer);
    await atLevel2();
    await fill({ fullName: 'ن', password: 'p', rePassword: 'p', code: '1' });
    // These answers carry no message, so the notice's text comes from the screen itself.
    expect(alerts.shown()).toEqual([
      { title: 'موفقیت', message: 'ثبت نام با موفقیت انجام شد', buttons: ['باشه'], cancelable: false },
    ]);
    await alerts.press('باشه');
    await settle();
    expect(stack()).toEqual([['debugScreenSize'], ['register'], ['login']]);
    // No session without a token; the return page waits for the sign-in that follows.
    expect(store.getState().user).toMatchObject({ isAuthenticate: false, token: null, returnPage: 'company' });
    expect(items.has('user')).toBe(false);
  });

  it('opens the recorded return page after "باشه" and clears it', async () => {
    store.dispatch(setReturnPage('company', { id: 9 }));
    await atLevel2();
    await fill({ fullName: 'ن', password: 'p', rePassword: 'p', code: '1' });
    await alerts.press('باشه');
    await settle();
    // The page is read after the session has started, so this also shows that signing in keeps it
    // and its params.
    expect(stack()).toEqual([['debugScreenSize'], ['register'], ['company', { id: 9 }]]);
    expect(store.getState().user).toMatchObject({ isAuthenticate: true, returnPage: '', returnPageParam: null });
  });
});
