/*
 * Runs one map server on a free port over a temporary folder and tests its two jobs over real
 * HTTP: drawing the map page from a posted body, and serving a web build as static files. The
 * folder is built before the server starts and removed after it closes; the tests only read it, so
 * they can run in any order. Plain requests go through fetch, while the raw helpers use node:http
 * where fetch would rewrite the path, add headers or decompress the answer.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startMapServer, type MapServerHandle } from './server';

let server: MapServerHandle;
/**
 * The parent of the served folder: only its app subfolder is given to the server, so secret.txt
 * beside it must stay out of reach.
 */
let root: string;
/**
 * The 32 hex digits make this a name that changes with its content, which is what the caching
 * tests expect to be kept for a year.
 */
const HASHED = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * 100 equal lines of 61 bytes, 6100 in all, so that compression has a clear effect to measure.
 */
const BUNDLE = 'console.log("a bundle long enough to be worth compressing");\n'.repeat(100);
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-preview-'));
  const app = path.join(root, 'app');
  fs.mkdirSync(path.join(app, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!DOCTYPE html><title>preview</title>');
  fs.writeFileSync(path.join(app, '_expo', 'bundle.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the preview');
  fs.writeFileSync(path.join(app, '_expo', HASHED), BUNDLE);
  // A gzip stream made at level 1 differs in its bytes from one made at the default level, so a
  // test can tell this copy from one compressed on the fly.
  fs.writeFileSync(path.join(app, '_expo', `${HASHED}.gz`), zlib.gzipSync(BUNDLE, { level: 1 }));
  // Equal bytes shrink well, so a font sent without an encoding cannot be put down to data that
  // would not compress.
  fs.writeFileSync(path.join(app, 'face.0123456789abcdef0123456789abcdef.woff'), Buffer.alloc(2048, 7));
  server = await startMapServer({ port: 0, staticDir: app });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The model that the page embeds for the map script. */
function embeddedModel(html: string) {
  // The pattern allows no "<" inside the JSON. If the page wrote one raw, nothing would match and
  // JSON.parse would throw on undefined, so each test that reads the model also checks this
  // escaping.
  const json = /<script id="map-data" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
  return JSON.parse(json!);
}

/**
 * Without a type, fetch labels a string body text/plain by itself; a request with no Content-Type
 * at all needs rawPost.
 */
const post = (body: string, type?: string) =>
  fetch(`${server.url}/`, { method: 'POST', body, headers: type ? { 'Content-Type': type } : {} });

/** A request with its path sent as written (fetch would normalise "..") */
function rawGet(pathText: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: pathText }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}

/** A GET with the given headers, its body as the bytes that came (never decoded). */
function rawFetch(pathText: string, headers: Record<string, string> = {}) {
  // node:http sends no Accept-Encoding of its own and leaves the body compressed, so the tests see
  // the exact bytes and encoding the server chose.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: pathText, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** A POST without a Content-Type header, as a web view may send it (fetch always adds one). */
function rawPost(body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters: a Persian letter takes two bytes in UTF-8, so
    // using the string's length would cut the body short.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/',
        headers: { 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('map page', () => {
  it('draws the markers of an escaped list map body, with jQuery and Leaflet', async () => {
    const groups = [
      [1, 'کافه کتاب یاس', 36.2985, 59.6081],
      [2, 'نانوایی سنگک یکتا', 36.2951, 59.6034],
      [3, 'هتل آسمان', 36.3012, 59.612],
    ]
      .map(([id, title, lat, lng], i) =>
        encodeURI(
          `&markers[${i}].id=${id}&markers[${i}].title=${title}&markers[${i}].lat=${lat}&markers[${i}].lng=${lng}&markers[${i}].color=f00`,
        ),
      )
      .join('');
    const r = await post(
      `height=600.5px&gotoLocation=true&center.lat=36.2970&center.lng=59.6062${groups}`,
      'application/x-www-form-urlencoded',
    );
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    const html = await r.text();
    const model = embeddedModel(html);
    expect(model.markers.map((m: { id: number; title: string }) => [m.id, m.title])).toEqual([
      [1, 'کافه کتاب یاس'],
      [2, 'نانوایی سنگک یکتا'],
      [3, 'هتل آسمان'],
    ]);
    // The body carries a single centre, so it is both the first and the last one.
    expect(model.firstCentre).toEqual({ lat: 36.297, lng: 59.6062 });
    // The fraction of the height must reach the page's style unrounded.
    expect(html).toContain('height: 600.5px');
    // Each address carries the version of its file's bytes.
    const scripts = [...html.matchAll(/<script src="([^"]+)">/g)].map((m) => m[1]!.replace(/\?v=[0-9a-f]{16}$/, ''));
    // Order matters here: the marker cluster plugin extends Leaflet's global object, so it has to
    // load after Leaflet.
    expect(scripts).toEqual([
      '/vendor/jquery.js',
      '/vendor/leaflet.js',
      '/vendor/leaflet.markercluster.js',
      '/vendor/map-text.js',
      '/vendor/map-page.js',
    ]);
    for (const sheet of ['leaflet.css', 'MarkerCluster.css', 'MarkerCluster.Default.css'])
      expect(html).toMatch(
        new RegExp(`<link rel="stylesheet" href="/vendor/${sheet.replace(/\./g, '\\.')}\\?v=[0-9a-f]{16}">`),
      );
  });

  it('reads a plain body with a raw Persian title, sent without a content type', async () => {
    const body =
      'height=144px&zoom=15&center.lat=36.2985&center.lng=59.6081&markers[0].id=1&markers[0].title=کافه کتاب یاس&markers[0].lat=36.2985&markers[0].lng=59.6081&markers[0].color=f00';
    const html = await rawPost(body);
    expect(embeddedModel(html).markers).toEqual([
      { id: 1, title: 'کافه کتاب یاس', lat: 36.2985, lng: 59.6081, color: 'f00' },
    ]);
  });

  it('takes a list map of thousands of markers, far past what one page of a list holds', async () => {
    // The digits after "36." run from 2000 to 16999, so latitudes climb to 36.9999 and go on from
    // 36.10000. All are valid positions, and no marker is dropped for its place.
    const groups = Array.from({ length: 15_000 }, (_, i) =>
      encodeURI(
        `&markers[${i}].id=${i + 1}&markers[${i}].title=کافه ${i + 1}&markers[${i}].lat=36.${2000 + i}&markers[${i}].lng=59.6&markers[${i}].color=f00`,
      ),
    ).join('');
    const body = `height=500px&gotoLocation=false${groups}`;
    // The groups are pure ASCII once escaped, so this length is also the size in bytes.
    expect(body.length).toBeGreaterThan(2 * 1024 * 1024);
    const r = await post(body, 'application/x-www-form-urlencoded');
    expect(r.status).toBe(200);
    const markers = embeddedModel(await r.text()).markers;
    expect([markers.length, markers[14_999].id, markers[14_999].title]).toEqual([15_000, 15_000, 'کافه 15000']);
  });

  it('keeps marker titles from breaking out of the page', async () => {
    const title = '</script><script>alert(1)</script>';
    const html = await (
      await post(
        `height=100px&markers[0].id=1&markers[0].title=${encodeURIComponent(title)}&markers[0].lat=36.3&markers[0].lng=59.6`,
      )
    ).text();
    expect(html).not.toContain('<script>alert(1)');
    // The title must come back whole: escaping it is right, while stripping or cutting it would
    // fail here.
    expect(embeddedModel(html).markers[0].title).toBe(title);
  });

  it('sends the marker id through a jQuery event on the window when a marker is clicked', async () => {
    const script = await (await fetch(`${server.url}/vendor/map-page.js`)).text();
    // This matches the script's source text and does not run it, so even a change of spacing in
    // that statement fails the test. A marker without an id sends an empty object, not an id of
    // null.
    expect(script).toMatch(
      /\$\(window\)\.trigger\('map-location-click', \[m\.id === null \? \{\} : \{ id: m\.id \}\]\)/,
    );
    expect(script).toContain("setAttribute('aria-label', title)");
  });

  it.each([
    ['jquery.js', 'javascript'],
    ['leaflet.js', 'javascript'],
    ['leaflet.css', 'text/css'],
    ['leaflet.markercluster.js', 'javascript'],
    ['MarkerCluster.css', 'text/css'],
    ['MarkerCluster.Default.css', 'text/css'],
    ['map-text.js', 'javascript'],
    ['images/marker-icon.png', 'image/png'],
  ])('serves /vendor/%s', async (file, type) => {
    const r = await fetch(`${server.url}/vendor/${file}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // The first five names are inherited by every plain object, so a bare property lookup in a table
  // of files would find something for them. The last two are a folder and a file name that is not
  // offered.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'images', 'jquery.min.js'])(
    'answers 404 with a JSON message for /vendor/%s',
    async (name) => {
      const r = await fetch(`${server.url}/vendor/${name}`);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ message: expect.any(String) });
    },
  );
});

describe('web preview folder', () => {
  // App routes have no file behind them and get index.html. The queries ending in ".js" and ".png"
  // check that only the path decides whether an address is a file. The bundle is reachable with
  // and without the /app prefix.
  it.each([
    ['/app/', '<title>preview</title>'],
    ['/app/company/12', '<title>preview</title>'],
    ['/app/doctor/902/reserve', '<title>preview</title>'],
    ['/app/search?keyword=%D9%86%D8%A7%D9%86&x=.js', '<title>preview</title>'],
    ['/app/gallery/picture?uri=http%3A%2F%2F127.0.0.1%2Fa.png', '<title>preview</title>'],
    ['/app/blog/7/', '<title>preview</title>'],
    ['/app/_expo/bundle.js', 'console.log(1)'],
    ['/_expo/bundle.js', 'console.log(1)'],
  ])('GET %s', async (address, content) => {
    // A content starting with "<" is shorthand for the whole index page; the comparison is still
    // exact.
    const r = await fetch(server.url + address);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(content.startsWith('<') ? '<!DOCTYPE html><title>preview</title>' : content);
  });

  it('answers 404 for a missing file that is not a page', async () => {
    // Answering with the index page here would hand HTML to a script tag, which fails with a
    // confusing syntax error in place of a plain 404.
    expect((await fetch(`${server.url}/app/_expo/missing.js`)).status).toBe(404);
  });

  it.each(['/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/..%2Fsecret.txt', '/..%2Fsecret.txt'])(
    'never leaves the folder: %s',
    async (address) => {
      // URL parsing in fetch would resolve both ".." and "%2e%2e" before sending, and the server
      // would not see them. The status is left open; what counts is that the outside file's text
      // does not appear.
      const r = await rawGet(address);
      expect(r.body).not.toContain('outside the preview');
    },
  );

  // A name with a hash can be kept for 31536000 seconds, which is 365 days, because new content
  // gets a new name. With no-cache the copy may be stored but must be checked with the server
  // before each use.
  it.each([
    [`/app/_expo/${HASHED}`, 'public, max-age=31536000, immutable'],
    ['/app/face.0123456789abcdef0123456789abcdef.woff', 'public, max-age=31536000, immutable'],
    ['/app/', 'no-cache'],
    ['/app/_expo/bundle.js', 'no-cache'],
  ])('caches %s as %s, with validators', async (address, cacheControl) => {
    const r = await rawFetch(address);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
    // The W/ prefix marks a weak tag: it vouches for equal content, not for equal bytes.
    expect(r.headers.etag).toMatch(/^W\/".+"$/);
    expect(Date.parse(String(r.headers['last-modified']))).not.toBeNaN();

    const byTag = await rawFetch(address, { 'If-None-Match': String(r.headers.etag) });
    // Last-Modified holds whole seconds while file times can be finer, so the server must not
    // compare the unrounded time, or sending its own date back would give 200.
    const byDate = await rawFetch(address, { 'If-Modified-Since': String(r.headers['last-modified']) });
    expect([byTag.status, byTag.body.length, byDate.status]).toEqual([304, 0, 304]);
    expect((await rawFetch(address, { 'If-None-Match': 'W/"other"' })).status).toBe(200);
  });

  // The third case gives br a quality of 0, which forbids it, so gzip must be chosen although br
  // is named.
  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip;q=1, br;q=0', (body: Buffer) => zlib.gunzipSync(body)],
  ])('compresses text for Accept-Encoding %s', async (accept, decode) => {
    const r = await rawFetch(`/app/_expo/${HASHED}`, { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip');
    // Vary tells shared caches to keep one copy per Accept-Encoding, so a client without br is not
    // handed a br body.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // A quarter of the bundle is 1525 bytes.
    expect(r.body.length).toBeLessThan(BUNDLE.length / 4);
    expect(decode(r.body).toString()).toBe(BUNDLE);
  });

  it("sends the build's own compressed copy when it has one, and plain bytes to a client without encodings", async () => {
    const gz = await rawFetch(`/app/_expo/${HASHED}`, { 'Accept-Encoding': 'gzip' });
    // Byte equality with the file on disk shows that the stored copy was sent; decompressing and
    // comparing the text could not tell it from a fresh one.
    expect(gz.body.equals(fs.readFileSync(path.join(root, 'app', '_expo', `${HASHED}.gz`)))).toBe(true);
    const plain = await rawFetch(`/app/_expo/${HASHED}`);
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, BUNDLE]);
  });

  it('lets pages of any origin (web views) load a font, and nothing else', async () => {
    // Browsers load fonts from another origin only when this header allows it. The request offers
    // br, yet the font must come without an encoding.
    const font = await rawFetch('/app/face.0123456789abcdef0123456789abcdef.woff', { 'Accept-Encoding': 'br' });
    expect(font.headers['access-control-allow-origin']).toBe('*');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect((await rawFetch(`/app/_expo/${HASHED}`)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('redirects /app to /app/', async () => {
    // With manual redirects fetch returns the 302 itself; following it would show only the index
    // page.
    const r = await fetch(`${server.url}/app`, { redirect: 'manual' });
    expect([r.status, r.headers.get('location')]).toEqual([302, '/app/']);
  });
});
