// The app's shell in the browser against the seeded demo city: no screen can be moved sideways,
// with the drawer closed or open; Escape plays the back button whatever holds the focus, frames
// included; an open drawer is closed by it first; ending the app leaves a plain end page; and the
// guild tiles keep their captions above the tile's underline.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  byLabel,
  inApp,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

/** The page is exactly as wide as the window, and a sideways scroll moves nothing. */
async function assertNoSidewaysScroll(page, where) {
  const seen = await page.evaluate(() => {
    window.scrollTo(400, window.scrollY);
    const moved = window.scrollX;
    window.scrollTo(0, window.scrollY);
    return { width: document.documentElement.scrollWidth, body: document.body.scrollWidth, moved };
  });
  assert.ok(seen.width <= VIEWPORT.width, `${where}: the page is ${seen.width} px wide`);
  assert.ok(seen.body <= VIEWPORT.width, `${where}: the body is ${seen.body} px wide`);
  assert.equal(seen.moved, 0, `${where}: a sideways scroll moved the page by ${seen.moved} px`);
}

/** True when the point near the right edge belongs to the top screen's frame, not to the drawer. */
function frameAtRightEdge(page) {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth - 20, window.innerHeight / 2);
    const frames = [...document.querySelectorAll('[data-testid="page-frame"]')].filter(
      (frame) => frame.getBoundingClientRect().width > 0 && frame.checkVisibility(),
    );
    return frames.some((frame) => frame.contains(hit));
  });
}

async function openDrawer(page) {
  await byLabel(page, 'منو').click();
  await page.waitForFunction(
    () => {
      const hit = document.elementFromPoint(window.innerWidth - 20, window.innerHeight / 2);
      return !hit?.closest('[data-testid="page-frame"]');
    },
    null,
    { timeout: UI_WAIT_MS },
  );
  // The drawer slides in; let it come to rest before anything is measured or photographed.
  await page.waitForTimeout(500);
}

async function drawerClosed(page) {
  await page.waitForFunction(
    () => {
      const hit = document.elementFromPoint(window.innerWidth - 20, window.innerHeight / 2);
      return !!hit?.closest('[data-testid="page-frame"]');
    },
    null,
    { timeout: UI_WAIT_MS },
  );
  await page.waitForTimeout(300);
}

/**
 * Escape pressed with the focus in a frame that goes away with its screen. The key is let go only
 * once the screen is gone: a key-up sent to a frame torn down under it can stall the browser's input.
 */
async function escapeFromFrame(page, screenMarker) {
  await page.keyboard.down('Escape');
  await shown(screenMarker).waitFor({ state: 'detached', timeout: UI_WAIT_MS });
  await page.keyboard.up('Escape');
}

/** Clicks into the middle of a frame, so the keyboard focus is inside it. */
async function focusInside(page, frameHolder) {
  const frame = shown(frameHolder).locator('iframe').first();
  await frame.waitFor({ timeout: UI_WAIT_MS });
  const box = await frame.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME', null, { timeout: UI_WAIT_MS });
}

describe('the app shell', () => {
  const suite = useServersAndBrowser();
  /** A top-level guild without sub-guilds whose list has companies, and its first company. */
  let leaf;
  let parent;

  before(async () => {
    const top = await apiGet('/guild/list');
    parent = top.find((guild) => guild.isParent);
    for (const guild of top.filter((candidate) => !candidate.isParent)) {
      const { data } = await apiGet(`/company/list?id=${guild.id}&pageNumber=1`);
      if (data.length > 0) {
        leaf = { ...guild, first: data[0] };
        break;
      }
    }
    assert.ok(leaf && parent, 'the seed has a parent guild and a leaf guild with companies');
  });

  it(
    'lets no screen move sideways, with the drawer closed or open (screenshots shell-*.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        const check = async (name) => {
          await assertNoSidewaysScroll(page, `${name}, drawer closed`);
          await openDrawer(page);
          await assertNoSidewaysScroll(page, `${name}, drawer open`);
          await saveScreenshot(page, `shell-${name}-drawer`);
          await page.keyboard.press('Escape');
          await drawerClosed(page);
        };

        await settled(page, page.getByTestId('guild-tile'));
        await check('home');
        await saveScreenshot(page, 'shell-home');

        await byLabel(page, persianDigits(parent.name)).click();
        await settled(page, page.getByTestId('guild'));
        await check('guild');
        await page.keyboard.press('Escape');

        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page, persianDigits(leaf.name)).click();
        await settled(page, byLabel(page, persianDigits(leaf.first.title)));
        await check('company-list');

        await byLabel(page, persianDigits(leaf.first.title)).click();
        await settled(page, page.getByTestId('company'));
        await check('company');
        assert.deepEqual(problems, []);
      },
    ),
  );

  it(
    'goes back with Escape while the focus is inside a company description or a map (screenshot shell-back-from-frame.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page, persianDigits(leaf.name)).click();
        const firstRow = byLabel(page, persianDigits(leaf.first.title));
        await settled(page, firstRow);

        // The company page: its description is a sandboxed frame of server HTML.
        await firstRow.click();
        await settled(page, page.getByTestId('company'));
        await focusInside(page, page.getByTestId('company-about'));
        await escapeFromFrame(page, page.getByTestId('company'));
        await settled(page, firstRow);

        // The list map: the map page is a frame of the same origin.
        await byLabel(page, 'نقشه').click();
        await settled(page, page.getByTestId('list-company-map'));
        await focusInside(page, page.getByTestId('list-company-map'));
        await escapeFromFrame(page, page.getByTestId('list-company-map'));
        await settled(page, firstRow);
        await saveScreenshot(page, 'shell-back-from-frame');
        assert.deepEqual(problems, []);
      },
    ),
  );

  it(
    'closes an open drawer with Escape before anything else, on home and on other screens (screenshot shell-drawer-closed.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        await settled(page, page.getByTestId('guild-tile'));
        await openDrawer(page);
        await page.keyboard.press('Escape');
        await drawerClosed(page);
        await page.waitForTimeout(300);
        assert.equal(await page.getByText('خروج از برنامه').count(), 0, 'no exit question while the drawer was open');
        assert.ok(await frameAtRightEdge(page));

        await byLabel(page, persianDigits(parent.name)).click();
        await settled(page, page.getByTestId('guild'));
        await openDrawer(page);
        await page.keyboard.press('Escape');
        await drawerClosed(page);
        assert.ok(await shown(page.getByTestId('guild')).isVisible(), 'the guild screen stays');
        await saveScreenshot(page, 'shell-drawer-closed');

        await page.keyboard.press('Escape');
        await settled(page, page.getByTestId('guild-tile'));
        assert.deepEqual(problems, []);
      },
    ),
  );

  it(
    'ends the app on "بله" and on the drawer’s "خروج" with a plain end page that can start it again (screenshots shell-ended*.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        await settled(page, page.getByTestId('guild-tile'));
        await page.keyboard.press('Escape');
        await page.getByText('آیا می خواهید از برنامه خارج شوید؟').waitFor({ timeout: UI_WAIT_MS });
        await page.getByText('بله', { exact: true }).click();
        await page.getByText('برنامه بسته شد', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
        assert.equal(await page.getByTestId('page-frame').count(), 0, 'nothing of the app is left');
        await assertNoSidewaysScroll(page, 'end page');
        await saveScreenshot(page, 'shell-ended');

        // Escape on the end page does nothing more; the link starts the app afresh.
        await page.keyboard.press('Escape');
        await page.getByText('شروع دوباره', { exact: true }).click();
        await settled(page, page.getByTestId('guild-tile'));

        // The drawer's "خروج" ends it the same way.
        await openDrawer(page);
        await byLabel(page, 'خروج').click();
        await page.getByText('برنامه بسته شد', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
        await saveScreenshot(page, 'shell-ended-from-drawer');
        assert.deepEqual(problems, []);
      },
    ),
  );

  it(
    'keeps every guild caption on home above the tile’s underline, and draws no stand-in for a missing picture',
    inApp(
      () => suite.browser,
      async (page) => {
        await settled(page, page.getByTestId('guild-tile'));
        const tiles = await shown(page.getByTestId('guild-tile')).evaluateAll((elements) =>
          elements.map((tile) => {
            const box = tile.getBoundingClientRect();
            const texts = [...tile.querySelectorAll('div[dir], div')].filter(
              (node) => node.childElementCount === 0 && node.textContent.trim() !== '',
            );
            const bottom = Math.max(...texts.map((node) => node.getBoundingClientRect().bottom));
            return {
              label: tile.getAttribute('aria-label'),
              top: box.top,
              height: box.height,
              bottom,
              fallback: !!tile.querySelector('[data-testid="guild-icon-fallback"]'),
              icon: !!tile.querySelector('[data-testid="guild-icon"]'),
            };
          }),
        );
        assert.ok(tiles.length > 0);
        for (const tile of tiles) {
          // The underline of the tile picture starts at 84% of its height.
          assert.ok(
            tile.bottom <= tile.top + tile.height * 0.84 + 0.5,
            `the caption of ${tile.label} ends at ${tile.bottom - tile.top} of ${tile.height}`,
          );
          assert.ok(!tile.fallback, `${tile.label} shows its own picture or the caption alone`);
        }
      },
    ),
  );
});
