// What every browser spec needs: fresh in-memory servers on the ports baked into the web build,
// a Chromium driven by playwright-core, the app opened at a phone's size, and a record of the
// outside addresses (dialer, messengers, stores) the app tried to open.
import fs from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { API_PORT, MAP_PORT, distDir, loadServers, root } from '../scripts/preview.mjs';

export const VIEWPORT = { width: 360, height: 640 };
export const APP_URL = `http://127.0.0.1:${MAP_PORT}/app/`;
export const API_URL = `http://127.0.0.1:${API_PORT}/api`;
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

/** How long the app may take to show something after a load or a tap. */
export const UI_WAIT_MS = 15000;

/**
 * Starts both reference servers on a fresh in-memory database; the map page server also serves the
 * web build under /app/. `acceptedVersions` overrides the app versions the API server lets in;
 * `seed` how the database is seeded (e.g. { companyCount, crowdedGuild }).
 */
export async function startServers({ acceptedVersions, seed } = {}) {
  const servers = await loadServers();
  const api = await servers.startApiServer({ memory: true, host: '127.0.0.1', port: API_PORT, acceptedVersions, seed });
  let map;
  try {
    map = await servers.startMapServer({ host: '127.0.0.1', port: MAP_PORT, staticDir: distDir });
  } catch (error) {
    await api.close();
    throw error;
  }
  return {
    close: () => Promise.allSettled([api.close(), map.close()]),
  };
}

/**
 * Fresh servers and one browser for the suite that calls it, closed after its last test. The
 * browser is read through the returned record once the suite's hooks have run.
 */
export function useServersAndBrowser(serverOptions) {
  const suite = { servers: null, browser: null };
  before(async () => {
    suite.servers = await startServers(serverOptions);
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.servers?.close();
  });
  return suite;
}

/** GET on the running API server, as the app asks (so the answer is what the app was given). */
export async function apiGet(pathAndQuery) {
  const response = await fetch(`${API_URL}${pathAndQuery}`, { headers: { Version: '2.0' } });
  if (!response.ok) throw new Error(`GET ${pathAndQuery} answered ${response.status}`);
  return response.json();
}

/** The API as the app speaks it: a GET, or a POST of the JSON body when one is given, with the token when given. */
export async function apiRequest(pathAndQuery, { token, body } = {}) {
  const headers = { Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8' };
  if (token) headers.AccessToken = token;
  const response = await fetch(`${API_URL}${pathAndQuery}`, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${pathAndQuery} answered ${response.status}`);
  return response.json();
}

/**
 * The first doctor of the seed, specialty by specialty on each one's first page, that `pick` keeps:
 * `pick({ specialty, entry, info, firstPage })` answers what to keep, or nothing to look further.
 */
export async function findDoctor(pick) {
  for (const specialty of await apiGet('/doctor/guildlist')) {
    const { data } = await apiGet(`/doctor/doctorlist?id=${specialty.id}&pageNumber=1`);
    for (const entry of data) {
      const info = await apiGet(`/doctor/info?id=${entry.id}`);
      const kept = await pick({ specialty, entry, info, firstPage: data });
      if (kept) return kept;
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else the Chromium on PATH (Debian's package; never a download of a tool). */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Runs in every frame before the app: outside addresses are written down instead of being opened,
// so a tap on the dialer icon neither leaves the page nor opens a window. Telephone addresses go
// through `location` on the web, the others through `window.open`.
function linkProbe() {
  const opened = [];
  Object.defineProperty(window, '__openedLinks', { value: opened });
  window.open = (url) => {
    opened.push(String(new URL(String(url), window.location.href)));
    return null;
  };
  window.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (!/^(https?|about|blob|data):/.test(url)) {
      opened.push(url);
      event.preventDefault();
    }
  });
}

/**
 * Opens the app in a fresh browser context at the phone's size. With `geolocation` ({ latitude,
 * longitude }) the page may read that position; without it the position is refused. With
 * `hasTouch` the page has a touch screen (taps with `tap()`).
 */
export async function openApp(browser, { geolocation, hasTouch } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    ...(hasTouch ? { hasTouch: true } : {}),
    deviceScaleFactor: 1,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  await context.addInitScript(linkProbe);
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(APP_URL);
  return { context, page, problems };
}

/** The outside addresses the app asked to open, in order. */
export function openedLinks(page) {
  return page.evaluate(() => [...window.__openedLinks]);
}

/** Waits until the app has asked to open `count` outside addresses, and gives them. */
export async function waitForOpenedLinks(page, count = 1) {
  await page.waitForFunction((n) => window.__openedLinks.length >= n, count, { timeout: UI_WAIT_MS });
  return openedLinks(page);
}

/** Saves a screenshot under e2e/artifacts/ and gives its path. */
export async function saveScreenshot(page, name) {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Visible element whose accessibility label is exactly `label`. The screens under the top one stay
 * in the page, hidden, so without the filter a label would also find their copies.
 */
export function byLabel(page, label) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * A test body that runs in a fresh app page; when it fails, a screenshot of what the user saw is
 * kept under e2e/artifacts/ before the error goes on. `getBrowser` is read when the test runs.
 */
export function inApp(getBrowser, body, options = {}) {
  return async (t) => {
    const { context, page, problems } = await openApp(getBrowser(), options);
    try {
      await body(page, { problems, t });
    } catch (error) {
      const name = `failed-${t.name.replace(/[^\w\u0600-\u06ff-]+/g, '_').slice(0, 60)}`;
      const shot = await saveScreenshot(page, name).catch(() => null);
      if (shot) console.log(`  screenshot of the failure: ${path.relative(root, shot)}`);
      if (problems.length) console.log(`  the page reported:\n    ${problems.join('\n    ')}`);
      throw error;
    } finally {
      await context.close();
    }
  };
}

/** Persian digits, as the app writes every number it shows. */
export function persianDigits(text) {
  return String(text).replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]);
}

/** The query that asks for a whole list in one page: 2^31 − 1, the largest page size the server takes. */
export const WHOLE_LIST = '&pageNumber=1&pageSize=2147483647';

/** The map page: the web build is served by the map page server, so it is the root of the same origin. */
export const MAP_PAGE_URL = new URL('/', APP_URL).href;

/** Only what the user sees: the screens under the top one stay in the page, hidden. */
export const shown = (locator) => locator.filter({ visible: true });

/** Waits until the top screen holds `marker` and its frame has lifted the loading cover. */
export async function settled(page, marker) {
  await shown(marker).first().waitFor({ timeout: UI_WAIT_MS });
  await shown(page.getByTestId('page-loading')).waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

/** Pixel ratios, each with the file suffix of the density the app draws at it. */
export const PICTURE_DENSITIES = [
  [1, ''],
  [1.75, '@2x'],
  [3, '@3x'],
];

/**
 * Home in a fresh context at the pixel `ratio`, once its tiles are in, its cover lifted and every
 * picture loaded. `initScript` runs in the page before the app's own; `onRequest` hears each request.
 */
export async function openHomeAt(browser, ratio, { initScript, onRequest } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio, locale: 'fa-IR' });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  if (onRequest) page.on('request', onRequest);
  await page.goto(APP_URL);
  await settled(page, page.getByTestId('guild-tile'));
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: UI_WAIT_MS });
  return { context, page };
}

/** The accessibility labels in the top screen's content area, in document order. */
export function contentLabels(page) {
  return shown(page.getByTestId('page-scroll'))
    .locator('[aria-label]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
}

/** The API requests the page makes, as paths with their queries. */
export function recordApiRequests(page) {
  const paths = [];
  page.on('request', (request) => {
    if (request.url().startsWith(API_URL)) paths.push(request.url().slice(API_URL.length));
  });
  return paths;
}

/** True for a record with both coordinates, neither empty nor 0: the map draws a marker for it. */
export const hasPlace = (entry) => [entry.lat, entry.lng].every((value) => value !== '' && Number(value) !== 0);

/** The first of the map's markers that a click would reach where it stands (markers may cover each other). */
export async function firstClickable(markers) {
  for (const marker of await markers.all()) {
    try {
      await marker.click({ trial: true, timeout: 1000 });
      return marker;
    } catch {
      // covered by another marker
    }
  }
  return undefined;
}
