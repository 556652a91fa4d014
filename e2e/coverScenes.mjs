// The roads to the four pages whose HTML views lay out the server's answer (company page, article,
// doctor profile, booking form), and a record, kept inside the app's page, of when each loading
// cover lifted and of every layout shift. Shared by the browser test and the benchmark.
import assert from 'node:assert/strict';

import {
  API_URL,
  UI_WAIT_MS,
  apiGet,
  byLabel,
  findDoctor,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
} from './harness.mjs';

const DEMO = { mobile: '09120000000', password: 'sarvelan1234' };

// Runs in the app's page before its scripts: notes when the last cover leaves the page, with the
// heights the HTML views of the screens then have, and every layout shift, on the page's own clock
// (the one resource timings use).
function coverProbe() {
  if (window.top !== window) return;
  const record = { lifts: [], shifts: [] };
  Object.defineProperty(window, '__cover', { value: record });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) record.shifts.push({ at: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const isCover = (node) =>
    node.nodeType === 1 &&
    (node.matches('[data-testid="page-loading"]') || node.querySelector('[data-testid="page-loading"]'));
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          // A cover drawn again at once (its screen laid out anew) has not lifted.
          if (isCover(node) && !document.querySelector('[data-testid="page-loading"]')) {
            const views = [
              ...document.querySelectorAll('[data-testid="html-view"], [data-testid="reserve-time-page"]'),
            ];
            const heights = views
              .filter((view) => view.offsetParent !== null)
              .map((view) => view.getBoundingClientRect().height);
            record.lifts.push({ at: performance.now(), heights });
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The demo user's session, as sign-in stores it. */
export async function demoSession() {
  const { mobile, password } = DEMO;
  const response = await fetch(
    `${API_URL}/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`,
    { headers: { Version: '2.0' } },
  );
  const answer = await response.json();
  assert.equal(answer.success, true, answer.message);
  return JSON.stringify({ id: answer.id, mobile, token: answer.token, fullName: answer.fullName });
}

/** The app again, with the cover probe in place and, when given, a stored session. */
export async function prepare(page, session) {
  await page.context().addInitScript(coverProbe);
  if (session) await page.evaluate((record) => localStorage.setItem('user', record), session);
  await page.reload();
}

/**
 * Does `step` (the tap that opens a scene) and waits for that scene's cover to lift. Gives the
 * times from the answer of the request whose address holds `answerPath` to the lift and from the
 * tap, the heights of the HTML views at the lift, the layout shift from the tap to the lift (of a
 * page laid out under its cover) and that of the second after it.
 * With `shot`, a screenshot is taken just after the lift.
 */
export async function timeScene(page, { step, answerPath, marker, shot }) {
  const before = await page.evaluate(() => ({ lifts: window.__cover.lifts.length, at: performance.now() }));
  await step();
  await page.waitForFunction((count) => window.__cover.lifts.length > count, before.lifts, { timeout: UI_WAIT_MS });
  await shown(marker).first().waitFor({ timeout: UI_WAIT_MS });
  if (shot) await saveScreenshot(page, shot);
  const { lift, answered } = await page.evaluate((path) => {
    const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path));
    return { lift: window.__cover.lifts.at(-1), answered: answers.at(-1)?.responseEnd };
  }, answerPath);
  assert.ok(answered !== undefined, `the page asked for ${answerPath}`);
  await page.waitForTimeout(1000);
  const { shift, coveredShift } = await page.evaluate(
    ([tapped, lifted]) => {
      const between = (from, to) =>
        window.__cover.shifts
          .filter((entry) => entry.at >= from && entry.at <= to)
          .reduce((sum, entry) => sum + entry.value, 0);
      return { shift: between(lifted, lifted + 1000), coveredShift: between(tapped, lifted) };
    },
    [before.at, lift.at],
  );
  return {
    afterAnswer: Math.round(lift.at - answered),
    afterTap: Math.round(lift.at - before.at),
    viewHeights: lift.heights,
    shift,
    coveredShift,
  };
}

/** A company, an article and a doctor open for booking, each with HTML texts, from the seed. */
export async function findRoads() {
  let company;
  for (let id = 1; id <= 60 && !company; id += 1) {
    const record = await apiGet(`/company?id=${id}`).catch(() => null);
    if (record?.aboutFull && record.service) company = record;
  }
  let article;
  for (const category of await apiGet('/blog/categorylist')) {
    const { data } = await apiGet(`/blog/list?categoryId=${category.id}&pageNumber=1`);
    const entry = data.find((candidate) => candidate.description);
    if (entry) {
      article = { category, entry };
      break;
    }
  }
  const doctor = await findDoctor(({ specialty, entry, info }) =>
    info.enableVisit && info.hasVisit && info.about ? { specialty, entry } : null,
  );
  assert.ok(company && article && doctor, 'the seed has a company, an article and a doctor with HTML texts');
  return { company, article, doctor };
}

/** Home, the header's search for the company's name, and its row: the tap that opens its page waits. */
export async function toCompany(page, company) {
  await settled(page, page.getByTestId('guild-tile'));
  const title = persianDigits(company.title);
  const field = shown(page.getByPlaceholder('نزدیک من')).first();
  await field.fill(company.title);
  await field.press('Enter');
  await settled(page, byLabel(page, title));
  return {
    step: () => byLabel(page, title).click(),
    answerPath: `/company?id=${company.id}`,
    marker: page.getByTestId('company-services'),
  };
}

/** Home, the card about the city, the category: the tap on the article waits. */
export async function toArticle(page, article) {
  await settled(page, page.getByTestId('guild-tile'));
  await byLabel(page.getByTestId('home'), 'درباره سرولان').click();
  await settled(page, byLabel(page, persianDigits(article.category.name)));
  await byLabel(page, persianDigits(article.category.name)).click();
  const title = persianDigits(article.entry.title);
  await settled(page, byLabel(page, title));
  return {
    step: () => byLabel(page, title).click(),
    answerPath: `/blog?id=${article.entry.id}`,
    marker: page.getByTestId('blog-text'),
  };
}

/** Home, the doctors' card, the specialty: the tap on the doctor waits. */
export async function toProfile(page, doctor) {
  await settled(page, page.getByTestId('guild-tile'));
  await byLabel(page.getByTestId('home'), 'پورتال پزشکان').click();
  await settled(page, page.getByTestId('medical-home'));
  await byLabel(page, persianDigits(doctor.specialty.name)).click();
  const name = persianDigits(doctor.entry.title);
  await settled(page, byLabel(page, name));
  return {
    step: () => byLabel(page, name).click(),
    answerPath: `/doctor/info?id=${doctor.entry.id}`,
    marker: page.getByTestId('booking-bar'),
  };
}

/** On the profile of a signed-in user: the tap on the booking bar. */
export function toReserve(page, doctor) {
  return {
    step: () => byLabel(page, '+ ثبت نوبت').click(),
    answerPath: `/doctor/reserve?id=${doctor.entry.id}`,
    marker: page.getByTestId('medical-reserve'),
  };
}
