// The web faces that scripts/build-font.mjs writes beside the phone's TTF files: every character
// kept, and text shaped into the same glyphs at the same places. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { codePoints } from './build-font.mjs';
import { root } from './preview.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const fontsDir = path.join(root, 'src', 'assets', 'fonts');

/** Texts the server may send: joined and lone letters, lam-alef, marks, ZWNJ, every kind of digit, Latin. */
const SAMPLES = [
  'پورتال جامع سرولان، می\u200cخواهم «گچ\u200cکاری» و ژاله؛ چه خبر؟',
  'لا إله ألف آب ؤ ئ ة ي ك ى ـ بِسْمِ اللّٰهِ',
  '۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 0123456789',
  'Sarvelan Café, Çay & Straße: 12.5% (-3) "ok" ۱۴۰۵/۰۱/۲۰',
];

/** Each glyph HarfBuzz sets for `text` in `font`, by its outline, with its advance, offset and cluster. */
function shaped(hb, font, text) {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  buffer.setLanguage('fa');
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  return buffer.getGlyphInfos().map((info, i) => ({
    outline: font.glyphToPath(info.codepoint),
    cluster: info.cluster,
    advance: positions[i].x_advance,
    offset: [positions[i].x_offset, positions[i].y_offset],
  }));
}

describe('the web faces', () => {
  let hb;
  before(async () => {
    hb = await import('harfbuzzjs');
  });
  const load = (bytes) => new hb.Font(new hb.Face(new hb.Blob(bytes), 0));

  for (const name of ['IRANSansMobile', 'IRANSansMobile_Bold']) {
    it(`${name}.woff2 maps every character of ${name}.ttf and shapes every sample as it does`, async () => {
      const ttf = fs.readFileSync(path.join(fontsDir, `${name}.ttf`));
      const woff2 = fs.readFileSync(path.join(fontsDir, `${name}.woff2`));
      assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
      const sfnt = await subsetFont(woff2, null, { keepAllGlyphs: true, targetFormat: 'sfnt' });
      assert.deepEqual(await codePoints(sfnt), await codePoints(ttf));
      const [phone, web] = [load(ttf), load(sfnt)];
      for (const text of SAMPLES) assert.deepEqual(shaped(hb, web, text), shaped(hb, phone, text), text);
    });
  }
});
