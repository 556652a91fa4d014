// The app against an API server that answers oddly: null entries in every list, numbers sent as
// text and texts sent as numbers, records with fields missing, bodies that are no JSON, and for a
// while no server at all. No screen may crash the page, and every screen keeps a way back.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { API_PORT, MAP_PORT, distDir, loadServers } from '../scripts/preview.mjs';
import { UI_WAIT_MS, byLabel, inApp, launchBrowser, saveScreenshot, settled, shown } from './harness.mjs';

const guilds = [
  null,
  { id: '1', name: 'صنف 1', photo: null, color: null, isParent: true },
  7,
  { id: 2, name: 24, isParent: false },
  'صنف',
  { name: 'بدون شناسه' },
  { id: 3 },
];
const company = {
  id: '7',
  title: 1401,
  aboutFull: 12,
  service: null,
  lat: '36.2970',
  lng: '59.6062',
  gallaryPhotoes: [null, 5, ''],
  shop: true,
  products: [null, { title: 'نان', price: '1000', discount: 'x' }, 3],
  facilities: 5,
  mobileCall: 9120000000,
  telegram: null,
};
const listPage = (page) =>
  page === '1'
    ? {
        data: [null, { id: '7', title: 1401, description: null, photo: 7 }, 5, { title: 'بی‌شناسه' }, []],
        pageCount: '2',
      }
    : { data: null, pageCount: null };

/** What the odd server answers for a path and query; undefined is a 404. */
function oddAnswer(url) {
  const query = url.searchParams;
  switch (url.pathname) {
    case '/api/contact/mobile':
      return [null, { key: 'MobileCall', value: 9120000000 }, 4, { key: 'MobileTelegram' }];
    case '/api/guild/list':
      return query.has('id') ? [null, { id: '4', name: 'زیرصنف', photo: 3 }, 'x'] : guilds;
    case '/api/slider':
      return [null, { photo: 5, link: '7' }, {}, 'x'];
    case '/api/guild':
      return null;
    case '/api/ads':
      return [null, { photo: null }, 3];
    case '/api/company/list':
      return listPage(query.get('pageNumber'));
    case '/api/company':
      return company;
    case '/api/company/search':
      return query.get('keyword') === 'خالی' ? { data: [null, 3], pageCount: 0 } : { pageCount: '1' };
    default:
      return undefined;
  }
}

/** The odd API server on the web build's API port. */
function startOddServer() {
  const server = http.createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url, 'http://odd');
    const answer = oddAnswer(url);
    if (answer === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such thing');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(API_PORT, '127.0.0.1', () => resolve({ close: () => new Promise((done) => server.close(done)) }));
  });
}

/** Only page errors count: a refused connection is a console line of the browser's own. */
const pageErrors = (problems) => problems.filter((line) => line.startsWith('page error'));

/** Escape leaves the top screen, whose marker then goes out of sight. */
async function goBack(page, marker) {
  await page.keyboard.press('Escape');
  await shown(marker).first().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

describe('an odd API server', () => {
  const suite = { browser: null, map: null, api: null };
  before(async () => {
    const { startMapServer } = await loadServers();
    suite.map = await startMapServer({ host: '127.0.0.1', port: MAP_PORT, staticDir: distDir });
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.api?.close();
    await suite.map?.close();
  });

  it(
    'with no server at all, offers to ask again, and the page comes once the server is there (screenshot odd-unreachable.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        await page.getByText('اتصال به سرور برقرار نشد', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
        assert.ok(await shown(page.getByTestId('connection-failed')).isVisible());
        await saveScreenshot(page, 'odd-unreachable');

        // The back key still answers on the covered page: the exit question comes and goes.
        await page.keyboard.press('Escape');
        await page.getByText('خیر', { exact: true }).click();

        suite.api = await startOddServer();
        await byLabel(page, 'تلاش دوباره').click();
        await settled(page, page.getByTestId('guild-tile'));
        assert.deepEqual(pageErrors(problems), []);
      },
    ),
  );

  it(
    'draws what it can of odd answers on every screen and goes back from each (screenshots odd-*.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        suite.api ??= await startOddServer();
        await settled(page, page.getByTestId('guild-tile'));
        // The records among the entries with positive ids, one of them named by a number.
        assert.equal(await shown(page.getByTestId('guild-tile')).count(), 3);
        assert.ok(await byLabel(page, '۲۴').isVisible());
        await saveScreenshot(page, 'odd-home');

        await byLabel(page, 'صنف ۱').click();
        await settled(page, page.getByTestId('guild'));
        assert.equal(await shown(page.getByTestId('guild-tile')).count(), 1);
        await saveScreenshot(page, 'odd-guild');

        await byLabel(page, 'زیرصنف').click();
        const row = byLabel(page, '۱۴۰۱');
        await settled(page, row);
        await saveScreenshot(page, 'odd-company-list');

        await row.click();
        await settled(page, page.getByTestId('company'));
        await saveScreenshot(page, 'odd-company');
        await goBack(page, page.getByTestId('company'));

        await byLabel(page, 'نقشه').click();
        await settled(page, page.getByTestId('list-company-map'));
        await goBack(page, page.getByTestId('list-company-map'));
        await goBack(page, row);
        await goBack(page, page.getByTestId('guild'));

        // The header search: an empty result says so, an answer without data is an empty list.
        await page.getByPlaceholder('نزدیک من').fill('خالی');
        await page.keyboard.press('Enter');
        await settled(page, page.getByText('نتیجه‌ای یافت نشد', { exact: true }));
        await saveScreenshot(page, 'odd-search-empty');
        await goBack(page, page.getByText('نتیجه‌ای یافت نشد', { exact: true }));

        await page.keyboard.press('Escape');
        await page.getByText('آیا می خواهید از برنامه خارج شوید؟').waitFor({ timeout: UI_WAIT_MS });
        assert.deepEqual(pageErrors(problems), []);
      },
    ),
  );
});
