// The committed lossless WebP pictures decode to exactly the palette image the build script draws
// from their sources: nothing lost in the encoding, not even the colour under transparent pixels,
// and no file left behind by an edit of its source. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

import { paletteImage, targets } from './build-images.mjs';
import { root } from './preview.mjs';

const require = createRequire(import.meta.url);
const sharp = require('sharp');

/** The picture the browser or the phone gets from `file`, every pixel as RGBA. */
async function decoded(file) {
  const { data, info } = await sharp(fs.readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
}

/** Where two pictures of one size differ: how many pixels, and the first of them. */
function differences(a, b) {
  let count = 0;
  let first = null;
  for (let i = 0; i < a.rgba.length; i += 4) {
    if (a.rgba.readUInt32BE(i) !== b.rgba.readUInt32BE(i)) {
      count += 1;
      first ??= { x: (i / 4) % a.width, y: Math.floor(i / 4 / a.width) };
    }
  }
  return { count, first };
}

const lossless = targets.filter((target) => target.out.endsWith('.webp') && !target.webp);

describe('flat pictures as lossless WebP', () => {
  it('finds them among the targets', () => assert.ok(lossless.length > 0));

  for (const target of lossless) {
    const scales = target.scales ?? [target.scale ?? 1];
    it(`${target.out} holds the palette image of its source at ${scales.map((s) => `${s}x`).join(', ')}`, async () => {
      for (const scale of scales) {
        const ext = path.extname(target.out);
        const name = `${path.basename(target.out, ext)}${target.scales && scale !== 1 ? `@${scale}x` : ''}${ext}`;
        const file = path.join(root, 'src', 'assets', 'images', name);
        const [got, drawn] = [await decoded(file), paletteImage(target, scale)];
        assert.deepEqual([got.width, got.height], [drawn.width, drawn.height], name);
        const { count, first } = differences(got, drawn);
        assert.equal(count, 0, `${name}: ${count} pixels differ, the first at ${JSON.stringify(first)}`);
      }
    });
  }
});
