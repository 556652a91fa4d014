// How soon the loading cover lifts over the pages whose HTML views lay out the server's answer
// (company page, article, doctor profile, booking form), that nothing moves once it has, and that
// a picture arriving late in a text above the visible part does not push the page down.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  API_URL,
  UI_WAIT_MS,
  apiGet,
  byLabel,
  inApp,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

const DEMO = { mobile: '09120000000', password: 'sarvelan1234' };
/** The longest the cover may stay once the page's answer is in. */
const READY_WITHIN_MS = 1000;
/** The layout shift allowed in the first second after the cover has lifted. */
const SHIFT_LIMIT = 0.02;

// Runs in the app's page before its scripts: notes when a cover leaves the page and every layout
// shift, on the page's own clock (the one resource timings use).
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
            record.lifts.push(performance.now());
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function signIn({ mobile, password }) {
  const response = await fetch(
    `${API_URL}/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`,
    { headers: { Version: '2.0' } },
  );
  const answer = await response.json();
  assert.equal(answer.success, true, answer.message);
  return { id: answer.id, mobile, token: answer.token, fullName: answer.fullName };
}

/** The app with the cover probe in place, and, when given, a session stored as sign-in keeps it. */
async function prepare(page, session) {
  await page.context().addInitScript(coverProbe);
  if (session) await page.evaluate((record) => localStorage.setItem('user', record), JSON.stringify(session));
  await page.reload();
}

/**
 * Does `step` (the tap that opens a scene), waits for that scene's cover to lift and gives the
 * times: from the answer of the request whose address holds `answerPath` to the lift, and from
 * the tap. A screenshot is taken just after the lift; then the layout shift of the next second.
 */
async function timeScene(page, { step, answerPath, marker, shot }) {
  const before = await page.evaluate(() => ({ lifts: window.__cover.lifts.length, at: performance.now() }));
  await step();
  await page.waitForFunction((count) => window.__cover.lifts.length > count, before.lifts, { timeout: UI_WAIT_MS });
  await shown(marker).first().waitFor({ timeout: UI_WAIT_MS });
  await saveScreenshot(page, shot);
  const { lift, answered } = await page.evaluate((path) => {
    const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path));
    return { lift: window.__cover.lifts.at(-1), answered: answers.at(-1)?.responseEnd };
  }, answerPath);
  assert.ok(answered !== undefined, `the page asked for ${answerPath}`);
  await page.waitForTimeout(1000);
  const shift = await page.evaluate(
    (from) =>
      window.__cover.shifts
        .filter((entry) => entry.at >= from && entry.at <= from + 1000)
        .reduce((sum, entry) => sum + entry.value, 0),
    lift,
  );
  return { afterAnswer: Math.round(lift - answered), afterTap: Math.round(lift - before.at), shift };
}

function assertQuick(name, timing) {
  console.log(
    `  ${name}: cover gone ${timing.afterAnswer} ms after the answer (${timing.afterTap} ms after the tap), ` +
      `layout shift in the next second ${timing.shift.toFixed(4)}`,
  );
  assert.ok(timing.afterAnswer < READY_WITHIN_MS, `${name}: the cover stayed ${timing.afterAnswer} ms`);
  assert.ok(timing.afterAnswer >= 100, `${name}: the cover lifted before the least delay`);
  assert.ok(timing.shift < SHIFT_LIMIT, `${name}: the page shifted by ${timing.shift} after the cover`);
}

/** The header's search for a text, then a tap on the result labelled `title`. */
async function searchAndOpen(page, text, title) {
  const field = shown(page.getByPlaceholder('نزدیک من')).first();
  await field.fill(text);
  await field.press('Enter');
  await settled(page, byLabel(page, title));
}

describe('the loading cover over pages of server HTML', () => {
  const suite = useServersAndBrowser();
  let company;
  let article;
  let doctor;
  let demo;

  before(async () => {
    demo = await signIn(DEMO);
    for (let id = 1; id <= 60 && !company; id += 1) {
      const record = await apiGet(`/company?id=${id}`).catch(() => null);
      if (record?.aboutFull && record.service) {
        company = record;
        break;
      }
    }
    for (const category of await apiGet('/blog/categorylist')) {
      const { data } = await apiGet(`/blog/list?categoryId=${category.id}&pageNumber=1`);
      const entry = data.find((candidate) => candidate.description);
      if (entry) {
        article = { category, entry, record: await apiGet(`/blog?id=${entry.id}`) };
        break;
      }
    }
    for (const specialty of await apiGet('/doctor/guildlist')) {
      for (const entry of (await apiGet(`/doctor/doctorlist?id=${specialty.id}&pageNumber=1`)).data) {
        const info = await apiGet(`/doctor/info?id=${entry.id}`);
        if (info.enableVisit && info.hasVisit && info.about) {
          doctor = { specialty, entry, info };
          break;
        }
      }
      if (doctor) break;
    }
    assert.ok(company && article && doctor, 'the seed has a company, an article and a doctor with HTML texts');
  });

  it(
    'lifts over the company page within a second of its answer, and nothing moves after (screenshot cover-company.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page);
        await settled(page, page.getByTestId('guild-tile'));
        const title = persianDigits(company.title);
        await searchAndOpen(page, company.title, title);
        const timing = await timeScene(page, {
          step: () => byLabel(page, title).click(),
          answerPath: `/company?id=${company.id}`,
          marker: page.getByTestId('company-services'),
          shot: 'cover-company',
        });
        assertQuick('company page', timing);
        // Laid out when uncovered: the description's frame already holds its text's height.
        const about = await shown(page.getByTestId('company-about')).locator('iframe').boundingBox();
        assert.ok(about.height > 20, `the description is ${about.height} high`);
      },
    ),
  );

  it(
    'lifts over an article within a second of its answer, and nothing moves after (screenshot cover-article.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page);
        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page.getByTestId('home'), 'درباره سرولان').click();
        await settled(page, byLabel(page, persianDigits(article.category.name)));
        await byLabel(page, persianDigits(article.category.name)).click();
        const title = persianDigits(article.entry.title);
        await settled(page, byLabel(page, title));
        const timing = await timeScene(page, {
          step: () => byLabel(page, title).click(),
          answerPath: `/blog?id=${article.entry.id}`,
          marker: page.getByTestId('blog-text'),
          shot: 'cover-article',
        });
        assertQuick('article', timing);
      },
    ),
  );

  it(
    'lifts over a doctor profile and the booking form within a second of their answers (screenshots cover-profile.png, cover-reserve.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page, demo);
        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page.getByTestId('home'), 'پورتال پزشکان').click();
        await settled(page, page.getByTestId('medical-home'));
        await byLabel(page, persianDigits(doctor.specialty.name)).click();
        const name = persianDigits(doctor.entry.title);
        await settled(page, byLabel(page, name));
        const profile = await timeScene(page, {
          step: () => byLabel(page, name).click(),
          answerPath: `/doctor/info?id=${doctor.entry.id}`,
          marker: page.getByTestId('booking-bar'),
          shot: 'cover-profile',
        });
        assertQuick('doctor profile', profile);

        const form = await timeScene(page, {
          step: () => byLabel(page, '+ ثبت نوبت').click(),
          answerPath: `/doctor/reserve?id=${doctor.entry.id}`,
          marker: page.getByTestId('medical-reserve'),
          shot: 'cover-reserve',
        });
        assertQuick('booking form', form);
        // The time page was laid out for the free times, not for the empty list drawn before them.
        const days = page.frameLocator('iframe[title="reserve-time-page"]:visible').locator('body');
        await days.waitFor({ timeout: UI_WAIT_MS });
        const frame = await shown(page.locator('iframe[title="reserve-time-page"]')).boundingBox();
        assert.ok(frame.height > 100, `the time page is ${frame.height} high`);
      },
    ),
  );

  it(
    'keeps the part of the company page in sight still when the description grows late (screenshot cover-late-growth.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page);
        await settled(page, page.getByTestId('guild-tile'));
        const title = persianDigits(company.title);
        await searchAndOpen(page, company.title, title);
        await byLabel(page, title).click();
        await settled(page, page.getByTestId('company-contacts'));

        // The user scrolls down to the contact rows, past the description.
        const contacts = shown(page.getByTestId('company-contacts'));
        await contacts.evaluate((box) => box.scrollIntoView({ block: 'start' }));
        const about = shown(page.getByTestId('company-about'));
        const aboutBox = await about.boundingBox();
        const scrollBox = await shown(page.getByTestId('page-scroll')).boundingBox();
        assert.ok(aboutBox.y + aboutBox.height <= scrollBox.y, 'the description is above the visible part');
        const seen = (await contacts.boundingBox()).y;

        // What a late picture does: the text's page grows by 400 after it has been laid out.
        await about
          .locator('iframe')
          .contentFrame()
          .locator('body')
          .evaluate((body) => {
            const picture = document.createElement('div');
            picture.style.height = '400px';
            body.appendChild(picture);
            // Chromium holds back the resize callbacks of a frame of another origin while it is
            // out of sight: send the report that the page's script sends once they run.
            const height = Math.ceil(document.documentElement.getBoundingClientRect().height);
            window.ReactNativeWebView.postMessage(JSON.stringify({ __webPageHeight: height }));
          });
        await page.waitForFunction(
          (height) =>
            [...document.querySelectorAll('[data-testid="company-about"]')].some(
              (box) => box.offsetParent !== null && box.getBoundingClientRect().height >= height + 400,
            ),
          aboutBox.height,
          { timeout: UI_WAIT_MS },
        );
        await page.waitForTimeout(300);
        await saveScreenshot(page, 'cover-late-growth');
        const after = (await contacts.boundingBox()).y;
        assert.ok(Math.abs(after - seen) <= 2, `the contact rows moved from ${seen} to ${after}`);
      },
    ),
  );
});
