/*
 * Checks the content routes (contacts, pages, gallery and blog) against the seeded data, and
 * `isolateNumbers` directly. The tests share one API and only read from it, so their order does
 * not matter. Expected counts and ids come from the seed, so a change there may need a change
 * here.
 */
import { isolateNumbers } from '../db/seed';
import { startTestApi, type TestApi } from '../testing/testApi';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/**
 * Pairs each key with the type of its value, in the order of `keys`. A missing field shows up as
 * "undefined" in the comparison instead of being passed over.
 */
const fieldTypes = (record: Record<string, unknown>, keys: string[]) => keys.map((k) => [k, typeof record[k]]);

describe('portal contacts', () => {
  it('answers the four footer keys with bare user names', async () => {
    const { status, body } = await api.get('/contact/mobile');
    expect(status).toBe(200);
    // The comparison includes the order of the keys, which the route takes from the stored
    // position.
    expect(body.map((c: { key: string }) => c.key)).toEqual([
      'MobileCallTell',
      'MobileTelgram',
      'MobileInstagram',
      'MobileWatsapp',
    ]);
    // Letters, digits, underscores and dots only: a value with an @ sign, a slash or a full
    // address fails.
    for (const { value } of body) expect(value).toMatch(/^[\w.]+$/);
  });

  it('answers the contact page as headed HTML blocks', async () => {
    const { body } = await api.get('/contact/web');
    expect(body.length).toBeGreaterThan(0);
    for (const entry of body)
      expect(fieldTypes(entry, ['key', 'value'])).toEqual([
        ['key', 'string'],
        ['value', 'string'],
      ]);
  });
});

describe('pages and gallery', () => {
  it('answers page 1 (about us) at the address with a trailing slash', async () => {
    const { status, body } = await api.get('/page/?id=1');
    expect(status).toBe(200);
    expect(body.title).toBe('درباره ما');
    expect(body.content).toMatch(/<p>/);
  });

  it('answers the gallery photos with titles and picture addresses', async () => {
    const { body } = await api.get('/gallery');
    // Pins an odd number of photos in the seed.
    expect(body.length % 2).toBe(1);
    for (const photo of body) {
      expect(typeof photo.title).toBe('string');
      // The stored address has been expanded to the server the request went to. The port is left
      // open because it may differ between runs.
      expect(photo.photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/gallery\/\d+\.png$/);
    }
  });
});

describe('blog', () => {
  it('answers categories, a category cover, a paged article list and an article', async () => {
    const categories = (await api.get('/blog/categorylist')).body;
    expect(categories.length).toBeGreaterThan(0);
    expect(fieldTypes(categories[0], ['id', 'name'])).toEqual([
      ['id', 'number'],
      ['name', 'string'],
    ]);

    // The id comes from the list answer, so this also shows that an id from one route is accepted
    // by the next.
    const category = (await api.get(`/blog/category?id=${categories[0].id}`)).body;
    expect(category.cover).toMatch(/\.png$/);

    const page = (await api.get(`/blog/list?categoryId=${categories[0].id}&pageNumber=1`)).body;
    expect(page.pageCount).toBe(1);
    expect(page.data.length).toBeGreaterThan(0);
    for (const a of page.data) {
      expect(fieldTypes(a, ['id', 'title', 'description', 'fileName', 'lat', 'lng'])).toEqual([
        ['id', 'number'],
        ['title', 'string'],
        ['description', 'string'],
        ['fileName', 'string'],
        ['lat', 'number'],
        ['lng', 'number'],
      ]);
    }

    const article = (await api.get(`/blog?id=${page.data[0].id}`)).body;
    expect(fieldTypes(article, ['title', 'fileName', 'description', 'aparat', 'lat', 'lng']).map(([, t]) => t)).toEqual(
      ['string', 'string', 'string', 'string', 'number', 'number'],
    );
  });

  it('runs the last category past one page, the second page holding the rest', async () => {
    const categories = (await api.get('/blog/categorylist')).body;
    const last = categories[categories.length - 1].id;
    const first = (await api.get(`/blog/list?categoryId=${last}&pageNumber=1`)).body;
    const second = (await api.get(`/blog/list?categoryId=${last}&pageNumber=2`)).body;
    // Fourteen articles at ten a page make two pages, the second with four.
    expect([first.pageCount, first.data.length, second.data.length]).toEqual([2, 10, 4]);
    const ids = [...first.data, ...second.data].map((a: { id: number }) => a.id);
    // Counting distinct ids shows that no article stands on both pages, which the lengths alone
    // would not.
    expect(new Set(ids).size).toBe(14);
  });

  it('has articles without a picture, with a video and without a position', async () => {
    // Reads articles 1 to 24 one by one, since the checks below ask whether some article of each
    // kind exists, whatever its category.
    const all = await Promise.all(
      Array.from({ length: 24 }, (_, i) => api.get(`/blog?id=${i + 1}`).then((r) => r.body)),
    );
    expect(all.some((a) => a.fileName === '')).toBe(true);
    expect(all.some((a) => a.aparat !== '')).toBe(true);
    // An article without a position answers with zero, not null, so a reader of the API has to
    // treat 0 as "no position".
    expect(all.some((a) => a.lat === 0)).toBe(true);
    expect(all.some((a) => a.lat !== 0 && a.lng !== 0)).toBe(true);
  });
});

describe('numbers in the seeded HTML', () => {
  // Takes out the left-to-right spans first, then looks for digit groups joined by a hyphen,
  // slash, colon or dot. A bare 8:30 is found, while 1398 is not. With the `g` flag `match` gives
  // null when nothing is left, which is what the test below expects. Attributes are searched too,
  // as the rest of the markup stays in.
  const unisolated = (html: string) => html.replace(/<span dir="ltr">[^<]*<\/span>/g, '').match(/\d+(?:[-/:.]\d+)+/g);

  it('wraps a telephone number after Persian words in a left-to-right span', async () => {
    const { body } = await api.get('/page/?id=1');
    expect(body.content).toContain('با شماره <span dir="ltr">051-38001234</span> تماس بگیرید');
  });

  it('leaves no number of several parts outside such a span in the pages and contact blocks', async () => {
    // Covers pages 1 to 3 and the web contact blocks; a page added to the seed has to be added to
    // this list to be checked.
    const pages = await Promise.all([1, 2, 3].map((id) => api.get(`/page/?id=${id}`).then((r) => r.body.content)));
    const blocks = (await api.get('/contact/web')).body.map((b: { value: string }) => b.value);
    for (const html of [...pages, ...blocks]) expect(unisolated(html)).toBeNull();
  });
});

describe('isolateNumbers', () => {
  // The rows fix the limits of the rule: a number of several parts is wrapped, a plain 16 or 1398
  // stays as it is, and a number inside an attribute such as `href` is left alone, because a span
  // there would break the tag.
  it.each([
    ['<p>تلفن 051-38001234</p>', '<p>تلفن <span dir="ltr">051-38001234</span></p>'],
    ['<p>ساعت 8:30 تا 16</p>', '<p>ساعت <span dir="ltr">8:30</span> تا 16</p>'],
    [
      '<a href="tel:051-38001234">051-38001234</a>',
      '<a href="tel:051-38001234"><span dir="ltr">051-38001234</span></a>',
    ],
    ['<p>سال 1398</p>', '<p>سال 1398</p>'],
  ])('%s', (html, expected) => {
    expect(isolateNumbers(html)).toBe(expected);
  });
});
