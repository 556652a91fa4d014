import { createHash } from 'node:crypto';

import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import { sql } from 'kysely';

import type { Store } from './db/engine';
import { SeededRandom } from './db/random';

/**
 * The demo pictures: drawn from small SVG templates and rendered to PNG or WebP (the phone's image
 * view cannot show SVG), deterministic per address, kept in memory once made. Only the addresses
 * that the database uses are drawn, each variant once, on the libuv threads, never on the thread
 * that answers requests.
 */

// We keep the variants ourselves, and one picture at a time needs no more than one thread.
sharp.cache(false);
sharp.concurrency(1);

type Template = (rnd: SeededRandom, key: string) => string;

const SIZES = {
  icon: [128, 128],
  cover: [800, 480],
  company: [800, 450],
  product: [600, 360],
  slide: [1000, 320],
  ad: [1000, 200],
  gallery: [600, 300],
  blog: [800, 480],
  article: [800, 480],
  doctor: [300, 300],
  specialty: [128, 128],
  video: [800, 450],
} as const;

export type PictureKind = keyof typeof SIZES;

/**
 * The widths and heights a sized picture may be asked for. A fixed set: whatever a client asks,
 * the server draws at most one variant per step and format.
 */
export const PICTURE_STEPS = [32, 48, 64, 96, 128, 160, 200, 240, 320, 400, 480, 640, 800, 960, 1200, 1600] as const;

export type PictureFormat = 'png' | 'webp';

/** The box a picture is drawn in, in device pixels; either side may be left open. */
export interface PictureBox {
  width?: number;
  height?: number;
}

/** The picture's own size, as drawn at its plain address. */
export function naturalSize(kind: PictureKind): readonly [width: number, height: number] {
  return SIZES[kind];
}

/**
 * The width a variant of `kind` is drawn at for `box`: the least step at which the picture covers
 * the box on both sides (a picture stretched over its box must not come up short in height either),
 * never wider than the picture's own width.
 */
export function variantWidth(kind: PictureKind, box: PictureBox): number {
  const [w, h] = SIZES[kind];
  const needed = Math.max(box.width ?? 0, box.height ? Math.ceil((box.height * w) / h) : 0);
  if (needed === 0) return w;
  const step = PICTURE_STEPS.find((s) => s >= needed);
  return step === undefined || step >= w ? w : step;
}

const KEY = /^[a-z0-9-]{1,40}$/;

function hashKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)},${s}%,${l}%)`;

function landscape(rnd: SeededRandom, w: number, h: number): string {
  const hue = rnd.int(0, 359);
  const sky = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 72)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 88)}"/></linearGradient>`;
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  body += `<circle cx="${rnd.int(w * 0.1, w * 0.9)}" cy="${rnd.int(h * 0.1, h * 0.35)}" r="${Math.round(h * 0.09)}" fill="${hsl(45, 95, 70)}"/>`;
  for (let layer = 0; layer < 3; layer++) {
    const base = h * (0.55 + layer * 0.15);
    let d = `M0 ${h} L0 ${Math.round(base)}`;
    const steps = 6;
    for (let i = 1; i <= steps; i++)
      d += ` L${Math.round((w * i) / steps)} ${Math.round(base - rnd.int(0, Math.round(h * 0.2)))}`;
    d += ` L${w} ${h} Z`;
    body += `<path d="${d}" fill="${hsl(hue + 90 + layer * 15, 35 + layer * 10, 45 - layer * 10)}"/>`;
  }
  const buildings = rnd.int(3, 8);
  for (let i = 0; i < buildings; i++) {
    const bw = rnd.int(Math.round(w * 0.04), Math.round(w * 0.09));
    const bh = rnd.int(Math.round(h * 0.15), Math.round(h * 0.45));
    const x = rnd.int(0, w - bw);
    body += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="${hsl(hue + 200, 15, 30 + rnd.int(0, 20))}"/>`;
    for (let wy = h - bh + 8; wy < h - 10; wy += 18) {
      body += `<rect x="${x + 5}" y="${wy}" width="${Math.max(bw - 10, 2)}" height="6" fill="${hsl(50, 80, 75)}" opacity="0.7"/>`;
    }
  }
  return `<defs>${sky}</defs>${body}`;
}

function symbol(name: string, colour: string): string {
  const c = colour;
  switch (name) {
    case 'cup':
    case 'food':
      return `<rect x="34" y="50" width="50" height="40" rx="8" fill="${c}"/><path d="M84 58 h8 a10 10 0 0 1 0 20 h-8" stroke="${c}" stroke-width="6" fill="none"/><rect x="28" y="94" width="70" height="6" rx="3" fill="${c}"/>`;
    case 'bread':
    case 'cake':
    case 'burger':
      return `<ellipse cx="64" cy="62" rx="38" ry="20" fill="${c}"/><rect x="26" y="66" width="76" height="22" rx="6" fill="${c}" opacity="0.8"/>`;
    case 'cross':
      return `<rect x="52" y="26" width="24" height="76" rx="4" fill="${c}"/><rect x="26" y="52" width="76" height="24" rx="4" fill="${c}"/>`;
    case 'car':
      return `<rect x="22" y="58" width="84" height="26" rx="8" fill="${c}"/><path d="M38 58 l10 -18 h32 l10 18 z" fill="${c}"/><circle cx="42" cy="88" r="9" fill="#333"/><circle cx="86" cy="88" r="9" fill="#333"/>`;
    case 'book':
      return `<path d="M24 36 h36 v60 h-36 z M68 36 h36 v60 h-36 z" fill="${c}"/>`;
    case 'drop':
      return `<path d="M64 22 C84 52 92 64 92 78 a28 28 0 0 1 -56 0 C36 64 44 52 64 22 z" fill="${c}"/>`;
    case 'star':
      return `<path d="M64 20 L76 50 L108 52 L83 72 L92 104 L64 86 L36 104 L45 72 L20 52 L52 50 Z" fill="${c}"/>`;
    default:
      return `<circle cx="64" cy="64" r="34" fill="${c}"/><circle cx="64" cy="64" r="16" fill="#fff"/>`;
  }
}

const templates: Record<PictureKind, Template> = {
  icon: (rnd, key) => symbol(key, hsl(rnd.int(0, 359), 65, 45)),
  specialty: (rnd) =>
    `<circle cx="64" cy="64" r="56" fill="${hsl(rnd.int(0, 359), 55, 55)}"/>${symbol('cross', '#fff')}`,
  cover: (rnd) => landscape(rnd, ...SIZES.cover),
  company: (rnd) => landscape(rnd, ...SIZES.company),
  blog: (rnd) => landscape(rnd, ...SIZES.blog),
  article: (rnd) => landscape(rnd, ...SIZES.article),
  gallery: (rnd) => landscape(rnd, ...SIZES.gallery),
  slide: (rnd) => landscape(rnd, ...SIZES.slide),
  ad: (rnd) => {
    const [w, h] = SIZES.ad;
    const hue = rnd.int(0, 359);
    return (
      `<rect width="${w}" height="${h}" fill="${hsl(hue, 70, 50)}"/>` +
      `<rect x="20" y="20" width="${w - 40}" height="${h - 40}" rx="20" fill="none" stroke="#fff" stroke-width="6"/>` +
      `<circle cx="${w - 120}" cy="${h / 2}" r="60" fill="${hsl(hue + 180, 80, 60)}"/>` +
      `<rect x="80" y="${h / 2 - 30}" width="${w * 0.5}" height="24" rx="12" fill="#fff"/>` +
      `<rect x="80" y="${h / 2 + 12}" width="${w * 0.35}" height="18" rx="9" fill="#fff" opacity="0.8"/>`
    );
  },
  product: (rnd) => {
    const [w, h] = SIZES.product;
    const hue = rnd.int(0, 359);
    return (
      `<rect width="${w}" height="${h}" fill="${hsl(hue, 30, 92)}"/>` +
      `<rect x="0" y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="${hsl(hue, 25, 75)}"/>` +
      `<rect x="${w * 0.3}" y="${h * 0.25}" width="${w * 0.4}" height="${h * 0.5}" rx="24" fill="${hsl(hue + 140, 60, 50)}"/>` +
      `<circle cx="${w * 0.5}" cy="${h * 0.45}" r="${h * 0.1}" fill="#fff" opacity="0.85"/>`
    );
  },
  doctor: (rnd) => {
    const [w, h] = SIZES.doctor;
    return (
      `<rect width="${w}" height="${h}" fill="${hsl(rnd.int(160, 230), 45, 80)}"/>` +
      `<circle cx="${w / 2}" cy="${h * 0.38}" r="${h * 0.18}" fill="${hsl(25, 45, rnd.int(55, 75))}"/>` +
      `<path d="M${w * 0.15} ${h} C${w * 0.15} ${h * 0.62} ${w * 0.85} ${h * 0.62} ${w * 0.85} ${h} Z" fill="#fff"/>` +
      `<rect x="${w * 0.47}" y="${h * 0.66}" width="${w * 0.06}" height="${h * 0.2}" fill="${hsl(200, 60, 45)}"/>`
    );
  },
  video: () => {
    const [w, h] = SIZES.video;
    return (
      `<rect width="${w}" height="${h}" fill="#222"/>` +
      `<circle cx="${w / 2}" cy="${h / 2}" r="70" fill="#fff" opacity="0.9"/>` +
      `<path d="M${w / 2 - 22} ${h / 2 - 36} L${w / 2 + 40} ${h / 2} L${w / 2 - 22} ${h / 2 + 36} Z" fill="#222"/>`
    );
  },
};

export function isPictureKind(kind: string): kind is PictureKind {
  return Object.prototype.hasOwnProperty.call(SIZES, kind);
}

const FILE_ADDRESS = /\/files\/([a-z]+)\/([a-z0-9-]{1,40})\.png/g;
/** Tables of accounts and bookings: what users type there names no picture. */
const PRIVATE_TABLES = new Set(['users', 'sessions', 'codes', 'code_sends', 'reservations']);

/** Every `kind/key` that a text column of the database names in a /files/ address. */
export async function usedPictures(store: Store): Promise<Set<string>> {
  const used = new Set<string>();
  const { rows: columns } =
    store.engine === 'sqlite'
      ? await sql<{ table: string; name: string }>`
          SELECT m.name AS "table", c.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND upper(c.type) = 'TEXT'`.execute(store.db)
      : await sql<{ table: string; name: string }>`
          SELECT table_name AS "table", column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND data_type = 'text'`.execute(store.db);
  for (const { table, name } of columns) {
    if (PRIVATE_TABLES.has(table)) continue;
    // Names from the schema itself, quoted as identifiers.
    const { rows } = await sql<{ text: string }>`SELECT DISTINCT ${sql.ref(name)} AS text FROM ${sql.table(table)}
      WHERE ${sql.ref(name)} LIKE '%/files/%'`.execute(store.db);
    for (const { text } of rows) {
      for (const [, kind, key] of text.matchAll(FILE_ADDRESS)) if (isPictureKind(kind!)) used.add(`${kind}/${key}`);
    }
  }
  return used;
}

/** One drawn variant, with the validator its answers carry. */
export interface Picture {
  body: Buffer;
  etag: string;
  type: 'image/png' | 'image/webp';
}

const TYPES = { png: 'image/png', webp: 'image/webp' } as const;

/** Draws the pictures that `used` names, a few at a time, and keeps the most recent ones. */
export class PictureStore {
  private readonly cache = new Map<string, Picture>();
  private cachedBytes = 0;
  private readonly drawing = new Map<string, Promise<Picture>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(
    private readonly used: ReadonlySet<string>,
    private readonly maxBytes = 32 * 1024 * 1024,
    // One of the four threads of the pool: the password hashes take two, file reads keep the rest.
    private readonly parallel = 1,
  ) {}

  /**
   * `kind/key` in `format`, drawn to cover `box` (see `variantWidth`), or null when no record
   * names such a picture.
   */
  async get(kind: string, key: string, format: PictureFormat = 'png', box: PictureBox = {}): Promise<Picture | null> {
    if (!isPictureKind(kind) || !KEY.test(key) || !this.used.has(`${kind}/${key}`)) return null;
    const width = variantWidth(kind, box);
    const id = `${kind}/${key}/${width}.${format}`;
    const cached = this.cache.get(id);
    if (cached) {
      this.cache.delete(id);
      this.cache.set(id, cached);
      return cached;
    }
    let pending = this.drawing.get(id);
    if (!pending) {
      pending = this.draw(kind, key, width, format).finally(() => this.drawing.delete(id));
      this.drawing.set(id, pending);
    }
    const picture = await pending;
    if (!this.cache.has(id)) {
      this.cache.set(id, picture);
      this.cachedBytes += picture.body.length;
      for (const [oldest, old] of this.cache) {
        if (this.cachedBytes <= this.maxBytes || oldest === id) break;
        this.cache.delete(oldest);
        this.cachedBytes -= old.body.length;
      }
    }
    return picture;
  }

  /** Renders off the main thread, `parallel` at most, so the renderer keeps threads free for file reads. */
  private async draw(kind: PictureKind, key: string, width: number, format: PictureFormat): Promise<Picture> {
    if (this.running >= this.parallel) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      const rendered = await renderAsync(svgOf(kind, key), {
        fitTo: { mode: 'width', value: width },
        font: { loadSystemFonts: false },
      });
      const body =
        format === 'png'
          ? rendered.asPng()
          : // Lossless: the drawn pictures are flat colours and gradients, which it keeps smaller than
            // a lossy pass of good quality does, and exact. The renderer's pixels come premultiplied.
            await sharp(rendered.pixels, {
              raw: { width: rendered.width, height: rendered.height, channels: 4, premultiplied: true },
            })
              .webp({ lossless: true, effort: 4 })
              .toBuffer();
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      return { body, etag, type: TYPES[format] };
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function svgOf(kind: PictureKind, key: string): string {
  const [w, h] = SIZES[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${templates[kind](new SeededRandom(hashKey(`${kind}/${key}`)), key)}</svg>`;
}
