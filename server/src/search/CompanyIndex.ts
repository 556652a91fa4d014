import type { Queryable } from '../db/engine';
import { BASE } from '../db/seed';
import { foldText, WORD_BREAK } from '../text/fold';

/**
 * In-memory lookup over the companies, built from their rows (rebuild() with new rows after a
 * change). What a request costs does not grow with the number of
 * companies:
 * - every guild's list (its own companies and its sub-guilds') is kept ready, in id order;
 * - a search's matches are worked out once per set of words and kept for the next requests;
 * - a page by distance is picked from a grid of the set's places, ring by ring outwards from the
 *   position, so only the cells near it are read;
 * - answers are written from each company's JSON, made once, with the server's address put in.
 */

export interface CompanyQuery {
  /** Folded words; every one must occur. Empty: every company. */
  terms: string[];
  /** Only the companies of this guild and of its sub-guilds. */
  guildId?: number;
  /** Order by distance from this point (companies without a position last). */
  near?: { lat: number; lng: number };
  offset: number;
  limit: number;
}

/** The list entry of a company, as stored (picture addresses still carry the base mark). */
export interface CompanySummary {
  id: number;
  title: string;
  description: string;
  photo: string;
  lat: number;
  lng: number;
}

/** What the index is built from. */
export interface CompanyIndexData {
  /** In id order. */
  companies: (CompanySummary & { guild_id: number; search_folded: string })[];
  guilds: { id: number; parent_id: number | null }[];
}

/** The rows an index is built from, read in one go. */
export async function loadCompanyIndexData(db: Queryable): Promise<CompanyIndexData> {
  const [companies, guilds] = await Promise.all([
    db
      .selectFrom('companies')
      .select(['id', 'guild_id', 'title', 'description', 'photo', 'lat', 'lng', 'search_folded'])
      .orderBy('id')
      .execute(),
    db.selectFrom('guilds').select(['id', 'parent_id']).orderBy('id').execute(),
  ]);
  return { companies, guilds };
}

export interface CompanyPage {
  /** The page's companies, in order. */
  items: CompanySummary[];
  total: number;
}

const GRAM = 3;
const EMPTY = new Int32Array(0);
/** Metres per degree of latitude. */
const DEGREE_M = 111_320;
/** Sets at most this large are ordered by reading all of their places. */
const SCAN_LIMIT = 256;
/** Places per grid cell, on average. */
const CELL_PLACES = 8;
/** What the kept search results may hold in all, counted in companies. */
const MATCH_CACHE_ROWS = 2_000_000;
const ORDER_CACHE_ENTRIES = 8;
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

/** A map that forgets its least recently used entries once their weight passes `limit`. */
class Recent<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private weight = 0;

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, weight = 1) {
    if (weight > this.limit) return;
    const old = this.entries.get(key);
    if (old) {
      this.weight -= old.weight;
      this.entries.delete(key);
    }
    this.entries.set(key, { value, weight });
    this.weight += weight;
    for (const [k, e] of this.entries) {
      if (this.weight <= this.limit) break;
      this.entries.delete(k);
      this.weight -= e.weight;
    }
  }

  clear() {
    this.entries.clear();
    this.weight = 0;
  }
}

/** Ascending row positions marked in `marks` (those equal to `need`). */
function marked(marks: Uint8Array, need: number): Int32Array {
  let count = 0;
  for (let i = 0; i < marks.length; i++) if (marks[i] === need) count++;
  const out = new Int32Array(count);
  let n = 0;
  for (let i = 0; i < marks.length && n < count; i++) if (marks[i] === need) out[n++] = i;
  return out;
}

function grams(text: string, size: number): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + size <= text.length; i++) out.add(text.slice(i, i + size));
  return out;
}

/** A max-heap of order keys: the best `capacity` seen so far, the worst of them on top. */
class KeyHeap {
  readonly keys: Float64Array;
  size = 0;

  constructor(readonly capacity: number) {
    this.keys = new Float64Array(capacity);
  }

  get worst() {
    return this.keys[0]!;
  }

  offer(key: number) {
    const h = this.keys;
    if (this.size < this.capacity) {
      let i = this.size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (h[parent]! >= key) break;
        h[i] = h[parent]!;
        i = parent;
      }
      h[i] = key;
      return;
    }
    if (key >= h[0]!) return;
    let i = 0;
    const n = this.size;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const r = l + 1;
      const c = r < n && h[r]! > h[l]! ? r : l;
      if (h[c]! <= key) break;
      h[i] = h[c]!;
      i = c;
    }
    h[i] = key;
  }

  /** The keys held, best first. */
  sorted(): Float64Array {
    return this.keys.subarray(0, this.size).sort();
  }
}

/** The places of a set in cells of a regular grid over their bounding box. */
interface Grid {
  size: number;
  minLat: number;
  minLng: number;
  latStep: number;
  lngStep: number;
  /** Rows of cell c are cellRows[cellStart[c] .. cellStart[c + 1]), their places beside them. */
  cellStart: Int32Array;
  cellRows: Int32Array;
  cellLats: Float64Array;
  cellLngs: Float64Array;
}

/** A set of companies: all of them, a guild's, or a search's matches. */
interface RowSet {
  key: string;
  /** Ascending row positions (id order). */
  rows: Int32Array;
  /** The rows with a whole position, and those without, each ascending. */
  placed: Int32Array;
  unplaced: Int32Array;
  /** Without a position: the order of the answer (names holding the words first). */
  byName: Int32Array;
  grid?: Grid;
}

export class CompanyIndex {
  private ids = EMPTY;
  private lats = new Float64Array(0);
  private lngs = new Float64Array(0);
  private summaries: CompanySummary[] = [];
  private titles: string[] = [];
  /** Each row's JSON, split where the server's address goes: segments in `json`. */
  private json = Buffer.alloc(0);
  private segments = EMPTY;
  private rowSegments = EMPTY;
  private rowBits = 1;
  /** Distinct words of all texts, and for each the ascending rows that hold it. */
  private words: string[] = [];
  private wordRows: Int32Array[] = [];
  /** Pieces of one, two and three letters → ids of the words holding them. */
  private wordGrams = new Map<string, Int32Array>();
  private everyone!: RowSet;
  private guildSets = new Map<number, RowSet>();
  private matches = new Recent<RowSet>(MATCH_CACHE_ROWS);
  private orders = new Recent<Float64Array>(ORDER_CACHE_ENTRIES);
  private answers = new Recent<Buffer>(ANSWER_CACHE_BYTES);

  constructor(data: CompanyIndexData) {
    this.rebuild(data);
  }

  /** An index of the companies in `db` now. */
  static async load(db: Queryable): Promise<CompanyIndex> {
    return new CompanyIndex(await loadCompanyIndexData(db));
  }

  rebuild({ companies: rows, guilds }: CompanyIndexData) {
    const n = rows.length;
    this.ids = new Int32Array(n);
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    this.titles = new Array<string>(n);
    this.rowBits = Math.max(1, Math.ceil(Math.log2(n + 1)));
    this.summaries = rows.map(({ id, title, description, photo, lat, lng }) => ({
      id,
      title,
      description,
      photo,
      lat,
      lng,
    }));

    const pieces: Buffer[] = [];
    const segments: number[] = [];
    const rowSegments = new Int32Array(n + 1);
    let at = 0;
    const wordIds = new Map<string, number>();
    const rowLists: number[][] = [];
    const byGuild = new Map<number, number[]>();
    rows.forEach((row, i) => {
      this.ids[i] = row.id;
      this.lats[i] = row.lat;
      this.lngs[i] = row.lng;
      let own = byGuild.get(row.guild_id);
      if (!own) byGuild.set(row.guild_id, (own = []));
      own.push(i);
      // Folding turns the column's line breaks into spaces: the name is folded on its own.
      this.titles[i] = foldText(row.title);
      for (const word of new Set(row.search_folded.split(WORD_BREAK))) {
        if (word === '') continue;
        let id = wordIds.get(word);
        if (id === undefined) {
          wordIds.set(word, (id = rowLists.length));
          rowLists.push([]);
        }
        rowLists[id]!.push(i);
      }
      for (const part of JSON.stringify(this.summaries[i]).split(BASE)) {
        const bytes = Buffer.from(part);
        pieces.push(bytes);
        segments.push(at, at + bytes.length);
        at += bytes.length;
      }
      rowSegments[i + 1] = segments.length / 2;
    });
    this.json = Buffer.concat(pieces, at);
    this.segments = Int32Array.from(segments);
    this.rowSegments = rowSegments;

    this.words = [...wordIds.keys()];
    this.wordRows = rowLists.map((list) => Int32Array.from(list));
    const gramLists = new Map<string, number[]>();
    this.words.forEach((word, id) => {
      for (let size = 1; size <= GRAM; size++) {
        for (const gram of grams(word, size)) {
          let list = gramLists.get(gram);
          if (!list) gramLists.set(gram, (list = []));
          list.push(id);
        }
      }
    });
    this.wordGrams = new Map([...gramLists].map(([gram, list]) => [gram, Int32Array.from(list)]));

    this.matches.clear();
    this.orders.clear();
    this.answers.clear();
    this.everyone = this.rowSet(
      '*',
      Int32Array.from({ length: n }, (_, i) => i),
    );
    // A guild lists its own companies and those of its sub-guilds.
    const members = new Map<number, number[]>(guilds.map((g) => [g.id, [...(byGuild.get(g.id) ?? [])]]));
    for (const g of guilds) {
      if (g.parent_id !== null) members.get(g.parent_id)?.push(...(byGuild.get(g.id) ?? []));
    }
    this.guildSets = new Map(
      [...members].map(([id, list]) => [id, this.rowSet(`g${id}`, Int32Array.from(list).sort())]),
    );
  }

  get size() {
    return this.ids.length;
  }

  /** The page's companies and how many match in all. */
  query(q: CompanyQuery): CompanyPage {
    const { order, from, to, total } = this.page(q);
    const items: CompanySummary[] = [];
    for (let k = from; k < to; k++) items.push(this.summaries[order(k)]!);
    return { items, total };
  }

  /**
   * The page as the JSON text of a page answer ({ data, pageCount }), with `base` in place of
   * the address mark of the pictures.
   */
  answer(q: CompanyQuery, pageSize: number, base: string): Buffer {
    // A whole list in id order is the same bytes every time: kept (its page count is 1, or 0).
    const whole = q.offset === 0 && q.limit >= this.size && !q.near;
    const key = whole ? `${this.matchKey(q)}\n${base}` : '';
    const kept = whole ? this.answers.get(key) : undefined;
    if (kept) return kept;
    const { order, from, to, total } = this.page(q);
    const out = this.write(order, from, to, total === 0 ? 0 : Math.ceil(total / pageSize), base);
    if (whole) this.answers.set(key, out, out.length);
    return out;
  }

  private write(order: (k: number) => number, from: number, to: number, pageCount: number, base: string): Buffer {
    const baseBytes = Buffer.from(base);
    const head = Buffer.from('{"data":[');
    const tail = Buffer.from(`],"pageCount":${pageCount}}`);
    const segs = this.segments;
    let length = head.length + tail.length + Math.max(0, to - from - 1);
    for (let k = from; k < to; k++) {
      const row = order(k);
      const first = this.rowSegments[row]!;
      const last = this.rowSegments[row + 1]!;
      length += (last - first - 1) * baseBytes.length;
      for (let s = first; s < last; s++) length += segs[2 * s + 1]! - segs[2 * s]!;
    }
    const out = Buffer.allocUnsafe(length);
    let at = head.copy(out, 0);
    for (let k = from; k < to; k++) {
      if (k > from) out[at++] = 0x2c; // ","
      const row = order(k);
      const first = this.rowSegments[row]!;
      const last = this.rowSegments[row + 1]!;
      for (let s = first; s < last; s++) {
        if (s > first) at += baseBytes.copy(out, at);
        at += this.json.copy(out, at, segs[2 * s]!, segs[2 * s + 1]!);
      }
    }
    tail.copy(out, at);
    return out;
  }

  /** Which rows stand at positions from..to of the answer's order. */
  private page(q: CompanyQuery): { order: (k: number) => number; from: number; to: number; total: number } {
    const set = this.matching(q);
    const total = set.rows.length;
    const from = Math.min(q.offset, total);
    const to = Math.min(total, q.offset + q.limit);
    if (from >= to) return { order: () => 0, from, to: from, total };
    if (!q.near) {
      const byName = set.byName;
      return { order: (k) => byName[k]!, from, to, total };
    }
    const placed = set.placed;
    const nearest = to > 0 ? this.nearest(set, q.near, Math.min(to, placed.length)) : EMPTY;
    const mask = 2 ** this.rowBits;
    const unplaced = set.unplaced;
    const count = nearest.length;
    return {
      order: (k) => (k < count ? nearest[k]! % mask : unplaced[k - count]!),
      from,
      to,
      total,
    };
  }

  private matchKey(q: CompanyQuery): string {
    const terms = [...new Set(q.terms)].sort().join(' ');
    return `${q.guildId === undefined ? '*' : q.guildId}|${terms}`;
  }

  /** The companies that match the words within the guild, worked out once per set of words. */
  private matching(q: CompanyQuery): RowSet {
    const within = q.guildId === undefined ? this.everyone : this.guildSets.get(q.guildId);
    if (!within) return this.rowSet('none', EMPTY);
    if (q.terms.length === 0) return within;
    const key = this.matchKey(q);
    const kept = this.matches.get(key);
    if (kept) return kept;
    const terms = [...new Set(q.terms)];
    const sets = terms.map((t) => this.rowsWith(t)).sort((a, b) => a.length - b.length);
    let rows = sets[0]!;
    if ((sets.length > 1 || within !== this.everyone) && rows.length > 0) {
      const marks = new Uint8Array(this.size);
      for (const set of sets) for (let k = 0; k < set.length; k++) marks[set[k]!]!++;
      if (within !== this.everyone) for (let k = 0; k < within.rows.length; k++) marks[within.rows[k]!]!++;
      rows = marked(marks, sets.length + (within === this.everyone ? 0 : 1));
    }
    const set = this.rowSet(key, rows, terms);
    this.matches.set(key, set, Math.max(1, rows.length));
    return set;
  }

  private rowSet(key: string, rows: Int32Array, terms: string[] = []): RowSet {
    let placedCount = 0;
    for (let k = 0; k < rows.length; k++) if (this.hasPlace(rows[k]!)) placedCount++;
    const placed = new Int32Array(placedCount);
    const unplaced = new Int32Array(rows.length - placedCount);
    let p = 0;
    let u = 0;
    for (let k = 0; k < rows.length; k++) {
      const i = rows[k]!;
      if (this.hasPlace(i)) placed[p++] = i;
      else unplaced[u++] = i;
    }
    let byName = rows;
    if (terms.length > 0) {
      // Names that hold every word first, then the rest, each in id order.
      byName = new Int32Array(rows.length);
      let n = 0;
      for (let k = 0; k < rows.length; k++) {
        const i = rows[k]!;
        if (terms.every((t) => this.titles[i]!.includes(t))) byName[n++] = i;
      }
      for (let k = 0; k < rows.length; k++) {
        const i = rows[k]!;
        if (!terms.every((t) => this.titles[i]!.includes(t))) byName[n++] = i;
      }
    }
    return { key, rows, placed, unplaced, byName };
  }

  private hasPlace(i: number) {
    return this.lats[i] !== 0 && this.lngs[i] !== 0;
  }

  /** Ascending row positions of the companies whose text holds `term`. */
  private rowsWith(term: string): Int32Array {
    let candidates: Int32Array | null = null;
    for (const gram of grams(term, Math.min(GRAM, term.length))) {
      const list = this.wordGrams.get(gram);
      if (!list) return EMPTY;
      if (!candidates || list.length < candidates.length) candidates = list;
    }
    const found: number[] = [];
    for (let k = 0; k < candidates!.length; k++) {
      const w = candidates![k]!;
      if (this.words[w]!.includes(term)) found.push(w);
    }
    if (found.length === 0) return EMPTY;
    if (found.length === 1) return this.wordRows[found[0]!]!;
    const marks = new Uint8Array(this.size);
    for (const w of found) {
      const list = this.wordRows[w]!;
      for (let k = 0; k < list.length; k++) marks[list[k]!] = 1;
    }
    return marked(marks, 1);
  }

  /**
   * Order keys of the `count` places of `set` nearest to `near`, best first: the distance in
   * decimetres above the row position, so equal distances keep id order and every page of one
   * order agrees with the others.
   */
  private nearest(set: RowSet, near: { lat: number; lng: number }, count: number): Float64Array {
    const placed = set.placed;
    if (count === 0) return new Float64Array(0);
    const scale = Math.cos((near.lat * Math.PI) / 180);
    const shift = 2 ** this.rowBits;
    const key = (i: number) => {
      const dy = this.lats[i]! - near.lat;
      const dx = (this.lngs[i]! - near.lng) * scale;
      // Equirectangular distance: exact enough to order places within a city.
      return Math.round(Math.sqrt(dy * dy + dx * dx) * DEGREE_M * 10) * shift + i;
    };
    if (placed.length <= SCAN_LIMIT) {
      const heap = new KeyHeap(count);
      for (let k = 0; k < placed.length; k++) heap.offer(key(placed[k]!));
      return heap.sorted();
    }
    if (count * 8 > placed.length || count > 4096) {
      // Most of the set: order all of it once, and keep the order for the next pages.
      const orderKey = `${set.key}\n${near.lat},${near.lng}`;
      let order = this.orders.get(orderKey);
      if (!order) {
        order = new Float64Array(placed.length);
        for (let k = 0; k < placed.length; k++) order[k] = key(placed[k]!);
        order.sort();
        this.orders.set(orderKey, order);
      }
      return order.subarray(0, count);
    }
    const heap = new KeyHeap(count);
    const grid = (set.grid ??= this.grid(placed));
    const { size, cellStart, cellRows, cellLats, cellLngs } = grid;
    const clampCell = (v: number) => Math.min(size - 1, Math.max(0, Math.floor(v)));
    const cy = clampCell((near.lat - grid.minLat) / grid.latStep);
    const cx = clampCell((near.lng - grid.minLng) / grid.lngStep);
    // A cell r rings out lies at least r - 1 cells away along one axis.
    const stepKey = Math.min(grid.latStep, grid.lngStep * scale) * DEGREE_M * 10 * shift;
    const rings = Math.max(cy, cx, size - 1 - cy, size - 1 - cx);
    const visit = (y: number, x: number) => {
      if (y < 0 || y >= size || x < 0 || x >= size) return;
      const c = y * size + x;
      // Read from the cell's own copy of the places: neighbours in memory, not all over the city.
      for (let k = cellStart[c]!; k < cellStart[c + 1]!; k++) {
        const dy = cellLats[k]! - near.lat;
        const dx = (cellLngs[k]! - near.lng) * scale;
        heap.offer(Math.round(Math.sqrt(dy * dy + dx * dx) * DEGREE_M * 10) * shift + cellRows[k]!);
      }
    };
    for (let r = 0; r <= rings; r++) {
      if (heap.size === count && (r - 1) * stepKey > heap.worst + shift) break;
      if (r === 0) {
        visit(cy, cx);
        continue;
      }
      for (let x = cx - r; x <= cx + r; x++) {
        visit(cy - r, x);
        visit(cy + r, x);
      }
      for (let y = cy - r + 1; y <= cy + r - 1; y++) {
        visit(y, cx - r);
        visit(y, cx + r);
      }
    }
    return heap.sorted();
  }

  private grid(placed: Int32Array): Grid {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (let k = 0; k < placed.length; k++) {
      const i = placed[k]!;
      minLat = Math.min(minLat, this.lats[i]!);
      maxLat = Math.max(maxLat, this.lats[i]!);
      minLng = Math.min(minLng, this.lngs[i]!);
      maxLng = Math.max(maxLng, this.lngs[i]!);
    }
    const size = Math.min(256, Math.max(1, Math.ceil(Math.sqrt(placed.length / CELL_PLACES))));
    const latStep = (maxLat - minLat) / size || 1e-6;
    const lngStep = (maxLng - minLng) / size || 1e-6;
    const cellOf = (i: number) => {
      const y = Math.min(size - 1, Math.floor((this.lats[i]! - minLat) / latStep));
      const x = Math.min(size - 1, Math.floor((this.lngs[i]! - minLng) / lngStep));
      return y * size + x;
    };
    const cellStart = new Int32Array(size * size + 1);
    for (let k = 0; k < placed.length; k++) cellStart[cellOf(placed[k]!) + 1]!++;
    for (let c = 0; c < size * size; c++) cellStart[c + 1]! += cellStart[c]!;
    const fill = cellStart.slice(0, size * size);
    const cellRows = new Int32Array(placed.length);
    const cellLats = new Float64Array(placed.length);
    const cellLngs = new Float64Array(placed.length);
    for (let k = 0; k < placed.length; k++) {
      const i = placed[k]!;
      const at = fill[cellOf(i)]!++;
      cellRows[at] = i;
      cellLats[at] = this.lats[i]!;
      cellLngs[at] = this.lngs[i]!;
    }
    return { size, minLat, minLng, latStep, lngStep, cellStart, cellRows, cellLats, cellLngs };
  }
}
