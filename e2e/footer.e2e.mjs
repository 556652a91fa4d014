// The frame's footer carries the portal's seeded contacts; each icon opens its address.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { UI_WAIT_MS, VIEWPORT, apiGet, byLabel, inApp, waitForOpenedLinks, useServersAndBrowser } from './harness.mjs';

// The icons from left to right, with the address each opens for its contact: a browser cannot
// follow a messenger's app address, so the web build opens the messenger's web page.
const ICONS = [
  { label: 'تماس', key: 'MobileCallTell', address: (value) => `tel:${value}` },
  { label: 'تلگرام', key: 'MobileTelgram', address: (value) => `https://t.me/${value}` },
  { label: 'اینستاگرام', key: 'MobileInstagram', address: (value) => `https://instagram.com/${value}/` },
  { label: 'واتس‌اپ', key: 'MobileWatsapp', address: (value) => `https://api.whatsapp.com/send?phone=${value}` },
];

describe('footer contacts', () => {
  const suite = useServersAndBrowser();
  let contacts;
  before(async () => {
    contacts = await apiGet('/contact/mobile');
  });

  it(
    'shows the four contact icons in a row at the foot of the home screen',
    inApp(
      () => suite.browser,
      async (page) => {
        await page.getByTestId('page-loading').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
        const boxes = [];
        for (const icon of ICONS) {
          const button = byLabel(page, icon.label);
          await button.waitFor({ timeout: UI_WAIT_MS });
          boxes.push(await button.boundingBox());
        }
        for (const [index, box] of boxes.entries()) {
          assert.ok(
            box.y >= VIEWPORT.height - 60 && box.y + box.height <= VIEWPORT.height,
            `${ICONS[index].label} lies in the footer`,
          );
          if (index > 0)
            assert.ok(box.x > boxes[index - 1].x, `${ICONS[index].label} stands right of ${ICONS[index - 1].label}`);
        }
      },
    ),
  );

  it(
    'opens the dialer on the seeded number and each messenger on its seeded account',
    inApp(
      () => suite.browser,
      async (page) => {
        await page.getByTestId('page-loading').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
        const expected = [];
        for (const icon of ICONS) {
          const value = contacts.find((entry) => entry.key === icon.key)?.value;
          assert.ok(value, `the seed has a ${icon.key} contact`);
          expected.push(icon.address(value));
          await byLabel(page, icon.label).click();
          // One address per tap, in the order of the taps: the dialer first.
          assert.deepEqual(await waitForOpenedLinks(page, expected.length), expected);
        }
      },
    ),
  );
});
