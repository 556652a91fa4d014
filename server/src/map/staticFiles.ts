import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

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

/**
 * Sends `relative` from `root`. With `spaFallback`, a page address (no file extension, or a
 * request for HTML) that names no file gets index.html, so the app's own routes load it.
 */
export function sendStatic(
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
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file));
}
