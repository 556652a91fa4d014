// What makes the web build an installable app that opens without a connection: the manifest with
// its icons, and a service worker made by Workbox over the exported files. The worker keeps the
// app's own files only (hashed files cache first, the page network first); API answers are kept by
// the app itself, in IndexedDB.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);

/** Where the app is served; the worker's scope and the installed app's start. */
export const APP_BASE = '/app/';
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.json';
const ICON_SIZES = [192, 512];

/** A build names a file after its contents' hash: such a file never changes under its name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\./i;

/** The theme's colours, read from the app's own theme so that the two never differ. */
async function themeColours(root) {
  const { require: tsRequire } = await import('tsx/cjs/api');
  return tsRequire(path.join(root, 'src', 'core', 'theme.ts'), import.meta.url).colors;
}

/**
 * The web app manifest, with its icons and the tab icon beside it: small palette pictures that
 * scripts/build-images.mjs draws from the app icon's source. The page carries the tab icon inside
 * it (scripts/firstView.mjs); the file stays for whoever asks for it by its address.
 */
export async function writeManifest(root, outDir) {
  const colors = await themeColours(root);
  const drawn = path.join(root, 'assets', 'web');
  const iconDir = path.join(outDir, 'icons');
  fs.mkdirSync(iconDir, { recursive: true });
  const icons = [];
  for (const size of ICON_SIZES) {
    const name = `icon-${size}.png`;
    fs.copyFileSync(path.join(drawn, name), path.join(iconDir, name));
    icons.push({ src: `${APP_BASE}icons/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
  }
  // In place of the export's own, which holds uncompressed bitmaps.
  fs.copyFileSync(path.join(drawn, 'favicon.ico'), path.join(outDir, 'favicon.ico'));
  const manifest = {
    name: 'پورتال جامع سرولان',
    short_name: 'سرولان',
    lang: 'fa',
    dir: 'rtl',
    start_url: APP_BASE,
    scope: APP_BASE,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.button,
    background_color: colors.pageGrey,
    icons,
  };
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** The service worker over the files of `outDir`; gives Workbox's count and size of what it precaches. */
export async function writeServiceWorker(outDir) {
  const { generateSW } = require('workbox-build');
  return generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2}'],
    // The compressed copies are the server's business, and the worker must not keep itself.
    globIgnores: ['**/*.br', '**/*.gz', WORKER_FILE, 'metadata.json'],
    swDest: path.join(outDir, WORKER_FILE),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed files are fetched as named; the rest carry Workbox's revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    cleanupOutdatedCaches: true,
    // A page is served by the network first: "/app/" must not be answered from the precache.
    directoryIndex: null,
    // A new build waits for the pages of the old one to close: their lazy files stay in its cache.
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        // The app's pages (index.html under every address of the app), network first; offline,
        // the copy kept from the last visit, else the precached one.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && url.origin === self.location.origin && url.pathname.startsWith('/app/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'app-pages',
          // Every address of the app is the same page: one copy, refreshed by any visit.
          plugins: [{ cacheKeyWillBeUsed: async () => new URL('/app/', self.location.href).href }],
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
  });
}

/** The manifest, its icons and the service worker, into a fresh export. */
export async function writeAppShell(root, outDir) {
  await writeManifest(root, outDir);
  const { count, size, warnings } = await writeServiceWorker(outDir);
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB).`);
}

// Run by the web build (scripts/preview.mjs) on the export folder, as a step of its own.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  writeAppShell(root, outDir).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
