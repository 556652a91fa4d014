// The page's own script that sends home's first GETs before the bundle loads: it asks for what the
// bundle itself would ask for, from the same settings, in the same order with the same headers;
// odd settings stay data; the web build carries it once, ahead of the bundles. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import * as espree from 'espree';

import { addEarlyRequests, distDir, earlyRequestScript, root } from './preview.mjs';

/**
 * Only `pageGlobal` is read from these settings here: it names the window property under which the
 * script leaves its record of requests.
 */
const shared = JSON.parse(fs.readFileSync(path.join(root, 'src', 'core', 'earlyRequests.json'), 'utf8'));

/** What the app's own code sends early when built with `settings`, asked of the app's sources. */
function appSends(settings) {
  // Runs in a fresh process for each call, so modules loaded under one case's settings are never
  // reused for the next. The JSON must be all that reaches standard output, since the whole of it
  // is parsed.
  const program = `
    const { require: load } = require('tsx/cjs/api');
    const home = load('./src/directory/homeRequests.ts', __filename);
    const early = load('./src/core/earlyFetch.ts', __filename);
    process.stdout.write(JSON.stringify({ urls: home.firstRequestUrls(), headers: Object.entries(early.plainHeaders()) }));`;
  const env = { ...process.env };
  // Settings exported in the shell that runs the tests would otherwise leak into the app's side.
  // With `{}` both sides must then fall back to their own defaults, which is what the 'no port
  // given' case compares.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const output = execFileSync(process.execPath, ['-e', program], { cwd: root, env: { ...env, ...settings } });
  return JSON.parse(output.toString('utf8'));
}

/** Runs the page's script in a window of fakes; gives the requests it made and the window. */
function runInPage(code, { withPromise = true } = {}) {
  const requests = [];
  class FakeRequest {
    constructor() {
      this.headers = [];
      this.sent = false;
      this.aborted = false;
      // Recorded when constructed, yet this is also the sending order, because the script opens
      // and sends each request before it makes the next.
      requests.push(this);
    }
    open(method, url) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name, value) {
      // Pairs in call order, the shape of `Object.entries`, so a comparison with the app's headers
      // checks their order too.
      this.headers.push([name, value]);
    }
    send() {
      this.sent = true;
    }
    abort() {
      this.aborted = true;
      // The script rejects `response` from this handler; without the call the promise would stay
      // pending and a test awaiting it would never finish.
      this.onabort?.();
    }
  }
  // The new context has a built-in Promise of its own, but the script looks for `Promise` on the
  // window it is handed, so leaving it out here is enough to play an old browser.
  const window = { XMLHttpRequest: FakeRequest, ...(withPromise ? { Promise } : {}) };
  vm.runInNewContext(code, { window });
  return { requests, window };
}

/**
 * Each piece could break out of something: the quotes and the final backslash out of a string
 * literal, the tags and the comment opener out of the script element, and U+2028 and U+2029 end a
 * line in old engines.
 */
const ODD_HOST = 'x"y\'</script><!--<script>&amp;\u2028\u2029\\';
const settingsCases = [
  ['the ports of this checkout', { EXPO_PUBLIC_API_PORT: '8440', EXPO_PUBLIC_MAP_PORT: '8441' }],
  ['a host of its own', { EXPO_PUBLIC_SERVER_HOST: 'api.example.ir', EXPO_PUBLIC_API_PORT: '443' }],
  ['no port given', {}],
  ['an odd host', { EXPO_PUBLIC_SERVER_HOST: ODD_HOST, EXPO_PUBLIC_API_PORT: '1' }],
];

describe("the page's early requests", () => {
  for (const [name, settings] of settingsCases) {
    it(`send what the app sends, in its order, with ${name}`, () => {
      const app = appSends(settings);
      const { requests } = runInPage(earlyRequestScript(settings));
      assert.deepEqual(
        requests.map((request) => [request.method, request.url, request.sent]),
        app.urls.map((url) => ['GET', url, true]),
      );
      for (const request of requests) assert.deepEqual(request.headers, app.headers);
    });
  }

  it('keep each request on the global by its address: its answer, its failure, its abort', async () => {
    const settings = { EXPO_PUBLIC_API_PORT: '8440' };
    const { requests, window } = runInPage(earlyRequestScript(settings));
    const sent = window[shared.pageGlobal];
    // Keys keep insertion order, so this checks the order as well; two requests to one address
    // would share a key and fail it.
    assert.deepEqual(
      Object.keys(sent),
      requests.map((request) => request.url),
    );
    const [answered, failed] = requests;
    // Set before `onload` is called, because the script reads both fields inside that handler.
    answered.status = 200;
    answered.responseText = '[{"id":1}]';
    answered.onload();
    // Made in the page's own realm: compared by its fields.
    assert.deepEqual({ ...(await sent[answered.url].response) }, { status: 200, body: '[{"id":1}]' });

    failed.onerror();
    await assert.rejects(sent[failed.url].response, (reason) => reason === 'error');

    // A second run, because the first run's two promises are already settled and a settled promise
    // would ignore an abort.
    const again = runInPage(earlyRequestScript(settings));
    const aborting = again.requests[0];
    again.window[shared.pageGlobal][aborting.url].abort();
    assert.equal(aborting.aborted, true);
    await assert.rejects(again.window[shared.pageGlobal][aborting.url].response, (reason) => reason === 'abort');
  });

  it('send nothing, and leave no global, where the browser has no Promise', () => {
    const { requests, window } = runInPage(earlyRequestScript({ EXPO_PUBLIC_API_PORT: '8440' }), {
      withPromise: false,
    });
    // The script tests for Promise before it creates its global, so neither a request nor an empty
    // record may appear.
    assert.deepEqual(requests, []);
    assert.equal(window[shared.pageGlobal], undefined);
  });

  it('is plain old JavaScript', () => {
    // Parsing as ECMAScript 5 throws on arrows, `let` and template strings. It judges syntax only,
    // not which built-ins the script calls.
    assert.doesNotThrow(() => espree.parse(earlyRequestScript({ EXPO_PUBLIC_API_PORT: '8440' }), { ecmaVersion: 5 }));
  });

  it('keeps odd settings inside its script element, as data', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-requests-'));
    try {
      fs.writeFileSync(path.join(outDir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
      const settings = { EXPO_PUBLIC_SERVER_HOST: ODD_HOST, EXPO_PUBLIC_API_PORT: '1' };
      addEarlyRequests(outDir, settings);
      const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
      const opened = html.indexOf('<script>');
      const closed = html.indexOf('</script>');
      assert.ok(opened > 0 && closed > opened, 'one script element in the head');
      // The first closing tag must be the script's own. Had the one in the host come through
      // unescaped, the slice would start inside the code and not match this tail.
      assert.equal(html.slice(closed), '</script></head><body></body></html>');
      const code = html.slice(opened + '<script>'.length, closed);
      // Nothing in it that the HTML parser would end the element at, nor a line end to old engines.
      assert.doesNotMatch(code, /<\/|<!--|\u2028|\u2029/i);
      const { requests } = runInPage(code);
      assert.deepEqual(
        requests.map((request) => request.url),
        appSends(settings).urls,
      );
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('are in the web build once, before any script file, compressed copies included', () => {
    const file = path.join(distDir, 'index.html');
    const copies = [
      [file, (f) => fs.readFileSync(f)],
      [`${file}.br`, (f) => zlib.brotliDecompressSync(fs.readFileSync(f))],
      [`${file}.gz`, (f) => zlib.gunzipSync(fs.readFileSync(f))],
    ];
    // Built from this process's settings, so the build in `distDir` must have been made with the
    // same ports and EXPO_PUBLIC_* values to match.
    const inline = `<script>${earlyRequestScript()}</script>`;
    for (const [copy, read] of copies) {
      // `precompress` writes no copies of a file under 1024 bytes, so a missing one is passed
      // over; the plain page must exist.
      if (copy !== file && !fs.existsSync(copy)) continue;
      const html = read(copy).toString('utf8');
      const at = html.indexOf(inline);
      assert.ok(at > 0, `${path.basename(copy)} carries the early requests`);
      assert.equal(html.indexOf(inline, at + 1), -1, `${path.basename(copy)} carries them once`);
      assert.ok(at < html.indexOf('</head>'), 'in the head');
      const firstFile = html.search(/<script[^>]*\ssrc=/);
      // `search` gives -1 when no script has a `src`, so a page without script files fails here
      // too.
      assert.ok(firstFile > at, 'ahead of every script file');
    }
  });
});
