// What the page itself asks for as home first appears: home's largest picture at the density the
// app draws, fetched once and drawn, and the other pictures in view asked for behind it; the tab
// icon without a request; the manifest only once the app has asked for its bundles.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { TAB_ICON_FILE } from '../scripts/firstView.mjs';
import { APP_URL, PICTURE_DENSITIES, openHomeAt, useServersAndBrowser } from './harness.mjs';

/** Where the web build keeps the app's own pictures. */
const OWN_PICTURES = '/app/assets/src/assets/images/';

// Before the app's script: the pictures of the largest paints, in order.
function watchLargestPaint() {
  // The list hangs on `window` because this function runs inside the page, and the later
  // `page.evaluate` calls can read it only from there.
  window.__largestPaint = [];
  // With `buffered`, paints recorded before the observer registered are delivered too. The browser
  // reports a new entry when a larger paint appears, so the last element is the largest so far. A
  // text paint has an empty `url`.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaint.push(entry.url);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

describe('what the page asks for as home first appears', () => {
  const suite = useServersAndBrowser();

  for (const [ratio, suffix] of PICTURE_DENSITIES) {
    it(`preloads home's largest picture at ${ratio}x, the file home draws, fetched once`, async () => {
      const { context, page } = await openHomeAt(suite.browser, ratio, { initScript: watchLargestPaint });
      try {
        // The callback runs in the browser and cannot see this module's constants, so the folder
        // is handed in as `own`.
        const seen = await page.evaluate((own) => {
          // Comparing the resolved path leaves origin and query out of the match, and the base
          // lets relative addresses parse.
          const inPictures = (address) => new URL(address, location.href).pathname.startsWith(own);
          return {
            preloaded: [...document.querySelectorAll('link[rel="preload"][as="image"]')]
              .filter((link) => matchMedia(link.media || 'all').matches)
              .map((link) => link.href),
            drawn: [...new Set([...document.images].map((img) => img.src).filter(inPictures))],
            fetched: performance
              .getEntriesByType('resource')
              .map((entry) => entry.name)
              .filter(inPictures),
            largest: window.__largestPaint.at(-1),
          };
        }, OWN_PICTURES);
        // This also guarantees that `preloaded` is not empty, so the loop below cannot pass by
        // having nothing to check.
        assert.ok(seen.preloaded.includes(seen.largest), `the largest paint (${seen.largest}) is preloaded`);
        for (const address of seen.preloaded) {
          assert.ok(seen.drawn.includes(address), `${address} is drawn by home`);
          // Cutting by length is sound here because `drawn` holds only addresses under that
          // folder, and the assertion above has just found this one among them.
          const file = new URL(address).pathname.slice(OWN_PICTURES.length);
          assert.match(file, new RegExp(`^[\\w-]+\\.[0-9a-f]{32}${suffix}\\.webp$`), 'the density the app picks');
          // Two entries would mean the drawn image did not reuse the preloaded response; none
          // would mean the preload never loaded.
          assert.equal(seen.fetched.filter((name) => name === address).length, 1, `${file} fetched once`);
        }
      } finally {
        await context.close();
      }
    });
  }

  it("asks for the frame's and the cards' pictures behind home's largest one", async () => {
    const { context, page } = await openHomeAt(suite.browser, 1.75, { initScript: watchLargestPaint });
    try {
      const seen = await page.evaluate(
        (own) => ({
          largest: window.__largestPaint.at(-1),
          pictures: [...document.images]
            .filter((img) => new URL(img.src, location.href).pathname.startsWith(own))
            .map((img) => [new URL(img.src).pathname.slice(own.length).split('.')[0], img.fetchPriority]),
        }),
        OWN_PICTURES,
      );
      // Each key is the file name up to its first dot, so `top-bg.<hash>.webp` becomes `top-bg`.
      // If one picture is drawn several times, its last image decides the priority.
      const priorities = Object.fromEntries(seen.pictures);
      const minor = [
        'top-bg',
        'search-box',
        'search-icon',
        'medical',
        'about-sarvelan',
        'whatsapp',
        'instagram',
        'telegram',
        'tell',
      ];
      // Pairs are compared instead of bare priorities so that a failure names the picture. One
      // that is not drawn shows up as `undefined`.
      assert.deepEqual(
        minor.map((name) => [name, priorities[name]]),
        minor.map((name) => [name, 'low']),
      );
      // `new URL` throws on an empty address, so a text block as the largest paint fails the test
      // here.
      const largest = new URL(seen.largest).pathname.slice(OWN_PICTURES.length).split('.')[0];
      assert.equal(largest, 'botton-bg');
      assert.equal(priorities[largest], 'auto', 'the largest keeps the priority the browser gives it');
    } finally {
      await context.close();
    }
  });

  it('carries the tab icon inside the page, and links the manifest after asking for the bundles', async () => {
    const requested = [];
    const { context, page } = await openHomeAt(suite.browser, 1.75, {
      onRequest: (request) => requested.push(new URL(request.url()).pathname),
    });
    try {
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      assert.equal(icon, `data:image/x-icon;base64,${fs.readFileSync(TAB_ICON_FILE).toString('base64')}`);
      assert.ok(!requested.some((address) => address.endsWith('/favicon.ico')), 'no request for the tab icon');

      // This fetch runs in Node, where no script touches the HTML, while the locators read the
      // live document after the app has run.
      const served = await (await fetch(APP_URL)).text();
      assert.ok(!served.includes('rel="manifest"'), 'the page as served links no manifest');
      // `getAttribute` waits for the link to appear, which allows for the app adding it late.
      const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.equal(manifest, '/app/manifest.json', 'linked once home is drawn');
      assert.equal(await page.locator('link[rel="manifest"]').count(), 1);
      // The browser need not fetch it at all; when it does, the bundles went first.
      const bundle = requested.findIndex((address) => /\/index-[0-9a-f]+\.js$/.test(address));
      // The position is taken before the page fetches the manifest itself further down, since that
      // request would land in `requested` too. With the bundle at 3, the check accepts -1 or 5 and
      // rejects 2. Requiring `bundle >= 0` stops a bundle that was never requested (-1) from
      // passing against a manifest at 0.
      const asked = requested.indexOf('/app/manifest.json');
      assert.ok(
        bundle >= 0 && (asked === -1 || asked > bundle),
        `the manifest (${asked}) after the main bundle (${bundle})`,
      );
      // Still an installable app: the browser reads the linked manifest.
      const read = await page.evaluate(async (address) => (await fetch(address)).json(), manifest);
      assert.equal(read.start_url, '/app/');
    } finally {
      await context.close();
    }
  });
});
