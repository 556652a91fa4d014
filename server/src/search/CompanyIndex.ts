import type { Database } from '../db/database';
import { WORD_BREAK } from '../text/fold';

/**
 * In-memory lookup over the folded search column of the companies. A typed word holds no space
 * or punctuation, so it can only occur inside one word of a company's text: the index keeps the
 * distinct words with the companies that use each, finds the words holding the typed one
 * (trigrams narrow them down), and takes their companies without reading any company text.
 * Distances are worked out for the matches only. Companies change only when the database is
 * seeded, so the index is built once (rebuild() after bulk changes).
 */

export interface CompanyQuery {
  /** Folded words; every one must occur. Empty: every company. */
  terms: string[];
  /** Only companies of these guilds. */
  guildIds?: ReadonlySet<number>;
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

export interface CompanyPage {
  /** The page's companies, in order. */
  items: CompanySummary[];
  total: number;
}

const GRAM = 3;
const EMPTY = new Int32Array(0);

/** Merges ascending lists into one ascending list without repeats. */
function union(lists: Int32Array[]): Int32Array {
  let merged = lists[0]!;
  for (let l = 1; l < lists.length; l++) {
    const a = merged;
    const b = lists[l]!;
    const out = new Int32Array(a.length + b.length);
    let i = 0;
    let j = 0;
    let n = 0;
    while (i < a.length || j < b.length) {
      const x = j >= b.length || (i < a.length && a[i]! <= b[j]!) ? a[i++]! : b[j++]!;
      if (n === 0 || out[n - 1] !== x) out[n++] = x;
    }
    merged = out.subarray(0, n);
  }
  return merged;
}

function grams(text: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + GRAM <= text.length; i++) out.add(text.slice(i, i + GRAM));
  return out;
}

export class CompanyIndex {
  private ids = EMPTY;
  private guilds = EMPTY;
  private lats = new Float64Array(0);
  private lngs = new Float64Array(0);
  private titles: string[] = [];
  private summaries: CompanySummary[] = [];
  /** Distinct words of all texts, and for each the ascending row positions that hold it. */
  private words: string[] = [];
  private wordRows: Int32Array[] = [];
  /** Trigram → ids of the words holding it. */
  private wordGrams = new Map<string, Int32Array>();

  constructor(private readonly db: Database) {
    this.rebuild();
  }

  rebuild() {
    const rows = this.db
      .prepare('SELECT id, guild_id, title, description, photo, lat, lng, search_folded FROM companies ORDER BY id')
      .all() as (CompanySummary & { guild_id: number; search_folded: string })[];
    const n = rows.length;
    this.ids = new Int32Array(n);
    this.guilds = new Int32Array(n);
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    this.titles = new Array<string>(n);
    this.summaries = rows.map(({ id, title, description, photo, lat, lng }) => ({
      id,
      title,
      description,
      photo,
      lat,
      lng,
    }));
    const wordIds = new Map<string, number>();
    const rowLists: number[][] = [];
    rows.forEach((row, i) => {
      this.ids[i] = row.id;
      this.guilds[i] = row.guild_id;
      this.lats[i] = row.lat;
      this.lngs[i] = row.lng;
      // The folded column starts with the folded name, up to its first line break.
      const end = row.search_folded.indexOf('\n');
      this.titles[i] = end < 0 ? row.search_folded : row.search_folded.slice(0, end);
      for (const word of new Set(row.search_folded.split(WORD_BREAK))) {
        if (word === '') continue;
        let id = wordIds.get(word);
        if (id === undefined) {
          wordIds.set(word, (id = rowLists.length));
          rowLists.push([]);
        }
        rowLists[id]!.push(i);
      }
    });
    this.words = [...wordIds.keys()];
    this.wordRows = rowLists.map((list) => Int32Array.from(list));
    const gramLists = new Map<string, number[]>();
    this.words.forEach((word, id) => {
      for (const gram of grams(word)) {
        let list = gramLists.get(gram);
        if (!list) gramLists.set(gram, (list = []));
        list.push(id);
      }
    });
    this.wordGrams = new Map([...gramLists].map(([gram, list]) => [gram, Int32Array.from(list)]));
  }

  get size() {
    return this.ids.length;
  }

  query(q: CompanyQuery): CompanyPage {
    const matches = this.match(q.terms, q.guildIds);
    const end = Math.min(matches.length, q.offset + q.limit);
    const items: CompanySummary[] = [];
    if (q.offset >= end) return { items, total: matches.length };
    const order = q.near ? this.nearest(matches, q.near, end) : this.byName(matches, q.terms);
    for (let k = q.offset; k < end; k++) items.push(this.summaries[order[k]!]!);
    return { items, total: matches.length };
  }

  /** Ascending row positions of the companies whose text holds `term`. */
  private rowsWith(term: string): Int32Array {
    let candidates: ArrayLike<number> | null = null;
    if (term.length >= GRAM) {
      for (const gram of grams(term)) {
        const list = this.wordGrams.get(gram);
        if (!list) return EMPTY;
        if (!candidates || list.length < candidates.length) candidates = list;
      }
    }
    const found: number[] = [];
    const count = candidates ? candidates.length : this.words.length;
    for (let k = 0; k < count; k++) {
      const w = candidates ? candidates[k]! : k;
      if (this.words[w]!.includes(term)) found.push(w);
    }
    if (found.length === 0) return EMPTY;
    return found.length === 1 ? this.wordRows[found[0]!]! : union(found.map((w) => this.wordRows[w]!));
  }

  /** Row positions of the companies holding every term, in id order. */
  private match(terms: string[], guildIds?: ReadonlySet<number>): ArrayLike<number> {
    let rows: ArrayLike<number>;
    if (terms.length === 0) {
      rows = Array.from({ length: this.ids.length }, (_, i) => i);
    } else {
      const sets = terms.map((t) => this.rowsWith(t)).sort((a, b) => a.length - b.length);
      rows = sets[0]!;
      if (sets.length > 1 && rows.length > 0) {
        const marks = new Uint8Array(this.ids.length);
        for (let s = 1; s < sets.length; s++) {
          for (const i of sets[s]!) marks[i]!++;
        }
        const need = sets.length - 1;
        rows = Array.from(sets[0]!).filter((i) => marks[i] === need);
      }
    }
    if (!guildIds) return rows;
    const kept: number[] = [];
    for (let k = 0; k < rows.length; k++) if (guildIds.has(this.guilds[rows[k]!]!)) kept.push(rows[k]!);
    return kept;
  }

  /**
   * The first `count` of `matches` by distance from `near` (ties in id order, companies without
   * a position last). A short page is picked in one pass instead of sorting every match.
   */
  private nearest(matches: ArrayLike<number>, near: { lat: number; lng: number }, count: number): ArrayLike<number> {
    const scale = Math.cos((near.lat * Math.PI) / 180);
    const n = matches.length;
    const distance = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const i = matches[k]!;
      const la = this.lats[i]!;
      const ln = this.lngs[i]!;
      // Equirectangular distance: exact enough to order places within a city.
      const dy = la - near.lat;
      const dx = (ln - near.lng) * scale;
      distance[k] = la === 0 || ln === 0 ? Infinity : dy * dy + dx * dx;
    }
    if (count > 64 || count * 4 > n) {
      const slots = Array.from({ length: n }, (_, k) => k);
      slots.sort((a, b) => (distance[a]! < distance[b]! ? -1 : distance[a]! > distance[b]! ? 1 : a - b));
      return slots.slice(0, count).map((k) => matches[k]!);
    }
    // Keep the best `count` in a small sorted buffer; later equals stay behind earlier ones.
    const bestD = new Float64Array(count);
    const bestK = new Int32Array(count);
    let size = 0;
    for (let k = 0; k < n; k++) {
      const d = distance[k]!;
      if (size === count && !(d < bestD[size - 1]!)) continue;
      let at = size < count ? size++ : size - 1;
      while (at > 0 && bestD[at - 1]! > d) {
        bestD[at] = bestD[at - 1]!;
        bestK[at] = bestK[at - 1]!;
        at--;
      }
      bestD[at] = d;
      bestK[at] = k;
    }
    const out = new Int32Array(count);
    for (let r = 0; r < count; r++) out[r] = matches[bestK[r]!]!;
    return out;
  }

  /** Without a position: names that hold the words first, then the rest, each in id order. */
  private byName(matches: ArrayLike<number>, terms: string[]): ArrayLike<number> {
    if (terms.length === 0) return matches;
    const inTitle: number[] = [];
    const rest: number[] = [];
    for (let k = 0; k < matches.length; k++) {
      const i = matches[k]!;
      (terms.every((t) => this.titles[i]!.includes(t)) ? inTitle : rest).push(i);
    }
    return inTitle.concat(rest);
  }
}
