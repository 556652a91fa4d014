// The app's HTML frames with a touch screen: server HTML that tries to act on its own (a script,
// an onerror handler, a refresh tag, javascript: and data: links) opens nothing and goes nowhere
// until the user taps one of its web links, which then opens once; the frames carry Persian
// titles; the hotel list's map keeps its labels apart and in Persian digits, and a tapped marker
// opens its company once.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  UI_WAIT_MS,
  WHOLE_LIST,
  apiGet,
  byLabel,
  hasPlace,
  inApp,
  openedLinks,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
  waitForOpenedLinks,
} from './harness.mjs';

const LOOK_ALIKE = 'https://look-alike.example';
const WEB_LINK = 'https://sarvelan.ir/fa/mobileapp';

/** A company description that tries everything a page could do without the user. */
const HOSTILE = `<p id="fixture">متن آزمایشی شرکت</p>
<script>
  document.body.setAttribute('data-ran', 'script');
  window.ReactNativeWebView.postMessage(JSON.stringify({ href: '${LOOK_ALIKE}/posted' }));
  window.parent.postMessage({ channel: ':r0:', data: JSON.stringify({ href: '${LOOK_ALIKE}/channel' }) }, '*');
  window.open('${LOOK_ALIKE}/window');
  var late = document.createElement('a');
  late.href = '${LOOK_ALIKE}/late';
  document.body.appendChild(late);
  late.click();
  location.href = 'javascript:void(document.body.setAttribute("data-ran", "location"))';
</script>
<img src="/missing.png" alt="" onerror="document.body.setAttribute('data-ran', 'onerror'); window.open('${LOOK_ALIKE}/onerror')">
<meta http-equiv="refresh" content="0;url=${LOOK_ALIKE}/refresh">
<meta http-equiv="&#114;efresh" content="0;url=${LOOK_ALIKE}/refresh-encoded">
<p><a id="js" href="javascript:document.body.setAttribute('data-ran', 'link')">پیوند اسکریپتی</a></p>
<p><a id="data" href="data:text/html,<b>x</b>">پیوند داده</a></p>
<p><a id="web" href="${WEB_LINK}">پیوند وب</a></p>`;

/** Home, the guild, its list: the entry `title` on top of the list. */
async function openList(page, guild, title) {
  await settled(page, page.getByTestId('guild-tile'));
  await byLabel(page, persianDigits(guild.name)).tap();
  await settled(page, byLabel(page, persianDigits(title)));
}

describe('frames with a touch screen', () => {
  const suite = useServersAndBrowser();
  let hotels;
  let list;

  before(async () => {
    hotels = (await apiGet('/guild/list')).find((guild) => guild.name === 'هتل و اقامتگاه');
    assert.ok(hotels && !hotels.isParent, 'the seed has a hotel guild without sub-guilds');
    list = (await apiGet(`/company/list?id=${hotels.id}${WHOLE_LIST}`)).data;
  });

  it(
    'server HTML opens nothing and goes nowhere by itself; a tapped web link opens once, other links never (screenshot frames-hostile.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        const company = list[0];
        // The server answers the company with the hostile description; everything else as it is.
        await page.route(`**/api/company?id=${company.id}`, async (route) => {
          const answer = await (await route.fetch()).json();
          await route.fulfill({ json: { ...answer, aboutFull: HOSTILE } });
        });
        await openList(page, hotels, list[0].title);
        await byLabel(page, persianDigits(company.title)).tap();
        const screen = shown(page.getByTestId('company'));
        await settled(page, screen.getByText(persianDigits(company.title), { exact: true }));

        const frameElement = screen.getByTestId('company-about').locator('iframe');
        const frame = frameElement.contentFrame();
        await frame.locator('#fixture').waitFor({ timeout: UI_WAIT_MS });
        // Time for a refresh, an image error and any late script to have done their worst.
        await page.waitForTimeout(1500);
        await frame.locator('#fixture').waitFor({ timeout: UI_WAIT_MS });
        assert.equal(await frame.locator('body').getAttribute('data-ran'), null, 'no script of the page ran');
        assert.deepEqual(await openedLinks(page), [], 'nothing opened without a tap');
        assert.deepEqual(
          page.frames().filter((f) => f.url().startsWith(LOOK_ALIKE)),
          [],
          'no frame left for the look-alike',
        );
        // The height report still sizes the view to its text.
        const box = await frameElement.boundingBox();
        const textBottom = await frame.locator('#web').evaluate((link) => link.getBoundingClientRect().bottom);
        assert.ok(box.height >= textBottom, `the view is ${box.height} high for text ending at ${textBottom}`);
        // The frame and its document say what they hold, in Persian.
        assert.equal(await frameElement.getAttribute('title'), 'متن صفحه');
        assert.deepEqual(await frame.locator('html').evaluate((html) => [html.lang, document.title]), [
          'fa',
          'متن صفحه',
        ]);
        await saveScreenshot(page, 'frames-hostile');

        // Should the page get away somehow (here the test's own hand moves it), the view puts its
        // content back.
        await frame.locator('body').evaluate((body, address) => {
          body.ownerDocument.defaultView.location.href = address;
        }, `${LOOK_ALIKE}/forced`);
        await page.waitForTimeout(1000);
        await frame.locator('#fixture').waitFor({ timeout: UI_WAIT_MS });
        assert.deepEqual(
          page
            .frames()
            .filter((f) => !/^(about:|http:\/\/127\.0\.0\.1:)/.test(f.url()))
            .map((f) => f.url()),
          [],
          'every frame shows the app’s content',
        );
        assert.deepEqual(await openedLinks(page), []);

        // A finger on the web link opens it once, though the browser may also send a click.
        await frame.locator('#web').tap();
        assert.deepEqual(await waitForOpenedLinks(page, 1), [WEB_LINK]);
        for (const id of ['#js', '#data']) await frame.locator(id).tap();
        await frame.locator('#js').click();
        await page.waitForTimeout(500);
        assert.deepEqual(await openedLinks(page), [WEB_LINK], 'one tap, one opening; script and data links none');
        assert.equal(await frame.locator('body').getAttribute('data-ran'), null);
        // The mouse and the keyboard open it as well, once each.
        await frame.locator('#web').click();
        await frame.locator('#web').focus();
        await page.keyboard.press('Enter');
        assert.deepEqual(await waitForOpenedLinks(page, 3), [WEB_LINK, WEB_LINK, WEB_LINK]);
        await frame.locator('#fixture').waitFor({ timeout: UI_WAIT_MS });

        // The browser reports the scripts it refused; nothing else went wrong.
        assert.deepEqual(
          problems.filter((p) => !/Content Security Policy|Location/.test(p)),
          [],
        );
      },
      { hasTouch: true },
    ),
  );

  it(
    "keeps the hotel map's labels apart and in Persian digits, shows more closer in, and opens a tapped marker's company once (screenshots frames-labels*.png)",
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        const placed = list.filter(hasPlace);
        assert.ok(placed.length > 1 && placed.length <= 100, `${placed.length} placed hotels`);
        assert.ok(
          placed.some((entry) => /[0-9]/.test(entry.title)),
          'some hotel titles carry digits',
        );
        await openList(page, hotels, list[0].title);
        await byLabel(page, 'نقشه').tap();
        const frameElement = shown(page.locator('iframe[title="نقشه فهرست"]'));
        await frameElement.waitFor({ timeout: UI_WAIT_MS });
        const frame = frameElement.contentFrame();
        await frame.locator('#map[data-ready="true"]').waitFor({ timeout: UI_WAIT_MS });
        const mapWindow = await (await frameElement.elementHandle()).contentFrame();

        const labels = () =>
          mapWindow.evaluate(() =>
            window.sarvelanMap.markers.map((marker) => {
              const element = marker.getTooltip().getElement();
              const box = element.getBoundingClientRect();
              return {
                text: element.textContent,
                shown: getComputedStyle(element).visibility === 'visible',
                box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
              };
            }),
          );
        const overlapping = (all) =>
          all
            .filter((label) => label.shown)
            .flatMap((a, i, shownOnes) =>
              shownOnes
                .slice(i + 1)
                .filter((b) => a.box.left < b.box.right && b.box.left < a.box.right)
                .filter((b) => a.box.top < b.box.bottom && b.box.top < a.box.bottom)
                .map((b) => `${a.text} / ${b.text}`),
            );

        const far = await labels();
        assert.deepEqual(
          far.map((label) => label.text),
          placed.map((entry) => persianDigits(entry.title)),
        );
        assert.deepEqual(overlapping(far), [], 'no two shown labels cover each other');
        assert.ok(
          far.some((label) => label.shown),
          'labels stand on the map',
        );
        await saveScreenshot(page, 'frames-labels');

        // Closer in, a label that had no room shows: the one with the most room around its marker.
        const hiddenFar = placed.filter((_, i) => !far[i].shown);
        assert.ok(hiddenFar.length > 0, 'far out, some hotel labels wait for room');
        const room = (entry) =>
          Math.min(...placed.filter((o) => o !== entry).map((o) => Math.hypot(o.lat - entry.lat, o.lng - entry.lng)));
        const roomiest = hiddenFar.reduce((best, entry) => (room(entry) > room(best) ? entry : best));
        await mapWindow.evaluate(
          ([lat, lng]) => window.sarvelanMap.map.setView([lat, lng], 18, { animate: false }),
          [roomiest.lat, roomiest.lng],
        );
        await page.waitForTimeout(300);
        const near = await labels();
        assert.deepEqual(overlapping(near), []);
        assert.equal(near[placed.indexOf(roomiest)].shown, true, `${roomiest.title} shows closer in`);
        await saveScreenshot(page, 'frames-labels-near');
        await mapWindow.evaluate(() => window.sarvelanMap.map.setZoom(14, { animate: false }));
        await page.waitForTimeout(300);

        // A finger on a marker opens its company, once.
        const markers = frame.locator('[data-marker-id]');
        let target;
        for (const marker of await markers.all()) {
          const box = await marker.boundingBox();
          if (box && box.x > 10 && box.x + box.width < 350 && box.y > 80 && box.y + box.height < 500) {
            target = marker;
            break;
          }
        }
        assert.ok(target, 'a marker stands well inside the map');
        const id = Number(await target.getAttribute('data-marker-id'));
        const chosen = placed.find((entry) => entry.id === id);
        await target.tap();
        await settled(page, shown(page.getByTestId('company')).getByText(persianDigits(chosen.title), { exact: true }));
        await page.waitForTimeout(500);
        assert.equal(await page.getByTestId('company').count(), 1, 'one company page opened');
        assert.deepEqual(problems, []);
      },
      { hasTouch: true },
    ),
  );
});
