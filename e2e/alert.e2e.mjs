// A server that refuses the app's version stops the app at the update notice, which offers the two
// downloads and ignores the back button.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UI_WAIT_MS, byLabel, inApp, openedLinks, waitForOpenedLinks, useServersAndBrowser } from './harness.mjs';

const UPDATE_MESSAGE = 'ورژن برنامه شما قدیمی است. لطفا برنامه خود را بروز رسانی کنید';
const storeHost = process.env.EXPO_PUBLIC_STORE_HOST || 'cafebazaar.ir';
const packageId = process.env.EXPO_PUBLIC_PACKAGE_ID || 'ir.sarvelan.portal';
const portalHost = process.env.EXPO_PUBLIC_PORTAL_HOST || 'sarvelan.ir';

describe('outdated app version', () => {
  // The app sends Version 2.0; this server lets only 9.9 in.
  const suite = useServersAndBrowser({ acceptedVersions: ['9.9'] });

  it(
    'shows the update notice with both download buttons, each opening its download page',
    inApp(
      () => suite.browser,
      async (page) => {
        await page.getByText(UPDATE_MESSAGE, { exact: true }).waitFor({ timeout: UI_WAIT_MS });
        const store = byLabel(page, 'دریافت از بازار');
        const website = byLabel(page, 'دانلود از وب سایت');
        await store.waitFor({ timeout: UI_WAIT_MS });
        await website.waitFor({ timeout: UI_WAIT_MS });

        // The store's badge stands above the web site's, both centred under the message.
        const [storeBox, websiteBox] = [await store.boundingBox(), await website.boundingBox()];
        assert.ok(
          storeBox.y + storeBox.height <= websiteBox.y + 1,
          'the store button stands above the web site button',
        );
        for (const box of [storeBox, websiteBox]) {
          assert.ok(Math.abs(box.x + box.width / 2 - 180) < 2, 'a download button is centred');
        }

        await store.click();
        assert.deepEqual(await waitForOpenedLinks(page, 1), [`https://${storeHost}/app/${packageId}`]);
        await website.click();
        assert.deepEqual((await waitForOpenedLinks(page, 2))[1], `http://${portalHost}/fa/mobileapp`);
      },
    ),
  );

  it(
    'ignores the back button: no exit question, the notice stays',
    inApp(
      () => suite.browser,
      async (page) => {
        const message = page.getByText(UPDATE_MESSAGE, { exact: true });
        await message.waitFor({ timeout: UI_WAIT_MS });
        for (let press = 0; press < 3; press += 1) await page.keyboard.press('Escape');
        // The exit question would come up at once; give it a moment to show that it does not.
        await page.waitForTimeout(500);
        assert.equal(await page.getByText('خروج از برنامه').count(), 0, 'no exit question');
        assert.ok(await message.isVisible(), 'the notice is still shown');
        assert.ok(await byLabel(page, 'دریافت از بازار').isVisible(), 'the store button is still shown');
        assert.deepEqual(await openedLinks(page), []);
      },
    ),
  );
});
