// The loading cover over the pages whose HTML views lay out the server's answer (company page,
// article, doctor profile, booking form): it lifts with every view already laid out, nothing moves
// in the second after, and a text above the visible part that grows later does not push the page
// down. How soon the cover lifts is measured by bench/coverLift.bench.mjs.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  demoSession,
  findRoads,
  prepare,
  timeScene,
  toArticle,
  toCompany,
  toProfile,
  toReserve,
} from './coverScenes.mjs';
import { UI_WAIT_MS, inApp, saveScreenshot, settled, shown, useServersAndBrowser } from './harness.mjs';

/** The layout shift allowed in the first second after the cover has lifted. */
const SHIFT_LIMIT = 0.02;
/** Under the cover nothing is seen, so nothing may count as a shift. */
const COVERED_SHIFT_LIMIT = 0.001;

/** The cover lifted no sooner than the least delay after the answer, over views already laid out. */
function assertLaidOut(name, timing) {
  console.log(
    `  ${name}: cover gone ${timing.afterAnswer} ms after the answer (${timing.afterTap} ms after the tap), ` +
      `views ${timing.viewHeights.join(', ')} high, layout shift under the cover ${timing.coveredShift.toFixed(4)} ` +
      `and in the next second ${timing.shift.toFixed(4)}`,
  );
  // The page moves while the cover waits for its views; none of it may count as a shift of what is seen.
  assert.ok(
    timing.coveredShift < COVERED_SHIFT_LIMIT,
    `${name}: the page shifted by ${timing.coveredShift} under the cover`,
  );
  assert.ok(timing.afterAnswer >= 100, `${name}: the cover lifted ${timing.afterAnswer} ms after the answer`);
  assert.ok(timing.viewHeights.length > 0, `${name}: no HTML view on the page`);
  for (const height of timing.viewHeights) assert.ok(height > 20, `${name}: a view was ${height} high at the lift`);
  assert.ok(timing.shift < SHIFT_LIMIT, `${name}: the page shifted by ${timing.shift} after the cover`);
}

describe('the loading cover over pages of server HTML', () => {
  const suite = useServersAndBrowser();
  let roads;
  let session;

  before(async () => {
    roads = await findRoads();
    session = await demoSession();
  });

  it(
    'lifts over the company page with its texts laid out, and nothing moves after (screenshot cover-company.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page);
        const scene = await toCompany(page, roads.company);
        assertLaidOut('company page', await timeScene(page, { ...scene, shot: 'cover-company' }));
      },
    ),
  );

  it(
    'lifts over an article with its text laid out, and nothing moves after (screenshot cover-article.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page);
        const scene = await toArticle(page, roads.article);
        assertLaidOut('article', await timeScene(page, { ...scene, shot: 'cover-article' }));
      },
    ),
  );

  it(
    'lifts over a doctor profile and the booking form with their pages laid out (screenshots cover-profile.png, cover-reserve.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page, session);
        const profile = await toProfile(page, roads.doctor);
        assertLaidOut('doctor profile', await timeScene(page, { ...profile, shot: 'cover-profile' }));
        const form = await timeScene(page, { ...toReserve(page, roads.doctor), shot: 'cover-reserve' });
        assertLaidOut('booking form', form);
        // Laid out for the free times, not for the empty list drawn before them.
        assert.ok(form.viewHeights[0] > 100, `the time page was ${form.viewHeights[0]} high`);
      },
    ),
  );

  it(
    'keeps the part of the company page in sight still when the description grows late (screenshot cover-late-growth.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await prepare(page);
        await (await toCompany(page, roads.company)).step();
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
