/*
 * Drives the directory endpoints end to end over HTTP against a server started with seeded data,
 * covering guilds, slides, banners, pictures, company lists, records and search. One server,
 * started before the first test, serves every group except the last, which starts its own with far
 * more companies. Expected values are partly fixed facts of the seed and partly taken from a
 * second answer of the same server, such as a whole list held against its pages. Answers are first
 * checked for field types, then for order, membership and counts.
 */
import http from 'node:http';

import { CITY_CENTRE } from '../cityCentre';
import { startTestApi, type TestApi } from '../testing/testApi';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and test bodies; code that runs while
 * the tests are being collected would find it undefined.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

type Kind = 'string' | 'number' | 'boolean' | 'array' | 'id';
/**
 * One predicate per kind, applied to parsed JSON. The 'id' kind is narrower than 'number': 0, -3
 * and 1.5 are all finite numbers, yet none of them passes as an id.
 */
const is: Record<Kind, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  boolean: (v) => typeof v === 'boolean',
  array: Array.isArray,
  id: (v) => Number.isInteger(v) && (v as number) > 0,
};

/**
 * Gathers all the mismatches before asserting, so one failure lists every wrong field with the
 * value it had. A missing key reads as undefined and fails each kind, while keys that the shape
 * does not name are ignored.
 */
function expectShape(record: Record<string, unknown>, shape: Record<string, Kind>) {
  const wrong = Object.entries(shape).filter(([key, kind]) => !is[kind](record[key]));
  expect(wrong.map(([key, kind]) => `${key}: ${kind} expected, got ${JSON.stringify(record[key])}`)).toEqual([]);
}

/**
 * The fields of a company in a list or a search result. Without `as const` the values would widen
 * to string and no longer fit the Kind type that expectShape asks for.
 */
const summary = {
  id: 'id',
  title: 'string',
  description: 'string',
  photo: 'string',
  lat: 'number',
  lng: 'number',
} as const;

/**
 * Haversine great-circle distance in kilometres, worked out here so that the server's order is
 * checked against an independent formula. Two points 0.01 degrees of latitude apart on one
 * meridian give about 1.11.
 */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // 12742 is twice the Earth's mean radius of 6371 km, which takes in the factor 2 of the
  // haversine formula.
  return 12742 * Math.asin(Math.sqrt(h));
}

describe('guilds, slides and banners', () => {
  it('lists at least ten top-level guilds, some with sub-guilds, colours and icons', async () => {
    const { status, body } = await api.get('/guild/list');
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(10);
    body.forEach((g: Record<string, unknown>) =>
      expectShape(g, { id: 'id', name: 'string', photo: 'string', color: 'string', isParent: 'boolean' }),
    );
    // Reduces a field to whether it is filled in. A result of {true, false} therefore proves that
    // the list has guilds with the field and guilds without it, whichever they are.
    const values = (key: string) =>
      new Set(body.map((g: Record<string, unknown>) => g[key] !== '' && g[key] !== false));
    expect(values('isParent')).toEqual(new Set([true, false]));
    expect(values('color')).toEqual(new Set([true, false]));
    expect(values('photo')).toEqual(new Set([true, false]));
  });

  it('lists the sub-guilds of a parent and none of a leaf', async () => {
    const top = (await api.get('/guild/list')).body;
    // Picks the parent and the leaf by the flag rather than by fixed ids, so the test also proves
    // that isParent agrees with what the sub-guild list returns.
    const parent = top.find((g: { isParent: boolean }) => g.isParent);
    const leaf = top.find((g: { isParent: boolean }) => !g.isParent);
    const children = (await api.get(`/guild/list?id=${parent.id}`)).body;
    expect(children.length).toBeGreaterThan(0);
    children.forEach((g: Record<string, unknown>) =>
      expectShape(g, { id: 'id', name: 'string', photo: 'string', color: 'string' }),
    );
    // A leaf is a valid guild without children, so the answer is an empty array and not a 404.
    expect((await api.get(`/guild/list?id=${leaf.id}`)).body).toEqual([]);
  });

  it('answers a guild record whose cover is a PNG served by the same server', async () => {
    const { body } = await api.get('/guild?id=1');
    expectShape(body, { id: 'id', name: 'string', cover: 'string' });
    // A stored address may hold a placeholder for the server; starting with the real origin shows
    // that it was replaced.
    expect(body.cover.startsWith(api.server.origin)).toBe(true);
    const picture = await fetch(body.cover);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file opens with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
    // the format whatever the header says.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('builds picture addresses from the Host the client used', async () => {
    // fetch does not let a caller set Host; a phone on the network sends the machine's address.
    const text = await new Promise<string>((resolve, reject) => {
      // Connects to the loopback address but names another machine in Host, so the address in the
      // answer can only have come from the header.
      const req = http.get(
        {
          host: '127.0.0.1',
          port: api.server.port,
          path: '/api/guild/list',
          headers: { Host: '192.168.1.20:8070', Version: '2.0' },
        },
        (res) => {
          let data = '';
          res.on('data', (chunk) => (data += chunk));
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
    });
    // Reads the photo of the first guild, so that guild must have an icon: an empty photo would
    // fail the pattern.
    expect(JSON.parse(text)[0].photo).toMatch(/^http:\/\/192\.168\.1\.20:8070\/files\/icon\/\w+\.png$/);
  });

  it('has slides with a company link, with an empty link and without one', async () => {
    const { body } = await api.get('/slider');
    expect(body.length).toBe(5);
    // The three forms of link are distinct in the answer: a company id, an empty string, and no
    // key at all. The `in` test is needed for the last, since reading the key would not tell a
    // missing one from undefined.
    expect(body.some((s: { link?: unknown }) => Number.isInteger(s.link))).toBe(true);
    expect(body.some((s: { link?: unknown }) => s.link === '')).toBe(true);
    expect(body.some((s: object) => !('link' in s))).toBe(true);
    body.forEach((s: Record<string, unknown>) => expectShape(s, { photo: 'string' }));
  });

  it('has banners with and without a company', async () => {
    const { body } = await api.get('/ads');
    body.forEach((a: Record<string, unknown>) => expectShape(a, { photo: 'string' }));
    // A banner without a company carries an empty string rather than null or a missing key.
    expect(body.map((a: { company: unknown }) => a.company === '')).toContain(true);
    expect(body.map((a: { company: unknown }) => Number.isInteger(a.company))).toContain(true);
  });
});

describe('company list', () => {
  it('pages the companies of a guild, ten by default', async () => {
    // The answer holds no total, so the full list supplies it. A pageCount of 1 confirms that
    // nothing was left for a second page.
    const all = (await api.get('/company/list?id=1&pageNumber=1&pageSize=2147483647')).body;
    expect(all.pageCount).toBe(1);
    const first = (await api.get('/company/list?id=1&pageNumber=1')).body;
    const second = (await api.get('/company/list?id=1&pageNumber=2')).body;
    // Rounds up so that a partly filled last page counts: 41 companies at ten a page would make 5
    // pages.
    expect(first.pageCount).toBe(Math.ceil(all.data.length / 10));
    expect(first.data.length).toBe(10);
    first.data.forEach((c: Record<string, unknown>) => expectShape(c, summary));
    const ids = [...first.data, ...second.data].map((c: { id: number }) => c.id);
    // No id may appear twice across the pages, and the next check requires them to follow the full
    // list's order, so a shifted offset or an unstable sort fails here.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(all.data.slice(0, ids.length).map((c: { id: number }) => c.id));
  });

  it('lists the companies of the sub-guilds under a parent guild', async () => {
    const children = (await api.get('/guild/list?id=1')).body as { id: number }[];
    const counts = await Promise.all(
      children.map(async (g) => (await api.get(`/company/list?id=${g.id}&pageSize=1000`)).body.data.length as number),
    );
    const parent = (await api.get('/company/list?id=1&pageSize=1000')).body;
    // Equal counts mean that each company is listed under one sub-guild only and that the parent
    // adds none of its own beyond them.
    expect(parent.data.length).toBe(counts.reduce((a, b) => a + b, 0));
  });

  it('answers an empty page past the end and for an unknown guild', async () => {
    // Page 99 at ten a page starts at offset 980, past the end of this guild's list. Only data is
    // compared, because pageCount still describes the real list.
    expect((await api.get('/company/list?id=1&pageNumber=99')).body.data).toEqual([]);
    expect((await api.get('/company/list?id=99999&pageNumber=1')).body).toEqual({ data: [], pageCount: 0 });
  });

  it('orders by distance from the position sent', async () => {
    const here = { lat: 36.31, lng: 59.59 };
    const { body } = await api.get(`/company/list?id=1&lat=${here.lat}&lng=${here.lng}&pageNumber=1&pageSize=1000`);
    // A coordinate of 0 marks a company without a position. Such entries are left out here, as
    // their distance would be meaningless.
    const placed = body.data.filter((c: { lat: number; lng: number }) => c.lat !== 0 && c.lng !== 0);
    const distances = placed.map((c: { lat: number; lng: number }) => distanceKm(here, c));
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // any order. The comparator is needed as well, since the default sort compares numbers as
    // text.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Companies without a position come after all those with one.
    expect(body.data.slice(0, placed.length)).toEqual(placed);
  });

  it('gives the list map every company in one page', async () => {
    // An empty keyword filters nothing, so the search returns the whole seed of 300 companies.
    const { body } = await api.get('/company/search?keyword=&pageNumber=1&pageSize=2147483647');
    expect(body.data.length).toBe(300);
    expect(body.pageCount).toBe(1);
  });
});

describe('pictures', () => {
  // Reads the body as raw bytes, since decoding a PNG as text would damage it.
  const png = async (address: string) => {
    const r = await fetch(address);
    return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
  };

  it('serves every picture that an answer names, as PNG', async () => {
    const [guilds, slides, company, list] = await Promise.all(
      ['/guild/list', '/slider', '/company?id=1', '/company/list?id=1&pageSize=50'].map(
        async (path) => (await api.get(path)).body,
      ),
    );
    // Collects the addresses in a Set so that a picture shared by several records is fetched once.
    // Guilds may have no icon, hence the filter. The video's poster sits inside an HTML fragment
    // and has to be cut out; if company 1 had no video, the match would be null and the test would
    // throw.
    const addresses = new Set<string>([
      ...guilds.map((g: { photo: string }) => g.photo).filter(Boolean),
      ...slides.map((s: { photo: string }) => s.photo),
      company.photo,
      ...company.gallaryPhotoes,
      ...company.products.map((p: { photo: string }) => p.photo),
      /poster="([^"]+)"/.exec(company.aparat)![1]!,
      ...list.data.map((c: { photo: string }) => c.photo),
    ]);
    const answers = await Promise.all([...addresses].map(png));
    // Filtering for the bad answers and expecting none makes a failure print exactly the pictures
    // that went wrong.
    expect(answers.filter((a) => a.status !== 200 || a.type !== 'image/png')).toEqual([]);
    for (const a of answers) expect(a.bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  // Well-formed names under known folders, so the 404 has to come from looking for a record that
  // uses the name and not from the shape of the path.
  it.each(['company/new-name-123', 'company/1-0', 'company/999', 'icon/unused', 'video/c7', 'cover/g999'])(
    'answers 404 for %s, a name that no record uses',
    async (name) => {
      const r = await fetch(`${api.server.origin}/files/${name}.png`);
      expect(r.status).toBe(404);
      // A missing picture is refused with the JSON message object, and toEqual allows no further
      // fields in it.
      expect(await r.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('draws a picture once for many requests at the same time', async () => {
    // All 20 requests are under way before the first is awaited. Base64 turns each body into a
    // string, so a Set of size 1 means that the bytes are identical.
    const answers = await Promise.all(Array.from({ length: 20 }, () => png(`${api.server.origin}/files/cover/g3.png`)));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.bytes.toString('base64'))).size).toBe(1);
  });
});

describe('company record', () => {
  it('carries every field the company page reads', async () => {
    const { status, body } = await api.get('/company?id=1');
    expect(status).toBe(200);
    expectShape(body, {
      id: 'id',
      title: 'string',
      gallaryPhotoes: 'array',
      aboutFull: 'string',
      service: 'string',
      aparat: 'string',
      facilities: 'string',
      phone: 'string',
      mobile: 'string',
      fax: 'string',
      webSite: 'string',
      location: 'string',
      address_1: 'string',
      lat: 'number',
      lng: 'number',
      shop: 'boolean',
      products: 'array',
      mobileCall: 'string',
      telegram: 'string',
      instagram: 'string',
      whatsapp: 'string',
    });
    // Company 1 is a fixed entry of the seed; the search tests below look for the same name.
    expect(body.title).toBe('کافه کتاب یاس');
    expect(body.gallaryPhotoes.length).toBeGreaterThan(0);
    // Facilities are one string with a hyphen between the entries, so more than one part means a
    // real list.
    expect(body.facilities.split('-').length).toBeGreaterThan(1);
    // The phone is two groups of digits with one space between them, and the website on the next
    // line comes without its scheme.
    expect(body.phone).toMatch(/^\d+ \d+$/);
    expect(body.webSite).not.toMatch(/^https?:/);
    expect(body.aparat).toContain(`${api.server.origin}/files/video/`);
    body.products.forEach((p: Record<string, unknown>) =>
      expectShape(p, { id: 'id', photo: 'string', name: 'string' }),
    );
    // Number() lets a discount count whether it comes as a number or as text, and an empty one
    // becomes 0.
    expect(body.products.some((p: { discount: unknown }) => Number(p.discount) > 0)).toBe(true);
    // Each must be an https address with a host and exactly one path segment, without a trailing
    // slash.
    for (const key of ['telegram', 'instagram', 'whatsapp']) expect(body[key]).toMatch(/^https:\/\/[^/]+\/[^/]+$/);
  });

  it('holds prices as numbers and a few as decimal text, some companies without a position', async () => {
    // Ids 1 to 60 are a sample large enough to meet the rare variants checked below; each of them
    // must exist, or reading its products would throw.
    const ids = Array.from({ length: 60 }, (_, i) => i + 1);
    const records = await Promise.all(ids.map(async (id) => (await api.get(`/company?id=${id}`)).body));
    const prices = records.flatMap((c) => c.products.map((p: { price: unknown }) => p.price));
    // Both forms of price have to reach the client unchanged, since the checks look at the type
    // and not only at the value.
    expect(prices.some((p) => typeof p === 'number' && p > 0)).toBe(true);
    expect(prices.some((p) => typeof p === 'string' && /^\d+$/.test(p))).toBe(true);
    expect(records.some((c) => c.lat === 0 || c.lng === 0)).toBe(true);
    expect(records.some((c) => c.aparat === '')).toBe(true);
  });

  it('answers 404 with a message for an unknown company', async () => {
    const { status, body } = await api.get('/company?id=123456');
    expect(status).toBe(404);
    expect(typeof body.message).toBe('string');
  });
});

describe('company search', () => {
  // Each row holds a label, the keyword as typed and the text as stored. The title has a single
  // %s, so only the label appears in it.
  it.each([
    ['Arabic yeh and kaf', 'كافه كتاب ياس', 'کافه کتاب یاس'],
    ['Arabic letters in a name with ZWNJ, typed with a space', 'شيريني سراي', 'شیرینی‌سرای'],
    ['Persian digits against Latin ones', 'شعبه ۲', 'شعبه 2'],
    ['Arabic-Indic digits', 'شعبه ٢', 'شعبه 2'],
    ['words in another order, with punctuation', 'ياس، كتاب', 'کافه کتاب یاس'],
  ])('finds names with %s', async (_name, keyword, inTitle) => {
    const { body } = await api.get(`/company/search?keyword=${encodeURIComponent(keyword)}&pageNumber=1`);
    expect(body.data.length).toBeGreaterThan(0);
    // Looks at the first result only, so the intended company must rank at the top and not merely
    // be found.
    expect(body.data[0].title).toContain(inTitle);
    body.data.forEach((c: Record<string, unknown>) => expectShape(c, summary));
  });

  it('matches guild names and descriptions too', async () => {
    // "پوشاک زنانه" is the guild of the boutiques; their names do not say it.
    const { body } = await api.get(`/company/search?keyword=${encodeURIComponent('زنانه')}&pageSize=1000`);
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((c: { title: string }) => c.title.startsWith('بوتیک'))).toBe(true);
    const described = await api.get(`/company/search?keyword=${encodeURIComponent('سابقه')}&pageSize=5`);
    // `every` is true for an empty list, so the pageCount check that follows is what proves that
    // something matched.
    expect(described.body.data.every((c: { description: string }) => c.description.includes('سابقه'))).toBe(true);
    expect(described.body.pageCount).toBeGreaterThan(0);
  });

  it('orders the results by distance when a position is sent', async () => {
    const keyword = encodeURIComponent('کافه');
    const near = (at: { lat: number; lng: number }) =>
      api.get(`/company/search?keyword=${keyword}&lat=${at.lat}&lng=${at.lng}&pageSize=1000`).then((r) => r.body.data);
    // At latitude 36.3, 0.05 degrees of longitude is about 4.5 km, enough to make another café the
    // nearest one.
    const east = { lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng + 0.05 };
    const [fromCentre, fromEast] = await Promise.all([near(CITY_CENTRE), near(east)]);
    const placed = fromCentre.filter((c: { lat: number; lng: number }) => c.lat !== 0 && c.lng !== 0);
    const distances = placed.map((c: { lat: number; lng: number }) => distanceKm(CITY_CENTRE, c));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(fromEast[0].id).not.toBe(fromCentre[0].id);
    // Compared as sets: the position may change the order of the results but not which companies
    // match.
    expect(new Set(fromEast.map((c: { id: number }) => c.id))).toEqual(
      new Set(fromCentre.map((c: { id: number }) => c.id)),
    );
  });

  it('pages the distance order the same way as the whole list', async () => {
    const base = `/company/search?keyword=${encodeURIComponent('رستوران')}&lat=36.3&lng=59.6`;
    const whole = (await api.get(`${base}&pageSize=1000`)).body.data.map((c: { id: number }) => c.id);
    // Three pages of the default size ten make 30 entries. Promise.all keeps the order of its
    // input, so the pages join up correctly whichever answer arrives first.
    const pages = await Promise.all([1, 2, 3].map((n) => api.get(`${base}&pageNumber=${n}`).then((r) => r.body.data)));
    expect(pages.flat().map((c: { id: number }) => c.id)).toEqual(whole.slice(0, 30));
  });

  it('lists the companies whose names hold the words before those that match otherwise', async () => {
    // Cafés and fast food match through their parent guild, "رستوران و کافه", not their names.
    const { body } = await api.get(`/company/search?keyword=${encodeURIComponent('رستوران')}&pageSize=1000`);
    const named = body.data.map((c: { title: string }) => c.title.includes('رستوران'));
    // Above 0 rules out two cases at once: -1, where every title holds the word and the test would
    // prove nothing, and 0, where the first result matched by other means.
    expect(named.indexOf(false)).toBeGreaterThan(0);
    expect(named.slice(named.indexOf(false))).not.toContain(true);
  });

  it('answers an empty page when nothing matches', async () => {
    const { body } = await api.get(`/company/search?keyword=${encodeURIComponent('هیچ‌چیزنیست')}&pageNumber=1`);
    expect(body).toEqual({ data: [], pageCount: 0 });
  });
});

describe('a city with thousands of companies', () => {
  let big: TestApi;
  beforeAll(async () => {
    // Seeds 2500 companies, 2000 of them in one guild, in a server apart from the shared one,
    // whose tests count on 300.
    big = await startTestApi({ seed: { companyCount: 2500, crowdedGuild: { name: 'کافه', count: 2000 } } });
  });
  afterAll(() => big.close());

  it('gives the list maps every entry in one page, however long the list', async () => {
    const search = (await big.get(`/company/search?keyword=&pageNumber=1&pageSize=2147483647`)).body;
    expect([search.data.length, search.pageCount]).toEqual([2500, 1]);
    expect(new Set(search.data.map((c: { id: number }) => c.id)).size).toBe(2500);

    const at = `lat=${CITY_CENTRE.lat}&lng=${CITY_CENTRE.lng}`;
    const guild = (await big.get(`/company/list?id=1&${at}&pageNumber=1&pageSize=2147483647`)).body;
    // Three pages of 100 are joined in page order and held against the first 300 entries of the
    // guild, so the distance order must not change between requests.
    const paged = await Promise.all(
      [1, 2, 3].map(async (n) => (await big.get(`/company/list?id=1&${at}&pageNumber=${n}&pageSize=100`)).body),
    );
    expect(guild.data.length).toBeGreaterThan(2000);
    expect([guild.pageCount, paged[0].pageCount]).toEqual([1, Math.ceil(guild.data.length / 100)]);
    expect(paged.flatMap((p) => p.data)).toEqual(guild.data.slice(0, 300));
    const placed = guild.data.filter((c: { lat: number; lng: number }) => c.lat !== 0 && c.lng !== 0);
    // The server's flat-earth distances may swap places less than a metre apart.
    const distances: number[] = placed.map((c: { lat: number; lng: number }) => distanceKm(CITY_CENTRE, c));
    // Lists each distance that is smaller than the one before it by more than 0.001 km. The k > 0
    // test skips the first entry, which has no predecessor.
    expect(distances.filter((d, k) => k > 0 && d < distances[k - 1]! - 0.001)).toEqual([]);
  });

  // 2147483647 is the largest number that parseId accepts, so these requests are valid, yet their
  // offset goes far beyond 32 bits. It must lead to an empty page with status 200, not to an
  // error.
  it.each([
    '/company/list?id=1&pageNumber=2147483647&pageSize=2147483647',
    '/company/search?keyword=&lat=36.3&lng=59.6&pageNumber=2147483647&pageSize=2147483647',
    '/blog/list?categoryId=1&pageNumber=2147483647&pageSize=2147483647',
  ])('answers an empty page far past the end: %s', async (path) => {
    const { status, body } = await big.get(path);
    expect(status).toBe(200);
    expect(body.data).toEqual([]);
  });
});
