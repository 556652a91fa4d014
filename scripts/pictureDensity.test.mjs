// The web bundle's module for a picture drawn at several densities: the file it names at each
// pixel ratio, and the densities the build script leaves beside each screen picture. Run by
// `npm run e2e`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { DENSITIES, targets } from './build-images.mjs';
import { pixelSize } from './pictureSize.mjs';
import { distDir, root } from './preview.mjs';

/**
 * Loading the CommonJS module also resolves Expo's transform worker, so the packages must be
 * installed even though only the source builder is used.
 */
const require = createRequire(import.meta.url);
const { pictureModuleSource } = require('./pictureDensity.cjs');

/** The record the module gives in a browser window of `ratio` device pixels per CSS pixel (none: no window). */
function pictureAt(ratio, scales = [1, 2, 3]) {
  const source = pictureModuleSource({ base: '/app/assets/top-bg.abc', type: '.png', scales, width: 412, height: 70 });
  const module = { exports: {} };
  const window = ratio === undefined ? undefined : { devicePixelRatio: ratio };
  // The source takes `module` and `window` as parameters, so no real globals are touched. It reads
  // the ratio once as it runs, hence a new evaluation for each call; an undefined `window` gives
  // ratio 1.
  new Function('module', 'window', source)(module, window);
  return module.exports;
}

describe('pictures at the density of the screen', () => {
  // The first scale at or above the ratio wins: for 1.25, 1 is too small and 2 is taken; for 2.625
  // it is 3. At 4 none is large enough, so the last one, 3, stays.
  for (const [ratio, file] of [
    [undefined, '/app/assets/top-bg.abc.png'],
    [1, '/app/assets/top-bg.abc.png'],
    [1.25, '/app/assets/top-bg.abc@2x.png'],
    [1.75, '/app/assets/top-bg.abc@2x.png'],
    [2, '/app/assets/top-bg.abc@2x.png'],
    [2.625, '/app/assets/top-bg.abc@3x.png'],
    [3, '/app/assets/top-bg.abc@3x.png'],
    [4, '/app/assets/top-bg.abc@3x.png'],
  ]) {
    it(`names ${path.basename(file)} at pixel ratio ${ratio ?? 'unknown'}, never a file less dense than the screen below 3x`, () => {
      const picture = pictureAt(ratio);
      assert.equal(picture.uri, file);
      // The record's `toString` gives the address, so it also works where a plain string is
      // expected.
      assert.equal(String(picture), file);
      assert.deepEqual([picture.width, picture.height], [412, 70], 'sizes in layout units, whatever the file');
    });
  }

  it('takes the densest file a picture has when the screen is denser still', () => {
    assert.equal(pictureAt(3, [1, 2]).uri, '/app/assets/top-bg.abc@2x.png');
  });

  const screenPictures = targets.filter((target) => target.out.startsWith('images/') && target.scales);
  for (const target of screenPictures) {
    it(`${target.out} lies beside its denser copies, each as many times the layout size as its density`, () => {
      const svg = fs.readFileSync(path.join(root, 'scripts', 'images', `${target.src}.svg`), 'utf8');
      // The space required before the name keeps `stroke-width` from passing for `width`. A
      // missing side, or one with a unit such as `70px`, finds no match and throws.
      const size = ['width', 'height'].map((side) =>
        Number(new RegExp(`<svg[^>]*\\s${side}="([\\d.]+)"`).exec(svg)[1]),
      );
      for (const scale of DENSITIES) {
        const ext = path.extname(target.out);
        const name = `${path.basename(target.out, ext)}${scale === 1 ? '' : `@${scale}x`}${ext}`;
        const bytes = fs.readFileSync(path.join(root, 'src', 'assets', 'images', name));
        assert.deepEqual(
          pixelSize(bytes),
          size.map((side) => Math.round(side * scale)),
          name,
        );
      }
    });
  }

  it('the web build defines each picture as a whole module, so every bundle still parses', () => {
    const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
    const bundles = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
    const withPictures = bundles.filter((name) =>
      fs.readFileSync(path.join(dir, name), 'utf8').includes('/images/botton-bg.'),
    );
    // Without this the loop below could pass on bundles that hold no picture at all.
    assert.ok(withPictures.length > 0, 'some bundle names one of the pictures');
    for (const name of bundles) {
      const code = fs.readFileSync(path.join(dir, name), 'utf8');
      // `vm.Script` compiles without running, so the bundle needs no browser globals here.
      assert.doesNotThrow(() => new vm.Script(code, { filename: name }), name);
    }
  });
});
