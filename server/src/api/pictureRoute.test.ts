/*
 * Fetches pictures over HTTP from one running API and checks their size, format, pixels and
 * caching headers. Picture addresses are not written down here but taken from the guild and slider
 * answers, then asked for with different boxes and endings, and the returned bytes are decoded
 * with sharp. The second group sends the received ETags back and expects empty 304 answers. The
 * server is started once and shared, and no case relies on what an earlier one did.
 */
import sharp from 'sharp';

import { naturalSize, PICTURE_STEPS, type PictureKind } from '../pictures';
import { startTestApi, type TestApi } from '../testing/testApi';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/**
 * Picture addresses hang off the origin, not the API address, and no Version header goes with
 * them. The body is read to the end for every status, so callers can check that a 304 is empty or
 * parse a refusal as JSON.
 */
const fetchPicture = async (address: string, headers: Record<string, string> = {}) => {
  const r = await fetch(`${api.server.origin}${address}`, { headers });
  return { status: r.status, headers: r.headers, bytes: Buffer.from(await r.arrayBuffer()) };
};

/** The first picture of `kind` that an answer names, as a path. */
async function pathOf(kind: PictureKind): Promise<string> {
  // Turning whole answers into text finds the address in whatever field holds it, with or without
  // a host in front.
  const answers = await Promise.all(
    ['/guild/list', '/slider'].map(async (p) => JSON.stringify((await api.get(p)).body)),
  );
  // If neither answer names a picture of this kind, `found` is null and the next line throws, so
  // the calling test fails instead of passing on nothing.
  const found = new RegExp(`/files/${kind}/[a-z0-9-]+\\.png`).exec(answers.join(''));
  return found![0];
}

describe('sized pictures', () => {
  // Box (device pixels) → the least step at which the picture covers it on both sides, at most its own width.
  it.each<[PictureKind, string, number]>([
    ['slide', '', 1000],
    ['slide', 'w=480', 480],
    ['slide', 'w=320', 320],
    // 160 high needs 500 wide at 1000:320: a stretched slide would come up short in height at 400.
    ['slide', 'w=400&h=160', 640],
    ['slide', 'h=96', 320],
    ['slide', 'w=1600', 1000],
    ['slide', 'w=960&h=400', 1000],
    ['icon', 'w=64', 64],
    ['icon', 'w=96&h=64', 96],
    ['icon', 'w=48&h=96', 96],
    ['icon', 'w=160', 128],
  ])('%s?%s is drawn %i wide, in proportion, as PNG and WebP', async (kind, query, width) => {
    const [w, h] = naturalSize(kind);
    const base = await pathOf(kind);
    for (const format of ['png', 'webp'] as const) {
      const r = await fetchPicture(`${base.replace(/\.png$/, `.${format}`)}${query ? `?${query}` : ''}`);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, `image/${format}`]);
      const meta = await sharp(r.bytes).metadata();
      expect([meta.format, meta.width]).toEqual([format, width]);
      // Heights are whole pixels, so the exact ratio is seldom met: a slide 480 wide works out at
      // 480 × 320 / 1000 = 153.6, and both 153 and 154 pass.
      expect(Math.abs(meta.height! - (width * h) / w)).toBeLessThan(1);
    }
  });

  it.each([
    ['a width outside the steps', 'w=500'],
    ['a height outside the steps', 'h=33'],
    ['a width with a fraction', 'w=480.0'],
    ['a width with a leading zero', 'w=0480'],
    ['a negative width', 'w=-32'],
    ['a width in another notation', 'w=4.8e2'],
    ['a repeated width', 'w=320&w=480'],
    ['an empty width', 'w='],
  ])('refuses %s with 400 and draws nothing', async (_case, query) => {
    // The route compares the text of `w` and `h` with the steps, not their numeric value, so
    // `480.0` and `0480` are refused although both equal 480. A repeated `w` arrives as an array
    // and fails the string check.
    const r = await fetchPicture(`${await pathOf('slide')}?${query}`);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.bytes.toString())).toEqual({ message: expect.any(String) });
  });

  it.each([['.jpg'], ['.webp.png'], ['.PNG'], ['']])('answers 404 for a picture named with %s', async (ending) => {
    // `.jpg`, `.PNG` and no ending fail the route's name pattern. `.webp.png` passes it, but
    // leaves a key that still ends in `.webp`, which the store must not find.
    const r = await fetchPicture((await pathOf('slide')).replace(/\.png$/, ending));
    expect(r.status).toBe(404);
  });

  it('draws at most one variant per step and format, whatever boxes are asked for', async () => {
    const base = await pathOf('slide');
    const tags = new Set<string>();
    for (const format of ['png', 'webp']) {
      // Pairs every width step with every height step. The requests for one format start together,
      // so the same variant is also asked for several times at once.
      const queries = PICTURE_STEPS.flatMap((w) => PICTURE_STEPS.map((h) => `w=${w}&h=${h}`));
      const answers = await Promise.all(
        queries.map((q) => fetchPicture(`${base.replace(/\.png$/, `.${format}`)}?${q}`)),
      );
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      for (const a of answers) tags.add(`${format}:${a.headers.get('etag')}`);
    }
    const [naturalWidth] = naturalSize('slide');
    // Steps wider than the picture collapse into its own width, as with 1600, which gives 1000 for
    // a slide. The limit is therefore the number of distinct widths, once for each of the two
    // formats.
    const widths = new Set(PICTURE_STEPS.map((s) => Math.min(s, naturalWidth)));
    expect(tags.size).toBeLessThanOrEqual(2 * widths.size);
  });

  it.each<[PictureKind, string]>([
    ['icon', 'w=64'],
    ['slide', 'w=480'],
  ])('sends %s?%s as WebP with the same pixels as the PNG, in fewer bytes', async (kind, query) => {
    const base = await pathOf(kind);
    const png = await fetchPicture(`${base}?${query}`);
    const webp = await fetchPicture(`${base.replace(/\.png$/, '.webp')}?${query}`);
    // Forcing an alpha channel gives four bytes per pixel in both formats, which the loop's stride
    // of 4 depends on.
    const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
    const [a, b] = await Promise.all([pixels(png.bytes), pixels(webp.bytes)]);
    expect(b.length).toBe(a.length);
    // Colour under a fully transparent pixel is not seen; elsewhere a rounding step at most.
    let worst = 0;
    for (let i = 0; i < a.length; i += 4) {
      // Skipped only when both sides are fully transparent. If just one is, the difference in
      // alpha still counts.
      if (a[i + 3] === 0 && b[i + 3] === 0) continue;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a[i + c]! - b[i + c]!));
    }
    expect(worst).toBeLessThanOrEqual(1);
    expect(webp.bytes.length).toBeLessThan(png.bytes.length);
  });
});

describe('picture caching', () => {
  it('keeps a picture a day at most (its address names no version) and revalidates it by ETag', async () => {
    const address = `${(await pathOf('slide')).replace(/\.png$/, '.webp')}?w=480`;
    const first = await fetchPicture(address);
    const cacheControl = first.headers.get('cache-control')!;
    expect(cacheControl).not.toMatch(/immutable/);
    // Without a max-age this becomes NaN, which fails the comparison, so a missing limit is caught
    // too.
    expect(Number(/max-age=(\d+)/.exec(cacheControl)?.[1])).toBeLessThanOrEqual(86400);
    const etag = first.headers.get('etag')!;
    // A strong tag without commas: the route splits If-None-Match at commas, and a comma inside
    // the tag would break the match.
    expect(etag).toMatch(/^"[\w-]+"$/);

    // The tag as sent, its weak form, a list that contains it, and the wildcard must all count as
    // a match. Keeping `tag` in the compared array shows which form failed.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await fetchPicture(address, { 'If-None-Match': tag });
      expect([tag, again.status, again.bytes.length, again.headers.get('etag')]).toEqual([tag, 304, 0, etag]);
    }
    expect((await fetchPicture(address, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('tags each variant and format apart, and a variant the same every time', async () => {
    const base = await pathOf('slide');
    const addresses = [
      base,
      `${base}?w=480`,
      base.replace(/\.png$/, '.webp'),
      `${base.replace(/\.png$/, '.webp')}?w=480`,
    ];
    const tags = await Promise.all(addresses.map(async (a) => (await fetchPicture(a)).headers.get('etag')));
    expect(new Set(tags).size).toBe(addresses.length);
    // Asks again for the 480 wide WebP, whose tag must not change between requests.
    expect((await fetchPicture(addresses[3]!)).headers.get('etag')).toBe(tags[3]);
  });
});
