// The page's own asks as home first appears: one preload per density of each picture, under the query
// that picks the density the app draws (never two at once, never none), at the end of the body; the
// tab icon's bytes inside its link. Run by `npm run e2e`; e2e/firstView.e2e.mjs checks the real build.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { addPicturePreloads, densityQuery, inlineTabIcon } from './firstView.mjs';

const PAGE =
  '<html><head><link rel="icon" href="/app/favicon.ico"/></head><body><script src="/b.js" defer></script></body></html>';

/** A stand-in export: a page, two pictures at their densities, one of them the only density it has. */
function fixture() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-view-'));
  const pictures = path.join(outDir, 'assets', 'src', 'assets', 'images');
  fs.mkdirSync(pictures, { recursive: true });
  for (const file of [
    'tile.0a1b.webp',
    'tile.0a1b@2x.webp',
    'tile.0a1b@3x.webp',
    'tile-big.99ff.webp',
    'logo.12ab.png',
  ]) {
    fs.writeFileSync(path.join(pictures, file), 'x');
  }
  fs.writeFileSync(path.join(outDir, 'index.html'), PAGE);
  return outDir;
}

/** The scale a page at `ratio` draws out of `scales`: the app's own rule. */
function appPick(scales, ratio) {
  return scales.find((scale) => scale >= ratio) ?? scales[scales.length - 1];
}

/** Whether `query` (one of densityQuery's) holds at `ratio`. */
function holds(query, ratio) {
  if (query === 'all') return true;
  const range = /^\((?:(\d+(?:\.\d+)?)dppx < )?resolution(?: <= (\d+(?:\.\d+)?)dppx)?\)$/.exec(query);
  assert.ok(range, `a query of the expected form: ${query}`);
  const [, below, upTo] = range;
  return (below === undefined || ratio > Number(below)) && (upTo === undefined || ratio <= Number(upTo));
}

describe('the first view asked for by the page', () => {
  for (const scales of [
    [1, 2, 3],
    [1, 2],
    [1, 1.5, 2, 3, 4],
  ]) {
    it(`picks at every pixel ratio exactly the density the app draws, out of ${scales.join(', ')}`, () => {
      for (const ratio of [0.5, 1, 1.25, 1.5, 1.75, 2, 2.625, 3, 3.5, 4, 5]) {
        const matching = scales.filter((scale) => holds(densityQuery(scales, scale), ratio));
        assert.deepEqual(matching, [appPick(scales, ratio)], `at ${ratio}`);
      }
    });
  }

  it('asks for a picture of one density whatever the screen, and refuses a density it does not have', () => {
    assert.equal(densityQuery([1], 1), 'all');
    assert.throws(() => densityQuery([1, 2], 3), /no density 3/);
  });

  it('writes the preloads at the end of the body, after the scripts, for the named pictures only', () => {
    const outDir = fixture();
    try {
      addPicturePreloads(outDir, ['tile', 'logo']);
      const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
      const links = html.slice(html.indexOf('</script>')).match(/<link [^>]*>/g);
      assert.deepEqual(links, [
        '<link rel="preload" as="image" href="/app/assets/src/assets/images/tile.0a1b.webp" media="(resolution <= 1dppx)" />',
        '<link rel="preload" as="image" href="/app/assets/src/assets/images/tile.0a1b@2x.webp" media="(1dppx < resolution <= 2dppx)" />',
        '<link rel="preload" as="image" href="/app/assets/src/assets/images/tile.0a1b@3x.webp" media="(2dppx < resolution)" />',
        '<link rel="preload" as="image" href="/app/assets/src/assets/images/logo.12ab.png" media="all" />',
      ]);
      assert.ok(html.endsWith('</body></html>'));
      assert.throws(() => addPicturePreloads(outDir, ['missing']), /no picture named missing/);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it("puts the tab icon's bytes into its link, and refuses a page without one", () => {
    const outDir = fixture();
    try {
      const icon = path.join(outDir, 'icon.ico');
      fs.writeFileSync(icon, Buffer.from([0, 0, 1, 0, 255, 128]));
      inlineTabIcon(outDir, icon);
      const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
      assert.equal(
        html,
        PAGE.replace(
          '<link rel="icon" href="/app/favicon.ico"/>',
          '<link rel="icon" href="data:image/x-icon;base64,AAABAP+A" />',
        ),
      );
      assert.throws(() => inlineTabIcon(outDir, icon), /no tab icon link/);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
