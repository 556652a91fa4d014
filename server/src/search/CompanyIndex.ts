import type { Database } from '../db/database';

/**
 * In-memory lookup over the folded search column of the companies: trigram postings pick the
 * few candidates of a word, a substring test confirms them, and the distance is worked out only
 * for the matches. Companies change only when the database is seeded, so the index is built once
 * (rebuild() after bulk changes).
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

export interface CompanyPage {
  ids: number[];
  total: number;
}

const GRAM = 3;

function grams(text: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + GRAM <= text.length; i++) out.add(text.slice(i, i + GRAM));
  return out;
}

export class CompanyIndex {
  private ids = new Int32Array(0);
  private guilds = new Int32Array(0);
  private lats = new Float64Array(0);
  private lngs = new Float64Array(0);
  private texts: string[] = [];
  private titles: string[] = [];
  private postings = new Map<string, Int32Array>();

  constructor(private readonly db: Database) {
    this.rebuild();
  }

  rebuild() {
    const rows = this.db
      .prepare('SELECT id, guild_id, lat, lng, search_folded, title FROM companies ORDER BY id')
      .all() as { id: number; guild_id: number; lat: number; lng: number; search_folded: string; title: string }[];
    const n = rows.length;
    this.ids = new Int32Array(n);
    this.guilds = new Int32Array(n);
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    this.texts = new Array<string>(n);
    this.titles = new Array<string>(n);
    const lists = new Map<string, number[]>();
    rows.forEach((row, i) => {
      this.ids[i] = row.id;
      this.guilds[i] = row.guild_id;
      this.lats[i] = row.lat;
      this.lngs[i] = row.lng;
      this.texts[i] = row.search_folded;
      // The folded column starts with the folded name, up to its first line break.
      const end = row.search_folded.indexOf('\n');
      this.titles[i] = end < 0 ? row.search_folded : row.search_folded.slice(0, end);
      for (const gram of grams(row.search_folded)) {
        let list = lists.get(gram);
        if (!list) lists.set(gram, (list = []));
        list.push(i);
      }
    });
    this.postings = new Map([...lists].map(([gram, list]) => [gram, Int32Array.from(list)]));
  }

  get size() {
    return this.ids.length;
  }

  query(q: CompanyQuery): CompanyPage {
    const matches = this.match(q.terms, q.guildIds);
    const order = this.order(matches, q);
    const ids: number[] = [];
    const end = Math.min(order.length, q.offset + q.limit);
    for (let k = q.offset; k < end; k++) ids.push(this.ids[order[k]!]!);
    return { ids, total: order.length };
  }

  /** Row positions of the companies holding every term. */
  private match(terms: string[], guildIds?: ReadonlySet<number>): number[] {
    const keep = (i: number) => (!guildIds || guildIds.has(this.guilds[i]!)) && terms.every((t) => this.texts[i]!.includes(t));
    let candidates: ArrayLike<number> | null = null;
    for (const term of terms) {
      if (term.length < GRAM) continue;
      for (const gram of grams(term)) {
        const list = this.postings.get(gram);
        if (!list) return [];
        if (!candidates || list.length < candidates.length) candidates = list;
      }
    }
    const out: number[] = [];
    if (candidates) {
      for (let k = 0; k < candidates.length; k++) if (keep(candidates[k]!)) out.push(candidates[k]!);
    } else {
      for (let i = 0; i < this.ids.length; i++) if (keep(i)) out.push(i);
    }
    return out;
  }

  private order(matches: number[], q: CompanyQuery): number[] {
    if (q.near) {
      const { lat, lng } = q.near;
      const scale = Math.cos((lat * Math.PI) / 180);
      const distance = new Float64Array(matches.length);
      matches.forEach((i, k) => {
        const la = this.lats[i]!;
        const ln = this.lngs[i]!;
        // Equirectangular distance: exact enough to order places within a city.
        distance[k] = la === 0 || ln === 0 ? Infinity : (la - lat) ** 2 + ((ln - lng) * scale) ** 2;
      });
      const slots = matches.map((_, k) => k);
      slots.sort((a, b) => distance[a]! - distance[b]! || matches[a]! - matches[b]! || 0);
      return slots.map((k) => matches[k]!);
    }
    if (q.terms.length === 0) return matches;
    // Without a position: names that hold the words first, then the rest, each in id order.
    const inTitle: number[] = [];
    const rest: number[] = [];
    for (const i of matches) (q.terms.every((t) => this.titles[i]!.includes(t)) ? inTitle : rest).push(i);
    return inTitle.concat(rest);
  }
}
