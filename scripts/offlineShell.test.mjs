// The web build's installable shell over a small stand-in export: the manifest and its icons, the
// service worker's list of files, and how the preview's server hands both out. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MANIFEST_FILE, WORKER_FILE, writeAppShell } from './offlineShell.mjs';
import { loadServers, precompress, root } from './preview.mjs';

const require = createRequire(import.meta.url);
/**
 * Thirty-two hex digits, above the sixteen that HASHED_NAME asks for, so index-<hash>.js and
 * senf.<hash>.webp count as files named after their contents, while index.html and favicon.ico do
 * not.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/** The theme's colours, as the app draws them. */
async function themeColours() {
  // The theme is TypeScript, so it is loaded through tsx, as writeManifest does. The expected
  // colours then follow the theme and need no edit here when it changes.
  const { require: tsRequire } = await import('tsx/cjs/api');
  return tsRequire(path.join(root, 'src', 'core', 'theme.ts'), import.meta.url).colors;
}

/** A folder laid out as `expo export` leaves one, with a few files of each kind. */
function standInExport(dir) {
  // The keys double as the addresses expected in the worker's list, so they are relative and use
  // forward slashes. The favicon's text is a placeholder that writeManifest must overwrite, and
  // metadata.json is there to be ignored.
  const files = {
    'index.html':
      '<!doctype html><html><head></head><body><script src="/app/_expo/static/js/web/index.js"></script></body></html>',
    [`_expo/static/js/web/index-${HASH}.js`]: `console.log(${JSON.stringify('x'.repeat(3000))});`,
    [`_expo/static/js/web/CompanyScreen-${HASH}.js`]: 'export {};',
    [`assets/src/assets/images/senf.${HASH}.webp`]: fs.readFileSync(
      path.join(root, 'src', 'assets', 'images', 'senf.webp'),
    ),
    'favicon.ico': 'ico',
    'metadata.json': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return Object.keys(files);
}

/** The addresses the worker precaches, read from the worker it wrote. */
function precached(dir) {
  const worker = fs.readFileSync(path.join(dir, WORKER_FILE), 'utf8');
  // Relies on the worker being written with unquoted keys and double-quoted values, as in
  // url:"index.html". If that form changed, the list would come out empty and the checks for
  // expected files would fail.
  return [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1]);
}

describe('the installable shell of the web build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-shell-'));
  let files;
  // The order matters: the shell overwrites the export's favicon and lists its files, so the
  // export comes first. Compression comes last because the worker has to exist by then for its .br
  // copy, which a later test looks for.
  before(async () => {
    files = standInExport(dir);
    await writeAppShell(root, dir);
    precompress(dir);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes a Persian, right-to-left, standalone manifest in the theme colour, started under /app/', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
    const colors = await themeColours();
    assert.equal(manifest.name, 'پورتال جامع سرولان');
    assert.ok(manifest.short_name.length > 0 && manifest.short_name.length <= 12, manifest.short_name);
    assert.deepEqual(
      [manifest.dir, manifest.lang, manifest.display, manifest.start_url, manifest.scope],
      ['rtl', 'fa', 'standalone', '/app/', '/app/'],
    );
    assert.equal(manifest.theme_color, colors.button);
  });

  it('draws the icons from the app icon at the sizes it names', async () => {
    const Jimp = require('jimp-compact');
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
    assert.deepEqual(
      manifest.icons.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons) {
      assert.ok(icon.src.startsWith('/app/'), icon.src);
      // The address is turned back into a file by dropping the served base:
      // /app/icons/icon-192.png becomes icons/icon-192.png in the export folder.
      const picture = await Jimp.read(path.join(dir, icon.src.slice('/app/'.length)));
      // writeManifest copies the drawn files without measuring them, so the decoded size is what
      // shows that the declared one is true.
      assert.equal(`${picture.bitmap.width}x${picture.bitmap.height}`, icon.sizes);
    }
  });

  it("puts a tab icon of PNG images at 16 and 32 pixels in place of the export's", async () => {
    const Jimp = require('jimp-compact');
    const icon = fs.readFileSync(path.join(dir, 'favicon.ico'));
    assert.deepEqual([icon.readUInt16LE(0), icon.readUInt16LE(2)], [0, 1], 'an icon file');
    const sizes = [];
    // The count is at byte 4, and 16-byte entries follow the 6-byte header. For the second image,
    // i = 1, the entry starts at 22, its length is read at 30 and its offset at 34.
    for (let i = 0; i < icon.readUInt16LE(4); i++) {
      const entry = 6 + 16 * i;
      const start = icon.readUInt32LE(entry + 12);
      const picture = await Jimp.read(icon.subarray(start, start + icon.readUInt32LE(entry + 8)));
      // Width and height are single bytes in the entry. This comparison suits 16 and 32, but a
      // 256-pixel image is stored as 0 and would not match.
      assert.deepEqual([picture.bitmap.width, picture.bitmap.height], [icon[entry], icon[entry + 1]]);
      sizes.push(icon[entry]);
    }
    assert.deepEqual(sizes, [16, 32]);
  });

  it("precaches the build's own files and the shell, never compressed copies, its data or the worker itself", () => {
    const list = precached(dir);
    for (const name of files.filter((file) => file !== 'metadata.json'))
      assert.ok(list.includes(name), `${name} missing`);
    for (const name of [MANIFEST_FILE, 'icons/icon-192.png', 'icons/icon-512.png'])
      assert.ok(list.includes(name), `${name} missing`);
    // Filtering and comparing with an empty list makes a failure print the offending addresses.
    assert.deepEqual(
      list.filter((url) => /\.(br|gz)$/.test(url) || url === WORKER_FILE || url === 'metadata.json'),
      [],
    );
  });

  it('is served by the preview as the rest of the build, revalidated rather than kept for good', async () => {
    const servers = await loadServers();
    // Port 0 lets the system pick a free port, so the address is taken from map.url.
    const map = await servers.startMapServer({ host: '127.0.0.1', port: 0, staticDir: dir });
    try {
      for (const [name, type] of [
        [WORKER_FILE, /javascript/],
        [MANIFEST_FILE, /json/],
      ]) {
        const response = await fetch(`${map.url}/app/${name}`, { headers: { 'Accept-Encoding': 'br' } });
        assert.equal(response.status, 200);
        assert.match(response.headers.get('content-type'), type);
        // Both files keep their names from build to build, so a browser has to check for a newer
        // copy before using its own.
        assert.equal(response.headers.get('cache-control'), 'no-cache');
      }
      // The worker goes compressed, like the bundle it keeps.
      assert.ok(fs.existsSync(path.join(dir, `${WORKER_FILE}.br`)));
    } finally {
      // Closed even when an assertion fails, so that the listening server does not outlive the
      // test.
      await map.close();
    }
  });
});

describe('the page the build starts from', () => {
  // The manifest is linked by the app once the first screen is drawn (e2e/firstView.e2e.mjs).
  it('carries the theme colour', async () => {
    const html = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    const colors = await themeColours();
    assert.ok(html.includes(`<meta name="theme-color" content="${colors.button}" />`), 'theme colour of the theme');
  });
});
