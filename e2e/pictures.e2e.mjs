// What the first screen loads from the servers: the server's pictures at the size they are drawn
// and as WebP, and the map frame's vendored scripts and styles compressed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  APP_URL,
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

/** The width the server draws its slides at, at their plain address. */
const SLIDE_WIDTH = 1000;
const SIZED = /\/files\/[a-z]+\/[a-z0-9-]+\.webp\?w=(\d+)&h=(\d+)$/;

/** The app at the phone's size and `ratio` device pixels per CSS pixel, and every answer of the API server's pictures. */
async function openAt(browser, ratio, address = APP_URL) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio, locale: 'fa-IR' });
  const page = await context.newPage();
  const pictures = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/files/')) pictures.push(response);
  });
  await page.goto(address);
  return { context, page, pictures };
}

/** Each shown picture inside `testId` elements: its address, its own size and the box it is drawn in. */
function drawnPictures(page, testId) {
  return shown(page.getByTestId(testId)).evaluateAll((elements) =>
    elements.map((element) => {
      const img = element.tagName === 'IMG' ? element : element.querySelector('img');
      const box = element.getBoundingClientRect();
      return { src: img.src, natural: [img.naturalWidth, img.naturalHeight], box: [box.width, box.height] };
    }),
  );
}

describe('pictures and map files', () => {
  const suite = useServersAndBrowser();

  for (const ratio of [1, 2]) {
    it(`home loads its guild icons and slides as WebP sized for their boxes at pixel ratio ${ratio} (screenshot pictures-home-${ratio}x.png)`, async () => {
      const [guilds, slides] = await Promise.all([apiGet('/guild/list'), apiGet('/slider')]);
      const { context, page, pictures } = await openAt(suite.browser, ratio);
      try {
        await settled(page, page.getByTestId('guild-tile'));
        const sent = [...guilds.map((g) => g.photo).filter(Boolean), ...slides.map((s) => s.photo)];
        const bases = sent.map((address) => address.replace(/\.png$/, ''));
        await page.waitForFunction(
          (wanted) =>
            wanted.every((base) =>
              [...document.images].some(
                (img) => img.src.startsWith(`${base}.`) && img.complete && img.naturalWidth > 0,
              ),
            ),
          bases,
          { timeout: UI_WAIT_MS },
        );

        // Every picture the API named came as a sized WebP; none as the full PNG.
        const asked = pictures.map((r) => r.url());
        for (const address of sent) {
          const base = address.replace(/\.png$/, '');
          assert.ok(
            asked.some((url) => url.startsWith(`${base}.webp?`) && SIZED.test(url)),
            `${address} was loaded sized`,
          );
          assert.ok(!asked.includes(address), `${address} was not loaded whole`);
        }
        for (const response of pictures) {
          assert.equal(response.status(), 200, response.url());
          assert.equal(response.headers()['content-type'], 'image/webp', response.url());
        }

        // Enough pixels for the box at this ratio (nothing blurry); at 1x less than the whole icon.
        const icons = await drawnPictures(page, 'guild-icon');
        assert.ok(icons.length > 0, 'home shows guild icons');
        for (const { src, natural, box } of icons) {
          // A square icon shown whole in its box (50 x 40 at most; less where the tile is short).
          const side = Math.min(...box);
          assert.ok(box[0] <= 50 && box[1] <= 40, `${src}: drawn in a ${box} box`);
          assert.ok(
            natural[0] >= side * ratio && natural[1] >= side * ratio,
            `${src}: ${natural} holds ${side} at ${ratio}x`,
          );
          assert.ok(natural[0] < 128 || ratio > 1, `${src}: ${natural} is smaller than the whole icon at 1x`);
        }
        const { width, height } = await page.getByTestId('image-slider').boundingBox();
        const strip = await page
          .getByTestId('image-slider')
          .locator('img')
          .evaluateAll((images) =>
            images.map((img) => ({ src: img.src, natural: [img.naturalWidth, img.naturalHeight] })),
          );
        assert.equal(strip.length, slides.length);
        for (const { src, natural } of strip) {
          // A slide's own size is the most the server draws.
          const whole = natural[0] === SLIDE_WIDTH;
          assert.ok(
            whole || (natural[0] >= width * ratio && natural[1] >= height * ratio),
            `${src}: ${natural} covers the ${Math.round(width)} x ${Math.round(height)} slider at ${ratio}x`,
          );
        }
        await saveScreenshot(page, `pictures-home-${ratio}x`);
      } finally {
        await context.close();
      }
    });
  }

  it("a company page's map frame gets Leaflet, jQuery and the marker groups compressed, by versioned address", async () => {
    const context = await suite.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'fa-IR' });
    const page = await context.newPage();
    const vendored = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/vendor/')) vendored.push(response);
    });
    try {
      await page.goto(`${APP_URL}company/1`);
      await settled(page, page.getByTestId('map-box'));
      const frame = await shown(page.getByTestId('map-box')).locator('iframe').contentFrame();
      await frame.locator('#map[data-ready="true"]').waitFor({ timeout: UI_WAIT_MS });
      const names = ['jquery.js', 'leaflet.js', 'leaflet.markercluster.js', 'leaflet.css'];
      for (const name of names) {
        const response = vendored.find((r) => new URL(r.url()).pathname === `/vendor/${name}`);
        assert.ok(response, `the map frame loaded ${name}`);
        assert.match(response.url(), /\?v=[0-9a-f]{16}$/);
        const headers = await response.allHeaders();
        assert.equal(headers['content-encoding'], 'br', `${name} came compressed`);
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', `${name} is kept`);
      }
    } finally {
      await context.close();
    }
  });
});
