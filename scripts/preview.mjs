#!/usr/bin/env node
// The web preview: builds the web app when its sources changed, then serves it under /app/ of the map
// page server, beside the API server, on the seeded database in server/data/. Ctrl-C stops both.
// The browser suite (e2e/run.mjs) reuses the build check and the server loader below.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(root, 'dist');
/** The servers' ports (API_PORT, MAP_PORT); the web build is made to talk to the same ones. */
export const API_PORT = Number(process.env.API_PORT || 8070);
export const MAP_PORT = Number(process.env.MAP_PORT || 8060);

const stampFile = path.join(distDir, '.build-stamp.json');
// What the bundle is made of; a change to any of them (or to an EXPO_PUBLIC_* setting) rebuilds.
const sourceFiles = ['index.ts', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js', 'tsconfig.json'];
const sourceDirs = ['src', 'assets'];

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
export function staleReason() {
  let stamp;
  try {
    stamp = { mtimeMs: fs.statSync(stampFile).mtimeMs, ...JSON.parse(fs.readFileSync(stampFile, 'utf8')) };
  } catch {
    return 'no finished web build in dist/';
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings())) return 'the EXPO_PUBLIC_* settings changed';
  if (newestChange() > stamp.mtimeMs) return 'sources changed since the last build';
  return null;
}

function lastBuildSettings() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8')).settings ?? null;
  } catch {
    return null;
  }
}

/** Exports the web app into dist/ when it is stale; throws when the export fails. */
export function ensureWebBuild({ force = false } = {}) {
  const reason = force ? 'a fresh build was asked for' : staleReason();
  if (!reason) {
    console.log('Web build in dist/ is up to date.');
    return false;
  }
  console.log(`Building the web app (${reason}) ...`);
  const settings = buildSettings();
  // The bundler's cache does not key on the inlined EXPO_PUBLIC_* values: clear it when they change.
  const clear = JSON.stringify(lastBuildSettings()) !== JSON.stringify(settings);
  fs.rmSync(stampFile, { force: true });
  const started = Date.now();
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '-p', 'web', '--output-dir', 'dist', ...(clear ? ['--clear'] : [])];
  const run = spawnSync(expo, args, {
    cwd: root,
    stdio: 'inherit',
    // The CLI must not try the network, and must not stop to ask questions.
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed (${run.error?.message ?? `exit status ${run.status}`})`);
  fs.writeFileSync(stampFile, JSON.stringify({ settings }) + '\n');
  console.log(`Web build done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

/** The reference servers' `startApiServer` and `startMapServer`, loaded through tsx (no compile step). */
export async function loadServers() {
  const { require: tsRequire } = await import('tsx/cjs/api');
  const { startApiServer, startMapServer } = tsRequire(path.join(root, 'server', 'src', 'main.ts'), import.meta.url);
  return { startApiServer, startMapServer };
}

async function main() {
  ensureWebBuild({ force: process.argv.includes('--rebuild') });
  const servers = await loadServers();
  // Request lines and the development text messages (registration codes) go to the log.
  const logger = { level: process.env.LOG_LEVEL ?? 'info' };
  const api = await servers.startApiServer({
    dbPath: path.join(root, 'server', 'data', 'sarvelan-dev.db'),
    port: API_PORT,
    logger,
  });
  const map = await servers.startMapServer({ port: MAP_PORT, staticDir: distDir, logger }).catch(async (error) => {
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
