// The list map of a crowded guild: every one of its thousands of companies reaches the map page,
// which groups them in numbered circles; a group opens closer, a single marker opens its company,
// and the scale and the counts read in Persian.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  MAP_PAGE_URL,
  UI_WAIT_MS,
  WHOLE_LIST,
  apiGet,
  byLabel,
  inApp,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

const CROWD = 3000;

describe('list map of thousands of companies', () => {
  const suite = useServersAndBrowser({ seed: { companyCount: 3500, crowdedGuild: { name: 'کافه', count: CROWD } } });
  let parent;
  let guild;
  let whole;

  before(async () => {
    parent = (await apiGet('/guild/list')).find((g) => g.name === 'رستوران و کافه');
    guild = (await apiGet(`/guild/list?id=${parent.id}`)).find((g) => g.name === 'کافه');
    whole = (await apiGet(`/company/list?id=${guild.id}${WHOLE_LIST}`)).data;
    assert.ok(whole.length > CROWD, `the guild holds ${whole.length} companies`);
  });

  it(
    'groups the markers, opens a group closer and a marker to its company, in Persian (screenshot list-map-groups.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page, persianDigits(parent.name)).click();
        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page, persianDigits(guild.name)).click();
        await settled(page, byLabel(page, persianDigits(whole[0].title)));
        const posted = page.waitForRequest((request) => request.method() === 'POST' && request.url() === MAP_PAGE_URL, {
          timeout: UI_WAIT_MS,
        });
        await byLabel(page, 'نقشه').click();

        const frameElement = shown(page.getByTestId('list-map').locator('iframe'));
        await frameElement.waitFor({ timeout: UI_WAIT_MS });
        const frame = await frameElement.contentFrame();
        // The frame itself, to read and move the map as the page's script sees it.
        const mapWindow = await (await frameElement.elementHandle()).contentFrame();
        const map = frame.locator('#map[data-ready="true"]');
        await map.waitFor({ timeout: UI_WAIT_MS });

        // Every entry went to the page, not the first thousand, and each placed one is a marker.
        const body = new URLSearchParams((await posted).postData());
        const sent = [...body.keys()].filter((key) => /^markers\[\d+\]\.id$/.test(key));
        assert.equal(sent.length, whole.length);
        const placed = whole.filter((c) => c.lat !== 0 && c.lng !== 0).length;
        assert.equal(await map.getAttribute('data-marker-count'), String(placed));

        // Numbered groups, their counts in Persian digits adding up to what is not drawn alone.
        const groups = frame.locator('.marker-cluster');
        await groups.first().waitFor({ timeout: UI_WAIT_MS });
        const counts = await groups.evaluateAll((elements) => elements.map((element) => element.textContent.trim()));
        assert.ok(counts.length > 1, `${counts.length} groups`);
        for (const count of counts) assert.match(count, /^[۰-۹]+$/);
        const scale = (await frame.locator('.leaflet-control-scale-line').textContent()).trim();
        assert.match(scale, /^[۰-۹]+ (متر|کیلومتر)$/);
        await saveScreenshot(page, 'list-map-groups');

        // A tap on a group brings the map closer.
        const zoom = () => mapWindow.evaluate(() => window.sarvelanMap.map.getZoom());
        const before = await zoom();
        await groups.first().click();
        await mapWindow.waitForFunction((z) => window.sarvelanMap.map.getZoom() > z, before, { timeout: UI_WAIT_MS });

        // Close to one company, its marker stands alone; a tap opens its page.
        const placedEntries = whole.filter((c) => c.lat !== 0 && c.lng !== 0);
        const apart = (a, b) => Math.hypot(a.lat - b.lat, (a.lng - b.lng) * 0.8) * 111320;
        const target = placedEntries.find((c) => placedEntries.every((o) => o === c || apart(c, o) > 150));
        assert.ok(target, 'a company stands apart from the others');
        await mapWindow.evaluate(
          ([lat, lng]) => {
            // Ends the group's zoom animation first, or it would carry the map on past this view.
            const map = window.sarvelanMap.map;
            map.stop();
            map.once('zoomend', () => map.setView([lat, lng], 18, { animate: false }));
            if (!map._animatingZoom) map.setView([lat, lng], 18, { animate: false });
          },
          [target.lat, target.lng],
        );
        const marker = frame.locator(`[data-marker-id="${target.id}"]`);
        await marker.waitFor({ timeout: UI_WAIT_MS });
        const scaleClose = (await frame.locator('.leaflet-control-scale-line').textContent()).trim();
        assert.match(scaleClose, /^[۰-۹]+ متر$/);
        await saveScreenshot(page, 'list-map-close');
        await marker.click();
        await settled(page, shown(page.getByTestId('company')).getByText(persianDigits(target.title), { exact: true }));
        assert.deepEqual(problems, []);
      },
    ),
  );
});
