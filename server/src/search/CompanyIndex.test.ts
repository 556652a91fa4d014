/*
 * Checks the in-memory company index against answers worked out by brute force from the same rows.
 * One in-memory store is seeded before the cases run, then `index` and the plain list `all` are
 * read from it and shared by the cases. `expected` filters and sorts `all`, and the cases compare
 * its result with the index's whole order, then compare single pages with slices of that order.
 */
import { openStore, type Store } from '../db/engine';
import { seedDatabase } from '../db/seed';
import { searchTerms } from '../text/fold';
import { CompanyIndex, type CompanyQuery } from './CompanyIndex';

// Enough companies that the larger sets are ordered through the grid, not by reading them all.
const COMPANIES = 6000;
/** The first guild (a parent) and its first sub-guild, as seeded. */
const PARENT = 1;
const LEAF = 12;

let store: Store;
let index: CompanyIndex;
let all: {
  id: number;
  guild: number;
  parent: number | null;
  lat: number;
  lng: number;
  title: string;
  folded: string;
}[];

beforeAll(async () => {
  store = await openStore({ memory: true });
  await seedDatabase(store, { companyCount: COMPANIES });
  index = await CompanyIndex.load(store.db);
  // Ascending ids matter here: the filters keep this order, and the name case finds a company at
  // `id - 1`.
  all = await store.db
    .selectFrom('companies as c')
    .innerJoin('guilds as g', 'g.id', 'c.guild_id')
    .select([
      'c.id',
      'c.guild_id as guild',
      'g.parent_id as parent',
      'c.lat',
      'c.lng',
      'c.title',
      'c.search_folded as folded',
    ])
    .orderBy('c.id')
    .execute();
});
afterAll(() => store.close());

// The guild cases below rest on this parent link, so a changed seed fails here first.
it('seeds the guilds the cases name', async () => {
  const guild = await store.db.selectFrom('guilds').select('parent_id').where('id', '=', LEAF).executeTakeFirst();
  expect(guild?.parent_id).toBe(PARENT);
});

/**
 * The scale comes from the latitude of `a`, so the query point must be the first argument, as in
 * the index. Near 36.3 degrees, 0.01 degree of latitude is about 1113 m, but of longitude only
 * about 897 m.
 */
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const dx = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(b.lat - a.lat, dx) * 111_320;
};

/** The whole answer the slow way: every company read, the matches sorted. */
function expected(q: Omit<CompanyQuery, 'offset' | 'limit'>) {
  const matches = all.filter(
    (c) =>
      (q.guildId === undefined || c.guild === q.guildId || c.parent === q.guildId) &&
      q.terms.every((t) => c.folded.includes(t)),
  );
  if (!q.near) return matches;
  // A zero in either coordinate counts as having no position, the same rule the index applies.
  const placed = matches.filter((c) => c.lat !== 0 && c.lng !== 0);
  const near = q.near;
  placed.sort((a, b) => metres(near, a) - metres(near, b) || a.id - b.id);
  return [...placed, ...matches.filter((c) => c.lat === 0 || c.lng === 0)];
}

/** Same companies in an order that agrees with the slow one up to distances a decimetre apart. */
function expectSameOrder(got: number[], want: typeof all, near?: { lat: number; lng: number }) {
  expect(got.length).toBe(want.length);
  if (!near) {
    expect(got).toEqual(want.map((c) => c.id));
    return;
  }
  // With the lengths already equal, equal sets also rule out duplicates in `got`.
  expect(new Set(got)).toEqual(new Set(want.map((c) => c.id)));
  const byId = new Map(all.map((c) => [c.id, c]));
  const distance = (id: number) => {
    const c = byId.get(id)!;
    return c.lat === 0 || c.lng === 0 ? Infinity : metres(near, c);
  };
  // Distances are compared instead of ids because the index rounds to decimetres and breaks ties
  // by id. Places at 99.98 m and 100.02 m both round to 1000, so they may stand in either order.
  got.forEach((id, k) => {
    const d = distance(id);
    const w = distance(want[k]!.id);
    // Infinity minus Infinity is NaN, which would fail the tolerance check, so companies without a
    // position are compared directly.
    if (d === Infinity || w === Infinity) expect(d).toBe(w);
    else expect(Math.abs(d - w)).toBeLessThan(0.1);
  });
}

const pageIds = (q: CompanyQuery) => index.query(q).items.map((c) => c.id);

describe('company index', () => {
  const centre = { lat: 36.297, lng: 59.6062 };
  it.each([
    ['every company', { terms: [] }],
    ['every company, near the centre', { terms: [], near: centre }],
    ['every company, from a town outside the city', { terms: [], near: { lat: 36.1, lng: 59.9 } }],
    ['every company, from a place at the same spot as one', { terms: [], near: { lat: 36.2985, lng: 59.6081 } }],
    ['a parent guild near its edge', { terms: [], guildId: PARENT, near: { lat: 36.33, lng: 59.64 } }],
    ['a leaf guild near the centre', { terms: [], guildId: LEAF, near: centre }],
    ['one word near a point far outside the city', { terms: searchTerms('کافه'), near: { lat: 10, lng: 10 } }],
    ['a single letter near the centre', { terms: searchTerms('ر'), near: centre }],
    ['two words without a position', { terms: searchTerms('کافه ۱۲') }],
    ['a word within a guild', { terms: searchTerms('سابقه'), guildId: PARENT, near: centre }],
  ])('pages %s in the order of the whole list', (_name, query: Omit<CompanyQuery, 'offset' | 'limit'>) => {
    const want = expected(query);
    const whole = pageIds({ ...query, offset: 0, limit: 2147483647 });
    const near = query.near;
    // With words but no position the index puts name matches first, while `expected` keeps id
    // order, so only membership is compared.
    if (near) expectSameOrder(whole, want, near);
    else if (query.terms.length === 0) expectSameOrder(whole, want);
    else expect(new Set(whole)).toEqual(new Set(want.map((c) => c.id)));
    // Every page, near the start or deep in the list, is the slice of the whole order.
    for (const [offset, limit] of [
      [0, 10],
      [10, 10],
      [990, 10],
      [want.length - 5, 10],
      [0, Math.floor(want.length / 3)],
    ] as const) {
      // A set of fewer than five matches makes the `want.length - 5` offset negative.
      if (offset < 0) continue;
      // The page size decides the path: for all 6000 companies, a third is 2000 places, which
      // sorts the whole set, while the first ten can come from the grid.
      const page = index.query({ ...query, offset, limit });
      expect(page.total).toBe(want.length);
      expect(page.items.map((c) => c.id)).toEqual(whole.slice(offset, offset + limit));
    }
  });

  it('puts the names holding the words before the other matches', () => {
    // Restaurants by name, and cafés and fast food through their parent guild's name.
    const terms = searchTerms('رستوران');
    const ids = pageIds({ terms, offset: 0, limit: 100000 });
    const named = (id: number) => all[id - 1]!.title.includes(terms[0]!);
    const firstOther = ids.findIndex((id) => !named(id));
    // This rules out both -1, where every match has the word in its name, and 0, where none leads
    // the list.
    expect(firstOther).toBeGreaterThan(0);
    expect(ids.slice(firstOther).some(named)).toBe(false);
  });

  it('writes the JSON of a page answer with the address in place of the mark', () => {
    const base = 'http://192.168.1.20:8070';
    const text = index.answer({ terms: [], guildId: LEAF, offset: 0, limit: 3 }, 3, base).toString();
    const answer = JSON.parse(text);
    // A partly filled last page counts: seven matches at three a page make three pages.
    expect(answer.pageCount).toBe(Math.ceil(expected({ terms: [], guildId: LEAF }).length / 3));
    expect(answer.data.map((c: { id: number }) => c.id)).toEqual(
      pageIds({ terms: [], guildId: LEAF, offset: 0, limit: 3 }),
    );
    for (const c of answer.data) expect(c.photo.startsWith(`${base}/files/`)).toBe(true);
    expect(JSON.parse(index.answer({ terms: ['هیچ‌چیز'], offset: 0, limit: 10 }, 10, base).toString())).toEqual({
      data: [],
      pageCount: 0,
    });
  });
});
