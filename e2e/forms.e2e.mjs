// The forms as a phone user meets them, with touch: Enter moving through the sign-in form and
// signing in from its last field, the keyboards and autofill kinds of every field that asks for
// digits, a name or a password, and the question before a visit is cancelled.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { root } from '../scripts/preview.mjs';

import {
  API_URL,
  APP_URL,
  UI_WAIT_MS,
  VIEWPORT,
  apiRequest,
  byLabel,
  findDoctor,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

/**
 * The same account serves both ways of signing in: typed into the form, and sent straight to the
 * API by `demoSession`. `fullName` is what the stored session must show after the form has been
 * used.
 */
const DEMO = { mobile: '09120000000', password: 'sarvelan1234', fullName: 'کاربر نمونه' };

/** A phone-sized page that takes touches; a failure leaves a screenshot of what the user saw. */
function withTouch(getBrowser, body) {
  // `getBrowser` is a function so that `suite.browser` is read when the test runs, not while
  // `describe` is still registering tests.
  return async (t) => {
    // A new context per test starts with empty storage, so no session leaks from one test to the
    // next. Playwright's `tap` throws unless `hasTouch` is set.
    const context = await getBrowser().newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    const page = await context.newPage();
    // Uncaught page errors are collected here and printed when the body fails; on their own they
    // do not fail a test.
    const problems = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    try {
      await page.goto(APP_URL);
      await body(page, { problems });
    } catch (error) {
      // The shot must be taken before `finally` closes the context. Its own failure becomes `null`
      // so that it cannot hide the original error. Persian letters count as `\W`, so the first 40
      // characters of the cancelling test's name turn into `asks_before_cancelling_a_visit_ke`.
      const shot = await saveScreenshot(page, `failed-forms-${t.name.slice(0, 40).replace(/\W+/g, '_')}`).catch(
        () => null,
      );
      if (shot) console.log(`  screenshot of the failure: ${path.relative(root, shot)}`);
      if (problems.length) console.log(`  the page reported:\n    ${problems.join('\n    ')}`);
      // Without the rethrow the test would be reported as passed.
      throw error;
    } finally {
      await context.close();
    }
  };
}

/**
 * Signs in through the API instead of the form, for tests that are not about signing in. A refusal
 * fails with the service's own message. The returned record is what `signedIn` stores, and its
 * `token` also authorises direct API calls.
 */
async function demoSession() {
  const answer = await apiRequest(`/account/authenticate?mobile=${DEMO.mobile}&password=${DEMO.password}`);
  assert.equal(answer.success, true, answer.message);
  return { id: answer.id, mobile: DEMO.mobile, token: answer.token, fullName: answer.fullName };
}

/** Starts the app signed in as the demo user, as a reload after a sign-in would. */
async function signedIn(page, session) {
  // Storage belongs to an origin, so the page must already be on the app's address. `withTouch`
  // has opened it before the body runs.
  await page.evaluate((record) => window.localStorage.setItem('user', JSON.stringify(record)), session);
  // A reload would stay on the scene the address names; the app starts again at home.
  await page.goto(APP_URL);
  await settled(page, page.getByTestId('guild-tile'));
}

const form = (page, id) => shown(page.getByTestId(id));
// A field's accessible name is the prompt above it; its short label is its test id.
const field = (page, id, label) => form(page, id).getByTestId(label);
/**
 * Gives `null` when the focused element has no `aria-label`, so a lost focus shows up as a plain
 * mismatch.
 */
const focusedLabel = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Taps the menu, waits for the panel to slide in, and taps `item` in it. */
async function drawerItem(page, item) {
  // `first()` is needed because `tap` refuses a locator that matches several elements.
  await shown(byLabel(page, 'منو')).first().tap();
  const button = page.getByTestId('drawer-menu').getByRole('button', { name: item, exact: true });
  await button.waitFor({ timeout: UI_WAIT_MS });
  // The panel counts as in place once its right edge is inside the window, with half a pixel
  // allowed for fractional layout: in a window 400 wide, 400.5 passes and 401 keeps waiting. The
  // button wait above ensures that the panel exists, so `querySelector` does not return null here.
  await page.waitForFunction(
    () => {
      const box = document.querySelector('[data-testid="drawer-menu"]').getBoundingClientRect();
      return box.right <= window.innerWidth + 0.5;
    },
    null,
    { timeout: UI_WAIT_MS },
  );
  // Let the panel finish sliding in.
  await page.waitForTimeout(400);
  await button.tap();
}

async function alertWith(page, message) {
  const box = page.getByRole('alert').filter({ hasText: message });
  await box.waitFor({ timeout: UI_WAIT_MS });
  return box;
}

/**
 * Waiting until the alert has left the document keeps the next tap from landing on it.
 */
async function tapInAlert(box, text) {
  await box.getByRole('button', { name: text, exact: true }).tap();
  await box.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

/** The keyboard and autofill a field asks the browser for. */
const kindOf = (locator) =>
  locator.evaluate((input) => ({
    inputmode: input.getAttribute('inputmode'),
    autocomplete: input.getAttribute('autocomplete'),
    type: input.type,
  }));

describe('forms with touch and keys', () => {
  const suite = useServersAndBrowser();
  /** A doctor whose booking is open. */
  let doctor;
  let specialty;

  before(async () => {
    // The specialty is kept along with the doctor because the booking test reaches the doctor
    // through it. `listTitle` holds the title from the list entry, which is the label tapped
    // there.
    const found = await findDoctor(({ specialty: candidate, entry, info }) =>
      info.enableVisit && info.hasVisit ? { doctor: { ...info, listTitle: entry.title }, specialty: candidate } : null,
    );
    // The `?? {}` lets the destructuring survive an empty search, so the assertion below reports
    // it instead of a TypeError.
    ({ doctor, specialty } = found ?? {});
    assert.ok(doctor, 'the seed has a doctor whose booking is open');
  });

  it(
    'signs in with Enter: the number field moves on to the password, whose Enter signs in with the same checks',
    withTouch(
      () => suite.browser,
      async (page) => {
        await settled(page, page.getByTestId('guild-tile'));
        await drawerItem(page, 'ورود');
        await settled(page, form(page, 'login'));
        // Each field is named by the prompt above it.
        const mobile = form(page, 'login').getByRole('textbox', { name: 'لطفا شماره موبایل خود را وارد کنید' });
        // The field was found by its prompt although its `aria-label` is the short label, so the
        // prompt must be taking precedence as the accessible name. `focusedLabel` relies on the
        // short one.
        assert.equal(await mobile.getAttribute('aria-label'), 'شماره موبایل');

        await mobile.tap();
        await mobile.fill(DEMO.mobile);
        await page.keyboard.press('Enter');
        assert.equal(await focusedLabel(page), 'کلمه عبور', 'Enter in the number moves to the password');
        assert.equal(await shown(page.getByRole('alert')).count(), 0, 'nothing was checked yet');

        // Enter in the last field runs the button's checks: an empty password is refused.
        await page.keyboard.press('Enter');
        await tapInAlert(await alertWith(page, 'لطفا پسورد را وارد کنید'), 'باشه');
        // The refused attempt must leave no session behind; `null` means the key was never
        // written.
        assert.equal(await page.evaluate(() => window.localStorage.getItem('user')), null);

        // `keyboard.type` goes to whatever has focus, and the last tap was on the alert's button,
        // so the field is tapped again first.
        await field(page, 'login', 'کلمه عبور').tap();
        await page.keyboard.type(DEMO.password);
        await page.keyboard.press('Enter');
        await settled(page, page.getByTestId('guild-tile'));
        // Read only after home has settled: before the sign-in completes the key is missing, and
        // `JSON.parse(null)` yields `null`, which has no `fullName`.
        const stored = JSON.parse(await page.evaluate(() => window.localStorage.getItem('user')));
        assert.equal(stored.fullName, DEMO.fullName);
        assert.equal(await form(page, 'login').count(), 0, 'the sign-in form has left');
      },
    ),
  );

  it(
    'opens a digits keyboard for every number and code, and names each field for autofill',
    withTouch(
      () => suite.browser,
      async (page) => {
        // Shared expectation for number and code fields, completed with each field's own
        // `autocomplete`. The type stays `text`; the digits keyboard comes from `inputmode`.
        const digits = { inputmode: 'numeric', type: 'text' };
        await settled(page, page.getByTestId('guild-tile'));
        await drawerItem(page, 'ورود');
        await settled(page, form(page, 'login'));
        assert.deepEqual(await kindOf(field(page, 'login', 'شماره موبایل')), { ...digits, autocomplete: 'tel' });
        assert.deepEqual(await kindOf(field(page, 'login', 'کلمه عبور')), {
          inputmode: null,
          autocomplete: 'current-password',
          type: 'password',
        });

        // Registration: the number, then (Enter sends it) the name, the new password and the code.
        await form(page, 'login').getByRole('button', { name: 'عضویت', exact: true }).tap();
        await settled(page, form(page, 'register'));
        assert.deepEqual(await kindOf(field(page, 'register', 'شماره موبایل')), { ...digits, autocomplete: 'tel' });
        await field(page, 'register', 'شماره موبایل').tap();
        await field(page, 'register', 'شماره موبایل').fill('09361112233');
        await page.keyboard.press('Enter');
        // The code field belongs to the second step, so its arrival shows that Enter was accepted
        // and the remaining fields can be read.
        await field(page, 'register', 'کد دریافتی').waitFor({ timeout: UI_WAIT_MS });
        assert.deepEqual(await kindOf(field(page, 'register', 'نام و نام خانوادگی')), {
          inputmode: null,
          autocomplete: 'name',
          type: 'text',
        });
        // Both fields expect `new-password`, unlike the sign-in form's `current-password`, so that
        // a password manager offers to create one instead of filling in an old one.
        for (const label of ['کلمه عبور', 'تکرار کلمه عبور']) {
          assert.deepEqual(await kindOf(field(page, 'register', label)), {
            inputmode: null,
            autocomplete: 'new-password',
            type: 'password',
          });
        }
        assert.deepEqual(await kindOf(field(page, 'register', 'کد دریافتی')), {
          ...digits,
          autocomplete: 'one-time-code',
        });
        await saveScreenshot(page, 'forms-register-level2');

        // Recovery, for the demo account: the number, then the code and the new password.
        await drawerItem(page, 'ورود');
        await settled(page, form(page, 'login'));
        await form(page, 'login').getByRole('button', { name: 'بازیابی کلمه عبور', exact: true }).tap();
        await settled(page, form(page, 'forgetPassword'));
        const recoveryMobile = field(page, 'forgetPassword', 'شماره موبایل');
        assert.deepEqual(await kindOf(recoveryMobile), { ...digits, autocomplete: 'tel' });
        await recoveryMobile.tap();
        await recoveryMobile.fill(DEMO.mobile);
        await page.keyboard.press('Enter');
        await field(page, 'forgetPassword', 'کد دریافتی').waitFor({ timeout: UI_WAIT_MS });
        assert.deepEqual(await kindOf(field(page, 'forgetPassword', 'کد دریافتی')), {
          ...digits,
          autocomplete: 'one-time-code',
        });
        assert.equal((await kindOf(field(page, 'forgetPassword', 'کلمه عبور جدید'))).autocomplete, 'new-password');

        // The booking form's national code and both telephone numbers.
        await signedIn(page, await demoSession());
        await byLabel(page, 'پورتال پزشکان').tap();
        await settled(page, page.getByTestId('medical-home'));
        // The labels are matched with their digits in Persian form, so names coming from the API
        // are converted before the lookup, here and for the doctor's title.
        await byLabel(page, persianDigits(specialty.name)).tap();
        await settled(page, byLabel(page, persianDigits(doctor.listTitle)));
        await byLabel(page, persianDigits(doctor.listTitle)).tap();
        await settled(page, page.getByTestId('medical-info'));
        await byLabel(page, '+ ثبت نوبت').tap();
        await settled(page, page.getByTestId('medical-reserve'));
        // `exact` matters: 'نام' is also part of 'نام خانوادگی', and a loose match would find both
        // fields and make the locator throw.
        const booking = (label) => shown(page.getByTestId('medical-reserve')).getByLabel(label, { exact: true });
        for (const label of ['نام', 'نام خانوادگی']) {
          assert.equal((await kindOf(booking(label))).inputmode, null, `${label} takes any letters`);
        }
        for (const label of ['کد ملی', 'شماره تلفن ثابت', 'شماره همراه']) {
          assert.equal((await kindOf(booking(label))).inputmode, 'numeric', `${label} opens a digits keyboard`);
        }
        // What is typed stays as typed: the field neither rewrites nor drops Persian digits.
        await booking('شماره همراه').tap();
        await page.keyboard.type('۰۹۱۲');
        assert.equal(await booking('شماره همراه').inputValue(), '۰۹۱۲');
      },
    ),
  );

  it(
    'asks before cancelling a visit: "خیر" keeps it, "بله" cancels it',
    withTouch(
      () => suite.browser,
      async (page) => {
        const session = await demoSession();
        // Takes the first time the doctor offers. The visit is booked through the API so that the
        // test starts at the cancelling and does not depend on the booking form.
        const [time] = await apiRequest(`/doctor/reserve?id=${doctor.id}`, { token: session.token });
        const booked = await apiRequest('/doctor/setreservetime', {
          token: session.token,
          body: {
            visitTimeId: String(time.id),
            name: 'مریم',
            family: 'احمدی',
            code: '0012345678',
            tell: '05132223344',
            mobile: '09121112233',
          },
        });
        assert.equal(booked.success, true, booked.message);
        // The counts further down, one visit and then none, hold only if this is the demo
        // account's single visit.
        const [visit] = await apiRequest('/doctor/visits', { token: session.token });
        const cancels = [];
        // Listening starts before the app is reloaded, so no cancel request from the page can slip
        // by unrecorded.
        page.on('request', (request) => {
          if (request.url().includes('/doctor/cancelreservetime')) cancels.push(request.url());
        });

        await signedIn(page, session);
        await drawerItem(page, 'وقت های رزرو شده');
        const list = shown(page.getByTestId('medical-visits'));
        await settled(page, list.getByText(visit.persianVisitDate, { exact: true }));

        await byLabel(page, 'انصراف').tap();
        const question = await alertWith(page, 'آیا از انصراف این نوبت مطمئن هستید؟');
        const answers = await question
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
        // Both sides are sorted, so the check fixes which answers are offered but not their order.
        assert.deepEqual(answers.sort(), ['بله', 'خیر'].sort());
        await saveScreenshot(page, 'forms-cancel-question');
        // Not dismissed by a tap beside it.
        await page.touchscreen.tap(10, VIEWPORT.height - 10);
        assert.ok(await question.isVisible(), 'the question stays after a tap outside it');
        await tapInAlert(question, 'خیر');
        // Checked after the question has gone. The page's list and the API are then both asked, so
        // a cancellation that bypassed this request would still be noticed.
        assert.deepEqual(cancels, [], '"خیر" sends nothing');
        assert.equal(await shown(page.getByTestId('visit-entry')).count(), 1);
        assert.equal((await apiRequest('/doctor/visits', { token: session.token })).length, 1);

        await byLabel(page, 'انصراف').tap();
        await tapInAlert(await alertWith(page, 'آیا از انصراف این نوبت مطمئن هستید؟'), 'بله');
        // The entry leaving the list is the sign that the cancellation has gone through; reading
        // `cancels` or the API earlier could race with it.
        await list
          .getByText(visit.persianVisitDate, { exact: true })
          .waitFor({ state: 'detached', timeout: UI_WAIT_MS });
        // Comparing the whole array proves that exactly one request was sent, for this visit,
        // across both rounds of the question.
        assert.deepEqual(cancels, [`${API_URL}/doctor/cancelreservetime?reserveId=${visit.id}`]);
        assert.deepEqual(await apiRequest('/doctor/visits', { token: session.token }), []);
      },
    ),
  );
});
