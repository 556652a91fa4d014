/*
 * Sends malformed, oversized and unexpected requests to a running API and checks that each gets a
 * proper status and a readable answer, then covers the Version header, CORS and the development
 * outbox. One server and one registered account's token are made up front and shared. `send`
 * builds the requests of the bad input group, while the later groups call fetch or raw requests
 * themselves because they vary the headers or the request target. Tests that need other settings
 * start a second server and close it again.
 */
import { rawGet, rawRequest } from '../testing/rawHttp';
import { startTestApi, type TestApi } from '../testing/testApi';

let api: TestApi;
let token: string;
beforeAll(async () => {
  api = await startTestApi();
  token = (await api.register('09170000001')).token;
});
afterAll(() => api.close());

/**
 * One request for `send`. `path` includes `/api`, since only the origin is put in front of it.
 * `auth` adds the shared token: without it, a refusal for not being signed in would also pass the
 * 4xx check and the bad body might never be looked at.
 */
interface Case {
  method?: string;
  path: string;
  body?: string;
  type?: string;
  auth?: boolean;
}

/**
 * Sends an accepted Version with every case, because a missing one is answered with 403, which
 * would pass as a 4xx and hide whether the input itself was refused.
 */
async function send(c: Case) {
  const response = await fetch(api.server.origin + c.path, {
    method: c.method ?? 'GET',
    headers: {
      Version: '2.0',
      'Content-Type': c.type ?? 'application/json; charset=UTF-8',
      ...(c.auth ? { AccessToken: token } : {}),
    },
    body: c.body,
  });
  // Read as text first, since a response body can be read only once. When it is not JSON, `json`
  // stays null and the caller's comparison fails with a clear difference instead of a parse error.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // checked below
  }
  return { status: response.status, json, text };
}

/**
 * 5000 letters of two bytes each, so about 10,000 bytes in the request: far less than the 100,000
 * characters used for the body over the limit.
 */
const long = 'ا'.repeat(5000);

describe('bad input', () => {
  // Each row keeps the rest of its request plausible, so that the named part is what gets refused.
  // Several ids would get through a loose conversion: `Number` turns `1e3` into 1000 and accepts
  // `1.5`. The page number 99999999999 lies above 2147483647, the largest signed 32-bit value, and
  // latitude 95 lies past the pole at 90.
  it.each<[string, Case]>([
    ['a non-numeric id', { path: '/api/company?id=abc' }],
    ['a missing id', { path: '/api/company' }],
    ['an id of 0', { path: '/api/guild?id=0' }],
    ['a negative id', { path: '/api/blog?id=-3' }],
    ['a fractional id', { path: '/api/doctor/info?id=1.5' }],
    ['an id in exponent form', { path: '/api/doctor/info?id=1e3' }],
    ['an id beyond 32 bits', { path: '/api/company?id=99999999999999999999' }],
    ['a repeated id', { path: '/api/company?id=1&id=2' }],
    ['a control character as id', { path: '/api/guild?id=%00' }],
    ['a sub-guild list of a word', { path: '/api/guild/list?id=x' }],
    ['page 0', { path: '/api/company/list?id=1&pageNumber=0' }],
    ['a page that is a word', { path: '/api/company/list?id=1&pageNumber=abc' }],
    ['a negative page size', { path: '/api/company/list?id=1&pageSize=-5' }],
    ['a page number beyond 32 bits', { path: '/api/blog/list?categoryId=1&pageNumber=99999999999' }],
    ['a latitude that is a word', { path: '/api/company/search?keyword=a&lat=abc&lng=59.6' }],
    ['a latitude off the globe', { path: '/api/company/search?keyword=a&lat=95&lng=59.6' }],
    ['a blog list without category', { path: '/api/blog/list?pageNumber=1' }],
    ['a page without id', { path: '/api/page/?id=' }],
    ['a doctor list with neither id nor text', { path: '/api/doctor/doctorlist?pageNumber=1' }],
    ['a sign-in without fields', { path: '/api/account/authenticate' }],
    ['an oversized mobile number', { path: `/api/account/authenticate?mobile=${'0'.repeat(300)}&password=x` }],
    ['an oversized password', { path: `/api/account/authenticate?mobile=09120000000&password=${'x'.repeat(1001)}` }],
    [
      'malformed JSON',
      {
        method: 'POST',
        path: '/api/account/forgetpasswordlevel2?mobile=09120000000&securityCode=1',
        body: '"unterminated',
      },
    ],
    [
      'a password body that is an object',
      { method: 'POST', path: '/api/account/forgetpasswordlevel2?mobile=09120000000&securityCode=1', body: '{"p":1}' },
    ],
    [
      'a prototype-poisoning body',
      { method: 'POST', path: '/api/doctor/setreservetime', body: '{"__proto__":{"x":1}}', auth: true },
    ],
    [
      'a booking body that is an array',
      { method: 'POST', path: '/api/doctor/setreservetime', body: '[1,2]', auth: true },
    ],
    [
      'a booking body that is malformed',
      { method: 'POST', path: '/api/doctor/setreservetime', body: '{"visitTimeId":', auth: true },
    ],
    [
      'a booking with an object as time',
      { method: 'POST', path: '/api/doctor/setreservetime', body: '{"visitTimeId":{"a":1}}', auth: true },
    ],
    [
      'a booking with an oversized name',
      {
        method: 'POST',
        path: '/api/doctor/setreservetime',
        body: JSON.stringify({ visitTimeId: '1', name: long }),
        auth: true,
      },
    ],
    ['a booking without a body', { method: 'POST', path: '/api/doctor/setreservetime', auth: true }],
    [
      'a body of another type',
      {
        method: 'POST',
        path: '/api/doctor/setreservetime',
        body: 'a=1',
        type: 'application/x-www-form-urlencoded',
        auth: true,
      },
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        path: '/api/doctor/setreservetime',
        body: JSON.stringify({ name: 'x'.repeat(100_000) }),
        auth: true,
      },
    ],
    ['a cancellation without id', { path: '/api/doctor/cancelreservetime', auth: true }],
    ['an unknown path', { path: '/api/nothing/here' }],
    ['an unknown path below a known one', { path: '/api/company/search/more' }],
    ['an unknown method', { method: 'DELETE', path: '/api/company?id=1' }],
    ['an unknown picture', { path: '/files/company/../../etc.png' }],
    ['a picture of an unknown kind', { path: '/files/secret/1.png' }],
    ['a path with a broken escape', { path: '/api/%E0%A4' }],
  ])('%s answers 4xx with a JSON message', async (_name, c) => {
    const r = await send(c);
    // The rows are refused for different reasons, so the exact status is left open. What counts is
    // that bad input is never answered as a success or as a server error.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  it.each([
    ['/api/company/search?keyword=', 201],
    ['/api/doctor/doctorlist?text=', 101],
  ])('answers an empty page for an over-long search text at %s', async (path, length) => {
    // Repeats a five-character piece and cuts it to exactly `length`: 201 repeats give 1005
    // characters, of which 201 remain. Encoding comes after the cut, so no percent escape is
    // split.
    const r = await send({
      path: `${path}${encodeURIComponent('کافه '.repeat(length).slice(0, length))}&pageNumber=1`,
    });
    expect(r.status).toBe(200);
    // Unlike an oversized name or password, an over-long search is not an error. It simply finds
    // nothing, and the client gets a normal page with no entries.
    expect(r.json).toEqual({ data: [], pageCount: 0 });
  });

  it('keeps a keyword with a broken escape as text', async () => {
    // The escapes stop in the middle of a character and cannot be decoded. In a path that is a
    // 4xx, but in a keyword it must still run as a search, so only the shape of the answer is
    // checked.
    const r = await send({ path: '/api/company/search?keyword=%E0%A4%A&pageNumber=1' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ data: expect.any(Array), pageCount: expect.any(Number) });
  });

  // Has to stay last in this group: it shows that none of the requests above stopped the shared
  // server or left it unable to answer.
  it('still answers after all of them', async () => {
    expect((await api.get('/guild/list')).status).toBe(200);
  });
});

describe('Version header', () => {
  // `2.0.1` and `2` are refused along with the rest, so the header has to equal an accepted
  // version as text. Neither a shared beginning nor the same numeric value is enough.
  it.each([undefined, '', '1.0', '2.0.1', '2'])('refuses %j with 403 and a message', async (version) => {
    // The undefined case must leave the header out altogether, because fetch would send an
    // undefined value as the word "undefined".
    const headers: Record<string, string> = version === undefined ? {} : { Version: version };
    // A known path, an unknown one and one that belongs to an account all give 403, so the version
    // is checked before a missing route or a missing sign-in can decide the answer.
    for (const path of ['/api/guild/list', '/api/no/such/path', '/api/doctor/visits']) {
      const r = await fetch(api.server.origin + path, { headers });
      expect(r.status).toBe(403);
      expect(await r.json()).toEqual({ message: expect.any(String) });
    }
  });

  const signIn = 'account/authenticate?mobile=09120000000&password=sarvelan1234';
  // The table is built while the file loads, before the server has a port. Rows that need the port
  // are therefore functions, called once the test runs.
  it.each([
    ['an escaped letter in /api', `/%61pi/${signIn}`],
    ['an escaped letter below /api', `/api/%61ccount/authenticate?mobile=09120000000&password=sarvelan1234`],
    ['an absolute-form target', () => `http://127.0.0.1:${api.server.port}/api/${signIn}`],
    ['an absolute-form target with an escape', () => `http://other.example/%61pi/${signIn}`],
    ['a trailing slash', '/api/guild/list/'],
    ['an escaped unknown path', '/%61pi/no/such/path'],
  ])('refuses %s without Version with 403', async (_name, target) => {
    const path = typeof target === 'function' ? target() : target;
    // A raw request puts the target on the request line exactly as written. fetch would parse the
    // address first and could not send the absolute form.
    const without = await rawRequest(api.server.port, rawGet(path));
    expect(without.status).toBe(403);
    expect(without.json).toEqual({ message: expect.any(String) });
    const withVersion = await rawRequest(api.server.port, rawGet(path, { Host: '127.0.0.1', Version: '2.0' }));
    // With the header, some rows reach a route and others, such as the unknown path, do not. Only
    // the version refusal has to be gone, so no particular status is expected.
    expect(withVersion.status).not.toBe(403);
  });

  it('serves the configured versions and leaves pictures alone', async () => {
    // Accepted versions are given when a server starts, so this needs one of its own. Here `2.1`
    // works beside `2.0`, while `3.0` is still refused.
    const other = await startTestApi({ acceptedVersions: ['2.0', '2.1'] });
    try {
      const as = (v: string) => fetch(`${other.server.url}/slider`, { headers: { Version: v } }).then((r) => r.status);
      expect([await as('2.0'), await as('2.1'), await as('3.0')]).toEqual([200, 200, 403]);
      // Sent without a Version header, as an image element in a page would do.
      expect((await fetch(`${other.server.origin}/files/slide/1.png`)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('CORS', () => {
  // The request a browser sends ahead of the real one. It only names the app's headers and does
  // not carry them, so it has to be answered without a Version.
  const preflight = (origin: string) =>
    fetch(`${api.server.url}/doctor/visits`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'version,accesstoken,content-type',
      },
    });

  it('lets the web preview and the dev server call with the app headers', async () => {
    for (const origin of ['http://127.0.0.1:8060', 'http://localhost:8060', 'http://localhost:8081']) {
      const r = await preflight(origin);
      expect(r.status).toBeLessThan(300);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so the list is lowered before the search.
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('accesstoken');
      // The browser keeps the answer, so a session asks once per address rather than before every call.
      expect(Number(r.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
    }
  });

  it('carries the CORS header on refusals, so the page can read their status', async () => {
    // Leaving out Version is what brings about the refusal. The CORS header therefore has to be
    // added to answers that never reach a route.
    const r = await fetch(`${api.server.url}/guild/list`, { headers: { Origin: 'http://127.0.0.1:8060' } });
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8060');
  });

  it('does not open the API to other sites', async () => {
    const r = await preflight('http://pages.example');
    // Only the header is checked, not the status, since its absence is what makes a browser block
    // the call.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('development outbox', () => {
  it('shows the codes sent in development', async () => {
    await api.get('/account/registerlevel1?mobile=09170000099');
    const r = await fetch(`${api.server.origin}/dev/outbox?mobile=09170000099`);
    const messages = (await r.json()) as { mobile: string; code: string }[];
    // Compares the last message, so earlier ones to the same number would do no harm, with the
    // code recorded by the test's own outbox.
    expect(messages[messages.length - 1]).toMatchObject({
      mobile: '09170000099',
      code: api.outbox.lastCode('09170000099'),
    });
  });

  it('is not there in production, where no code goes out without a gateway', async () => {
    // This file has no hook that restores the environment, so the test does it itself. The outer
    // `finally` runs even if the start fails, and the inner one closes the server only once it
    // exists.
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      const prod = await startTestApi({ sender: undefined, publicBaseUrl: 'https://portal.example' });
      try {
        expect((await fetch(`${prod.server.origin}/dev/outbox?mobile=09170000098`)).status).toBe(404);
        expect((await prod.get('/account/registerlevel1?mobile=09170000098')).body.success).toBe(false);
        // The sign-in details of the development account must not work here, as a new production
        // database starts without users.
        expect((await prod.get('/account/authenticate?mobile=09120000000&password=sarvelan1234')).body.success).toBe(
          false,
        );
      } finally {
        await prod.close();
      }
    } finally {
      process.env.NODE_ENV = saved;
    }
  });
});
