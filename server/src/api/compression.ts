import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { WorkQueue } from '../auth/clientLimits';
import { chooseEncoding, type Encoding } from '../map/staticFiles';

/** Answers at least this large go compressed to a client that accepts it; a page of a list is far smaller. */
export const SMALLEST_COMPRESSED_ANSWER = 32 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// The fastest settings: a whole list shrinks about sevenfold either way, and the time is the request's.
const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 1 }),
};

/** Says that the answer depends on Accept-Encoding, beside whatever else it already depends on (Origin). */
function addVary(reply: FastifyReply) {
  const vary = String(reply.getHeader('vary') ?? '');
  if (vary === '') reply.header('vary', 'Accept-Encoding');
  else if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', `${vary}, Accept-Encoding`);
}

// One compression at a time on libuv's threads (password hashes and file reads share them); an
// answer that finds this many waiting goes uncompressed rather than waiting too.
const CONCURRENT_COMPRESSIONS = 1;
const WAITING_COMPRESSIONS = 8;

/**
 * Sends large JSON answers compressed (brotli, else gzip) to clients that accept it. An answer sent
 * again as the same buffer (a whole list the index keeps) is compressed once.
 */
export function compressLargeAnswers(app: FastifyInstance) {
  const queue = new WorkQueue(CONCURRENT_COMPRESSIONS, WAITING_COMPRESSIONS);
  const kept = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // A UTF-16 unit is at most three bytes: most answers are known to be small without counting.
    if (typeof payload === 'string' && payload.length * 3 < SMALLEST_COMPRESSED_ANSWER) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < SMALLEST_COMPRESSED_ANSWER || reply.hasHeader('content-encoding')) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;

    const copies = Buffer.isBuffer(payload) ? (kept.get(payload) ?? {}) : {};
    let packed = copies[encoding];
    if (!packed) {
      const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
      const started = queue.run(() => COMPRESS[encoding](body));
      if (!started) return payload;
      packed = started;
      if (Buffer.isBuffer(payload)) {
        copies[encoding] = packed;
        kept.set(payload, copies);
        // A failed compression is not kept: the next request tries again.
        packed.catch(() => delete copies[encoding]);
      }
    }
    let compressed: Buffer;
    try {
      compressed = await packed;
    } catch (error) {
      req.log.warn({ err: error }, 'answer sent uncompressed');
      return payload;
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
