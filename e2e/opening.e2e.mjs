// Opening a scene from home: the tap, the click or the key is answered in the next frame by the
// loading cover, and the new scene is pushed only after that frame; the cover goes with the push,
// when the new scene's own cover has taken its place.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { UI_WAIT_MS, apiGet, byLabel, inApp, persianDigits, settled, useServersAndBrowser } from './harness.mjs';

// Runs in the page before its scripts: counts the frames, and notes in which frame the opening
// cover came and went, whether another cover was shown when it went, and when the guild showed.
function openingRecorder() {
  const seen = { frames: 0, cover: null, coverGone: null, coveredAfter: null, scene: null };
  Object.defineProperty(window, '__opening', { value: seen });
  const tick = () => {
    seen.frames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const note = () => {
    const cover = document.querySelector('[data-testid="scene-opening"]') !== null;
    const scene = document.querySelector('[data-testid="guild"]') !== null;
    if (cover && seen.cover === null) seen.cover = seen.frames;
    if (!cover && seen.cover !== null && seen.coverGone === null) {
      seen.coverGone = seen.frames;
      seen.coveredAfter = [...document.querySelectorAll('[data-testid="page-loading"]')].some(
        (element) => element.getBoundingClientRect().width > 0,
      );
    }
    if (scene && seen.scene === null) seen.scene = seen.frames;
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

const ways = [
  ['a tap', { hasTouch: true }, (tile) => tile.tap()],
  ['a click', {}, (tile) => tile.click()],
  [
    'the Enter key',
    {},
    async (tile, page) => {
      // The keyboard alone: Tab through home until the tile has the focus.
      for (let presses = 0; presses < 40; presses += 1) {
        await page.keyboard.press('Tab');
        if (await tile.evaluate((element) => element === document.activeElement)) break;
      }
      assert.ok(await tile.evaluate((element) => element === document.activeElement), 'the tile took the focus');
      await page.keyboard.press('Enter');
    },
  ],
];

describe('opening a scene', () => {
  const suite = useServersAndBrowser();
  let parentName;

  before(async () => {
    const parent = (await apiGet('/guild/list')).find((guild) => guild.isParent);
    assert.ok(parent, 'the seed has a guild with sub-guilds');
    parentName = persianDigits(parent.name);
  });

  for (const [way, options, press] of ways) {
    it(
      `by ${way}: the cover is painted first, then the scene is pushed under it`,
      inApp(
        () => suite.browser,
        async (page) => {
          await page.addInitScript(openingRecorder);
          await page.reload();
          await settled(page, page.getByTestId('guild-tile'));
          const tile = byLabel(page, parentName);
          await press(tile, page);
          await settled(page, page.getByTestId('guild'));
          await page.getByTestId('scene-opening').waitFor({ state: 'detached', timeout: UI_WAIT_MS });

          const seen = await page.evaluate(() => ({ ...window.__opening }));
          assert.notEqual(seen.cover, null, `the cover showed: ${JSON.stringify(seen)}`);
          assert.notEqual(seen.scene, null, `the scene showed: ${JSON.stringify(seen)}`);
          // At least one frame between the cover and the push, which takes the cover away.
          assert.ok(seen.coverGone > seen.cover, `a frame before the push: ${JSON.stringify(seen)}`);
          // Never an uncovered frame between: the new scene is covered from its first render.
          assert.equal(seen.coveredAfter, true, `the new scene's cover took over: ${JSON.stringify(seen)}`);
          assert.ok(seen.scene >= seen.coverGone, `the scene came after the push: ${JSON.stringify(seen)}`);
        },
        options,
      ),
    );
  }
});
