/*
 * Walks the password recovery form through its two levels against a fake server: first the number,
 * then the code with the new password twice. The server accepts both levels by default, and a test
 * that needs a refusal or a failure overrides one of them before pressing on. Checks look at the
 * requests sent, the alerts shown, the scene reached, and the store and storage.
 */
import * as SecureStore from 'expo-secure-store';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setReturnPage, type AppStoreType } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { accountForm, accountHeaders } from '@/test/accountForm';
import { recordAlerts } from '@/test/alerts';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const { form, type, press } = accountForm('forgetPassword');
/**
 * Both levels label their button the same, so one helper sends either of them.
 */
const next = () => press('ادامه');
const headers = accountHeaders;

let server: FakeServer;
let store: AppStoreType;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  items.clear();
  server = createFakeServer()
    .install()
    .on('/account/forgetpasswordlevel1', { success: true, message: 'کد تایید به شماره موبایل شما ارسال شد' })
    .on('/account/forgetpasswordlevel2', { success: true, message: 'کلمه عبور با موفقیت تغییر کرد' });
  store = createAppStore({ size: { height: 500 } });
  alerts = recordAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Level 2 can be reached only through an accepted level 1, so this sends a real first request. The
 * closing expectation makes a failed first step show up here instead of in the test that called
 * it.
 */
async function atLevel2() {
  renderScreen('forgetPassword', undefined, { store, server });
  type('شماره موبایل', '09123456789');
  await next();
  expect(form().getByTestId('کد دریافتی')).toBeOnTheScreen();
}

/**
 * Types only the values given; a field left out keeps its opening empty text. Then it presses the
 * button, so the checks run on exactly that state.
 */
async function fill(values: { securityCode?: string; password?: string; rePassword?: string }) {
  if (values.securityCode !== undefined) type('کد دریافتی', values.securityCode);
  if (values.password !== undefined) type('کلمه عبور جدید', values.password);
  if (values.rePassword !== undefined) type('تکرار کلمه عبور جدید', values.rePassword);
  await next();
}

describe('ForgetPasswordScreen', () => {
  it('opens at level 1 with "09" and asks for a code to the number, without a token', async () => {
    renderScreen('forgetPassword', undefined, { store, server });
    expect(form().getByText('فراموشی کلمه رمز')).toBeOnTheScreen();
    expect(form().getByTestId('شماره موبایل').props.value).toBe('09');
    // Typing replaces the whole text, prefilled "09" included, so the number goes out once as
    // 09123456789.
    type('شماره موبایل', '09123456789');
    await next();
    expect(server.requestsTo('/account')).toEqual([
      {
        method: 'GET',
        url: `${ApiClient.baseUrl}/account/forgetpasswordlevel1?mobile=09123456789`,
        headers,
        body: undefined,
      },
    ]);
  });

  // The rows follow the order of the checks: code, password, repeated password, equality. The last
  // row fails two at once, a missing code and differing passwords, and expects the code's message
  // because that check comes first.
  it.each([
    ['every field empty', {}, 'لطفا کد را وارد کنید'],
    ['a code alone', { securityCode: '1' }, 'لطفا پسورد را وارد کنید'],
    ['no repeated password', { securityCode: '1', password: 'p' }, 'لطفا تکرار پسورد را وارد کنید'],
    [
      'differing passwords',
      { securityCode: '1', password: 'p', rePassword: 'q' },
      'پسورد و تکرار پسورد باید یکسان باشد',
    ],
    ['differing passwords without a code', { password: 'p', rePassword: 'q' }, 'لطفا کد را وارد کنید'],
  ])('with %s shows only its first problem and sends nothing', async (_case, values, message) => {
    await atLevel2();
    await fill(values);
    expect(alerts.shown()).toEqual([{ title: 'خطا', message, buttons: ['باشه'], cancelable: false }]);
    // Narrowed to level 2, since reaching this point has already sent a level 1 request.
    expect(server.requestsTo('level2')).toHaveLength(0);
  });

  it('sends the number and code in the query and the new password only in the body', async () => {
    await atLevel2();
    // Persian digits pass the code check and are sent as typed, each percent-encoded as two UTF-8
    // bytes: ۱ becomes %DB%B1. The password travels as a JSON string, so its ampersand, plus,
    // space and Persian letter arrive unescaped inside quotes.
    await fill({ securityCode: '۱۲۳۴۵', password: 'n&w+1 پ', rePassword: 'n&w+1 پ' });
    expect(server.requestsTo('level2')).toEqual([
      {
        method: 'POST',
        url: `${ApiClient.baseUrl}/account/forgetpasswordlevel2?mobile=09123456789&securityCode=%DB%B1%DB%B2%DB%B3%DB%B4%DB%B5`,
        headers,
        body: '"n&w+1 پ"',
      },
    ]);
  });

  it('announces the change and opens the login screen, touching neither store nor storage', async () => {
    items.set('other', 'kept');
    store.dispatch(setReturnPage('medicalReserve', { id: 2 }));
    // Taken after the return page is set, so the identity check below fails if anything later
    // replaces the user state, even with equal values.
    const before = store.getState();
    await atLevel2();
    await fill({ securityCode: '1', password: 'p', rePassword: 'p' });
    // The alert carries the screen's own wording, not the message the fake server sent with its
    // acceptance.
    expect(alerts.shown()).toEqual([
      { title: 'موفقیت', message: 'پسورد عوض شد', buttons: ['باشه'], cancelable: false },
    ]);
    // The login scene opens from the alert's button, not when the answer arrives.
    await alerts.press('باشه');
    expect(navigation.currentScene()).toBe('login');
    expect(store.getState().user).toBe(before.user);
    expect([...items.entries()]).toEqual([['other', 'kept']]);
  });

  it.each([
    ['level 1', false, 'حساب کاربری با این شماره موبایل وجود ندارد'],
    ['level 2', true, 'کد وارد شده صحیح نیست'],
  ])('shows a refusal at %s word for word and keeps the level and fields', async (_case, second, message) => {
    // Only the level under test refuses; the other keeps the accepting answer from the setup, so
    // level 2 can still be reached.
    server.on(second ? 'level2' : 'level1', { success: false, message });
    if (second) {
      await atLevel2();
      await fill({ securityCode: '9', password: 'p', rePassword: 'p' });
      // Finding the code field also proves that the form is still at level 2.
      expect(form().getByTestId('کد دریافتی').props.value).toBe('9');
    } else {
      renderScreen('forgetPassword', undefined, { store, server });
      type('شماره موبایل', '09123456789');
      await next();
      expect(form().getByTestId('شماره موبایل').props.value).toBe('09123456789');
    }
    expect(alerts.messages()).toEqual([message]);
  });

  it('ends a failed request silently, with "ادامه" usable again', async () => {
    server.on('level2', { networkError: true });
    await atLevel2();
    await fill({ securityCode: '1', password: 'p', rePassword: 'p' });
    // `fill` has already pressed once. This second press reaches the server only if the button was
    // released after the failure, hence two requests.
    await next();
    expect(alerts.shown()).toEqual([]);
    expect(server.requestsTo('level2')).toHaveLength(2);
    expect(navigation.currentScene()).toBe('forgetPassword');
  });
});
