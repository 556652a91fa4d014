import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Already compressed formats gain nothing from a second pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
const FONTS = new Set(['.ttf', '.otf', '.woff', '.woff2']);
/** A build names a file after a hash of its contents (`index-<hex>.js`, `logo.<hex>.png`): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[^./]+$/i;
const SMALLEST_WORTH_COMPRESSING = 1024;

/** The file under `root` that `relative` names, or null when it leaves the folder or is not a file. */
function resolveInside(root: string, relative: string): string | null {
  if (relative.includes('\0')) return null;
  const target = path.resolve(root, `.${path.sep}${relative}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

export type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (brotli before gzip), or null. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

const EXTENSION: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

// Compressed copies, made once per file version: the preview's files only change with a rebuild.
const compressedCache = new Map<string, { version: string; body: Buffer }>();

/**
 * The file compressed with `encoding`: the build's own compressed copy beside it when that is
 * current (it is made once with the slowest, smallest settings), else compressed here, quickly.
 */
function compressed(file: string, stat: fs.Stats, encoding: Encoding): Buffer {
  const key = `${encoding}:${file}`;
  const version = `${stat.size}:${stat.mtimeMs}`;
  const held = compressedCache.get(key);
  if (held?.version === version) return held.body;
  let body: Buffer;
  const sibling = file + EXTENSION[encoding];
  try {
    if (fs.statSync(sibling).mtimeMs < stat.mtimeMs) throw new Error('stale');
    body = fs.readFileSync(sibling);
  } catch {
    const raw = fs.readFileSync(file);
    body =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : zlib.gzipSync(raw, { level: 6 });
  }
  compressedCache.set(key, { version, body });
  return body;
}

/** True when the request's validators still match the file (answer 304). */
function notModified(req: FastifyRequest, etag: string, lastModified: Date): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag.replace(/^W\//, ''));
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (typeof ifModifiedSince === 'string') {
    const since = Date.parse(ifModifiedSince);
    return Number.isFinite(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

/**
 * Sends `relative` from `root`. With `spaFallback`, a page address (no file extension, or a
 * request for HTML) that names no file gets index.html, so the app's own routes load it.
 * Files named by their contents' hash are cached for good; the rest are revalidated (ETag,
 * Last-Modified). Text-like files go compressed when the client accepts it.
 */
export function sendStatic(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  relative: string,
  options: { spaFallback: boolean; acceptsHtml: boolean },
) {
  let file = resolveInside(root, relative === '' ? 'index.html' : relative);
  if (!file && relative !== '') {
    const dirIndex = resolveInside(root, path.join(relative, 'index.html'));
    const looksLikePage = path.extname(relative) === '' || options.acceptsHtml;
    file = dirIndex ?? (options.spaFallback && looksLikePage ? resolveInside(root, 'index.html') : null);
  }
  if (!file) return reply.code(404).type('application/json').send({ message: 'مورد درخواستی یافت نشد' });
  const stat = fs.statSync(file);
  const ext = path.extname(file).toLowerCase();
  const lastModified = new Date(stat.mtimeMs);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

  reply
    .type(TYPES[ext] ?? 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('ETag', etag)
    .header('Last-Modified', lastModified.toUTCString());
  // Pages inside web views have no origin of their own, and a browser loads a font for them only
  // when the answer allows every origin.
  if (FONTS.has(ext)) reply.header('Access-Control-Allow-Origin', '*');
  const compressible = COMPRESSIBLE.has(ext) && stat.size >= SMALLEST_WORTH_COMPRESSING;
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  if (notModified(req, etag, lastModified)) return reply.code(304).send();

  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) return reply.header('Content-Encoding', encoding).send(compressed(file, stat, encoding));
  return reply.send(fs.createReadStream(file));
}

/** Where a file the map page loads from a package lives, and what it is. */
export interface VendorEntry {
  file: string;
  type: string;
}

const brotliMax = promisify(zlib.brotliCompress);
const gzipMax = promisify(zlib.gzip);

// The smallest copies, made once per file content in the process (every map server shares them)
// and off the thread that answers: the slowest brotli takes a few tenths of a second for Leaflet.
const packedCopies = new Map<string, Promise<Buffer>>();

function packed(body: Buffer, hash: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${hash}`;
  let copy = packedCopies.get(key);
  if (!copy) {
    copy =
      encoding === 'br'
        ? brotliMax(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipMax(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A failed compression is not kept: the file goes plain, and the next request tries again.
    copy.catch(() => packedCopies.delete(key));
    packedCopies.set(key, copy);
  }
  return copy;
}

interface HeldFile {
  body: Buffer;
  type: string;
  hash: string;
  compressible: boolean;
}

/**
 * The files the map page loads from packages and from the server's own scripts: read once at
 * start and held, so the bytes sent are always those the address's version names. The page asks
 * for `name?v=HASH` (cached for good); the bare name still answers, revalidated.
 */
export class VendorFiles {
  private readonly files = new Map<string, HeldFile>();

  constructor(entries: ReadonlyMap<string, VendorEntry>) {
    for (const [name, { file, type }] of entries) {
      const body = fs.readFileSync(file);
      const hash = createHash('sha256').update(body).digest('hex').slice(0, 16);
      const compressible =
        COMPRESSIBLE.has(path.extname(file).toLowerCase()) && body.length >= SMALLEST_WORTH_COMPRESSING;
      this.files.set(name, { body, type, hash, compressible });
      // Begun now, so the first map frame seldom waits for them.
      if (compressible) for (const encoding of ['br', 'gzip'] as const) packed(body, hash, encoding).catch(() => {});
    }
  }

  /** The versioned address of `name`, as the page names it. */
  address(name: string): string {
    const held = this.files.get(name);
    if (!held) throw new Error(`no vendored file ${name}`);
    return `/vendor/${name}?v=${held.hash}`;
  }

  /** Answers GET /vendor/NAME; false when no such file is held. */
  async send(req: FastifyRequest, reply: FastifyReply, name: string): Promise<boolean> {
    const held = this.files.get(name);
    if (!held) return false;
    const etag = `W/"${held.hash}"`;
    const version = (req.query as Record<string, unknown>).v;
    reply
      .type(held.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', version === held.hash ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('ETag', etag);
    if (held.compressible) reply.header('Vary', 'Accept-Encoding');
    const ifNoneMatch = req.headers['if-none-match'];
    if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((t) => [etag, '*'].includes(t.trim()))) {
      reply.code(304).send();
      return true;
    }
    const encoding = held.compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      try {
        const body = await packed(held.body, held.hash, encoding);
        reply.header('Content-Encoding', encoding).send(body);
        return true;
      } catch (error) {
        req.log.warn({ err: error }, 'vendored file sent uncompressed');
      }
    }
    reply.send(held.body);
    return true;
  }
}
