// The hint that lets the browser compile the web bundles off the main thread: on the first line of
// each bundle, once, with source maps still pointing at the right lines. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bundleDir, EAGER_HINT, markEagerScripts } from './eagerCompile.mjs';
import { distDir } from './preview.mjs';

/** An export with two bundles (one with a source map), a page and a picture. */
function fixture() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-'));
  const dir = bundleDir(outDir);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index-abc.js'), '__d(function(){},0,[]);\n__r(0);');
  fs.writeFileSync(
    path.join(dir, 'index-abc.js.map'),
    JSON.stringify({ version: 3, sources: ['a.js'], mappings: 'AAAA;AACA' }),
  );
  fs.writeFileSync(path.join(dir, 'Screen-def.js'), '__d(function(){},1,[]);');
  fs.writeFileSync(path.join(outDir, 'index.html'), '<script src="/app/_expo/static/js/web/index-abc.js"></script>');
  fs.writeFileSync(path.join(outDir, 'picture.png'), 'png');
  return { outDir, dir };
}

describe('bundles marked for compiling while they download', () => {
  it('puts the hint on the first line of every bundle, once, and nowhere else', () => {
    const { outDir, dir } = fixture();
    try {
      assert.deepEqual(markEagerScripts(outDir), ['Screen-def.js', 'index-abc.js']);
      assert.equal(
        fs.readFileSync(path.join(dir, 'index-abc.js'), 'utf8'),
        `${EAGER_HINT}\n__d(function(){},0,[]);\n__r(0);`,
      );
      assert.equal(fs.readFileSync(path.join(dir, 'Screen-def.js'), 'utf8'), `${EAGER_HINT}\n__d(function(){},1,[]);`);
      // The source map's first line now stands for the hint.
      assert.equal(JSON.parse(fs.readFileSync(path.join(dir, 'index-abc.js.map'), 'utf8')).mappings, ';AAAA;AACA');
      assert.equal(fs.readFileSync(path.join(outDir, 'picture.png'), 'utf8'), 'png');
      assert.equal(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8').includes(EAGER_HINT), false);

      // A second pass over the same export changes nothing.
      assert.deepEqual(markEagerScripts(outDir), []);
      assert.equal(fs.readFileSync(path.join(dir, 'index-abc.js'), 'utf8').split(EAGER_HINT).length, 2);
      assert.equal(JSON.parse(fs.readFileSync(path.join(dir, 'index-abc.js.map'), 'utf8')).mappings, ';AAAA;AACA');
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('leaves an export without bundles alone', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-'));
    try {
      assert.deepEqual(markEagerScripts(outDir), []);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('the web build carries it in every bundle and in their compressed copies', async () => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const dir = bundleDir(distDir);
    const bundles = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
    assert.ok(
      bundles.some((name) => name.startsWith('index-')),
      'the web build has its first bundle',
    );
    for (const name of bundles) {
      const file = path.join(dir, name);
      for (const [copy, read] of [
        [file, (f) => fs.readFileSync(f)],
        [`${file}.br`, (f) => brotliDecompressSync(fs.readFileSync(f))],
        [`${file}.gz`, (f) => gunzipSync(fs.readFileSync(f))],
      ]) {
        if (!fs.existsSync(copy)) continue;
        assert.ok(
          read(copy).toString('utf8').startsWith(`${EAGER_HINT}\n`),
          `${path.basename(copy)} starts with the hint`,
        );
      }
    }
  });
});
