#!/usr/bin/env node
// The browser suite: builds the web app when stale, then runs each e2e/*.e2e.mjs file in its own
// node:test process (each starts its own fresh servers on the standard ports, so files run one at a
// time), and ends with a summary naming every file that failed.
//
//   npm run e2e                 every spec
//   npm run e2e -- alert home   only the specs whose file name contains one of the words
//   npm run e2e -- --rebuild    export the web app again even when it looks up to date
//
// One file can also run alone (`node --test e2e/home.e2e.mjs`) once dist/ is built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { API_PORT, MAP_PORT, ensureWebBuild, root } from '../scripts/preview.mjs';
import { artifactsDir, findChromium } from './harness.mjs';

const e2eDir = path.join(root, 'e2e');
// A spec file that hangs past this is stopped and counted as failed.
const FILE_TIME_LIMIT_MS = 180000;

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function runSpec(file, env) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--test', '--test-reporter=spec', file], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    const timer = setTimeout(() => {
      console.error(`\n${path.relative(root, file)} ran longer than ${FILE_TIME_LIMIT_MS / 1000} s; stopping it.`);
      child.kill('SIGKILL');
    }, FILE_TIME_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ file, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 });
    });
  });
}

async function main() {
  const words = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const specs = fs
    .readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.mjs'))
    .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
    .sort()
    .map((name) => path.join(e2eDir, name));
  if (specs.length === 0) throw new Error(`No spec in e2e/ matches ${words.join(', ')}`);

  const chromiumPath = findChromium();
  for (const port of [API_PORT, MAP_PORT]) {
    if (!(await portIsFree(port))) {
      throw new Error(
        `Port ${port} is in use (is "npm start" running?); the web build talks to ports ${API_PORT} and ${MAP_PORT} only.`,
      );
    }
  }
  const suiteStarted = Date.now();
  ensureWebBuild({ force: process.argv.includes('--rebuild') });
  console.log(`Chromium: ${chromiumPath}\n`);

  // Screenshots of an earlier run's failures would mislead.
  fs.rmSync(artifactsDir, { recursive: true, force: true });
  const env = { ...process.env, CHROMIUM_PATH: chromiumPath };
  const results = [];
  for (const spec of specs) {
    console.log(`\n=== ${path.relative(root, spec)}`);
    results.push(await runSpec(spec, env));
  }

  console.log('\n=== Browser suite');
  for (const result of results) {
    const status = result.ok ? 'pass' : `FAIL (${result.code})`;
    console.log(`  ${status.padEnd(10)} ${path.relative(root, result.file)}  ${result.seconds.toFixed(1)} s`);
  }
  const failed = results.filter((result) => !result.ok);
  console.log(`  total ${((Date.now() - suiteStarted) / 1000).toFixed(1)} s`);
  if (failed.length > 0) {
    console.log(`\nFailed: ${failed.map((result) => path.relative(root, result.file)).join(', ')}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(`\ne2e: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
