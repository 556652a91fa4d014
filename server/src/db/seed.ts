import { CompiledQuery, sql } from 'kysely';

import { hashPasswordSync, type HashCost } from '../auth/secrets';
import { CITY_CENTRE } from '../cityCentre';
import { addDays, weekday } from '../text/calendar';
import { foldText, htmlToPlain } from '../text/fold';
import type { Queryable, Store } from './engine';
import type { DB } from './schema';
import { SeededRandom } from './random';
import {
  BLOG,
  FACILITIES,
  FAMILY_NAMES,
  FIRST_NAMES,
  GALLERY,
  GUILDS,
  MORE_EVENTS,
  NAME_WORDS,
  SPECIALTIES,
  STREETS,
  type LeafGuildSeed,
  type TopGuildSeed,
} from './seedData';

/** Stored picture and HTML addresses begin with this mark; answers put the server's base in its place. */
export const BASE = '{{base}}';

export const DEMO_USER = { mobile: '09120000000', password: 'sarvelan1234', fullName: 'کاربر نمونه' } as const;

/** Companies with fixed names, ids 1 and 2, for tests that search by letter variants. */
export const FIXED_COMPANIES = ['کافه کتاب یاس', 'نانوایی سنگک یکتا'] as const;

export interface SeedOptions {
  /** How many companies (at least the fixed ones). */
  companyCount?: number;
  /** Add the demo account (never in production). */
  demoUser?: boolean;
  /** Puts this many of the companies (after the fixed ones) into the leaf guild of that name. */
  crowdedGuild?: { name: string; count: number };
  /** scrypt parameters of the demo account's password; default the server's. */
  hashCost?: HashCost;
}

const file = (kind: string, key: string | number) => `${BASE}/files/${kind}/${key}.png`;

/**
 * Company, product and video pictures come from a small shared set, so a city of any size needs
 * only a few dozen drawn (neighbouring companies seldom share one).
 */
const PICTURE_SETS = { company: 64, product: 48, video: 8 } as const;
const shared = (kind: keyof typeof PICTURE_SETS, n: number) => file(kind, (n % PICTURE_SETS[kind]) + 1);

// Digits joined by separators: a telephone number, a date, a time.
const JOINED_NUMBER = /\d+(?:[-/:.]\d+)+/g;

/**
 * Wraps every number made of parts ("051-38001234") in a left-to-right span: after Persian words its
 * parts would otherwise read from the right ("38001234-051"). Only for text outside tags.
 */
export function isolateNumbers(html: string): string {
  return html.replace(
    /(<[^>]*>)|([^<]+)/g,
    (_all, tag: string | undefined, text: string | undefined) =>
      tag ?? text!.replace(JOINED_NUMBER, (number) => `<span dir="ltr">${number}</span>`),
  );
}

/**
 * Rows waiting to go in. Written without the query builder, whose cost per value is the most of a
 * large seed: on SQLite one prepared statement run per row, on PostgreSQL many rows a statement.
 */
class Rows {
  private readonly pending = new Map<keyof DB, Record<string, unknown>[]>();
  private count = 0;
  private readonly statements = new Map<string, { run(values: unknown[]): unknown }>();

  constructor(
    private readonly store: Store,
    private readonly trx: Queryable,
  ) {}

  add<T extends keyof DB>(table: T, row: Record<string, unknown>) {
    let list = this.pending.get(table);
    if (!list) this.pending.set(table, (list = []));
    list.push(row);
    this.count++;
  }

  /**
   * Rows waiting. A caller writes them once enough wait, so a large city is never held in memory
   * whole (its rows would outlive the young generation and make every collection slow).
   */
  get pendingRows() {
    return this.count;
  }

  private readonly types = new Map<string, Map<string, string>>();

  /** PostgreSQL's name of each column's type. */
  private async columnTypes(table: string): Promise<Map<string, string>> {
    let types = this.types.get(table);
    if (!types) {
      const { rows } = await sql<{ name: string; type: string }>`
        SELECT column_name AS name, udt_name AS type FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table}`.execute(this.trx);
      this.types.set(table, (types = new Map(rows.map((r) => [r.name, r.type]))));
    }
    return types;
  }

  /** Writes the rows of `tables`, in that order, each table's in the order they were added. */
  async flush(...tables: (keyof DB)[]) {
    for (const table of tables) {
      const rows = this.pending.get(table) ?? [];
      this.pending.delete(table);
      this.count -= rows.length;
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      const into = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `;
      const values = (row: Record<string, unknown>) => columns.map((c) => row[c] ?? null);
      if (this.store.sqlite) {
        // Inside the transaction that `trx` holds: SQLite has the one connection.
        const text = into + `(${columns.map(() => '?').join(', ')})`;
        let insert = this.statements.get(text);
        if (!insert) this.statements.set(text, (insert = this.store.sqlite.prepare(text)));
        for (const row of rows) insert.run(values(row));
        continue;
      }
      // One array a column: the statement's size does not grow with its rows, nor its parsing.
      const types = await this.columnTypes(table);
      const arrays = columns.map((c, i) => `$${i + 1}::${types.get(c)}[]`);
      const text = `${into.replace(/ VALUES $/, '')} SELECT * FROM unnest(${arrays.join(', ')})`;
      for (let at = 0; at < rows.length; at += 5000) {
        const chunk = rows.slice(at, at + 5000);
        await this.trx.executeQuery(
          CompiledQuery.raw(
            text,
            columns.map((c) => chunk.map((row) => row[c] ?? null)),
          ),
        );
      }
    }
  }
}

/** Tables whose seeded rows carry their ids: PostgreSQL's counters must move past them. */
const SEEDED_IDS: (keyof DB)[] = ['guilds', 'companies', 'pages', 'blog_categories', 'specialties', 'doctors'];

/** Fills a new database with the demo city. Deterministic: the same rows every time. */
export async function seedDatabase(store: Store, options: SeedOptions = {}) {
  const companyCount = Math.max(options.companyCount ?? 300, FIXED_COMPANIES.length);
  const rnd = new SeededRandom(20240321);
  await store.transaction(async (trx) => {
    const rows = new Rows(store, trx);
    const leaves = seedGuilds(rows);
    await rows.flush('guilds');
    await seedCompanies(store, rows, rnd, leaves, companyCount, options.crowdedGuild);
    await rows.flush('companies', 'company_photos', 'products');
    seedContent(rows, rnd, companyCount);
    seedDoctors(rows, rnd);
    if (options.demoUser) {
      rows.add('users', {
        mobile: DEMO_USER.mobile,
        full_name: DEMO_USER.fullName,
        password_hash: hashPasswordSync(DEMO_USER.password, options.hashCost),
        created_at: Date.now(),
      });
    }
    await rows.flush(
      'ads',
      'slides',
      'pages',
      'web_contacts',
      'mobile_contacts',
      'gallery',
      'blog_categories',
      'articles',
      'specialties',
      'doctors',
      'users',
    );
    if (store.engine === 'postgres') {
      for (const table of SEEDED_IDS) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(
          trx,
        );
      }
    }
    await trx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
  });
}

interface Leaf {
  id: number;
  seed: LeafGuildSeed;
  top: TopGuildSeed;
  /** Folded names of the guild and its parent, part of each company's search text. */
  folded: string;
}

function seedGuilds(rows: Rows): Leaf[] {
  const insert = (
    id: number,
    parent_id: number | null,
    name: string,
    name_folded: string,
    photo: string,
    cover: string,
    color: string,
    position: number,
  ) => rows.add('guilds', { id, parent_id, name, name_folded, photo, cover, color, position });
  const leaves: Leaf[] = [];
  let nextId = GUILDS.length + 1;
  GUILDS.forEach((top, i) => {
    const topId = i + 1;
    insert(
      topId,
      null,
      top.name,
      foldText(top.name),
      top.icon ? file('icon', top.icon) : '',
      file('cover', `g${topId}`),
      top.color ?? '',
      i,
    );
    if (!top.children) {
      leaves.push({ id: topId, seed: top, top, folded: foldText(top.name) });
      return;
    }
    top.children.forEach((child, j) => {
      const id = nextId++;
      insert(
        id,
        topId,
        child.name,
        foldText(child.name),
        child.icon ? file('icon', child.icon) : '',
        file('cover', `g${id}`),
        child.color ?? '',
        j,
      );
      leaves.push({ id, seed: child, top, folded: foldText(`${child.name} ${top.name}`) });
    });
  });
  return leaves;
}

/** A point `maxKm` or less from the centre, denser near it. */
function nearCentre(rnd: SeededRandom, maxKm: number): { lat: number; lng: number } {
  const r = maxKm * 1000 * Math.sqrt(rnd.next());
  const angle = rnd.next() * 2 * Math.PI;
  const lat = CITY_CENTRE.lat + (r * Math.sin(angle)) / 111320;
  const lng = CITY_CENTRE.lng + (r * Math.cos(angle)) / (111320 * Math.cos((CITY_CENTRE.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

function profile(rnd: SeededRandom, id: number) {
  const mobile = `0915${rnd.digits(7)}`;
  return {
    mobile,
    telegram: `https://t.me/sarvelan_c${id}`,
    instagram: `https://instagram.com/sarvelan.c${id}`,
    whatsapp: `https://wa.me/98${mobile.slice(1)}`,
  };
}

async function seedCompanies(
  store: Store,
  rows: Rows,
  rnd: SeededRandom,
  leaves: Leaf[],
  count: number,
  crowded?: SeedOptions['crowdedGuild'],
) {
  const insertCompany = (row: Record<string, unknown>) => rows.add('companies', row);
  const insertPhoto = (company_id: number, position: number, url: string) =>
    rows.add('company_photos', { company_id, position, url });
  const insertProduct = (
    company_id: number,
    position: number,
    name: string,
    photo: string,
    price: number | string | null,
    discount: number | string | null,
  ) =>
    rows.add('products', {
      company_id,
      position,
      name,
      photo,
      price: store.anyValue(price),
      discount: store.anyValue(discount),
    });
  const cafe = leaves.find((l) => l.seed.name === 'کافه')!;
  const bakery = leaves.find((l) => l.seed.name === 'نانوایی')!;
  const crowd = crowded && leaves.find((l) => l.seed.name === crowded.name);
  if (crowded && !crowd) throw new Error(`No leaf guild is named ${crowded.name}`);
  const usedTitles = new Map<string, number>();
  let productNo = 0;

  for (let id = 1; id <= count; id++) {
    const fixed = id <= FIXED_COMPANIES.length;
    const drawn = fixed ? cafe : leaves[(id * 7 + rnd.int(0, leaves.length - 1)) % leaves.length]!;
    const leaf = id === 1 ? cafe : id === 2 ? bakery : crowd && id - 2 <= crowded!.count ? crowd : drawn;
    let title: string = fixed ? FIXED_COMPANIES[id - 1]! : `${leaf.seed.prefix} ${rnd.pick(NAME_WORDS)}`;
    const seen = usedTitles.get(title) ?? 0;
    usedTitles.set(title, seen + 1);
    if (seen > 0) title = `${title} شعبه ${seen + 1}`;

    const rich = id <= 3;
    const place =
      id === 1 ? { lat: 36.2985, lng: 59.6081 } : id === 2 ? { lat: 36.2951, lng: 59.6034 } : nearCentre(rnd, 5);
    // A few without a position, and one with half of it, as real listings have.
    const noPlace = !rich && id % 25 === 0;
    const lat = noPlace ? 0 : place.lat;
    const lng = noPlace || id === 13 ? 0 : place.lng;
    const year = rnd.int(1370, 1402);
    const description = rnd.chance(0.3)
      ? `<b>${leaf.seed.name}</b> در ${rnd.pick(STREETS)}، با ${year - 1360} سال سابقه`
      : `${leaf.seed.name}، خیابان ${rnd.pick(STREETS)}، از سال ${year}`;
    const contact = profile(rnd, id);
    const hasService = rich || rnd.chance(0.6);
    const facilityCount = rich ? 4 : rnd.chance(0.75) ? rnd.int(1, 5) : 0;
    const district = rnd.int(1, 13);

    insertCompany({
      id,
      guild_id: leaf.id,
      title,
      description,
      photo: shared('company', id * 5),
      about_full:
        `<p>${title} از سال ${year} در خدمت شهروندان سرولان است.</p>` +
        `<p>ما با ${rnd.int(3, 40)} همکار و ${rnd.int(1, 5)} شعبه، هر روز از ساعت ${rnd.int(7, 10)} تا ${rnd.int(20, 23)} پذیرای شما هستیم.</p>`,
      service: hasService
        ? `<ul><li>${rnd.pick(leaf.top.products)}</li><li>${rnd.pick(leaf.top.products)}</li><li>مشاوره تلفنی ${rnd.int(8, 12)} تا ${rnd.int(17, 21)}</li></ul>`
        : '',
      aparat: id === 1 || id % 6 === 0 ? videoPlayer(shared('video', id)) : '',
      facilities: rnd.sample(FACILITIES, facilityCount).join('-'),
      phone: id % 9 === 4 ? '' : id % 5 === 0 ? `0513${rnd.digits(7)}` : `051 3${rnd.digits(7)}`,
      mobile: id % 8 === 7 ? '' : contact.mobile,
      fax: rich || rnd.chance(0.4) ? `051 3${rnd.digits(7)}` : '',
      web_site: rich || rnd.chance(0.5) ? `sarvelan.ir/company/${id}` : '',
      location: `منطقه ${district}`,
      address_1: `خیابان ${rnd.pick(STREETS)}، کوچه ${rnd.int(1, 40)}، پلاک ${rnd.int(1, 200)}`,
      lat,
      lng,
      shop: rich || rnd.chance(0.6) ? 1 : 0,
      mobile_call: id % 8 === 7 ? '' : contact.mobile,
      telegram: rich || rnd.chance(0.7) ? contact.telegram : '',
      // One address ends with "/": its account name is empty.
      instagram: id === 3 ? 'https://instagram.com/' : rich || rnd.chance(0.7) ? contact.instagram : '',
      whatsapp: rich || rnd.chance(0.6) ? contact.whatsapp : '',
      search_folded: foldText(`${title}\n${htmlToPlain(description)}\n${leaf.folded}`),
    });

    const photoCount = rich ? 4 : rnd.chance(0.85) ? rnd.int(1, 4) : 0;
    for (let p = 0; p < photoCount; p++) insertPhoto(id, p, shared('company', id * 5 + p + 1));

    const productCount = rich ? 4 : rnd.int(0, 4);
    for (let p = 0; p < productCount; p++) {
      productNo++;
      const base = rnd.int(5, 180) * 5000;
      let price: number | string | null = productNo % 11 === 0 ? 0 : base;
      let discount: number | string | null =
        (rich && p === 0) || rnd.chance(0.3) ? Math.round((base * rnd.int(1, 3)) / 10 / 1000) * 1000 : 0;
      if (productNo % 7 === 0) {
        // Some listings carry prices as decimal text, as older entries do.
        price = String(price);
        discount = discount ? String(discount) : '';
      }
      insertProduct(id, p, rnd.pick(leaf.top.products), shared('product', productNo), price, discount);
    }
    // A company's own rows come after it: the tables go out in this order.
    if (rows.pendingRows >= 2000) await rows.flush('companies', 'company_photos', 'products');
  }
}

function videoPlayer(poster: string): string {
  return (
    '<style>html,body{margin:0;height:100%;background:#000}</style>' +
    `<video controls preload="none" poster="${poster}" style="width:100%;height:100%;display:block"></video>`
  );
}

function seedContent(rows: Rows, rnd: SeededRandom, companyCount: number) {
  [1, Math.min(5, companyCount), null].forEach((company, i) =>
    rows.add('ads', { company_id: company, photo: file('ad', i + 1), position: i }),
  );

  // Slides: some open a company, some have an empty link and one has none at all.
  ['1', '', String(Math.min(7, companyCount)), null, String(Math.min(12, companyCount))].forEach((link, i) =>
    rows.add('slides', { photo: file('slide', i + 1), link, position: i }),
  );

  const pages = {
    run: (id: number, title: string, content: string) =>
      rows.add('pages', { id, title, content: isolateNumbers(content) }),
  };
  pages.run(
    1,
    'درباره ما',
    '<h3>پورتال جامع سرولان</h3><p>پورتال سرولان از سال 1398 راهنمای شهروندان و مسافران شهر است: ' +
      'بیش از 300 کسب‌وکار، پزشکان شهر و مقاله‌هایی درباره تاریخ و جاهای دیدنی سرولان.</p>' +
      '<p>برای ثبت کسب‌وکار خود با شماره 051-38001234 تماس بگیرید یا به <a href="http://sarvelan.ir">وب سایت پورتال</a> سر بزنید.</p>',
  );
  pages.run(
    2,
    'قوانین و مقررات',
    '<p>استفاده از پورتال رایگان است. نوبت‌های پزشکی تا 2 ساعت پیش از زمان ویزیت قابل انصراف هستند.</p>',
  );
  pages.run(3, 'حریم خصوصی', '<p>شماره موبایل شما تنها برای ورود و ارسال کد تایید به کار می‌رود.</p>');

  [
    ['نشانی دفتر پورتال', '<p>سرولان، میدان مرکزی، ساختمان 12، طبقه 3</p>'],
    ['تلفن‌های تماس', '<p>051-38001234<br>051-38001235</p>'],
    ['ساعات پاسخگویی', '<p>شنبه تا چهارشنبه از 8 تا 16، پنجشنبه از 8 تا 12</p>'],
    ['پست الکترونیک', '<p><a href="mailto:info@sarvelan.ir">info@sarvelan.ir</a></p>'],
  ].forEach(([key, value], i) => rows.add('web_contacts', { key, value: isolateNumbers(value!), position: i }));

  [
    ['MobileCallTell', '05138001234'],
    ['MobileTelgram', 'sarvelan_portal'],
    ['MobileInstagram', 'sarvelan.portal'],
    ['MobileWatsapp', '989150001234'],
  ].forEach(([key, value], i) => rows.add('mobile_contacts', { key, value, position: i }));

  GALLERY.forEach((title, i) => rows.add('gallery', { title, photo: file('gallery', i + 1), position: i }));

  const article = (
    category_id: number,
    title: string,
    description: string,
    file_name: string,
    aparat: string,
    lat: number,
    lng: number,
    position: number,
  ) => rows.add('articles', { category_id, title, description, file_name, aparat, lat, lng, position });
  let articleNo = 0;
  BLOG.forEach((cat, i) => {
    const categoryId = i + 1;
    rows.add('blog_categories', { id: categoryId, name: cat.name, cover: file('blog', categoryId), position: i });
    cat.articles.forEach((title, j) => {
      articleNo++;
      const place = nearCentre(rnd, 8);
      const hasPlace = articleNo % 4 !== 3;
      article(
        categoryId,
        title,
        `<p>${title}: نوشته‌ای درباره سرولان، برگرفته از ${rnd.int(2, 9)} منبع محلی.</p>` +
          `<p>بازدید از ساعت ${rnd.int(8, 10)} تا ${rnd.int(17, 20)} آزاد است و ورودی ${rnd.int(1, 5) * 10000} تومان است.</p>`,
        articleNo % 5 === 0 ? '' : file('article', articleNo),
        articleNo % 4 === 1 ? videoPlayer(file('video', `a${articleNo}`)) : '',
        hasPlace ? place.lat : 0,
        hasPlace ? place.lng : 0,
        j,
      );
    });
  });

  const more = new SeededRandom(20241403);
  const last = BLOG.length;
  MORE_EVENTS.forEach((title, j) => {
    articleNo++;
    const place = nearCentre(more, 8);
    article(
      last,
      title,
      `<p>${title}: برنامه‌ای از تقویم فرهنگی سرولان با ${more.int(20, 90)} شرکت‌کننده.</p>` +
        `<p>ثبت نام از ساعت ${more.int(8, 10)} آغاز می‌شود.</p>`,
      articleNo % 5 === 0 ? '' : file('article', articleNo),
      '',
      place.lat,
      place.lng,
      BLOG[last - 1].articles.length + j,
    );
  });
}

function seedDoctors(rows: Rows, rnd: SeededRandom) {
  SPECIALTIES.forEach((s, i) =>
    rows.add('specialties', {
      id: i + 1,
      name: s.name,
      color: s.color ?? '',
      photo: file('specialty', i + 1),
      position: i,
    }),
  );

  const pairs = new Set<string>();
  const hourSets = ['9,10,11,12', '16,17,18,19', '9,10,17,18', '10,11,12,13,14'];
  for (let id = 1; id <= 60; id++) {
    const specialtyIndex = (id - 1) % SPECIALTIES.length;
    let name: string;
    let family: string;
    do {
      name = rnd.pick(FIRST_NAMES);
      family = rnd.pick(FAMILY_NAMES);
    } while (pairs.has(`${name} ${family}`));
    pairs.add(`${name} ${family}`);
    const place = nearCentre(rnd, 5);
    const mobile = `0915${rnd.digits(7)}`;
    const specialtyName = SPECIALTIES[specialtyIndex]!.name;
    rows.add('doctors', {
      id,
      specialty_id: specialtyIndex + 1,
      name,
      family,
      photo: file('doctor', id),
      nezam_pezeshki: id % 11 === 0 ? '' : String(rnd.int(10000, 199999)),
      about: `<p>دکتر ${name} ${family}، متخصص ${specialtyName}، دانش‌آموخته سال ${rnd.int(1370, 1395)} با ${rnd.int(5, 30)} سال تجربه.</p>`,
      rules: id % 3 === 0 ? '' : '<p>لطفا 15 دقیقه پیش از نوبت در مطب حاضر باشید. همراه داشتن کارت ملی الزامی است.</p>',
      public_visit_text: `<p>روزهای شنبه تا پنجشنبه، طبقه ${rnd.int(1, 5)}، واحد ${rnd.int(1, 20)}</p>`,
      tel: id % 10 === 0 ? '' : `051 3${rnd.digits(7)}`,
      web_site: id % 4 === 0 ? `sarvelan.ir/doctor/${id}` : '',
      location: `منطقه ${rnd.int(1, 13)}`,
      address: `<p>خیابان ${rnd.pick(STREETS)}، ساختمان پزشکان ${rnd.pick(NAME_WORDS)}، پلاک ${rnd.int(1, 150)}</p>`,
      lat: id % 12 === 5 ? 0 : place.lat,
      lng: id % 12 === 5 ? 0 : place.lng,
      mobile_tel: mobile,
      telegram: id % 5 === 4 ? '' : `https://t.me/dr_sarvelan${id}`,
      instagram: id % 3 === 1 ? `https://instagram.com/dr.sarvelan${id}` : '',
      whatsapp: id % 2 === 0 ? `98${mobile.slice(1)}` : '',
      enable_visit: id % 10 === 9 ? 0 : 1,
      office_hours: id % 7 === 6 ? '' : hourSets[id % hourSets.length]!,
      search_folded: foldText(`${name} ${family}\n${specialtyName}`),
    });
  }
}

/**
 * Offers each doctor's office hours over the `days` days from `today` (YYYY-MM-DD, the city's day),
 * except Fridays. Run at every start, so a database created weeks ago still has free times ahead.
 */
export async function ensureVisitTimes(store: Store, today: string, days = 14) {
  const doctors = await store.db
    .selectFrom('doctors')
    .select(['id', 'office_hours'])
    .where('office_hours', '<>', '')
    .orderBy('id')
    .execute();
  const wanted: { doctor_id: number; day: string; hour: number }[] = [];
  for (let d = 0; d < days; d++) {
    const day = addDays(today, d);
    if (weekday(day) === 5) continue;
    for (const doctor of doctors) {
      for (const hour of doctor.office_hours.split(',')) wanted.push({ doctor_id: doctor.id, day, hour: Number(hour) });
    }
  }
  await store.transaction(async (trx) => {
    for (let at = 0; at < wanted.length; at += 1000) {
      await trx
        .insertInto('visit_times')
        .values(wanted.slice(at, at + 1000))
        .onConflict((oc) => oc.columns(['doctor_id', 'day', 'hour']).doNothing())
        .execute();
    }
  });
}
