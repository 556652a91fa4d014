// The app's own files that the first screen loads: each picture once, at the density the screen's
// pixel ratio needs, and the text faces as WOFF2 that draw what the phone's TTF faces draw.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { pixelSize } from '../scripts/pictureSize.mjs';
import { root } from '../scripts/preview.mjs';
import { APP_URL, PICTURE_DENSITIES, VIEWPORT, saveScreenshot, settled, useServersAndBrowser } from './harness.mjs';

const PICTURES = '/app/assets/src/assets/images/';
/** A picture's file in the web build: its name, the build's hash, the density, the type. */
const PICTURE_FILE = /\/([a-z-]+)\.[0-9a-f]{32}(@[23]x)?\.(png|jpg|webp)$/;
const FONTS = '/app/assets/src/assets/fonts/';

/** The SVG source's own width: the picture's size in layout units. */
function layoutWidth(name) {
  const svg = fs.readFileSync(path.join(root, 'scripts', 'images', `${name}.svg`), 'utf8');
  return Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)[1]);
}

/** Home in a fresh context at `ratio`, with every answer for the app's own files. */
async function openHome(browser, ratio) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio, locale: 'fa-IR' });
  const page = await context.newPage();
  const responses = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith(PICTURES) || pathname.startsWith(FONTS)) responses.push(response);
  });
  await page.goto(APP_URL);
  await settled(page, page.getByTestId('guild-tile'));
  await page.evaluate(() => document.fonts.ready);
  return { context, page, responses };
}

/** A text with every kind of letter the server may send: joined and lone forms, lam-alef, marks, ZWNJ, digits. */
const SAMPLE = [
  'پورتال جامع سرولان، می\u200cخواهم «گچ\u200cکاری» و ژاله؛ چه خبر؟',
  'لا إله ألف آب ؤ ئ ة ي ك ى ـ بِسْمِ اللّٰهِ',
  '۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 0123456789',
  'Sarvelan Café, Çay & Straße: 12.5% (-3) "ok" ۱۴۰۵/۰۱/۲۰',
];

describe("the app's own files", () => {
  const suite = useServersAndBrowser();

  for (const [ratio, suffix] of PICTURE_DENSITIES) {
    it(`home loads each of its pictures once, as the ${suffix || '1x'} file, at pixel ratio ${ratio} (screenshot appfiles-home-${ratio}x.png)`, async () => {
      const { context, page, responses } = await openHome(suite.browser, ratio);
      try {
        await saveScreenshot(page, `appfiles-home-${ratio}x`);
        const pictures = responses.filter((r) => new URL(r.url()).pathname.startsWith(PICTURES));
        const names = pictures.map((r) => PICTURE_FILE.exec(new URL(r.url()).pathname)?.[1]);
        for (const name of ['top-bg', 'botton-bg', 'medical', 'about-sarvelan', 'senf', 'tell', 'search-box']) {
          assert.ok(names.includes(name), `home loaded ${name}`);
        }
        assert.equal(new Set(names).size, names.length, `one density of each picture: ${names.join(', ')}`);
        for (const response of pictures) {
          const [, name, density = '', type] = PICTURE_FILE.exec(new URL(response.url()).pathname);
          assert.equal(density, suffix, response.url());
          assert.equal(response.status(), 200, response.url());
          assert.equal(response.headers()['content-type'], `image/${type === 'jpg' ? 'jpeg' : type}`);
          const scale = Number(density.slice(1, 2) || 1);
          assert.equal(pixelSize(await response.body())[0], layoutWidth(name) * scale, `${name} drawn at ${scale}x`);
        }
      } finally {
        await context.close();
      }
    });
  }

  it('home loads both text faces as WOFF2, never the TTF files, and draws with them', async () => {
    const { context, page, responses } = await openHome(suite.browser, 1.75);
    try {
      const fonts = responses.map((r) => new URL(r.url()).pathname).filter((p) => p.startsWith(FONTS));
      for (const family of ['IRANSansMobile', 'IRANSansMobile_Bold']) {
        assert.ok(
          fonts.some((p) => new RegExp(`/${family}\\.[0-9a-f]{32}\\.woff2$`).test(p)),
          `${family} came as WOFF2: ${fonts.join(', ')}`,
        );
      }
      assert.deepEqual(
        fonts.filter((p) => /(IRANSansMobile|IRANSansMobile_Bold)\.[0-9a-f]+\.ttf$/.test(p)),
        [],
        'no text face as TTF',
      );
      const loaded = await page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family.replace(/["']/g, ''))
          .sort(),
      );
      assert.ok(loaded.includes('IRANSansMobile') && loaded.includes('IRANSansMobile_Bold'), loaded.join(', '));
    } finally {
      await context.close();
    }
  });

  for (const [family, ttf, woff2] of [
    ['regular', 'IRANSansMobile.ttf', 'IRANSansMobile.woff2'],
    ['bold', 'IRANSansMobile_Bold.ttf', 'IRANSansMobile_Bold.woff2'],
  ]) {
    it(`the web's ${family} face draws Persian, Arabic, Latin, digits and ZWNJ exactly as the phone's TTF`, async () => {
      const context = await suite.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
      const page = await context.newPage();
      try {
        await page.goto(APP_URL);
        const read = (file) => fs.readFileSync(path.join(root, 'src', 'assets', 'fonts', file)).toString('base64');
        const drawn = await page.evaluate(
          async ({ faces, lines }) => {
            const bytes = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            const draw = async (name, base64) => {
              const face = new FontFace(name, bytes(base64));
              document.fonts.add(await face.load());
              const canvas = document.createElement('canvas');
              canvas.width = 1400;
              canvas.height = 60 * lines.length;
              const g = canvas.getContext('2d');
              g.fillStyle = '#fff';
              g.fillRect(0, 0, canvas.width, canvas.height);
              g.fillStyle = '#000';
              g.font = `28px "${name}"`;
              g.direction = 'rtl';
              g.textAlign = 'right';
              const widths = lines.map((line, i) => {
                g.fillText(line, canvas.width - 10, 45 + 60 * i);
                return g.measureText(line).width;
              });
              return { pixels: canvas.toDataURL(), widths };
            };
            // A letter the face lacks would be drawn from another face, and differ.
            return { ttf: await draw('ProbeTtf', faces.ttf), woff2: await draw('ProbeWoff2', faces.woff2) };
          },
          { faces: { ttf: read(ttf), woff2: read(woff2) }, lines: SAMPLE },
        );
        assert.deepEqual(drawn.woff2.widths, drawn.ttf.widths, 'every line as wide');
        assert.ok(drawn.woff2.pixels === drawn.ttf.pixels, 'the same pixels');
      } finally {
        await context.close();
      }
    });
  }
});
