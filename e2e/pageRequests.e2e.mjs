// The first screen's requests (home's two, its footer's contacts) leave from the page itself while
// the bundle still downloads: the API server sees each of them once, in the order the app asks, and
// home draws from those answers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { API_PORT, MAP_PORT, distDir, loadServers } from '../scripts/preview.mjs';
import { APP_URL, UI_WAIT_MS, VIEWPORT, apiGet, launchBrowser, saveScreenshot } from './harness.mjs';

const FIRST_PATHS = ['/api/guild/list', '/api/slider', '/api/contact/mobile'];

// Runs in the page before anything of its own: every XMLHttpRequest opened, in the order opened.
function recordOpened() {
  const opened = [];
  window.__opened = opened;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    opened.push(`${method} ${new URL(url, location.href).pathname}`);
    return open.call(this, method, url, ...rest);
  };
}

describe("the first screen's requests sent by the page", () => {
  // Every request the API server was sent, from its own log, in the order they came in.
  const received = [];
  let api;
  let map;
  let browser;

  before(async () => {
    const servers = await loadServers();
    const logger = {
      level: 'info',
      stream: {
        write(chunk) {
          for (const line of String(chunk).split('\n')) {
            if (!line.trim()) continue;
            const entry = JSON.parse(line);
            if (entry.msg === 'incoming request') received.push({ method: entry.req.method, url: entry.req.url });
          }
        },
      },
    };
    api = await servers.startApiServer({ memory: true, host: '127.0.0.1', port: API_PORT, logger });
    map = await servers.startMapServer({ host: '127.0.0.1', port: MAP_PORT, staticDir: distDir });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await Promise.allSettled([api?.close(), map?.close()]);
  });

  it('reach the server once each, in order, before the bundle has loaded, and home shows them', async () => {
    const [guilds, slides] = await Promise.all([apiGet('/guild/list'), apiGet('/slider')]);
    received.length = 0;
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR', hasTouch: true });
    try {
      await context.addInitScript(recordOpened);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // A phone's network: the bundle takes a while to come, long after the page is parsed.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await page.goto(APP_URL);
      await page
        .getByTestId('guild-tile')
        .first()
        .waitFor({ timeout: UI_WAIT_MS * 2 });
      await page.getByTestId('page-loading').waitFor({ state: 'detached', timeout: UI_WAIT_MS * 2 });

      const tiles = await page.getByTestId('guild-tile').count();
      assert.equal(tiles, guilds.length, 'every guild has its tile');
      const dots = await page.locator('[data-testid^="slider-dot-"]').count();
      assert.ok(dots > 0 && dots <= slides.length, `the slider shows the slides (${dots} dots)`);

      // Sent in the app's order; the answers may still reach the server in another, each after its own
      // preflight on a connection of its own.
      const opened = await page.evaluate(() => window.__opened.filter((line) => line.includes('/api/')));
      assert.deepEqual(
        opened.slice(0, 3),
        FIRST_PATHS.map((requestPath) => `GET ${requestPath}`),
      );
      const firstGets = received.filter((entry) => entry.method === 'GET' && FIRST_PATHS.includes(entry.url));
      assert.deepEqual(
        firstGets.map((entry) => entry.url).sort(),
        [...FIRST_PATHS].sort(),
        'the server got one request each for the guilds, the slides and the contacts, no second of any',
      );

      const timing = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource');
        const bundle = entries.find((entry) => /\/index-[0-9a-f]+\.js$/.test(new URL(entry.name).pathname));
        const guildsRequest = entries.find(
          (entry) => new URL(entry.name).pathname === '/api/guild/list' && entry.initiatorType === 'xmlhttprequest',
        );
        return {
          bundleEnd: bundle?.responseEnd,
          guildsStart: guildsRequest?.startTime,
          left: Object.keys(window.__pageEarlyRequests ?? { missing: true }),
        };
      });
      assert.ok(timing.bundleEnd > 0, 'the page loaded its main bundle');
      assert.ok(
        timing.guildsStart < timing.bundleEnd,
        `the guilds were asked for at ${timing.guildsStart} ms, before the bundle was in at ${timing.bundleEnd} ms`,
      );
      // The bundle took each request over, and left nothing on the page's list.
      assert.deepEqual(timing.left, []);
      await saveScreenshot(page, 'home-page-requests');
    } finally {
      await context.close();
    }
  });
});
