#!/usr/bin/env node
// Start-up on a mid-range phone as Lighthouse scores it: its default mobile run (a phone's screen,
// simulated slow 4G and a 4x slower CPU) on the web preview's home and on Expo's blank template
// (bench/blank-app), both built and served the same way (export, precompressed copies, the map page
// server's /app/), taking turns, each run in a fresh Chromium. Beside them, the blank app with the
// portal's navigation libraries bundled as the portal bundles itself ("libraries only"): the least
// that anything drawn with these libraries scores; and home as it looks once ready, drawn with the
// same libraries, components, styles, faces and pictures but none of the app's logic
// (bench/home-drawing-app, "home drawn only"): the least that home's own drawing scores, so that
// what the portal scores below it is what its logic adds. Then a user flow over the same
// throttling: home, a guild's tile, its company list, a company page with HTML boxes, with the layout
// shift and the interaction latency of the company page's part.
//
//   npm run bench:lighthouse          3 runs of each (RUNS=5 npm run bench:lighthouse for more)
//   FLOW_RUNS=0 npm run bench:lighthouse         only the start-up runs
//   STARTUP_RUNS=0 RUNS=3 npm run bench:lighthouse   only the user flow (the blank apps not built)
//   LIGHTHOUSE_REPORTS=/some/dir npm run bench:lighthouse   also keeps every report as JSON there
//   BENCH_APP_DIST=/path/dist npm run bench:lighthouse       measure another web export of the portal
//   HOME_DRAWING=no-pictures npm run bench:lighthouse        home drawn only, without its pictures
//   HOME_DRAWING=no-faces npm run bench:lighthouse           ... without its faces (both: no-pictures,no-faces)
//
// Debian's Chromium (CHROMIUM_PATH, or chromium on PATH); never a downloaded browser.
import fs from 'node:fs';
import path from 'node:path';

import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { apiGet, findChromium, persianDigits } from '../e2e/harness.mjs';
import { BLANKS, checkDrawnSeed, ensureBlankBuild, homeDrawing } from './bench-web.mjs';
import { API_PORT, MAP_PORT, checkPorts, distDir, ensureWebBuild, loadServers } from './preview.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS) || 3);
const runsOf = (value) => (value === undefined ? RUNS : Math.max(0, Number(value) || 0));
const STARTUP_RUNS = runsOf(process.env.STARTUP_RUNS);
const FLOW_RUNS = runsOf(process.env.FLOW_RUNS);
const REPORTS = process.env.LIGHTHOUSE_REPORTS ? path.resolve(process.env.LIGHTHOUSE_REPORTS) : null;
const GOALS = { score: 90, tbtMs: 300, lcpMs: 2500, ofBlank: 7, flowCls: 0.1, flowInpMs: 200 };
/** A shift this large gets its sources listed. */
const CLS_WORTH_NAMING = 0.1;
const UI_WAIT_MS = 30000;

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'none');
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

/** A fresh Chromium: no cache, no storage, nothing left from the run before. */
function launch() {
  const runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root; a user keeps it.
      ...(runsAsRoot ? ['--no-sandbox'] : []),
    ],
  });
}

function keepReport(name, report) {
  if (!REPORTS) return;
  fs.mkdirSync(REPORTS, { recursive: true });
  fs.writeFileSync(path.join(REPORTS, `${name}.json`), JSON.stringify(report));
}

const audit = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;

/** What one navigation report tells of a start-up. */
function startUpFigures(lhr) {
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const bytes = (items) => items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const longTasks = lhr.audits['long-tasks']?.details?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit(lhr, 'first-contentful-paint'),
    lcp: audit(lhr, 'largest-contentful-paint'),
    tbt: audit(lhr, 'total-blocking-time'),
    si: audit(lhr, 'speed-index'),
    cls: audit(lhr, 'cumulative-layout-shift'),
    jsBytes: bytes(requests.filter((item) => item.resourceType === 'Script')),
    allBytes: bytes(requests),
    bootup: audit(lhr, 'bootup-time'),
    mainThread: audit(lhr, 'mainthread-work-breakdown'),
    longTasks: longTasks.length,
    longestTask: Math.max(0, ...longTasks.map((task) => task.duration ?? 0)),
    unusedJs: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
  };
}

async function startUpRun(name, url, run) {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const result = await lighthouse(url, { logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no report for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    keepReport(`${name}-${run}`, lhr);
    return startUpFigures(lhr);
  } finally {
    await browser.close();
  }
}

/**
 * The road of the flow: a guild on home (and its sub-guild, when it has them) whose company list
 * holds, on its first page, a company whose page shows the HTML boxes (about and services).
 */
async function findRoad() {
  for (const top of await apiGet('/guild/list')) {
    const leaves = top.isParent ? await apiGet(`/guild/list?id=${top.id}`) : [top];
    for (const leaf of leaves) {
      const { data } = await apiGet(`/company/list?id=${leaf.id}&pageNumber=1`);
      for (const entry of data) {
        const company = await apiGet(`/company?id=${entry.id}`);
        if (company.aboutFull && company.service) {
          return { taps: [top.name, ...(top.isParent ? [leaf.name] : []), entry.title].map(persianDigits) };
        }
      }
    }
  }
  throw new Error('the seed has no guild listing a company with an about text and services');
}

/** The element labelled exactly `label` once it shows on the screen. */
function waitForLabel(page, label) {
  return page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[aria-label]')].find((element) => {
        if (element.getAttribute('aria-label') !== wanted) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      }),
    { timeout: UI_WAIT_MS, polling: 50 },
    label,
  );
}

/** Waits for the visible element labelled `label` and touches its middle. */
async function tapLabel(page, label) {
  const handle = await waitForLabel(page, label);
  const box = await handle.asElement().boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the top screen shows `testId` and no loading cover. */
async function settled(page, testId) {
  await page.waitForFunction(
    (id) => {
      const visible = (element) => element.getBoundingClientRect().width > 0;
      const marker = [...document.querySelectorAll(`[data-testid="${id}"]`)].some(visible);
      const covered = [...document.querySelectorAll('[data-testid="page-loading"]')].some(visible);
      return marker && !covered;
    },
    { timeout: UI_WAIT_MS, polling: 50 },
    testId,
  );
}

const pause = (delayMs) => new Promise((resolve) => setTimeout(resolve, delayMs));

// Runs in the page before its scripts: notes every layout shift that counts (none right after an
// input) with what moved, named by the nearest test id, and its box before and after. Lighthouse's
// own list of shift sources needs a trace format this Chromium no longer writes.
function shiftRecorder() {
  const shifts = [];
  Object.defineProperty(window, '__shifts', { value: shifts });
  const describe = (node) => {
    const element = node?.nodeType === 1 ? node : node?.parentElement;
    const named = element?.closest('[data-testid]');
    const name = named ? named.getAttribute('data-testid') : (element?.tagName.toLowerCase() ?? '(gone)');
    return named && named !== element ? `${element.tagName.toLowerCase()} in ${name}` : name;
  };
  const box = (rect) => ({ top: Math.round(rect.top), height: Math.round(rect.height) });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      shifts.push({
        at: entry.startTime,
        value: entry.value,
        sources: entry.sources.map((source) => ({
          node: describe(source.node),
          from: box(source.previousRect),
          to: box(source.currentRect),
        })),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

// Runs in the page before its scripts: notes the events of every interaction that took a frame or
// more, so that a step's latency can be told apart: which input, and how long it waited to start,
// ran its handlers, and waited for the frame after them.
function interactionRecorder() {
  const events = [];
  Object.defineProperty(window, '__interactions', { value: events });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      events.push({
        id: entry.interactionId,
        name: entry.name,
        at: entry.startTime,
        duration: entry.duration,
        delay: entry.processingStart - entry.startTime,
        handlers: entry.processingEnd - entry.processingStart,
        target: entry.target?.closest('[aria-label]')?.getAttribute('aria-label') ?? entry.target?.tagName ?? '',
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // The long frames, with the scripts that ran in them: what an input waited behind.
  const frames = [];
  Object.defineProperty(window, '__longFrames', { value: frames });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      frames.push({
        at: entry.startTime,
        duration: entry.duration,
        scripts: entry.scripts.map((script) => ({
          invoker: script.invoker,
          duration: script.duration,
          source: `${(script.sourceURL || '').split('/').pop()}`,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The longest event of the interactions since `since`, in words. */
async function slowestInteraction(page, since) {
  const events = await page.evaluate((from) => window.__interactions.filter((e) => e.at >= from), since);
  const worst = events.reduce((a, b) => (b.duration > (a?.duration ?? -1) ? b : a), null);
  if (!worst) return 'none';
  const painted = worst.duration - worst.delay - worst.handlers;
  // The scripts of the long frames while the input waited for its paint, longest first.
  const frames = await page.evaluate((from) => window.__longFrames.filter((f) => f.at + f.duration >= from), worst.at);
  const scripts = frames
    .filter((frame) => frame.at <= worst.at + worst.duration)
    .flatMap((frame) => frame.scripts)
    .filter((script) => script.duration >= 10)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 4)
    .map((script) => `${script.invoker} ${ms(script.duration)}`);
  return (
    `${worst.name} on "${worst.target}" ${ms(worst.duration)} ` +
    `(waited ${ms(worst.delay)}, handlers ${ms(worst.handlers)}, to the paint ${ms(painted)}` +
    `${scripts.length ? `; long scripts meanwhile: ${scripts.join(', ')}` : ''})`
  );
}

async function flowRun(url, road, run) {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(shiftRecorder);
    await page.evaluateOnNewDocument(interactionRecorder);
    // Timespans cannot be simulated, so the flow throttles in the browser to the same slow 4G and 4x CPU.
    const flow = await startFlow(page, {
      flags: { logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools' },
    });
    await flow.navigate(url, { name: 'home' });
    await settled(page, 'guild-tile');

    const [guildTap, ...restTaps] = road.taps;
    const companyTap = restTaps.pop();
    await flow.startTimespan({ name: 'guild and its company list' });
    const guildAt = await page.evaluate(() => performance.now());
    await tapLabel(page, guildTap);
    for (const label of restTaps) {
      await settled(page, 'guild');
      await tapLabel(page, label);
    }
    await waitForLabel(page, companyTap);
    await settled(page, 'page-scroll');
    await flow.endTimespan();
    const listSlowest = await slowestInteraction(page, guildAt);

    await flow.startTimespan({ name: 'company page' });
    const tappedAt = await page.evaluate(() => performance.now());
    await tapLabel(page, companyTap);
    await settled(page, 'company-services');
    // Late shifts (pictures, fonts, boxes growing after the cover lifted) still count.
    await pause(2000);
    await flow.endTimespan();
    const companySlowest = await slowestInteraction(page, tappedAt);
    const shifts = await page.evaluate((since) => window.__shifts.filter((shift) => shift.at >= since), tappedAt);

    const result = await flow.createFlowResult();
    keepReport(`flow-${run}`, result);
    const [home, list, company] = result.steps.map((step) => step.lhr);
    return {
      homeCls: audit(home, 'cumulative-layout-shift'),
      homeTbt: audit(home, 'total-blocking-time'),
      listTbt: audit(list, 'total-blocking-time'),
      listInp: audit(list, 'interaction-to-next-paint'),
      tbt: audit(company, 'total-blocking-time'),
      cls: audit(company, 'cumulative-layout-shift'),
      inp: audit(company, 'interaction-to-next-paint'),
      shifts,
      listSlowest,
      companySlowest,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  await checkPorts('npm run bench:lighthouse');
  const appDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : distDir;
  if (appDist === distDir) ensureWebBuild();
  const startUp = STARTUP_RUNS > 0;
  const blankDist = startUp ? await ensureBlankBuild(BLANKS.blank) : null;
  const leanDist = startUp ? await ensureBlankBuild(BLANKS.lean) : null;
  const drawing = homeDrawing();
  const drawnDist = startUp ? await ensureBlankBuild(drawing) : null;

  const servers = await loadServers();
  const api = await servers.startApiServer({ memory: true, host: '127.0.0.1', port: API_PORT });
  const app = await servers.startMapServer({ host: '127.0.0.1', port: MAP_PORT, staticDir: appDist });
  const blank = startUp ? await servers.startMapServer({ host: '127.0.0.1', port: 0, staticDir: blankDist }) : null;
  const lean = startUp ? await servers.startMapServer({ host: '127.0.0.1', port: 0, staticDir: leanDist }) : null;
  const drawn = startUp ? await servers.startMapServer({ host: '127.0.0.1', port: 0, staticDir: drawnDist }) : null;
  const targets = { app: `${app.url}/app/` };
  if (startUp)
    Object.assign(targets, { blank: `${blank.url}/app/`, lean: `${lean.url}/app/`, drawn: `${drawn.url}/app/` });
  const names = ['blank', 'lean', 'drawn', 'app'].filter((name) => targets[name]);
  const results = { blank: [], lean: [], drawn: [], app: [] };
  const flows = [];
  try {
    if (startUp) await checkDrawnSeed(drawing.dir);
    // One unmeasured load of each: the servers' and the machine's caches warm up.
    for (const name of names) await startUpRun(`warm-${name}`, targets[name], 0);
    for (let run = 1; run <= STARTUP_RUNS; run += 1) {
      const order = run % 2 ? names : [...names].reverse();
      for (const name of order) results[name].push(await startUpRun(name, targets[name], run));
      const [b, l, d, a] = [results.blank.at(-1), results.lean.at(-1), results.drawn.at(-1), results.app.at(-1)];
      console.log(
        `run ${run}: blank ${b.score} (TBT ${ms(b.tbt)}, LCP ${seconds(b.lcp)}), ` +
          `libraries only ${l.score} (TBT ${ms(l.tbt)}, LCP ${seconds(l.lcp)}), ` +
          `${drawing.label} ${d.score} (TBT ${ms(d.tbt)}, LCP ${seconds(d.lcp)}, FCP ${seconds(d.fcp)}), ` +
          `home ${a.score} (TBT ${ms(a.tbt)}, LCP ${seconds(a.lcp)}, FCP ${seconds(a.fcp)})`,
      );
    }
    if (FLOW_RUNS > 0) {
      const road = await findRoad();
      for (let run = 1; run <= FLOW_RUNS; run += 1) {
        const figures = await flowRun(targets.app, road, run);
        flows.push(figures);
        console.log(
          `flow ${run}: guild and list INP ${ms(figures.listInp)}, TBT ${ms(figures.listTbt)}; ` +
            `company page CLS ${figures.cls.toFixed(3)}, INP ${ms(figures.inp)}, TBT ${ms(figures.tbt)}`,
        );
        console.log(`  slowest input: guild and list ${figures.listSlowest}; company page ${figures.companySlowest}`);
      }
    }
  } finally {
    await Promise.allSettled([api, app, blank, lean, drawn].filter(Boolean).map((server) => server.close()));
  }

  const med = (name, key) => median(results[name].map((r) => r[key]));
  const rows = [
    ['Performance', (name) => String(med(name, 'score'))],
    ['FCP', (name) => seconds(med(name, 'fcp'))],
    ['LCP', (name) => seconds(med(name, 'lcp'))],
    ['TBT', (name) => ms(med(name, 'tbt'))],
    ['Speed Index', (name) => seconds(med(name, 'si'))],
    ['CLS', (name) => med(name, 'cls').toFixed(3)],
    ['JS', (name) => kib(med(name, 'jsBytes'))],
    ['All bytes', (name) => kib(med(name, 'allBytes'))],
    ['JS boot-up', (name) => ms(med(name, 'bootup'))],
    ['Main thread', (name) => ms(med(name, 'mainThread'))],
    ['Long tasks', (name) => `${med(name, 'longTasks')} (longest ${ms(med(name, 'longestTask'))})`],
    ['Unused JS', (name) => kib(med(name, 'unusedJs'))],
  ];
  const checks = [];
  if (startUp) {
    console.log(`\nLighthouse mobile, medians of ${STARTUP_RUNS} runs:`);
    const width = Math.max(24, drawing.label.length + 2);
    const columns = ['blank Expo app', 'libraries only', drawing.label].map((title) => title.padEnd(width)).join('');
    console.log(`  ${''.padEnd(14)}${columns}portal home`);
    for (const [label, value] of rows) {
      const cells = ['blank', 'lean', 'drawn'].map((name) => value(name).padEnd(width)).join('');
      console.log(`  ${label.padEnd(14)}${cells}${value('app')}`);
    }
    checks.push(
      [`home performance at least ${GOALS.score}`, med('app', 'score') >= GOALS.score],
      [`home TBT under ${GOALS.tbtMs} ms`, med('app', 'tbt') < GOALS.tbtMs],
      [`home LCP under ${seconds(GOALS.lcpMs)}`, med('app', 'lcp') < GOALS.lcpMs],
      [
        `home within ${GOALS.ofBlank} points of the blank app`,
        med('blank', 'score') - med('app', 'score') <= GOALS.ofBlank,
      ],
    );
  }
  if (flows.length > 0) {
    const fmed = (key) => median(flows.map((f) => f[key]));
    console.log(`\nUser flow home → guild → company list → company page, medians of ${flows.length} runs:`);
    console.log(`  home           CLS ${fmed('homeCls').toFixed(3)}, TBT ${ms(fmed('homeTbt'))}`);
    console.log(`  guild, list    INP ${ms(fmed('listInp'))}, TBT ${ms(fmed('listTbt'))}`);
    console.log(`  company page   CLS ${fmed('cls').toFixed(3)}, INP ${ms(fmed('inp'))}, TBT ${ms(fmed('tbt'))}`);
    const shifty = flows.filter((f) => f.cls >= CLS_WORTH_NAMING);
    for (const f of shifty) {
      console.log(`  shifts of a run with CLS ${f.cls.toFixed(3)}:`);
      for (const shift of f.shifts) {
        const moved = shift.sources
          .map((m) => `${m.node} (top ${m.from.top}→${m.to.top}, height ${m.from.height}→${m.to.height})`)
          .join('; ');
        console.log(`    ${shift.value.toFixed(3)} at ${ms(shift.at)}: ${moved}`);
      }
    }
    checks.push(
      [`company page CLS under ${GOALS.flowCls}`, fmed('cls') < GOALS.flowCls],
      // No interaction in a step means nothing waited on the page.
      [`company page INP under ${GOALS.flowInpMs} ms`, !(fmed('inp') >= GOALS.flowInpMs)],
    );
  }
  console.log('\nGoals:');
  for (const [goal, met] of checks) console.log(`  ${met ? 'met   ' : 'MISSED'}  ${goal}`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
