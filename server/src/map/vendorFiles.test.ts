/*
 * Checks over real HTTP how the map server hands out its vendored scripts and style sheets. The
 * set-up starts one server on a free port, fetches the map page and collects the /vendor/
 * addresses from its HTML; the first group of cases requests those addresses and compares headers
 * and bytes with the installed packages. The last case needs no server: it builds VendorFiles over
 * a temporary file to see how an address follows the contents.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startMapServer, type MapServerHandle } from './server';
import { VendorFiles } from './staticFiles';

let server: MapServerHandle;
/** Every script and style sheet address the map page names. */
let pageAddresses: string[];
beforeAll(async () => {
  server = await startMapServer({ port: 0 });
  const html = await (await fetch(`${server.url}/`)).text();
  pageAddresses = [...html.matchAll(/(?:src|href)="(\/vendor\/[^"]+)"/g)].map((m) => m[1]!);
});
afterAll(() => server.close());

/** A GET whose body comes as the bytes sent (fetch would decode them). */
function get(address: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so the server sees just the headers a
    // case passes.
    http
      .get({ host: '127.0.0.1', port: server.port, path: address, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const packageFile = (pkg: string, file: string) => path.join(path.dirname(require.resolve(pkg)), file);
// The bytes each address must stand for, read from the packages themselves.
const ORIGINALS: Record<string, string> = {
  'jquery.js': packageFile('jquery', 'jquery.min.js'),
  'leaflet.js': packageFile('leaflet', 'leaflet.js'),
  'leaflet.css': packageFile('leaflet', 'leaflet.css'),
  'leaflet.markercluster.js': packageFile('leaflet.markercluster', 'leaflet.markercluster.js'),
  'MarkerCluster.css': packageFile('leaflet.markercluster', 'MarkerCluster.css'),
  'MarkerCluster.Default.css': packageFile('leaflet.markercluster', 'MarkerCluster.Default.css'),
};
const nameOf = (address: string) => /\/vendor\/([^?]+)/.exec(address)![1]!;
const original = (address: string) => fs.readFileSync(ORIGINALS[nameOf(address)]!);
const LARGE = ['jquery.js', 'leaflet.js', 'leaflet.markercluster.js', 'leaflet.css'];
/**
 * Leaves out map-text.js and map-page.js, which come from the server's own folder and have no
 * entry in ORIGINALS.
 */
const fromPackages = () => pageAddresses.filter((a) => nameOf(a) in ORIGINALS);

describe('vendored map files', () => {
  it('are all named by the page with a version', () => {
    // An address without a 16-digit version gives undefined here, so its name is then missing from
    // the list.
    const names = pageAddresses.map((a) => /\/vendor\/([^?]+)\?v=[0-9a-f]{16}$/.exec(a)?.[1]);
    expect(names).toEqual(expect.arrayContaining([...Object.keys(ORIGINALS), 'map-text.js', 'map-page.js']));
  });

  // In the third row q=0 refuses brotli although the server prefers it, any q above 0 accepts
  // gzip, and deflate is never chosen, so gzip is expected.
  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', (body: Buffer) => zlib.gunzipSync(body)],
    ['deflate, gzip;q=0.5, br;q=0', (body: Buffer) => zlib.gunzipSync(body)],
  ])('go compressed for Accept-Encoding %s and decompress to the package bytes', async (accept, decode) => {
    for (const name of LARGE) {
      const address = pageAddresses.find((a) => a.startsWith(`/vendor/${name}?`))!;
      const r = await get(address, { 'Accept-Encoding': accept });
      const bytes = original(address);
      // The name is compared too, so that a failure shows which file of the loop it concerns.
      expect([name, r.status, r.headers['content-encoding'], r.headers.vary]).toEqual([
        name,
        200,
        accept.startsWith('br') ? 'br' : 'gzip',
        'Accept-Encoding',
      ]);
      expect(r.body.length).toBeLessThan(bytes.length / 2);
      expect(decode(r.body).equals(bytes)).toBe(true);
    }
  });

  // The empty row sends no Accept-Encoding header at all.
  it.each([['identity'], ['']])('go as the plain package bytes for Accept-Encoding "%s"', async (accept) => {
    for (const address of fromPackages()) {
      const r = await get(address, accept ? { 'Accept-Encoding': accept } : {});
      expect([address, r.headers['content-encoding']]).toEqual([address, undefined]);
      expect(r.body.equals(original(address))).toBe(true);
    }
  });

  // Only a version equal to the held hash is cached for good. The other two addresses still answer
  // 200 with the current bytes, but must be revalidated.
  it.each([
    ['the address the page names', (a: string) => a, 'public, max-age=31536000, immutable'],
    ['the bare name', (a: string) => a.replace(/\?.*$/, ''), 'no-cache'],
    ['an older version', (a: string) => a.replace(/v=[0-9a-f]+$/, 'v=0123456789abcdef'), 'no-cache'],
  ])('are cached for %s as %s, and revalidate to 304', async (_case, addressOf, cacheControl) => {
    const address = addressOf(pageAddresses.find((a) => a.startsWith('/vendor/leaflet.js?'))!);
    const first = await get(address, { 'Accept-Encoding': 'br' });
    expect([first.status, first.headers['cache-control']]).toEqual([200, cacheControl]);
    expect(first.headers.etag).toMatch(/^W\/".+"$/);
    const again = await get(address, { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // A tag that does not match gets the full answer, which shows that the 304 above depends on
    // the tag.
    expect((await get(address, { 'If-None-Match': 'W/"other"' })).status).toBe(200);
  });
});

describe('VendorFiles', () => {
  it('gives a file a new address when its bytes change, and the same one while they stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-vendor-'));
    try {
      const file = path.join(dir, 'a.js');
      const entries = new Map([['a.js', { file, type: 'text/javascript' }]]);
      // Both contents are 6 × 400 = 2400 bytes long, so a new address can only come from the
      // bytes, not from the size.
      fs.writeFileSync(file, 'one();'.repeat(400));
      const before = new VendorFiles(entries);
      fs.writeFileSync(file, 'two();'.repeat(400));
      // `before` read the file in its constructor and keeps the hash of the first contents,
      // although the file has since been overwritten.
      const after = new VendorFiles(entries);
      expect(before.address('a.js')).not.toBe(after.address('a.js'));
      expect(new VendorFiles(entries).address('a.js')).toBe(after.address('a.js'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
