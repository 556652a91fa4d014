// Booking a visit against the seeded doctors: a guest goes from a specialty to a doctor, signs in
// on the way and lands on the doctor's form, chooses an hour on the time page inside its frame,
// books, reads the confirmation, lists the visit and cancels it; two users who choose the same
// hour get one booking and one refusal.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  API_URL,
  UI_WAIT_MS,
  byLabel,
  findDoctor,
  inApp,
  openApp,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

const DEMO = { mobile: '09120000000', password: 'sarvelan1234' };
const TAKEN = 'این زمان پیش از این رزرو شده است. لطفا زمان دیگری انتخاب کنید';
const PATIENT = { name: 'سارا', family: 'کیانی', code: '0012345678', tell: '05131234567', mobile: '09351234567' };
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'];
const FIELD_LABELS = {
  name: 'نام',
  family: 'نام خانوادگی',
  code: 'کد ملی',
  tell: 'شماره تلفن ثابت',
  mobile: 'شماره همراه',
};

async function api(pathAndQuery, { token, method = 'GET', body } = {}) {
  const headers = { Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8' };
  if (token) headers.AccessToken = token;
  const response = await fetch(`${API_URL}${pathAndQuery}`, { method, headers, body });
  if (!response.ok) throw new Error(`${method} ${pathAndQuery} answered ${response.status}`);
  return response.json();
}

async function signIn({ mobile, password }) {
  const answer = await api(`/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`);
  assert.equal(answer.success, true, answer.message);
  return { id: answer.id, mobile, token: answer.token, fullName: answer.fullName };
}

/** A new account through the development outbox, signed in. */
async function register(mobile, fullName, password) {
  assert.equal((await api(`/account/registerlevel1?mobile=${mobile}`)).success, true);
  const outbox = await fetch(new URL(`/dev/outbox?mobile=${mobile}`, API_URL));
  const [message] = (await outbox.json()).slice(-1);
  const query = `mobile=${mobile}&fullname=${encodeURIComponent(fullName)}&securityCode=${message.code}`;
  const answer = await api(`/account/registerlevel2?${query}&password=${encodeURIComponent(password)}`, {
    method: 'POST',
    body: JSON.stringify(password),
  });
  assert.equal(answer.success, true, answer.message);
  return { id: answer.id, mobile, token: answer.token, fullName: answer.fullName };
}

/** The app opened with a stored session, as a user who signed in earlier finds it. */
async function openSignedIn(browser, session, options) {
  const opened = await openApp(browser, options);
  await opened.page.evaluate((record) => localStorage.setItem('user', record), JSON.stringify(session));
  await opened.page.reload();
  return opened;
}

/** The days of a list of free times as the time page orders them (the server's dates are text). */
function daysOf(times) {
  const days = new Map();
  for (const time of times) {
    const key = String(time.date);
    if (!days.has(key)) days.set(key, []);
    days.get(key).push(time);
  }
  return [...days.values()];
}

/** Home, the doctors' card, the specialty, the doctor: the profile with its booking bar. */
async function openDoctor(page, road) {
  await settled(page, page.getByTestId('guild-tile'));
  // The drawer holds items too: the card is looked up inside the home screen.
  await byLabel(page.getByTestId('home'), 'پورتال پزشکان').click();
  await settled(page, page.getByTestId('medical-home'));
  await byLabel(page, persianDigits(road.specialty.name)).click();
  await settled(page, byLabel(page, persianDigits(road.entry.title)));
  await byLabel(page, persianDigits(road.entry.title)).click();
  await settled(page, page.getByTestId('booking-bar'));
}

/** The date text of a day, as the time page writes it. */
const dateText = (time) =>
  [time.persianDate.dayOfWeek, time.persianDate.day, MONTHS[time.persianDate.month - 1], time.persianDate.year].join(
    ' ',
  );

/** What a screen reader names an hour: "ساعت ۹ تا ۱۰". */
const hourName = (time) => `ساعت ${persianDigits(time.hourse)} تا ${persianDigits(time.hourse + 1)}`;

/** The name of what has the keyboard's focus, looking into the time page's frame when it is there. */
async function focusedName(page) {
  const outside = await page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body || !element.checkVisibility()) return { name: null };
    if (element.tagName === 'IFRAME') return { frame: element.title };
    return { name: element.getAttribute('aria-label') ?? element.textContent.trim() };
  });
  if (!outside.frame) return outside.name;
  return page
    .frameLocator(`iframe[title="${outside.frame}"]:visible`)
    .locator(':focus')
    .evaluate((element) => element.getAttribute('aria-label') ?? element.textContent.trim(), null, { timeout: 1000 })
    .catch(() => null);
}

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus; gives the presses. */
async function tabTo(page, name, { back = false } = {}) {
  const seen = [];
  for (let presses = 0; presses < 150; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const current = await focusedName(page);
    if (current === name) return presses + 1;
    seen.push(current);
  }
  throw new Error(`the keyboard never reached "${name}"; it went through ${seen.slice(0, 60).join(' | ')}`);
}

/** The names the accessibility tree gives the hour buttons of the shown day. */
async function hourNames(frame) {
  const tree = await frame.locator('.hours').ariaSnapshot();
  return [...tree.matchAll(/button "([^"]+)"/g)].map((match) => match[1]);
}

/** The time page inside the top screen's frame. */
const timePage = (page) => page.frameLocator('iframe[title="انتخاب زمان نوبت"]:visible');

async function fillPatient(page, patient) {
  for (const [key, label] of Object.entries(FIELD_LABELS)) await byLabel(page, label).fill(patient[key]);
}

async function fieldTexts(page) {
  const texts = {};
  for (const [key, label] of Object.entries(FIELD_LABELS)) texts[key] = await byLabel(page, label).inputValue();
  return texts;
}

describe('booking a visit', () => {
  const suite = useServersAndBrowser();
  /** A doctor whose booking is open, reached from a specialty's first page. */
  let road;

  before(async () => {
    const demo = await signIn(DEMO);
    road = await findDoctor(async ({ specialty, entry, info }) => {
      const times = info.enableVisit && info.hasVisit ? await api(`/doctor/reserve?id=${entry.id}`, demo) : [];
      // Three days at least, so that a tap counted twice would show in the day it lands on.
      return daysOf(times).length >= 3 ? { specialty, entry, info, days: daysOf(times) } : null;
    });
    assert.ok(road, 'the seed has a doctor open for booking with free hours on three days');
  });

  it(
    'takes a guest through sign-in to the form, books an hour of the second day, confirms, lists and cancels it (screenshots reserve-*.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await openDoctor(page, road);
        await byLabel(page, '+ ثبت نوبت').click();
        const login = shown(page.getByTestId('login'));
        await settled(page, login);
        await login.getByTestId('شماره موبایل').fill(DEMO.mobile);
        await login.getByTestId('کلمه عبور').fill(DEMO.password);
        await login.getByRole('button', { name: 'ورود', exact: true }).click();

        // The form replaces the sign-in: the profile lies under it, the login screen is gone.
        await settled(page, page.getByTestId('medical-reserve'));
        assert.equal(await page.getByTestId('medical-info').count(), 1);
        assert.equal(await page.getByTestId('login').count(), 0);
        const frame = timePage(page);
        const [first, second] = road.days;
        assert.equal(await frame.locator('.date-line').textContent(), dateText(first[0]));
        assert.deepEqual(
          await frame.locator('.hour').allTextContents(),
          first.map((t) => `${t.hourse} - ${t.hourse + 1}`),
        );
        assert.deepEqual(
          await frame.locator('.day').allTextContents(),
          road.days.map((day) => dateText(day[0])),
        );
        await saveScreenshot(page, 'reserve-form');

        // The day list opens in the page's flow and the frame grows with it.
        const closedHeight = (await shown(page.getByTestId('reserve-time-page')).boundingBox()).height;
        await frame.locator('.dropdown').click();
        await frame.locator('.days').waitFor();
        await page.waitForFunction(
          (height) =>
            document.querySelector('iframe[title="انتخاب زمان نوبت"]').getBoundingClientRect().height > height,
          closedHeight,
          { timeout: UI_WAIT_MS },
        );
        await saveScreenshot(page, 'reserve-day-list');
        await frame.locator('.dropdown').click();
        await page.waitForFunction(
          (height) =>
            document.querySelector('iframe[title="انتخاب زمان نوبت"]').getBoundingClientRect().height <= height,
          closedHeight,
          { timeout: UI_WAIT_MS },
        );

        await frame.locator('.chevron.next').click();
        assert.equal(await frame.locator('.date-line').textContent(), dateText(second[0]));
        const chosen = second[0];
        await frame.locator('.hour').first().click();
        assert.deepEqual(await frame.locator('.hour.marked').allTextContents(), [
          `${chosen.hourse} - ${chosen.hourse + 1}`,
        ]);
        // The page's text face is the app's, not a fallback the browser picked silently.
        const faces = await frame.locator('body').evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].map((face) => `${face.family.replace(/["']/g, '')} ${face.status}`);
        });
        assert.deepEqual(faces, ['IRANSansMobile loaded']);
        await saveScreenshot(page, 'reserve-hour-chosen');

        await fillPatient(page, PATIENT);
        const booked = page.waitForResponse((response) => response.url().endsWith('/doctor/setreservetime'));
        await byLabel(page, '+ ثبت نهایی').click();
        const answer = await (await booked).json();
        assert.equal(answer.success, true, answer.message);

        // The confirmation states the hour booked, with Persian digits.
        await settled(page, page.getByTestId('medical-success'));
        const session = await signIn(DEMO);
        const visit = await api(`/doctor/visittime?id=${answer.id}`, session);
        assert.equal(visit.time, `${String(chosen.hourse).padStart(2, '0')}:00`);
        const sentence =
          `ثبت نوبت به نام ${PATIENT.name} ${PATIENT.family} برای ویزیت دکتر ${visit.doctorName}` +
          ` در تاریخ ${persianDigits(visit.date)} ساعت ${persianDigits(visit.time)} ثبت گردید`;
        await shown(page.getByText(sentence, { exact: true })).waitFor({ timeout: UI_WAIT_MS });
        await saveScreenshot(page, 'reserve-success');

        // "ادامه" lists it; "انصراف" removes it, here and on the server.
        await byLabel(page, 'ادامه').click();
        await settled(page, page.getByTestId('visit-entry'));
        const entries = shown(page.getByTestId('visit-entry'));
        assert.equal(await entries.count(), 1);
        assert.match(await entries.first().innerText(), new RegExp(visit.doctorName));
        await saveScreenshot(page, 'reserve-visits');
        await byLabel(page, 'انصراف').click();
        // A cancelled visit cannot be restored: the app asks first.
        await page.getByRole('alert').getByRole('button', { name: 'بله', exact: true }).click();
        await entries.first().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
        assert.deepEqual(await api('/doctor/visits', session), []);
      },
    ),
  );

  it('books one hour once: of two users who choose it, the second gets the refusal and keeps the form', async () => {
    const users = [await signIn(DEMO), await register('09351112233', 'کاربر دوم', 'pw-second-1')];
    const apps = [];
    try {
      for (const user of users) {
        const opened = await openSignedIn(suite.browser, user);
        apps.push(opened);
        await openDoctor(opened.page, road);
        await byLabel(opened.page, '+ ثبت نوبت').click();
        await settled(opened.page, opened.page.getByTestId('medical-reserve'));
        await timePage(opened.page).locator('.hour').first().click();
        await fillPatient(opened.page, PATIENT);
      }
      const [one, two] = apps.map((opened) => opened.page);
      await byLabel(one, '+ ثبت نهایی').click();
      await settled(one, one.getByTestId('medical-success'));

      await byLabel(two, '+ ثبت نهایی').click();
      const alert = shown(two.getByRole('alert', { name: 'خطا' }));
      await alert.waitFor({ timeout: UI_WAIT_MS });
      assert.match(await alert.innerText(), new RegExp(TAKEN));
      await saveScreenshot(two, 'reserve-taken');
      await byLabel(two, 'باشه').click();
      await alert.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      assert.deepEqual(await fieldTexts(two), PATIENT);
      assert.deepEqual(await timePage(two).locator('.hour.marked').allTextContents(), [
        `${road.days[0][0].hourse} - ${road.days[0][0].hourse + 1}`,
      ]);
      assert.equal(await two.getByTestId('medical-success').count(), 0);

      // The first user's back button leads from the confirmation to the form, still filled.
      await one.keyboard.press('Escape');
      await shown(one.getByTestId('medical-reserve')).waitFor({ timeout: UI_WAIT_MS });
      assert.deepEqual(await fieldTexts(one), PATIENT);
      for (const { problems } of apps)
        assert.deepEqual(
          problems.filter((p) => !/Location/.test(p)),
          [],
        );
    } finally {
      await Promise.all(apps.map(({ context }) => context.close()));
    }
  });

  it('counts each tap on the time page once, from page.tap and from raw touch events (screenshot reserve-touch.png)', async () => {
    const session = await signIn(DEMO);
    // The earlier tests booked hours: the days as they stand now.
    const days = daysOf(await api(`/doctor/reserve?id=${road.entry.id}`, session));
    const opened = await openSignedIn(suite.browser, session, { hasTouch: true });
    const { page, problems } = opened;
    try {
      await openDoctor(page, road);
      await byLabel(page, '+ ثبت نوبت').tap();
      await settled(page, page.getByTestId('medical-reserve'));
      const frame = timePage(page);
      const [first, second, third] = days;
      const shownDay = () => frame.locator('.date-line').textContent();

      // A chevron tapped moves one day, not two: the browser's click after the touch is the same tap.
      await frame.locator('.chevron.next').tap();
      assert.equal(await shownDay(), dateText(second[0]));
      await frame.locator('.chevron.next').tap();
      assert.equal(await shownDay(), dateText(third[0]));

      // The same with the touch events a device sends, straight through the browser's protocol.
      const cdp = await page.context().newCDPSession(page);
      const touchOn = async (locator) => {
        const box = await locator.boundingBox();
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      await touchOn(frame.locator('.chevron.previous'));
      await page.waitForTimeout(200);
      assert.equal(await shownDay(), dateText(second[0]));

      await touchOn(frame.locator('.dropdown'));
      await frame.locator('.day-list.open').waitFor({ timeout: UI_WAIT_MS });
      await frame.locator('.arrow.down').tap();
      await frame.locator('.day').first().tap();
      assert.equal(await shownDay(), dateText(first[0]));
      assert.equal(await frame.locator('.day-list.open').count(), 0);

      await frame.locator('.hour').first().tap();
      assert.deepEqual(await frame.locator('.hour.marked').allTextContents(), [
        `${first[0].hourse} - ${first[0].hourse + 1}`,
      ]);
      assert.equal(await frame.locator('.hour').first().getAttribute('aria-pressed'), 'true');
      await saveScreenshot(page, 'reserve-touch');
      assert.deepEqual(
        problems.filter((p) => !/Location/.test(p)),
        [],
      );
    } finally {
      await opened.context.close();
    }
  });

  it('books a visit from home to the confirmation with the keyboard alone (screenshots reserve-keyboard*.png)', async () => {
    const session = await signIn(DEMO);
    const days = daysOf(await api(`/doctor/reserve?id=${road.entry.id}`, session));
    assert.ok(days.length >= 3, `${days.length} days left free`);
    const opened = await openSignedIn(suite.browser, session);
    const { page, problems } = opened;
    try {
      await settled(page, page.getByTestId('guild-tile'));
      await tabTo(page, 'پورتال پزشکان');
      await page.keyboard.press('Enter');
      await settled(page, page.getByTestId('medical-home'));
      await tabTo(page, persianDigits(road.specialty.name));
      await page.keyboard.press('Enter');
      await settled(page, byLabel(page, persianDigits(road.entry.title)));
      await tabTo(page, persianDigits(road.entry.title));
      await page.keyboard.press('Enter');
      await settled(page, page.getByTestId('booking-bar'));
      await tabTo(page, '+ ثبت نوبت');
      await page.keyboard.press('Enter');
      await settled(page, page.getByTestId('medical-reserve'));

      // Inside the time page: every hour of every day has a name; Enter and Space act.
      const frame = timePage(page);
      const [first, second] = days;
      assert.deepEqual(await hourNames(frame), first.map(hourName));
      await tabTo(page, 'روز بعد');
      await page.keyboard.press('Enter');
      assert.equal(await frame.locator('.date-line').textContent(), dateText(second[0]));
      for (const day of days.slice(2)) {
        await page.keyboard.press('Enter');
        assert.deepEqual(await hourNames(frame), day.map(hourName));
      }
      assert.equal(await frame.locator('.chevron.next').getAttribute('aria-disabled'), 'true');

      // Escape closes the open day list and leaves the form where it is.
      await tabTo(page, 'فهرست روزها');
      await page.keyboard.press(' ');
      await frame.locator('.day-list.open').waitFor({ timeout: UI_WAIT_MS });
      await page.keyboard.press('Escape');
      await frame.locator('.day-list.open').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      assert.equal(await shown(page.getByTestId('medical-reserve')).count(), 1);

      // The closed list is out of the way: the next stop is the first hour, and back again its button.
      const last = days.at(-1);
      assert.equal(await tabTo(page, hourName(last[0])), 1);
      await page.keyboard.press(' ');
      assert.deepEqual(await frame.locator('.hour[aria-pressed="true"]').allTextContents(), [
        `${last[0].hourse} - ${last[0].hourse + 1}`,
      ]);
      assert.equal(await tabTo(page, 'فهرست روزها', { back: true }), 1);
      await saveScreenshot(page, 'reserve-keyboard-hour');

      for (const [key, label] of Object.entries(FIELD_LABELS)) {
        await tabTo(page, label);
        await page.keyboard.type(PATIENT[key]);
      }
      assert.deepEqual(await fieldTexts(page), PATIENT);
      const booked = page.waitForResponse((response) => response.url().endsWith('/doctor/setreservetime'));
      await tabTo(page, '+ ثبت نهایی');
      await page.keyboard.press('Enter');
      const answer = await (await booked).json();
      assert.equal(answer.success, true, answer.message);
      await settled(page, page.getByTestId('medical-success'));
      const visit = await api(`/doctor/visittime?id=${answer.id}`, session);
      assert.equal(visit.time, `${String(last[0].hourse).padStart(2, '0')}:00`);
      await saveScreenshot(page, 'reserve-keyboard-success');
      assert.deepEqual(
        problems.filter((p) => !/Location/.test(p)),
        [],
      );
    } catch (error) {
      await saveScreenshot(page, 'failed-reserve-keyboard').catch(() => {});
      throw error;
    } finally {
      await opened.context.close();
    }
  });
});
