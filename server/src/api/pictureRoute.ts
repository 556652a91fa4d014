import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PICTURE_STEPS, type PictureBox, type PictureFormat, type PictureStore } from '../pictures';
import { MESSAGES } from './http';

/**
 * The address names no version: the same address gives other bytes once the drawing changes, so
 * the browser keeps a picture a day and then asks again with its ETag.
 */
export const PICTURE_CACHE = 'public, max-age=86400';

const NAME = /^(.+)\.(png|webp)$/;
const STEPS = new Set<string>(PICTURE_STEPS.map(String));

/** `w` and `h` of the query, each one of the fixed steps; null when either is anything else. */
export function pictureBox(query: unknown): PictureBox | null {
  const box: PictureBox = {};
  for (const [key, side] of [
    ['w', 'width'],
    ['h', 'height'],
  ] as const) {
    const value = (query as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !STEPS.has(value)) return null;
    box[side] = Number(value);
  }
  return box;
}

function matches(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/**
 * GET /files/KIND/KEY.png or .webp: the picture at its own size, or with `w`/`h` (device pixels,
 * from the fixed steps) the least variant that covers that box.
 */
export function pictureRoute(app: FastifyInstance, pictures: PictureStore) {
  app.get('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string };
    const box = pictureBox(req.query);
    if (!box) return reply.code(400).send({ message: MESSAGES.badRequest });
    const [, key, format] = NAME.exec(name) ?? [];
    const picture = key ? await pictures.get(kind, key, format as PictureFormat, box) : null;
    if (!picture) return reply.code(404).send({ message: MESSAGES.notFound });
    reply
      .header('Cache-Control', PICTURE_CACHE)
      .header('ETag', picture.etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (matches(req, picture.etag)) return reply.code(304).send();
    return reply.header('Content-Type', picture.type).send(picture.body);
  });
}
