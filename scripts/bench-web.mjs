#!/usr/bin/env node
// Start-up of the web preview against the framework's floor, measured side by side in one session:
// Expo's blank template as it comes (bench/blank-app: the time to its first text), the same with
// the portal's navigation libraries (bench/blank-nav-app: the bundle floor), and that one bundled
// for the web as the portal bundles itself (reanimated left out, a plain gesture root: the least
// time these libraries take to show a text), built and served the same way as the portal (export,
// precompressed copies, the map page server's /app/), each load in a fresh Chromium context at
// 360 x 640, the apps taking turns so a noisy machine slows all alike.
//
//   npm run bench:web               9 runs of each (RUNS=15 npm run bench:web for more)
//   BENCH_APP_DIST=/path/dist npm run bench:web   measure another web export of the portal instead
//
// Beside them, home drawn only (bench/home-drawing-app, as the Lighthouse bench builds it, HOME_DRAWING
// included): home as it looks once ready, from the portal's own components, faces and pictures with
// none of its logic, timed to its tiles: what drawing home takes with these libraries.
//
// Per run and as medians: each blank app's first text, home drawn only, the portal's home usable
// (tiles drawn and the loading overlay gone), the ratio (home usable − 100 ms) / blank first text
// (100 ms is the home screen's own pageReady delay), the JS of each (raw and gzip), the requests
// and bytes until the page is usable, and what a repeat visit in the same context transfers.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { apiGet, launchBrowser, VIEWPORT } from '../e2e/harness.mjs';
import { markEagerScripts } from './eagerCompile.mjs';
import { inlineTabIcon } from './firstView.mjs';
import { STAND_IN_FILES } from './leaveOutOnWeb.cjs';
import { writeManifest } from './offlineShell.mjs';
import {
  API_PORT,
  MAP_PORT,
  addServerHints,
  distDir,
  ensureWebBuild,
  loadServers,
  precompress,
  root,
  WEB_BUNDLER_FLAGS,
} from './preview.mjs';
import { splitFirstBundle } from './splitBundle.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS) || 9);
const HOME_READY_DELAY_MS = 100;
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
/**
 * The blank apps: `blank` times the first text, `nav` (with the navigation libraries) is the bundle
 * floor, `lean` is `nav` bundled as the portal bundles itself: its first text is the soonest that
 * anything drawn with these libraries can show.
 */
export const BLANKS = {
  blank: { dir: path.join(root, 'bench', 'blank-app') },
  nav: { dir: path.join(root, 'bench', 'blank-nav-app') },
  lean: { dir: path.join(root, 'bench', 'blank-nav-app'), likePortal: true },
};
/** What HOME_DRAWING may leave out of home drawn only, and the build setting that does it. */
const DRAWING_VARIANTS = {
  'no-pictures': { EXPO_PUBLIC_HOME_DRAWING_PICTURES: 'off' },
  'no-faces': { EXPO_PUBLIC_HOME_DRAWING_FACES: 'off' },
};

/**
 * Home drawn only, built as the portal bundles itself, with the portal's build settings (its
 * pictures come from the API server, whose origin it is told as the portal is).
 */
export function homeDrawing() {
  const variants = (process.env.HOME_DRAWING ?? '').split(',').filter(Boolean);
  const unknown = variants.filter((name) => !DRAWING_VARIANTS[name]);
  if (unknown.length > 0) {
    throw new Error(`HOME_DRAWING takes ${Object.keys(DRAWING_VARIANTS).join(', ')}; not ${unknown.join(', ')}`);
  }
  const portalSettings = Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_'));
  const settings = Object.fromEntries(
    [
      ...portalSettings,
      ['EXPO_PUBLIC_API_PORT', String(API_PORT)],
      ['EXPO_PUBLIC_MAP_PORT', String(MAP_PORT)],
      ...variants.flatMap((name) => Object.entries(DRAWING_VARIANTS[name])),
    ].sort(([a], [b]) => a.localeCompare(b)),
  );
  return {
    dir: path.join(root, 'bench', 'home-drawing-app'),
    likePortal: true,
    settings,
    // Its page is the portal's, with the tab icon inside it; only the app links the manifest.
    portalPage: true,
    // It draws the portal's own components, styles, faces and pictures.
    inputs: [
      'src',
      'scripts/pictureDensity.cjs',
      'public/index.html',
      'scripts/offlineShell.mjs',
      'scripts/firstView.mjs',
      'assets/web',
    ],
    label: variants.length ? `drawn, ${variants.join(', ')}` : 'home drawn only',
  };
}

const LOAD_LIMIT_MS = 20000;
// The network counts as settled after this long without a request finishing.
const QUIET_MS = 400;

/** How a build names a file after its contents' hash. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[^./]+$/i;

const GOALS = { ratio: 2, gzipBytes: 350 * 1024, gzipOfFloor: 0.85, rawOfFloor: 0.8 };

function newestChange(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (['dist', 'dist-like-portal', '.expo', 'node_modules'].includes(entry.name)) continue;
    const file = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(file) : fs.statSync(file).mtimeMs);
  }
  return newest;
}

// Besides a blank app's own files, what its bundle is made of.
const BLANK_BUILD_INPUTS = [
  'package-lock.json',
  'bench/blankApp.config.js',
  'bench/portalGestureRoot.tsx',
  'scripts/leaveOutOnWeb.cjs',
  ...STAND_IN_FILES,
  'scripts/eagerCompile.mjs',
  'scripts/splitBundle.mjs',
  // Its bundler flags.
  'scripts/preview.mjs',
  'src/platform/GestureRoot.web.tsx',
];

/** The newest change under a file or folder of the checkout. */
function newestOf(file) {
  const full = path.join(root, file);
  return fs.statSync(full).isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs;
}

/**
 * Exports a blank app when its sources (or the installed packages) changed since its last export.
 * `settings` are EXPO_PUBLIC_* values inlined into the bundle (a change rebuilds it), and give the
 * page the portal's hints for the API server's origin; `inputs` are more files or folders of the
 * checkout that the app's bundle is made of. With `portalPage` the app is exported with the
 * portal's own page (copied into its public/ before the export), with the tab icon put inside it as
 * the portal's build does, and gets the manifest and its icons.
 */
export async function ensureBlankBuild({
  dir: blankDir,
  likePortal = false,
  settings = null,
  inputs = [],
  portalPage = false,
}) {
  const outName = likePortal ? 'dist-like-portal' : 'dist';
  const blankDist = path.join(blankDir, outName);
  const stamp = path.join(blankDist, '.build-stamp');
  const wanted = settings ? JSON.stringify(settings) : '';
  let built = 0;
  let builtWith = null;
  try {
    built = fs.statSync(stamp).mtimeMs;
    builtWith = fs.readFileSync(stamp, 'utf8');
  } catch {
    // never built
  }
  const changed = Math.max(newestChange(blankDir), ...[...BLANK_BUILD_INPUTS, ...inputs].map(newestOf));
  if (built > changed && builtWith === wanted) return blankDist;
  console.log(`Building ${path.relative(root, blankDir)}${likePortal ? ' as the portal bundles itself' : ''} ...`);
  if (portalPage) {
    fs.mkdirSync(path.join(blankDir, 'public'), { recursive: true });
    fs.copyFileSync(path.join(root, 'public', 'index.html'), path.join(blankDir, 'public', 'index.html'));
  }
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outName],
    {
      cwd: blankDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...(likePortal ? { BENCH_LIKE_PORTAL: '1', ...WEB_BUNDLER_FLAGS } : {}),
        ...settings,
      },
    },
  );
  if (run.status !== 0) throw new Error(`expo export of ${blankDir} failed (exit status ${run.status})`);
  if (settings) addServerHints(blankDist, settings);
  if (portalPage) {
    await writeManifest(root, blankDist);
    // The portal's page carries its tab icon inside it.
    inlineTabIcon(blankDist);
  }
  // Bundled like the portal: its first bundle in as many parts, all carrying the same compile hint.
  if (likePortal) {
    splitFirstBundle(blankDist);
    markEagerScripts(blankDist);
  }
  precompress(blankDist);
  fs.writeFileSync(stamp, wanted);
  return blankDist;
}

/**
 * Home drawn only has the seed's guilds, slides and contacts written in: they must still be what the
 * server answers home, or that column draws another screen than the portal's.
 */
export async function checkDrawnSeed(dir) {
  const file = path.join(dir, 'seededHome.json');
  const written = JSON.parse(fs.readFileSync(file, 'utf8'));
  // The server sends its pictures' addresses whole; the file has their paths.
  const pathOf = (photo) => (photo ? String(photo).replace(/^https?:\/\/[^/]+/, '') : '');
  const drawn = {
    guilds: (list) => list.map(({ id, name, photo, color }) => ({ id, name, photo: pathOf(photo), color })),
    slides: (list) => list.map(({ photo, link }) => ({ photo: pathOf(photo), link: link ?? null })),
    contacts: (list) => list.map(({ key, value }) => ({ key, value })),
  };
  const answers = { guilds: '/guild/list', slides: '/slider', contacts: '/contact/mobile' };
  for (const [part, url] of Object.entries(answers)) {
    const answered = drawn[part](await apiGet(url));
    const local = drawn[part](written[part]);
    assert.deepEqual(local, answered, `${path.relative(root, file)}: its ${part} are no longer the seed's (${url})`);
  }
}

/** The JS files that the page's index.html loads, raw and gzip (level 9) bytes. */
function jsSizes(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1].replace(/^\/app\//, ''));
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const bytes = fs.readFileSync(path.join(dir, source));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: sources.length, raw, gzip };
}

// Runs in the page before its scripts: on every frame, until `ready` holds, note the time since the
// navigation began. The frame that first finds it is the one that paints it.
function readyProbe({ kind, text }) {
  const tiles = () => document.querySelector('[data-testid="guild-tile"]') !== null;
  const ready =
    kind === 'blank'
      ? () => document.body?.textContent.includes(text)
      : kind === 'drawn'
        ? tiles
        : () => tiles() && document.querySelector('[data-testid="page-loading"]') === null;
  const check = () => {
    if (ready()) window.__readyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Every request of a page as the browser's network log tells it, with the bytes that came. */
async function networkLog(context, page) {
  const cdp = await context.newCDPSession(page);
  const requests = new Map();
  let lastFinish = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, sentAt: e.timestamp, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = requests.get(e.requestId);
    if (!entry) return;
    entry.status = e.response.status;
    entry.cached ||= Boolean(e.response.fromDiskCache);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = requests.get(e.requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = requests.get(e.requestId);
    if (entry) entry.bytes = e.encodedDataLength;
    lastFinish = Date.now();
  });
  await cdp.send('Network.enable');
  return {
    take() {
      const all = [...requests.values()];
      requests.clear();
      return all;
    },
    async settle() {
      const limit = Date.now() + 5000;
      while (Date.now() - lastFinish < QUIET_MS && Date.now() < limit) await new Promise((r) => setTimeout(r, 50));
    },
  };
}

async function visit(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: LOAD_LIMIT_MS, polling: 50 });
  return page.evaluate(() => window.__readyAt);
}

/** One fresh-context load of `url`, then a repeat visit in the same context. */
async function measure(browser, { kind, url }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'fa-IR' });
  try {
    await context.addInitScript(readyProbe, { kind, text: BLANK_TEXT });
    const page = await context.newPage();
    const log = await networkLog(context, page);
    const readyMs = await visit(page, url);
    await log.settle();
    const first = log.take();
    const navigationAt = Math.min(...first.map((r) => r.sentAt));
    const atStart = first.filter((r) => (r.sentAt - navigationAt) * 1000 <= readyMs);

    await visit(page, url);
    await log.settle();
    const repeat = log.take();
    const hashed = (r) => HASHED_NAME.test(new URL(r.url).pathname);
    return {
      readyMs,
      startRequests: atStart.length,
      startBytes: atStart.reduce((sum, r) => sum + r.bytes, 0),
      repeatBytes: repeat.reduce((sum, r) => sum + r.bytes, 0),
      // Files named by their contents' hash (bundle, fonts, pictures) that came over the network again.
      repeatRefetched: repeat.filter((r) => hashed(r) && r.bytes > 0),
      repeatHashed: repeat.filter(hashed).length,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

async function main() {
  const appDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : distDir;
  if (appDist === distDir) ensureWebBuild();
  const blankDists = {};
  for (const [name, blank] of Object.entries(BLANKS)) blankDists[name] = await ensureBlankBuild(blank);
  const drawing = homeDrawing();
  const drawnDist = await ensureBlankBuild(drawing);
  const js = { app: jsSizes(appDist) };
  for (const [name, dir] of Object.entries(blankDists)) js[name] = jsSizes(dir);

  const servers = await loadServers();
  const api = await servers.startApiServer({ memory: true, host: '127.0.0.1', port: API_PORT });
  const app = await servers.startMapServer({ host: '127.0.0.1', port: MAP_PORT, staticDir: appDist });
  const blankServers = {};
  for (const [name, dir] of Object.entries(blankDists)) {
    blankServers[name] = await servers.startMapServer({ host: '127.0.0.1', port: 0, staticDir: dir });
  }
  const drawn = await servers.startMapServer({ host: '127.0.0.1', port: 0, staticDir: drawnDist });
  const browser = await launchBrowser();
  const targets = { app: { kind: 'app', url: `${app.url}/app/` } };
  for (const [name, server] of Object.entries(blankServers))
    targets[name] = { kind: 'blank', url: `${server.url}/app/` };
  targets.drawn = { kind: 'drawn', url: `${drawn.url}/app/` };
  const names = Object.keys(targets);
  const results = Object.fromEntries(names.map((name) => [name, []]));
  try {
    await checkDrawnSeed(drawing.dir);
    // One load of each first, not counted: the servers' caches and the machine's file cache warm up.
    for (const name of names) await measure(browser, targets[name]);
    for (let run = 1; run <= RUNS; run += 1) {
      // Each app goes first, second and last in turn.
      const order = names.map((_, i) => names[(i + run) % names.length]);
      const row = {};
      for (const name of order) row[name] = await measure(browser, targets[name]);
      for (const name of names) results[name].push(row[name]);
      console.log(
        `run ${String(run).padStart(2)}: blank first text ${ms(row.blank.readyMs)} (with navigation ` +
          `${ms(row.nav.readyMs)}, bundled like the portal ${ms(row.lean.readyMs)}), ` +
          `${drawing.label} ${ms(row.drawn.readyMs)}, home usable ${ms(row.app.readyMs)}, ratio ${((row.app.readyMs - HOME_READY_DELAY_MS) / row.blank.readyMs).toFixed(2)}; ` +
          `at start ${row.app.startRequests} requests ${kb(row.app.startBytes)}; repeat visit ${kb(row.app.repeatBytes)}`,
      );
    }
  } finally {
    await browser.close();
    const all = [api, app, drawn, ...Object.values(blankServers)];
    await Promise.allSettled(all.map((server) => server.close()));
  }

  const med = (name, key) => median(results[name].map((r) => r[key]));
  const blankFirst = med('blank', 'readyMs');
  const homeUsable = med('app', 'readyMs');
  const ratio = (homeUsable - HOME_READY_DELAY_MS) / blankFirst;
  // A home drawn the moment the libraries can draw anything, then the delay: the best ratio there is.
  const leanFirst = med('lean', 'readyMs');
  const bestRatio = leanFirst / blankFirst;
  // Home drawn once as it looks when ready, with no logic, no cover and no delay: what drawing it
  // takes with these libraries and the portal's components, faces and pictures.
  const drawnFirst = med('drawn', 'readyMs');
  const refetched = [...new Set(results.app.flatMap((r) => r.repeatRefetched.map((x) => new URL(x.url).pathname)))];
  const lastApp = results.app[results.app.length - 1];
  const sizes = (name, key) => `${kb(js[name][key])} (${(js.app[key] / js[name][key]).toFixed(2)}x of it)`.padEnd(24);
  const traffic = (name) =>
    `${med(name, 'startRequests')} requests ${kb(med(name, 'startBytes'))}, repeat ${kb(med(name, 'repeatBytes'))}`;

  console.log(`\nMedians of ${RUNS} runs:`);
  console.log(`  blank first text      ${ms(blankFirst)}   (with navigation ${ms(med('nav', 'readyMs'))})`);
  console.log(
    `  navigation, bundled   ${ms(leanFirst)}   first text with the navigation libraries as the portal bundles them`,
  );
  console.log(`  home usable           ${ms(homeUsable)}`);
  console.log(
    `  ratio                 ${ratio.toFixed(2)}   (home usable − ${HOME_READY_DELAY_MS} ms) / blank first text`,
  );
  console.log(
    `  least ratio           ${bestRatio.toFixed(2)}   a home usable ${HOME_READY_DELAY_MS} ms after that first text`,
  );
  console.log(
    `  ${drawing.label.padEnd(21)} ${ms(drawnFirst)}   ${(drawnFirst / blankFirst).toFixed(2)}x the blank first text: ` +
      'its tiles drawn, with no cover and no delay',
  );
  console.log(`  JS raw                ${kb(js.app.raw)}   floor ${sizes('nav', 'raw')} blank ${kb(js.blank.raw)}`);
  console.log(`  JS gzip               ${kb(js.app.gzip)}   floor ${sizes('nav', 'gzip')} blank ${kb(js.blank.gzip)}`);
  console.log(`  at start              ${med('app', 'startRequests')} requests, ${kb(med('app', 'startBytes'))}`);
  console.log(
    `  repeat visit          ${kb(med('app', 'repeatBytes'))}   (${lastApp.repeatHashed} hashed files asked for, ` +
      `${refetched.length} of them transferred again${refetched.length ? `: ${refetched.join(', ')}` : ''})`,
  );
  console.log(`  blank apps            blank ${traffic('blank')}; with navigation ${traffic('nav')}`);
  console.log(`  bundled like portal   JS ${kb(js.lean.raw)} raw, ${kb(js.lean.gzip)} gzip; ${traffic('lean')}`);

  const checks = [
    [`ratio at most ${GOALS.ratio}`, ratio <= GOALS.ratio],
    [`JS gzip at most ${kb(GOALS.gzipBytes)}`, js.app.gzip <= GOALS.gzipBytes],
    [`JS gzip at most ${GOALS.gzipOfFloor}x the floor's`, js.app.gzip <= GOALS.gzipOfFloor * js.nav.gzip],
    [`JS raw at most ${GOALS.rawOfFloor}x the floor's`, js.app.raw <= GOALS.rawOfFloor * js.nav.raw],
    ['repeat visit takes the hashed bundle, fonts and pictures from the cache', refetched.length === 0],
  ];
  console.log('\nGoals:');
  for (const [goal, met] of checks) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${goal}`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
}

// The Lighthouse bench reuses the blank apps' builds without running this one.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
