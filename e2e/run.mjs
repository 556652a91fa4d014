#!/usr/bin/env node
// The browser suite: builds the web app when stale, then runs each e2e/*.e2e.mjs file in its own
// node:test process (each starts its own fresh servers on the standard ports, so files run one at a
// time), then the script checks scripts/*.test.mjs, and ends with a summary naming every file that
// failed.
//
//   npm run e2e                 every spec
//   npm run e2e -- alert home   only the specs whose file name contains one of the words
//   npm run e2e -- --rebuild    export the web app again even when it looks up to date
//
// One file can also run alone (`node --test e2e/home.e2e.mjs`) once dist/ is built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { checkPorts, ensureWebBuild, root } from '../scripts/preview.mjs';
import { artifactsDir, findChromium } from './harness.mjs';

const e2eDir = path.join(root, 'e2e');
const scriptsDir = path.join(root, 'scripts');
// A spec file that hangs past this is stopped and counted as failed.
const FILE_TIME_LIMIT_MS = 180000;

function runSpec(file, env) {
  return new Promise((resolve) => {
    const started = Date.now();
    // A group of its own: the test runner runs the file in a child process, which holds the servers'
    // ports and the browser; stopping only the runner would leave them running.
    const child = spawn(process.execPath, ['--test', '--test-reporter=spec', file], {
      cwd: root,
      env,
      stdio: 'inherit',
      detached: true,
    });
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        child.kill(signal);
      }
    };
    const timer = setTimeout(() => {
      console.error(`\n${path.relative(root, file)} ran longer than ${FILE_TIME_LIMIT_MS / 1000} s; stopping it.`);
      stop('SIGKILL');
    }, FILE_TIME_LIMIT_MS);
    // Ctrl-C reaches only this process now: pass it on to the test file's group.
    const interrupted = () => {
      stop('SIGKILL');
      process.exit(130);
    };
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      resolve({ file, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 });
    });
  });
}

async function main() {
  const words = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  // The browser specs, then the slow script-level checks (the preview's port check and builds).
  const inDir = (dir, suffix) =>
    fs
      .readdirSync(dir)
      .filter((name) => name.endsWith(suffix))
      .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
      .sort()
      .map((name) => path.join(dir, name));
  const specs = [...inDir(e2eDir, '.e2e.mjs'), ...inDir(scriptsDir, '.test.mjs')];
  if (specs.length === 0) throw new Error(`No spec in e2e/ matches ${words.join(', ')}`);

  const chromiumPath = findChromium();
  await checkPorts('npm run e2e');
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
