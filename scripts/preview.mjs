#!/usr/bin/env node
// The web preview: checks that the servers' ports are free, builds the web app when its sources or
// its EXPO_PUBLIC_* settings changed, then serves it under /app/ of the map page server, beside the
// API server, on the seeded database in server/data/. Ctrl-C stops both. `--build-only` only builds;
// `--expo start ...` runs the Expo CLI with the same settings and the same care for the cache.
// The browser suite (e2e/run.mjs) reuses the build check and the server loader below.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { markEagerScripts } from './eagerCompile.mjs';
import { addPicturePreloads, editPage, htmlAttribute, inlineTabIcon, insertBefore } from './firstView.mjs';
import { STAND_IN_FILES } from './leaveOutOnWeb.cjs';
import { splitFirstBundle } from './splitBundle.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');
/** The servers' ports (API_PORT, MAP_PORT); the web build is made to talk to the same ones. */
export const API_PORT = Number(process.env.API_PORT || 8070);
export const MAP_PORT = Number(process.env.MAP_PORT || 8060);

/** The address both servers listen on. */
const HOST = '127.0.0.1';

/** True when nothing listens on the port yet. */
export function portIsFree(port, host = HOST) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function nextFreePort(after, taken) {
  for (let port = after + 1; port < after + 50 && port < 65536; port += 1) {
    if (!taken.includes(port) && (await portIsFree(port))) return port;
  }
  return after + 1;
}

/**
 * Fails, before anything is built, with a message in plain words when a server's port is taken:
 * which port, which server, and the settings that pick other ones.
 */
export async function checkPorts(command = 'npm start') {
  const servers = [
    { name: 'API server', setting: 'API_PORT', port: API_PORT },
    { name: 'map page server', setting: 'MAP_PORT', port: MAP_PORT },
  ];
  if (API_PORT === MAP_PORT) {
    throw new Error(`API_PORT and MAP_PORT are both ${API_PORT}; the two servers need a port each.`);
  }
  const busy = [];
  for (const server of servers) if (!(await portIsFree(server.port))) busy.push(server);
  if (busy.length === 0) return;
  const ports = servers.map((server) => server.port);
  const suggestion = [];
  for (const server of servers) {
    const port = busy.includes(server) ? await nextFreePort(server.port, ports) : server.port;
    ports.push(port);
    suggestion.push(`${server.setting}=${port}`);
  }
  const lines = busy.map(
    (server) =>
      `Port ${server.port} on ${HOST} is already in use, so the ${server.name} cannot start there (${server.setting}).`,
  );
  throw new Error(
    `${lines.join('\n')}\n` +
      `Stop the program that holds it (another "${command}"?), or pick free ports with the settings API_PORT and MAP_PORT, for example:\n` +
      `  ${suggestion.join(' ')} ${command}\n` +
      `The web build is then made for those ports.`,
  );
}

const stampName = '.build-stamp.json';
// What the bundle is made of; a change to any of them (or to an EXPO_PUBLIC_* setting) rebuilds.
const sourceFiles = [
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'scripts/leaveOutOnWeb.cjs',
  ...STAND_IN_FILES,
  'scripts/pictureDensity.cjs',
  // It writes the page's server hints.
  'scripts/preview.mjs',
  'scripts/eagerCompile.mjs',
  'scripts/splitBundle.mjs',
  'scripts/firstView.mjs',
  'babel.config.js',
  'tsconfig.json',
];
const sourceDirs = ['src', 'assets', 'public'];

/** The build settings that Expo inlines into the bundle, so a changed host address rebuilds too. */
function buildSettings() {
  const env = { ...process.env, EXPO_PUBLIC_API_PORT: String(API_PORT), EXPO_PUBLIC_MAP_PORT: String(MAP_PORT) };
  return Object.fromEntries(
    Object.entries(env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function newestChange() {
  let newest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file)) visit(path.join(file, name));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const name of [...sourceFiles, ...sourceDirs]) visit(path.join(root, name));
  return newest;
}

/** Why the web build must be made again, or null when dist/ is up to date. */
export function staleReason(outDir = distDir) {
  const stampFile = path.join(outDir, stampName);
  let stamp;
  try {
    stamp = { mtimeMs: fs.statSync(stampFile).mtimeMs, ...JSON.parse(fs.readFileSync(stampFile, 'utf8')) };
  } catch {
    return `no finished web build in ${path.relative(root, outDir) || outDir}/`;
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings())) return 'the EXPO_PUBLIC_* settings changed';
  if (newestChange() > stamp.mtimeMs) return 'sources changed since the last build';
  return null;
}

// The settings of the last build made with the bundler's cache (metro.config.js keeps it in the
// checkout). Every output folder shares that cache, so this is kept beside it, not in the output.
const cacheSettingsFile = path.join(root, 'node_modules', '.cache', 'metro-build-settings.json');

function cachedBuildSettings() {
  try {
    return JSON.parse(fs.readFileSync(cacheSettingsFile, 'utf8'));
  } catch {
    return null;
  }
}

/** Notes the settings that the bundler's cache is about to be filled with. */
function recordCacheSettings(settings) {
  fs.mkdirSync(path.dirname(cacheSettingsFile), { recursive: true });
  fs.writeFileSync(cacheSettingsFile, JSON.stringify(settings) + '\n');
}

/**
 * Runs the Expo CLI (`expo start ...`) with the build settings, clearing the bundler's cache when
 * they differ from those it was last filled with; gives the CLI's exit status.
 */
export function runExpo(args) {
  const settings = buildSettings();
  // Only the development server fills the cache; other commands leave it, and its record, alone.
  const bundles = args[0] === 'start';
  const clear = bundles && JSON.stringify(cachedBuildSettings()) !== JSON.stringify(settings);
  if (bundles) recordCacheSettings(settings);
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const run = spawnSync(expo, [...args, ...(clear && !args.includes('--clear') ? ['--clear'] : [])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  return run.status ?? 1;
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf|wasm)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of the build, made once
 * at the slowest, smallest settings, so the server never compresses the bundle while a page waits.
 */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name) || fs.statSync(file).size < 1024) continue;
    const raw = fs.readFileSync(file);
    const quality = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length };
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(raw, { params: quality }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }));
  }
}

/** The API server's origin, as the bundle makes it from the same settings. */
function apiOrigin(settings) {
  return `http://${settings.EXPO_PUBLIC_SERVER_HOST || HOST}:${settings.EXPO_PUBLIC_API_PORT || '8070'}`;
}

/**
 * Lets the page open its connection to the API server while the bundle still loads, since home's
 * first requests go there. The requests carry no cookies, hence `crossorigin`. The map pages come
 * from the same host (and, in the preview, from the page's own origin), so they need no hint of
 * their own.
 */
export function addServerHints(outDir, settings = buildSettings()) {
  const origin = htmlAttribute(apiOrigin(settings));
  const hints = `<link rel="preconnect" href="${origin}" crossorigin /><link rel="dns-prefetch" href="${origin}" />`;
  editPage(outDir, insertBefore('</head>', hints, 'the server hints'));
}

const earlyRequests = JSON.parse(fs.readFileSync(path.join(root, 'src', 'core', 'earlyRequests.json'), 'utf8'));

/** The addresses the first screen asks for, in order: the bundle's `firstRequestUrls()` for the same settings. */
export function earlyRequestUrls(settings = buildSettings()) {
  return [...earlyRequests.homePaths, earlyRequests.contactsPath].map(
    (requestPath) => `${apiOrigin(settings)}/api${requestPath}`,
  );
}

/** JSON that stays data inside a <script> element, whatever the strings in it hold. */
function scriptData(value) {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The page's own script that sends the first screen's GETs while the bundle still downloads, in order,
 * with the plain headers; the bundle adopts each (`fetchEarly`) by its address from the global.
 * Each entry: `response`, a promise of `{ status, body }` that rejects with the event type that
 * ended the request ('error', 'abort'), and `abort()`. Written for old engines too: no arrows, no
 * `let`; it sends nothing where there is no Promise.
 */
export function earlyRequestScript(settings = buildSettings()) {
  const urls = scriptData(earlyRequestUrls(settings));
  const headers = scriptData(earlyRequests.plainHeaders);
  const name = scriptData(earlyRequests.pageGlobal);
  return (
    '(function(w,urls,headers,name){' +
    'if(!w.Promise||!w.XMLHttpRequest)return;' +
    'var sent=w[name]={};' +
    'function send(url){' +
    'var x=new w.XMLHttpRequest();' +
    'var response=new w.Promise(function(resolve,reject){' +
    'x.onload=function(){resolve({status:x.status,body:x.responseText});};' +
    'x.onerror=function(){reject("error");};' +
    'x.onabort=function(){reject("abort");};' +
    'x.open("GET",url);' +
    'for(var h in headers)if(Object.prototype.hasOwnProperty.call(headers,h))x.setRequestHeader(h,headers[h]);' +
    'x.send();' +
    '});' +
    // Until the bundle adopts it, a failure must not count as unhandled.
    'response["catch"](function(){});' +
    'sent[url]={response:response,abort:function(){x.abort();}};' +
    '}' +
    'for(var i=0;i<urls.length;i++)send(urls[i]);' +
    `})(window,${urls},${headers},${name});`
  );
}

/**
 * Puts the script of `earlyRequestScript` into the page's <head>, so that the first screen's answers
 * come back while the bundle still downloads rather than a round trip after it.
 */
export function addEarlyRequests(outDir, settings = buildSettings()) {
  editPage(outDir, insertBefore('</head>', `<script>${earlyRequestScript(settings)}</script>`, 'the early requests'));
}

/**
 * How the web bundles are made beyond Expo's defaults: the bundler sees the whole graph before it
 * writes (needed for the next), and leaves out the exports nothing imports (8% of the first
 * bundle, mostly unused parts of the navigation libraries and the store's toolkit).
 * Production web builds only: the phone's bundle and the development server are made as before.
 */
export const WEB_BUNDLER_FLAGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Exports the web app into dist/ (or `outDir`) when it is stale; throws when the export fails. */
export function ensureWebBuild({ force = false, outDir = distDir } = {}) {
  const stampFile = path.join(outDir, stampName);
  const reason = force ? 'a fresh build was asked for' : staleReason(outDir);
  if (!reason) {
    console.log(`Web build in ${path.relative(root, outDir) || outDir}/ is up to date.`);
    return false;
  }
  console.log(`Building the web app (${reason}) ...`);
  const settings = buildSettings();
  // The bundler's cache does not key on the inlined EXPO_PUBLIC_* values: clear it when they change.
  const clear = JSON.stringify(cachedBuildSettings()) !== JSON.stringify(settings);
  // Forgotten first: a build that fails half-way leaves a cache of unknown settings behind.
  fs.rmSync(cacheSettingsFile, { force: true });
  fs.rmSync(stampFile, { force: true });
  const started = Date.now();
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '-p', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
  const run = spawnSync(expo, args, {
    cwd: root,
    stdio: 'inherit',
    // The CLI must not try the network, and must not stop to ask questions.
    env: { ...process.env, ...settings, ...WEB_BUNDLER_FLAGS, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed (${run.error?.message ?? `exit status ${run.status}`})`);
  recordCacheSettings(settings);
  addServerHints(outDir, settings);
  addEarlyRequests(outDir, settings);
  inlineTabIcon(outDir);
  addPicturePreloads(outDir);
  splitFirstBundle(outDir);
  markEagerScripts(outDir);
  // The manifest and the service worker go over the exported files, and are compressed with them.
  const shell = spawnSync(process.execPath, [path.join(root, 'scripts', 'offlineShell.mjs'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (shell.status !== 0) throw new Error(`the service worker step failed (exit status ${shell.status})`);
  precompress(outDir);
  fs.writeFileSync(stampFile, JSON.stringify({ settings }) + '\n');
  console.log(`Web build done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

/** The reference servers' `startApiServer` and `startMapServer`, loaded through tsx (no compile step). */
export async function loadServers() {
  const { require: tsRequire } = await import('tsx/cjs/api');
  const { startApiServer, startMapServer, startMapServerProcess, terminalLogger } = tsRequire(
    path.join(root, 'server', 'src', 'main.ts'),
    import.meta.url,
  );
  return { startApiServer, startMapServer, startMapServerProcess, terminalLogger };
}

async function main() {
  const expoAt = process.argv.indexOf('--expo');
  if (expoAt >= 0) {
    process.exitCode = runExpo(process.argv.slice(expoAt + 1));
    return;
  }
  if (process.argv.includes('--build-only')) {
    ensureWebBuild({ force: true });
    return;
  }
  // Before the build, which takes a while: a taken port would only fail after it.
  await checkPorts();
  ensureWebBuild({ force: process.argv.includes('--rebuild') });
  const servers = await loadServers();
  // A short line per request and the development text messages (registration codes); JSON in production.
  const logger = servers.terminalLogger();
  const api = await servers.startApiServer({
    dbPath: path.join(root, 'server', 'data', 'sarvelan-dev.db'),
    port: API_PORT,
    logger,
  });
  // In a process of its own, so that a large map body never holds the API server.
  const map = await servers.startMapServerProcess({ port: MAP_PORT, staticDir: distDir }).catch(async (error) => {
    await api.close();
    throw error;
  });
  console.log(`\nAPI server:      ${api.url}`);
  console.log(`Map page server: ${map.url}`);
  console.log(`\nOpen the app at ${map.url}/app/  (Ctrl-C stops)\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the servers ...');
    await Promise.allSettled([api.close(), map.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
