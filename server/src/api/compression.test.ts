/*
 * Checks over real HTTP when JSON answers are compressed, and that compressing changes nothing but
 * the bytes on the wire. `undecodedGet` keeps the body as received, and `decode` or zlib unpacks
 * it for comparison with a plain answer. The tests share one API seeded with enough companies for
 * a whole list to exceed the threshold.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { startTestApi, type TestApi } from '../testing/testApi';
import { SMALLEST_COMPRESSED_ANSWER } from './compression';

/**
 * `bytes` is still encoded as the `content-encoding` header in `headers` says, so it has to be
 * unpacked before it is read as JSON.
 */
interface UndecodedAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

// A GET whose body is read as the server sent it, not decoded (`rawHttp` reads bodies as text,
// which breaks compressed bytes).
function undecodedGet(url: string, headers: Record<string, string>): Promise<UndecodedAnswer> {
  return new Promise((resolve, reject) => {
    // Node's client adds no Accept-Encoding of its own, so passing no headers gives the
    // uncompressed answer that the tests compare with.
    http
      .get(url, { headers: { Version: '2.0', ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before anything is decoded, since a chunk may end in the middle of
        // a compressed block or a character.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

/**
 * A page size far above the number of companies puts the whole list in one answer.
 */
const WHOLE = '&pageNumber=1&pageSize=2147483647';

describe('large answers go compressed to clients that accept it', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({ seed: { companyCount: 400 } });
  });
  afterAll(() => api.close());

  const wholeSearch = () => `${api.server.url}/company/search?keyword=${WHOLE}`;

  // Where both are accepted, br wins over gzip. A weight of `q=0` forbids an encoding, so the
  // third row falls back to gzip although br is named.
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same JSON either way', async (accept, encoding) => {
    const plain = await undecodedGet(wholeSearch(), {});
    // Guards the test itself: an answer below the threshold would go uncompressed for its size,
    // and the plain rows would prove nothing.
    expect(plain.bytes.length).toBeGreaterThan(SMALLEST_COMPRESSED_ANSWER);
    const got = await undecodedGet(wholeSearch(), accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, because a cache must know that another client may get
    // different bytes from the same address.
    expect(got.headers.vary).toMatch(/Accept-Encoding/);
    const body = encoding ? decode[encoding]!(got.bytes) : got.bytes;
    expect(body.equals(plain.bytes)).toBe(true);
    if (encoding) expect(got.bytes.length).toBeLessThan(plain.bytes.length / 3);
    // The header may be absent. If it is there it must give the compressed length, or the client
    // would wait for bytes that do not come.
    if (got.headers['content-length']) expect(Number(got.headers['content-length'])).toBe(got.bytes.length);
  });

  it('compresses a list ordered by a position, whose bytes are new at every request', async () => {
    const url = `${wholeSearch()}&lat=35.7&lng=51.4`;
    const plain = await undecodedGet(url, {});
    const got = await undecodedGet(url, { 'Accept-Encoding': 'gzip' });
    expect(got.headers['content-encoding']).toBe('gzip');
    // The lists are compared as parsed JSON, as the two requests are answered separately.
    expect(JSON.parse(zlib.gunzipSync(got.bytes).toString('utf8'))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
  });

  it('answers a burst of whole lists in full, compressed or (the line full) as they are', async () => {
    const count = JSON.parse((await undecodedGet(wholeSearch(), {})).bytes.toString('utf8')).data.length;
    // Thirty requests at once, with the positions varied, are more than the compression line
    // takes. Which of them go uncompressed depends on timing, so each is read by its own header.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        undecodedGet(`${wholeSearch()}&lat=35.${i}&lng=51.4`, { 'Accept-Encoding': 'gzip' }),
      ),
    );
    for (const got of burst) {
      const body = got.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(got.bytes) : got.bytes;
      expect([got.status, JSON.parse(body.toString('utf8')).data.length]).toEqual([200, count]);
    }
    // One compressed answer is enough to show that the burst did not switch compression off
    // altogether.
    expect(burst.some((got) => got.headers['content-encoding'] === 'gzip')).toBe(true);
  });

  // Both answers fall short of the threshold: ten companies on a page, and a short 404 body.
  it('sends a page of a list, and an error, as they are', async () => {
    const page = await undecodedGet(`${api.server.url}/company/search?keyword=&pageNumber=1`, {
      'Accept-Encoding': 'gzip',
    });
    expect(page.status).toBe(200);
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(page.bytes.toString('utf8')).data).toHaveLength(10);
    const refused = await undecodedGet(`${api.server.url}/company?id=999999`, { 'Accept-Encoding': 'gzip' });
    expect(refused.status).toBe(404);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('keeps the CORS answer beside it', async () => {
    const got = await undecodedGet(wholeSearch(), { 'Accept-Encoding': 'gzip', Origin: 'http://127.0.0.1:8060' });
    expect(got.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8060');
    // Both names must be in `vary`: adding Accept-Encoding must not replace the Origin that the
    // CORS answer depends on.
    expect(got.headers.vary).toMatch(/Origin/);
    expect(got.headers.vary).toMatch(/Accept-Encoding/);
  });
});
