// The first bundle cut into scripts that compile side by side: whole modules in each, run in the
// same order as the one file, and the page asking for them in its place. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { bundleDir } from './eagerCompile.mjs';
import { distDir } from './preview.mjs';
import { FIRST_BUNDLE_PARTS, splitFirstBundle, splitModules } from './splitBundle.mjs';

/** A bundle as Metro writes one: `count` module definitions, a line each, then the calls that run it. */
function bundle(count, { body = (id) => `log.push(${id});` } = {}) {
  const modules = Array.from({ length: count }, (_, id) => `__d(function(g,r,i,a,m,_e,d){${body(id)}},${id},[]);`);
  return `${modules.join('\n')}\n__r(${count - 1});\n__r(0);`;
}

/** What running `scripts` one after another in one page does: the modules each run, in order. */
function run(scripts) {
  const context = vm.createContext({ log: [], factories: new Map() });
  vm.runInContext(
    'var __d = (factory, id) => factories.set(id, factory); var __r = (id) => factories.get(id)();',
    context,
  );
  for (const script of scripts) vm.runInContext(script, context);
  return [...context.log];
}

/** An export holding one first bundle, asked for by its page between Metro's runtime and the end. */
function exportWith(code, { sourceMap = false } = {}) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
  const dir = bundleDir(outDir);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index-abc123.js'), code);
  if (sourceMap) fs.writeFileSync(path.join(dir, 'index-abc123.js.map'), '{}');
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    '<head><script src="/app/_expo/static/js/web/__expo-metro-runtime-f00.js" defer></script>' +
      '<script src="/app/_expo/static/js/web/index-abc123.js" defer></script></head>',
  );
  return { outDir, dir };
}

const pageScripts = (outDir) =>
  [...fs.readFileSync(path.join(outDir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(
    (match) => match[1].split('/').pop(),
  );

describe('the first bundle in parts', () => {
  for (const [parts, modules] of [
    [1, 12],
    [3, 12],
    [4, 30],
  ]) {
    it(`cuts ${modules} modules into ${parts} whole runs that join into the bundle and run as it does`, () => {
      const code = bundle(modules);
      const runs = splitModules(code, parts);
      assert.equal(runs.length, parts);
      assert.equal(runs.join(''), code);
      for (const piece of runs.slice(1)) assert.ok(piece.startsWith('__d('), 'each part begins a module');
      assert.match(runs.at(-1), /__r\(0\);$/, 'the last part runs the app');
      assert.deepEqual(run(runs), run([code]));
      // About equal: none is more than twice the length of an even share.
      for (const piece of runs)
        assert.ok(piece.length < (2 * code.length) / parts, `${piece.length} of ${code.length}`);
    });
  }

  it('makes fewer parts than asked when there are fewer modules to cut between', () => {
    const runs = splitModules(bundle(2), 5);
    assert.equal(runs.length, 2);
    assert.equal(runs.join(''), bundle(2));
  });

  it('refuses to cut where a module only seems to begin, inside another one', () => {
    // A text of the first module holds a line that looks like the next definition.
    const code = bundle(2, { body: (id) => (id === 0 ? 'log.push(`x'.padEnd(200, 'x') + '\n__d(fake`);' : '') });
    assert.throws(() => splitModules(code, 2), /part 1 of the bundle is not a script of its own/);
  });

  it('asks for the parts in place of the bundle, in order and deferred, each named after its contents', () => {
    const code = bundle(40);
    const { outDir, dir } = exportWith(code);
    try {
      const names = splitFirstBundle(outDir, 3);
      assert.equal(names.length, 3);
      assert.deepEqual(pageScripts(outDir), ['__expo-metro-runtime-f00.js', ...names]);
      const parts = names.map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
      names.forEach((name, index) => {
        assert.equal(name, `index-${crypto.createHash('md5').update(parts[index]).digest('hex')}.js`);
      });
      assert.equal(parts.join(''), code);
      assert.equal(fs.existsSync(path.join(dir, 'index-abc123.js')), false, 'the whole bundle is gone');
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('leaves a bundle with a source map whole, for the map to keep describing it', () => {
    const { outDir, dir } = exportWith(bundle(40), { sourceMap: true });
    try {
      assert.deepEqual(splitFirstBundle(outDir, 3), []);
      assert.deepEqual(pageScripts(outDir), ['__expo-metro-runtime-f00.js', 'index-abc123.js']);
      assert.equal(fs.readFileSync(path.join(dir, 'index-abc123.js'), 'utf8'), bundle(40));
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('refuses a page that asks for no first bundle, or for two', () => {
    const { outDir } = exportWith(bundle(4));
    try {
      const page = path.join(outDir, 'index.html');
      const html = fs.readFileSync(page, 'utf8');
      fs.writeFileSync(page, html.replace(/<script src="[^"]*index-abc123\.js" defer><\/script>/, ''));
      assert.throws(() => splitFirstBundle(outDir), /asks for 0 first bundles/);
      fs.writeFileSync(
        page,
        html.replace('</head>', '<script src="/app/_expo/static/js/web/index-def456.js"></script></head>'),
      );
      assert.throws(() => splitFirstBundle(outDir), /asks for 2 first bundles/);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('the web build asks for its first bundle in parts, each there to be served', () => {
    const names = pageScripts(distDir).filter((name) => /^index-[0-9a-f]{32}\.js$/.test(name));
    assert.equal(names.length, FIRST_BUNDLE_PARTS);
    for (const name of names) assert.ok(fs.existsSync(path.join(bundleDir(distDir), name)), name);
  });
});
