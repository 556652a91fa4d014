// The web app's addresses: every scene has one under /app/, the browser's Back, Forward and reload
// move through the app's own history, a shared address opens its scene with home beneath, the
// back key and the browser's Back leave an alert where it is, and the page is Persian, right to
// left, with a title per scene. Taps are touches, as on a phone.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  APP_URL,
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  byLabel,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

const PORTAL = 'پورتال جامع سرولان';
const EXIT_MESSAGE = 'آیا می خواهید از برنامه خارج شوید؟';
const UPDATE_MESSAGE = 'ورژن برنامه شما قدیمی است. لطفا برنامه خود را بروز رسانی کنید';

/** A phone-sized page with touch, opened at `path` under the app's base. */
async function openAt(browser, path = '') {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(APP_URL + path);
  return { context, page, problems };
}

/** A test body in a fresh touch page; a failure keeps a screenshot of what the user saw. */
function atAddress(getBrowser, path, body, { allowed = null } = {}) {
  return async (t) => {
    const { context, page, problems } = await openAt(getBrowser(), typeof path === 'function' ? path() : path);
    try {
      await body(page, { problems });
      assert.deepEqual(
        problems.filter((problem) => !allowed?.test(problem)),
        [],
        'the page reported no errors',
      );
    } catch (error) {
      await saveScreenshot(page, `failed-addresses-${t.name.replace(/[^\w-]+/g, '_').slice(0, 50)}`).catch(() => {});
      if (problems.length) console.log(`  the page reported:\n    ${problems.join('\n    ')}`);
      throw error;
    } finally {
      await context.close();
    }
  };
}

/** Waits until the address bar shows `path` (under /app/). */
async function atPath(page, path) {
  const want = `/app/${path}`;
  await page
    .waitForFunction((target) => location.pathname + location.search === target, want, { timeout: UI_WAIT_MS })
    .catch(() => {});
  assert.equal(await page.evaluate(() => location.pathname + location.search), want);
}

async function titled(page, title) {
  await page.waitForFunction((target) => document.title === target, title, { timeout: UI_WAIT_MS }).catch(() => {});
  assert.equal(await page.title(), title);
}

const homeShown = (page) => settled(page, page.getByTestId('guild-tile'));

/** Touches the visible element named `label`. */
async function tapLabel(page, label) {
  const target = byLabel(page, label).first();
  await target.waitFor({ timeout: UI_WAIT_MS });
  await target.tap();
}

/** Home, the parent guild, then its sub-guild's company list, by touch. */
async function toCompanyList(page, { parent, sub, company }) {
  await homeShown(page);
  await tapLabel(page, persianDigits(parent.name));
  await settled(page, page.getByTestId('guild'));
  await tapLabel(page, persianDigits(sub.name));
  await settled(page, byLabel(page, persianDigits(company.title)));
}

async function openDrawer(page) {
  await tapLabel(page, 'منو');
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('[data-testid="drawer-menu"]');
      return !!menu && menu.getBoundingClientRect().right <= window.innerWidth + 0.5;
    },
    null,
    { timeout: UI_WAIT_MS },
  );
  await page.waitForTimeout(400);
}

describe('addresses of the web app', () => {
  const suite = useServersAndBrowser();
  /** A parent guild, one of its sub-guilds with companies, and the first company of that list. */
  let road;

  before(async () => {
    for (const top of await apiGet('/guild/list')) {
      if (!top.isParent) continue;
      for (const sub of await apiGet(`/guild/list?id=${top.id}`)) {
        const companies = (await apiGet(`/company/list?id=${sub.id}&pageNumber=1`)).data;
        if (companies.length > 0) {
          road = { parent: top, sub, company: await apiGet(`/company?id=${companies[0].id}`) };
          return;
        }
      }
    }
    assert.fail('the seed has a sub-guild with companies');
  });

  it(
    'gives every scene on the road its own address and title, by touch',
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        const { parent, sub, company } = road;
        await homeShown(page);
        await atPath(page, '');
        await titled(page, PORTAL);

        await tapLabel(page, persianDigits(parent.name));
        await settled(page, page.getByTestId('guild'));
        await atPath(page, `guild/${parent.id}`);

        await tapLabel(page, persianDigits(sub.name));
        await settled(page, byLabel(page, persianDigits(company.title)));
        await atPath(page, `guild/${sub.id}/companies`);

        await tapLabel(page, persianDigits(company.title));
        await settled(page, shown(page.getByTestId('company')));
        await atPath(page, `company/${company.id}`);
        await titled(page, `${PORTAL} - ${persianDigits(company.title)}`);
        await saveScreenshot(page, 'addresses-company');

        await openDrawer(page);
        await shown(page.getByTestId('drawer-menu')).getByRole('button', { name: 'ورود', exact: true }).tap();
        await settled(page, shown(page.getByTestId('login')));
        await atPath(page, 'login');
        await titled(page, `${PORTAL} - ورود`);
      },
    ),
  );

  it(
    'carries the search words in the address, and a typed one searches for them',
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        const words = road.company.title.split(' ')[0];
        await homeShown(page);
        const box = byLabel(page, 'متن جستجو').first();
        await box.tap();
        await box.fill(words);
        await box.press('Enter');
        await atPath(page, `search?${new URLSearchParams({ keyword: words })}`);
        await settled(page, byLabel(page, persianDigits(road.company.title)));

        await page.goto(`${APP_URL}search?${new URLSearchParams({ keyword: words })}`);
        await settled(page, byLabel(page, persianDigits(road.company.title)));
      },
    ),
  );

  it(
    "moves through the app's own history with Back and Forward, and a reload keeps the deep scene",
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        const { sub, company } = road;
        await toCompanyList(page, road);
        await tapLabel(page, persianDigits(company.title));
        await settled(page, shown(page.getByTestId('company')));

        await page.goBack();
        await atPath(page, `guild/${sub.id}/companies`);
        await settled(page, byLabel(page, persianDigits(company.title)));
        assert.equal(await shown(page.getByTestId('company')).count(), 0, 'the company page is closed');

        await page.goForward();
        await atPath(page, `company/${company.id}`);
        await settled(page, shown(page.getByTestId('company')));

        await page.reload();
        await settled(page, shown(page.getByTestId('company')));
        await atPath(page, `company/${company.id}`);
        await titled(page, `${PORTAL} - ${persianDigits(company.title)}`);

        // After the reload the scene has home beneath it: the app's back key goes there.
        await page.keyboard.press('Escape');
        await homeShown(page);
        await atPath(page, '');
        assert.equal(await page.getByText('خروج از برنامه').count(), 0, 'no exit question on the way home');

        // On home the back key asks before leaving, as the phone's back button does.
        await page.keyboard.press('Escape');
        await page.getByRole('alert', { name: 'خروج از برنامه' }).waitFor({ timeout: UI_WAIT_MS });
        await page.getByRole('button', { name: 'خیر', exact: true }).tap();
        await homeShown(page);
      },
    ),
  );

  /** Waits for the exit question over home, with home and its address still there. */
  async function asksToExit(page) {
    const question = page.getByRole('alert', { name: 'خروج از برنامه' });
    await question.waitFor({ timeout: UI_WAIT_MS });
    assert.ok(await question.getByText(EXIT_MESSAGE, { exact: true }).isVisible(), 'the question is asked');
    await atPath(page, '');
    assert.ok(await shown(page.getByTestId('guild-tile')).first().isVisible(), 'home stays beneath the question');
    return question;
  }

  async function staysOnAnswer(page, question) {
    await question.getByRole('button', { name: 'خیر', exact: true }).tap();
    await question.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await homeShown(page);
    await atPath(page, '');
  }

  it(
    "asks before the browser's Back leaves home, and asks again after the user stays",
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        await homeShown(page);
        // A touch that opens nothing: the page has had the user's gesture.
        await byLabel(page, 'متن جستجو').first().tap();

        await page.goBack();
        let question = await asksToExit(page);
        assert.equal(await page.evaluate(() => document.title), PORTAL);
        await saveScreenshot(page, 'addresses-exit-question');
        await staysOnAnswer(page, question);

        await page.goBack();
        question = await asksToExit(page);
        await staysOnAnswer(page, question);

        // Staying changed nothing for the router: a guild opens and Back returns home without a question.
        await tapLabel(page, persianDigits(road.parent.name));
        await settled(page, page.getByTestId('guild'));
        await atPath(page, `guild/${road.parent.id}`);
        await page.goBack();
        await homeShown(page);
        await atPath(page, '');
        assert.equal(await page.getByText('خروج از برنامه').count(), 0, 'no question on the way home');

        await page.goBack();
        question = await asksToExit(page);
        await question.getByRole('button', { name: 'بله', exact: true }).tap();
        await page.getByText('برنامه بسته شد', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
      },
    ),
  );

  it(
    "walks back from a deep scene to home with the browser's Back, then asks, and Forward still knows the way",
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        const { parent, sub, company } = road;
        await toCompanyList(page, road);
        await atPath(page, `guild/${sub.id}/companies`);

        await page.goBack();
        await settled(page, page.getByTestId('guild'));
        await atPath(page, `guild/${parent.id}`);
        await page.goBack();
        await homeShown(page);
        await atPath(page, '');
        assert.equal(await page.getByText('خروج از برنامه').count(), 0, 'no question on the way home');

        await page.goBack();
        const question = await asksToExit(page);
        await staysOnAnswer(page, question);

        await page.goForward();
        await settled(page, page.getByTestId('guild'));
        await atPath(page, `guild/${parent.id}`);
        await page.goForward();
        await settled(page, byLabel(page, persianDigits(company.title)));
        await atPath(page, `guild/${sub.id}/companies`);
      },
    ),
  );

  it(
    "opens a shared company address on that company, with home beneath it for the app's back key",
    atAddress(
      () => suite.browser,
      () => `company/${road.company.id}`,
      async (page) => {
        const title = shown(page.getByTestId('company')).getByText(persianDigits(road.company.title), { exact: true });
        await settled(page, title);
        await titled(page, `${PORTAL} - ${persianDigits(road.company.title)}`);
        // Chromium's own Back skips entries a page adds without a gesture, so home is reached by
        // the app's back key, not by an extra history entry.
        await page.keyboard.press('Escape');
        await homeShown(page);
        await atPath(page, '');
      },
    ),
  );

  for (const [path, what] of [
    ['nowhere/at/all', 'an unknown address'],
    ['company/12abc', 'a malformed id'],
    ['alert', 'the alert scene'],
    [`gallery/picture?uri=${encodeURIComponent('https://evil.example/x.png')}`, 'a picture on another site'],
    [`map?url=${encodeURIComponent('https://evil.example/api/company/list')}`, 'a list from another site'],
  ]) {
    it(
      `opens home for ${what}`,
      atAddress(
        () => suite.browser,
        path,
        async (page) => {
          await homeShown(page);
          await atPath(page, '');
          await titled(page, PORTAL);
        },
      ),
    );
  }

  it(
    'leaves an alert over sign-in where it is: Escape and the browser Back neither close it nor pop the form',
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        await homeShown(page);
        await openDrawer(page);
        await shown(page.getByTestId('drawer-menu')).getByRole('button', { name: 'ورود', exact: true }).tap();
        const login = shown(page.getByTestId('login'));
        await settled(page, login);
        const mobile = login.getByTestId('شماره موبایل');
        await mobile.tap();
        await mobile.fill('09');
        await login.getByRole('button', { name: 'ورود', exact: true }).tap();
        const alert = page.getByRole('alert', { name: 'خطا', exact: true });
        await alert.waitFor({ timeout: UI_WAIT_MS });

        for (let press = 0; press < 2; press += 1) await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        assert.ok(await alert.isVisible(), 'Escape leaves the alert, which cannot be cancelled');
        assert.ok(await login.isVisible(), 'Escape does not pop the sign-in under the alert');
        await atPath(page, 'login');

        await page.goBack();
        await page.waitForTimeout(500);
        await atPath(page, 'login');
        assert.ok(await alert.isVisible(), 'the browser Back leaves the alert shown');
        assert.ok(await login.isVisible(), 'the browser Back does not pop the sign-in under the alert');

        await alert.getByRole('button', { name: 'باشه', exact: true }).tap();
        await alert.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
        assert.equal(await login.getByTestId('شماره موبایل').inputValue(), '09');
        await atPath(page, 'login');

        // With the alert gone, the browser Back works again.
        await page.goBack();
        await homeShown(page);
        await atPath(page, '');
      },
    ),
  );

  it(
    'serves a Persian right-to-left page whose app root stays left to right, drawn exactly as before',
    atAddress(
      () => suite.browser,
      'login',
      async (page) => {
        await settled(page, shown(page.getByTestId('login')));
        const dirs = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          root: document.getElementById('root').dir,
          rootDirection: getComputedStyle(document.getElementById('root')).direction,
        }));
        assert.deepEqual(dirs, { lang: 'fa', dir: 'rtl', root: 'ltr', rootDirection: 'ltr' });

        // The page's direction must not reach what the app draws: the same pixels either way.
        await page.waitForTimeout(300);
        const asServed = await page.screenshot();
        await page.evaluate(() => {
          document.documentElement.dir = 'ltr';
          document.documentElement.lang = 'en';
        });
        await page.waitForTimeout(300);
        const leftToRight = await page.screenshot();
        assert.ok(asServed.equals(leftToRight), 'the page draws the same with its own direction or none');
        await saveScreenshot(page, 'addresses-login');
      },
    ),
  );
});

describe('the update notice and the browser Back', () => {
  const suite = useServersAndBrowser();

  it(
    'keeps the notice shown at its own address when the browser Back is pressed',
    atAddress(
      () => suite.browser,
      '',
      async (page) => {
        await homeShown(page);
        const parent = (await apiGet('/guild/list')).find((guild) => guild.isParent);
        // The server refuses the app's version from the guild screen's request on.
        await page.route('**/api/guild/list?id=*', (route) =>
          route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"old"}' }),
        );
        await tapLabel(page, persianDigits(parent.name));
        const message = page.getByText(UPDATE_MESSAGE, { exact: true });
        await message.waitFor({ timeout: UI_WAIT_MS });
        await atPath(page, 'alert');
        await titled(page, PORTAL);

        await page.goBack();
        await page.waitForTimeout(500);
        await atPath(page, 'alert');
        assert.ok(await message.isVisible(), 'the notice is still shown');
        assert.equal(await page.getByText('خروج از برنامه').count(), 0, 'no exit question');
      },
      // The browser reports the refused request itself.
      { allowed: /Failed to load resource: the server responded with a status of 403/ },
    ),
  );
});
