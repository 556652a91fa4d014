// Home's pictures as the browser draws them: the app's own files at the screen's density, each
// shown by the element that is placed with it (no second render to show it), filling its box, and
// passed by the screen reader; a server picture whose sized file fails falls back to the one sent.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  APP_URL,
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  openHomeAt,
  saveScreenshot,
  settled,
  useServersAndBrowser,
} from './harness.mjs';

/** Where the web build keeps the app's own pictures. */
const OWN_PICTURES = '/app/assets/src/assets/images/';

// Tags each element with the mutation batch that placed it and counts later changes to pictures,
// before the app's script runs.
function watchPlacements() {
  let batch = 0;
  const placed = new WeakMap();
  const changed = [];
  const tag = (node) => {
    if (node.nodeType !== 1 || placed.has(node)) return;
    placed.set(node, batch);
    for (const child of node.children) tag(child);
  };
  new MutationObserver((records) => {
    batch += 1;
    for (const record of records) {
      if (record.type === 'childList') record.addedNodes.forEach(tag);
      // React sets a new picture's address once more as it mounts it: only a new value is a change.
      else if (
        record.target.tagName === 'IMG' &&
        record.oldValue !== record.target.getAttribute(record.attributeName)
      ) {
        changed.push(`${record.attributeName} of ${record.target.src}`);
      }
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['src', 'style'],
  });
  window.__placedWithBox = (img) => placed.has(img) && placed.get(img) === placed.get(img.parentElement);
  window.__pictureChanges = changed;
  window.__largestPaint = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaint.push(entry);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

const openHome = (browser, ratio) => openHomeAt(browser, ratio, { initScript: watchPlacements });

describe("home's pictures in the browser", () => {
  const suite = useServersAndBrowser();

  for (const ratio of [1, 3]) {
    it(`draws the app's own pictures at ${ratio}x, each as it is placed, filling its box (screenshot home-pictures-${ratio}x.png)`, async () => {
      const { context, page } = await openHome(suite.browser, ratio);
      try {
        const pictures = await page.evaluate((own) => {
          const visible = (img) => {
            const box = img.getBoundingClientRect();
            return box.width > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(img).opacity === '1';
          };
          return [...document.images]
            .filter((img) => new URL(img.src).pathname.startsWith(own) && visible(img))
            .map((img) => {
              const box = img.getBoundingClientRect();
              const holder = img.closest('[data-testid="guild-grid"]') ? 'grid' : '';
              return {
                name: new URL(img.src).pathname.slice(own.length),
                holder,
                natural: [img.naturalWidth, img.naturalHeight],
                box: [box.width, box.height],
                fit: getComputedStyle(img).objectFit,
                placedWithBox: window.__placedWithBox(img),
                alt: img.getAttribute('alt'),
                draggable: img.draggable,
              };
            });
        }, OWN_PICTURES);
        // The build names each file with its content hash after the plain name.
        const names = pictures.map((picture) => picture.name.replace(/\.[0-9a-f]{32}/, ''));
        const suffix = ratio === 1 ? '' : `@${ratio}x`;
        for (const wanted of [
          'top-bg',
          'search-box',
          'search-icon',
          'botton-bg',
          'senf',
          'medical',
          'about-sarvelan',
          'tell',
        ]) {
          assert.ok(
            names.some((name) => name.startsWith(`${wanted}${suffix}.`)),
            `${wanted}${suffix} is shown; shown: ${names.join(', ')}`,
          );
        }
        for (const picture of pictures) {
          const what = `${picture.name} in ${picture.box.map(Math.round)}`;
          assert.ok(picture.placedWithBox, `${what} is drawn by the element placed with its box`);
          assert.equal(picture.alt, '', `${what} is passed by the screen reader`);
          assert.equal(picture.draggable, false, `${what} is not dragged out`);
          // Enough pixels for what is drawn, at this density: never scaled up by more than a rounding.
          const scale =
            picture.fit === 'contain'
              ? Math.min(picture.box[0] / picture.natural[0], picture.box[1] / picture.natural[1])
              : Math.max(picture.box[0] / picture.natural[0], picture.box[1] / picture.natural[1]);
          assert.ok(scale * ratio <= 1.05, `${what}: ${picture.natural} at ${ratio}x is scaled by ${scale}`);
        }
        // The grid's background: stretched over the whole band, and the largest paint of the screen.
        const grid = pictures.find((picture) => picture.name.startsWith('botton-bg'));
        assert.equal(grid.fit, 'fill');
        const band = await page.getByTestId('guild-grid').boundingBox();
        assert.deepEqual(grid.box.map(Math.round), [band.width, band.height].map(Math.round));
        const cards = pictures.filter((picture) => /^(medical|about-sarvelan)/.test(picture.name));
        assert.deepEqual(
          cards.map((card) => card.fit),
          ['contain', 'contain'],
        );
        const largest = await page.evaluate(() => {
          const last = window.__largestPaint.at(-1);
          return { tag: last?.element?.tagName, url: last?.url };
        });
        assert.equal(largest.tag, 'IMG', 'the largest paint is a picture drawn by its own element');
        assert.match(largest.url, /botton-bg/);
        assert.deepEqual(await page.evaluate(() => window.__pictureChanges), [], 'no picture changed once placed');
        await saveScreenshot(page, `home-pictures-${ratio}x`);
      } finally {
        await context.close();
      }
    });
  }

  it('names the buttons that hold pictures, and passes the pictures themselves by', async () => {
    const { context, page } = await openHome(suite.browser, 1);
    try {
      for (const name of ['پورتال پزشکان', 'درباره سرولان', 'جستجو', 'تماس', 'تلگرام', 'اینستاگرام', 'واتس‌اپ']) {
        assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, `the ${name} button`);
      }
      // The only pictures a screen reader meets on home are the slides that open nothing, by name.
      const named = await page
        .getByRole('img')
        .evaluateAll((elements) => elements.filter((element) => element.tagName === 'IMG').map((img) => img.src));
      assert.deepEqual(named, []);
    } finally {
      await context.close();
    }
  });

  it('shows a guild icon whose sized file fails at the address the server sent (screenshot home-icon-fallback.png)', async () => {
    const [guild] = (await apiGet('/guild/list')).filter((entry) => entry.photo);
    const base = guild.photo.replace(/\.png$/, '');
    const context = await suite.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'fa-IR' });
    const page = await context.newPage();
    try {
      await page.route(
        (url) => url.href.startsWith(`${base}.webp?`),
        (route) => route.fulfill({ status: 404, body: '' }),
      );
      await page.goto(APP_URL);
      await settled(page, page.getByTestId('guild-tile'));
      await page.waitForFunction(
        (sent) => [...document.images].some((img) => img.src === sent && img.complete && img.naturalWidth > 0),
        guild.photo,
        { timeout: UI_WAIT_MS },
      );
      const icons = await page
        .getByTestId('guild-icon')
        .evaluateAll((elements) =>
          elements.map((element) => (element.tagName === 'IMG' ? element : element.querySelector('img')).src),
        );
      assert.equal(icons.filter((src) => src === guild.photo).length, 1, 'the failed icon shows the address as sent');
      assert.ok(
        icons.filter((src) => src !== guild.photo).every((src) => /\.webp\?w=\d+&h=\d+$/.test(src)),
        'the others keep their sized files',
      );
      await saveScreenshot(page, 'home-icon-fallback');
    } finally {
      await context.close();
    }
  });
});
