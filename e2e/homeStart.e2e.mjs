// Home's start: on a slow phone its answers are drawn in slices that let the browser in between,
// and the loading cover must still lift only off a grid that is drawn whole; its faces, set up
// apart from the first drawing, are still there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { APP_URL, UI_WAIT_MS, VIEWPORT, apiGet, useServersAndBrowser } from './harness.mjs';

// Runs in the page before its scripts: what of home is drawn in the frame that drops the cover, and
// what each layout shift moved.
function coverWatch() {
  const drawn = () => ({
    tiles: document.querySelectorAll('[data-testid="guild-tile"]').length,
    blanks: document.querySelectorAll('[data-testid="guild-blank"]').length,
    dots: document.querySelectorAll('[data-testid^="slider-dot-"]').length,
  });
  window.__drawn = drawn;
  window.__atLift = null;
  window.__moved = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__moved.push(...entry.sources.map((source) => source.node?.nodeName));
  }).observe({ type: 'layout-shift', buffered: true });
  let covered = false;
  const watcher = new MutationObserver(() => {
    const cover = document.querySelector('[data-testid="page-loading"]') !== null;
    if (cover) covered = true;
    else if (covered) {
      window.__atLift = drawn();
      watcher.disconnect();
    }
  });
  watcher.observe(document, { childList: true, subtree: true });
}

describe('home at its start', () => {
  const suite = useServersAndBrowser();

  it('lifts the cover only once every tile and slide of the answers is drawn', async () => {
    const [guilds, slides] = await Promise.all([apiGet('/guild/list'), apiGet('/slider')]);
    const context = await suite.browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR', hasTouch: true });
    try {
      await context.addInitScript(coverWatch);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Slow enough that drawing the grid takes longer than the cover's least delay.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await page.goto(APP_URL);
      await page.waitForFunction(() => window.__atLift !== null, null, { timeout: UI_WAIT_MS * 2, polling: 50 });
      const atLift = await page.evaluate(() => window.__atLift);
      assert.equal(atLift.tiles, guilds.length, 'every guild has its tile when the cover lifts');
      await page.waitForTimeout(500);
      assert.deepEqual(atLift, await page.evaluate(() => window.__drawn()), 'nothing of home is drawn after the lift');
      assert.ok(atLift.dots > 0 && atLift.dots <= slides.length);
      // The page's own margin is gone from its first paint, not when the app's style reset comes.
      assert.ok(!(await page.evaluate(() => window.__moved)).includes('BODY'), 'the page did not move');
    } finally {
      await context.close();
    }
  });

  it('has the text faces and the icons face loaded once it is usable', async () => {
    const context = await suite.browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
    try {
      const page = await context.newPage();
      await page.goto(APP_URL);
      await page.getByTestId('guild-tile').first().waitFor({ timeout: UI_WAIT_MS });
      await page.getByTestId('page-loading').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      // Only the faces the app itself declared and asked for: the check loads none of them.
      const faces = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].map((face) => `${face.family.replace(/["']/g, '')} ${face.status}`).sort();
      });
      assert.deepEqual(faces, ['AppIcons loaded', 'IRANSansMobile loaded', 'IRANSansMobile_Bold loaded']);
    } finally {
      await context.close();
    }
  });
});
