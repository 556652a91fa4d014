// Without a connection: pages seen before come back from the saved answers with a band that says
// so, a page never seen shows the cover, and the app itself opens from the service worker. The
// network is cut for real: the servers (API, map pages and the app's own files) are stopped.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  APP_URL,
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  launchBrowser,
  persianDigits,
  recordApiRequests,
  saveScreenshot,
  settled,
  shown,
  startServers,
} from './harness.mjs';

const BAND_TEXT = 'نسخه ذخیره‌شده — اتصال برقرار نیست';
const COVER_TEXT = 'اتصال به سرور برقرار نشد';
const RETRY = 'تلاش دوباره';
const MAP_OFFLINE = 'نقشه بدون اتصال در دسترس نیست';

/** The keys the app has saved answers under, read from its IndexedDB store (none before it exists). */
function savedKeys(page) {
  // The function runs inside the browser page, so it can use nothing from this module, and only
  // serialisable values come back from it.
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((db) => db.name === 'saved-answers')) return [];
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open('saved-answers');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        // Opening a transaction on a store that does not exist throws, so a database without
        // `entries` counts as having nothing saved. Each successful path closes the connection
        // first, because an open one can hold up a later version change or deletion by the app.
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('entries').objectStore('entries').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          // IndexedDB keys may be numbers, dates or arrays; as strings they can all be searched
          // with `includes`.
          resolve(keys.result.map(String));
        };
        keys.onerror = () => reject(keys.error);
      };
    });
  });
}

/** Waits until an answer whose key holds each of `parts` is saved. */
async function waitForSaved(page, parts) {
  // Polls, because a drawn page does not prove that its answer has been written to the store yet.
  const deadline = Date.now() + UI_WAIT_MS;
  for (;;) {
    const keys = await savedKeys(page);
    // Different keys may satisfy different parts: '/guild/list' and '/slider' pass when one key
    // holds the first and another the second. The full list of keys is returned, so the caller can
    // check the rest of them too. The keys are read before the deadline is looked at, so a late
    // save still counts.
    if (parts.every((part) => keys.some((key) => key.includes(part)))) return keys;
    if (Date.now() > deadline) assert.fail(`not saved: ${parts.join(', ')} (saved: ${keys.join(', ')})`);
    await page.waitForTimeout(200);
  }
}

const band = (page) => shown(page.getByTestId('saved-answer-band'));

/** The box of the top screen's element with the role, as the page lays it out. */
async function boxOf(page, role) {
  const box = await shown(page.locator(`[role="${role}"]`))
    .first()
    .boundingBox();
  // `boundingBox` gives null for an element that is not visible; failing here names the role
  // instead of breaking later on `box.height`.
  assert.ok(box, `no ${role} on the page`);
  return box;
}

// The tests share one page and depend on their order: the first fills the saved answers, the
// second stops the servers, the next three run offline, and the last starts the servers again. One
// of the later tests run alone would lack the state it builds on.
describe('without a connection', () => {
  let servers;
  let browser;
  let context;
  let page;
  let problems;
  let apiRequests;
  let guilds;
  let company;
  let unseen;
  // Header and footer boxes measured while the servers answer, for the offline home test to
  // compare with.
  let online;

  before(async () => {
    servers = await startServers();
    browser = await launchBrowser();
    guilds = await apiGet('/guild/list');
    // A company with a telephone and a place on the map, and another that is never opened.
    for (const guild of guilds.filter((entry) => !entry.isParent)) {
      const { data } = await apiGet(`/company/list?id=${guild.id}&pageNumber=1`);
      for (const entry of data) {
        const record = await apiGet(`/company?id=${entry.id}`);
        // `Number` turns null, an empty string and '0' into 0 and a missing field into NaN, so
        // each of these rules a company out, while '36.2970' passes. The record that becomes
        // `company` skips the else branch, and the id check there covers a company listed under
        // two guilds.
        if (!company && record.phone && Number(record.lat) && Number(record.lng)) company = record;
        else if (company && !unseen && entry.id !== company.id) unseen = record;
      }
      if (company && unseen) break;
    }
    assert.ok(company && unseen, 'the seed has two companies, one with a telephone and a place');

    // The saved answers and the service worker belong to this context, so it has to last through
    // all the tests. `hasTouch` is needed for the `tap` in the last one.
    context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, deviceScaleFactor: 1, locale: 'fa-IR' });
    page = await context.newPage();
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    apiRequests = recordApiRequests(page);
  });

  after(async () => {
    // The optional calls cover a `before` that failed halfway, and `servers` being null while they
    // are stopped.
    await context?.close();
    await browser?.close();
    await servers?.close();
  });

  it('saves home and a company page as they are seen, and the service worker takes the app', async () => {
    await page.goto(APP_URL);
    await settled(page, page.getByTestId('guild-tile'));
    online = { header: await boxOf(page, 'banner'), footer: await boxOf(page, 'contentinfo') };
    await page.goto(`${APP_URL}company/${company.id}`);
    await settled(page, page.getByText(persianDigits(company.title), { exact: true }));
    await shown(page.getByTestId('map-box')).waitFor({ timeout: UI_WAIT_MS });
    // `count` does not wait, so this check means something only after the waits above have seen
    // the page drawn.
    assert.equal(await band(page).count(), 0, 'no band while the server answers');

    const keys = await waitForSaved(page, ['/guild/list', '/slider', `/company?id=${company.id}`]);
    // The name must follow ? or &, so only a query parameter matches: '/slider?lat=36.3' would
    // fail the test, '/company?id=7' does not.
    assert.ok(!keys.some((key) => /[?&](lat|lng)=/.test(key)), `a key carries the position: ${keys.join(', ')}`);
    // `ready` resolves only once a worker is active, which the reload without servers in the next
    // test relies on.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    assert.equal(worker, `${APP_URL}sw.js`);
  });

  it('opens a company page seen before from the saved answer, with the band, once the servers are stopped (screenshots offline-company.png, offline-company-map.png)', async () => {
    await servers.close();
    // Cleared so that `after` does not close the same servers a second time.
    servers = null;
    // The page itself comes from the service worker now: nothing answers on the app's address.
    await page.reload();
    await band(page).waitFor({ timeout: UI_WAIT_MS });
    await shown(page.getByText(persianDigits(company.title), { exact: true })).waitFor();
    assert.ok(await band(page).getByText(BAND_TEXT, { exact: false }).isVisible(), 'the band says what it shows');
    // Either wording will do, since the age shown depends on how long the run has taken.
    assert.match(await band(page).innerText(), /همین حالا|دقیقه پیش/);
    assert.ok(await shown(page.getByText('تلفن', { exact: true })).isVisible(), 'the telephone row stands');
    assert.ok(await shown(page.getByText(MAP_OFFLINE, { exact: true })).isVisible(), 'the map box says it cannot load');
    assert.equal(await shown(page.getByTestId('map-box')).count(), 0, 'no blank map frame');
    await saveScreenshot(page, 'offline-company');
    await shown(page.getByTestId('map-box-offline')).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'offline-company-map');

    // The worker keeps the app's own files only: no API answer, no map page.
    const cached = await page.evaluate(async () => {
      const urls = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Checked before the list of outside addresses, which would also be empty if nothing at all
    // had been cached.
    assert.ok(
      cached.some((url) => url.startsWith(`${APP_URL}_expo/`)),
      'the bundle is kept',
    );
    assert.deepEqual(
      cached.filter((url) => !url.startsWith(APP_URL)),
      [],
      'nothing from outside the app is kept',
    );
  });

  it('shows home from the saved guilds and slides, the band between a header and footer of their own heights (screenshot offline-home.png)', async () => {
    await page.goto(APP_URL);
    await band(page).waitFor({ timeout: UI_WAIT_MS });
    const tiles = shown(page.getByTestId('guild-tile'));
    assert.equal((await tiles.count()) >= guilds.length, true, 'the saved guilds are drawn');
    await shown(page.getByText(persianDigits(guilds[0].name), { exact: true }))
      .first()
      .waitFor();

    const header = await boxOf(page, 'banner');
    const footer = await boxOf(page, 'contentinfo');
    const strip = await band(page).boundingBox();
    const content = await boxOf(page, 'main');
    assert.equal(header.height, online.header.height, 'the header keeps its height');
    assert.equal(footer.height, online.footer.height, 'the footer keeps its height');
    assert.equal(footer.y, online.footer.y, 'the footer stays where it was');
    // Neighbouring edges may differ by less than a pixel, as layout can give fractions: under a
    // header ending at 56, a band at 56.4 passes and one at 57 fails.
    assert.ok(Math.abs(strip.y - (header.y + header.height)) < 1, 'the band stands right under the header');
    assert.ok(Math.abs(content.y - (strip.y + strip.height)) < 1, 'the content starts under the band');
    assert.ok(content.y + content.height <= footer.y + 1, 'the content ends above the footer');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= VIEWPORT.width, `the page scrolls sideways (${width} wide)`);
    // Screen readers are told of it: a live status.
    assert.ok((await page.getByRole('status').filter({ hasText: BAND_TEXT }).count()) > 0, 'the band is a status');
    await saveScreenshot(page, 'offline-home');
  });

  it('reaches the band button by the keyboard alone; still offline, asking again draws the saved answer again', async () => {
    await page.locator('body').focus();
    let label = null;
    // Stops at the button or after 15 presses, so a button outside the tab order fails the
    // assertion below instead of looping for ever.
    for (let presses = 0; presses < 15 && label !== RETRY; presses += 1) {
      await page.keyboard.press('Tab');
      label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    }
    assert.equal(label, RETRY, 'the band button is in the tab order');
    await page.keyboard.press('Enter');
    await band(page).waitFor({ timeout: UI_WAIT_MS });
    await shown(page.getByTestId('guild-tile')).first().waitFor();
  });

  it('shows the cover, not the band, for a company never opened', async () => {
    // `before` fetched this record from the test process, not through the page, so the app has no
    // saved answer for it.
    await page.goto(`${APP_URL}company/${unseen.id}`);
    await shown(page.getByText(COVER_TEXT, { exact: true })).waitFor({ timeout: UI_WAIT_MS });
    assert.equal(await band(page).count(), 0);
    assert.equal(await shown(page.getByText(persianDigits(unseen.title), { exact: true })).count(), 0);
  });

  it('back online, the band button draws the fresh answer and the band goes', async () => {
    // Opened while the servers are still down, so that the band and its button are there to be
    // tapped.
    await page.goto(`${APP_URL}company/${company.id}`);
    await band(page).waitFor({ timeout: UI_WAIT_MS });
    servers = await startServers();
    // Counted after the restart and just before the tap, so earlier requests for this company
    // cannot satisfy the check: 2 before needs at least 3 after.
    const before = apiRequests.filter((path) => path === `/company?id=${company.id}`).length;
    await band(page).getByLabel(RETRY, { exact: true }).tap();
    await band(page).waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await settled(page, page.getByText(persianDigits(company.title), { exact: true }));
    await shown(page.getByTestId('map-box')).waitFor({ timeout: UI_WAIT_MS });
    assert.equal(await shown(page.getByText(MAP_OFFLINE, { exact: true })).count(), 0);
    const after = apiRequests.filter((path) => path === `/company?id=${company.id}`).length;
    assert.ok(after > before, 'the company was asked of the server again');
    // Uncaught page errors have been collected since `before`, so this covers the whole outage and
    // not just this test.
    assert.deepEqual(problems, []);
  });
});
