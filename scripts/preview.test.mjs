// The preview script as a user meets it: a taken port is named before anything is built, and web
// builds made with different EXPO_PUBLIC_* settings each carry their own, although every build of
// the checkout shares one bundler cache. Slow (three exports); run by `npm run e2e`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { API_PORT, MAP_PORT, root } from './preview.mjs';

/**
 * Kept absolute because it is used both as the script to start and as the import path in the
 * inline module of the web build tests.
 */
const preview = path.join(root, 'scripts', 'preview.mjs');

/** Runs node with the script text in the checkout, and gives its exit code and output. */
function runNode(args, env, timeoutMs = 240000) {
  // Resolves on any exit code, zero or not, so that a test can assert on a failing run. Standard
  // output and error go into one string in the order they arrive, and the timeout rejects with
  // what had been printed by then.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      // The killed child still emits its exit event, but the promise is already rejected by then,
      // so the later resolve changes nothing.
      child.kill('SIGKILL');
      reject(new Error(`node ${args.join(' ')} ran longer than ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** A port that nothing listens on, held by a server of ours until `release` is called. */
function holdPort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve({ port: server.address().port, release: () => server.close() }));
  });
}

/**
 * Gets a number from the system by holding a port and letting it go; the port is no longer
 * reserved once this returns.
 */
async function freePort() {
  const held = await holdPort();
  held.release();
  return held.port;
}

/** The text of every script file of a web build. */
function bundleText(outDir) {
  // Joins the scripts so that one search covers the whole build, whichever chunk a setting ended
  // up in.
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

describe('npm start', () => {
  // Each case holds one of the two ports and gives the other setting a free one, so the message
  // can only be about the port under test.
  for (const [which, setting] of [
    ['API server', 'API_PORT'],
    ['map page server', 'MAP_PORT'],
  ]) {
    it(`names the ${which}'s taken port and the settings that pick others, before building`, async () => {
      const held = await holdPort();
      try {
        const other = await freePort();
        const env =
          setting === 'API_PORT' ? { API_PORT: held.port, MAP_PORT: other } : { API_PORT: other, MAP_PORT: held.port };
        const started = Date.now();
        // Thirty seconds replaces the usual four minutes, since no build should run here; the
        // assertion on elapsed time below is stricter still, at 15 seconds.
        const { code, output } = await runNode([preview], env, 30000);
        assert.notEqual(code, 0);
        assert.match(output, new RegExp(`Port ${held.port} on 127\\.0\\.0\\.1 is already in use`));
        assert.match(output, new RegExp(`the ${which} cannot start there \\(${setting}\\)`));
        assert.match(output, /API_PORT=\d+ MAP_PORT=\d+ npm start/);
        // The raw EADDRINUSE code must not reach the user either, only the worded message.
        assert.doesNotMatch(output, /Building the web app|EADDRINUSE/);
        assert.ok(Date.now() - started < 15000, 'the check comes before any build');
      } finally {
        // Runs when an assertion fails too; a server left listening would keep the test process
        // alive.
        held.release();
      }
    });
  }
});

describe('npm start, when its ports are free', () => {
  it('serves the app and both servers until Ctrl-C, then stops cleanly', async () => {
    const child = spawn(process.execPath, [preview], { cwd: root, env: process.env });
    let output = '';
    // Listens from the start, so an exit at any moment is caught. The promise serves twice: to
    // fail early if the script ends before serving, and to read the exit code after SIGINT.
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const appUrl = await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address to open after 240 s:\n${output}`)), 240000);
        const read = (chunk) => {
          output += chunk;
          // Searches everything printed so far and not only the new chunk, because a line may
          // arrive split over two chunks.
          const found = /Open the app at (\S+)/.exec(output);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // Has no effect once the address was found, because the promise has settled; the normal
        // exit at the end of the test passes through here too.
        exited.then((code) => reject(new Error(`npm start ended (exit ${code}) before serving:\n${output}`)));
      });
      assert.equal(appUrl, `http://127.0.0.1:${MAP_PORT}/app/`);
      const page = await fetch(appUrl);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root"/);
      const guilds = await fetch(`http://127.0.0.1:${API_PORT}/api/guild/list`, { headers: { Version: '2.0' } });
      assert.equal(guilds.status, 200);
      assert.ok(Array.isArray(await guilds.json()));
      child.kill('SIGINT');
      // A child ended by the signal itself reports null as its code, so 0 shows that the script
      // handled SIGINT and finished by itself.
      assert.equal(await exited, 0, output);
    } finally {
      // Matters when an assertion above threw while the script was still serving; after a clean
      // exit it does nothing.
      child.kill('SIGKILL');
    }
  });
});

describe('web builds with different settings', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-builds-'));
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  // Builds in a new Node process each time, with the host in that process's environment.
  // JSON.stringify turns the paths into quoted literals that fit in the module's text.
  const build = (outDir, host, force = false) =>
    runNode(
      [
        '--input-type=module',
        '-e',
        `import { ensureWebBuild } from ${JSON.stringify(preview)};
         ensureWebBuild({ outDir: ${JSON.stringify(outDir)}, force: ${force} });`,
      ],
      { EXPO_PUBLIC_SERVER_HOST: host },
    );

  it('each carry their own server host, also when one folder is built again after another', async () => {
    const first = path.join(work, 'first');
    const second = path.join(work, 'second');
    for (const [outDir, host, force] of [
      [first, '10.77.0.1', false],
      [second, '10.77.0.2', false],
      // Built again with its own settings after the cache served the other ones.
      [first, '10.77.0.1', true],
    ]) {
      const { code, output } = await build(outDir, host, force);
      assert.equal(code, 0, output);
    }
    // Both folders are read only after all three builds, so the first is judged as it was rebuilt,
    // after the second host had gone through the shared cache.
    const firstBundle = bundleText(first);
    const secondBundle = bundleText(second);
    assert.ok(firstBundle.includes('10.77.0.1'), 'the first build talks to its own host');
    assert.ok(!firstBundle.includes('10.77.0.2'), 'the first build holds nothing of the second');
    assert.ok(secondBundle.includes('10.77.0.2'), 'the second build talks to its own host');
    assert.ok(!secondBundle.includes('10.77.0.1'), 'the second build holds nothing of the first');
  });
});
