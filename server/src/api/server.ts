import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { CodeBook, DEFAULT_CODE_SETTINGS, type CodeSettings } from '../auth/CodeBook';
import { FailureLimiter } from '../auth/FailureLimiter';
import { Sessions } from '../auth/Sessions';
import { DevOutbox, noGateway, type TextMessageSender } from '../auth/textMessages';
import { openDatabase, type Database } from '../db/database';
import { ensureVisitTimes, seedDatabase, type SeedOptions } from '../db/seed';
import { PictureStore, usedPictures } from '../pictures';
import { CompanyIndex } from '../search/CompanyIndex';
import { localTime } from '../text/calendar';
import { accountRoutes } from './accountRoutes';
import { contentRoutes } from './contentRoutes';
import type { ApiContext } from './context';
import { directoryRoutes } from './directoryRoutes';
import { HttpError, MESSAGES } from './http';
import { medicalRoutes } from './medicalRoutes';
import { withRedactedRequests } from '../logRedaction';

export const DEFAULT_DB_PATH = path.resolve(__dirname, '../../data/sarvelan.db');

/** Origins of the web preview (map page server) and of the Expo dev server. */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8060',
  'http://localhost:8060',
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
];

export interface ApiServerOptions {
  /** Default: env HOST or 127.0.0.1. */
  host?: string;
  /** Default 8070; 0 takes any free port (see the handle's `port`). */
  port?: number;
  /** Keep the database in memory (tests). */
  memory?: boolean;
  /** The database file; default server/data/sarvelan.db. Ignored with `memory`. */
  dbPath?: string;
  /** How a new database is seeded; the demo account is added unless NODE_ENV is production. */
  seed?: SeedOptions;
  /** `Version` headers served; default env ACCEPTED_VERSIONS (comma list) or "2.0". */
  acceptedVersions?: string[];
  /** Browser origins allowed; default env CORS_ORIGINS (comma list) or DEFAULT_CORS_ORIGINS. */
  corsOrigins?: string[];
  /** Also allow any http origin on 127.0.0.1 or localhost; default: outside production. */
  allowLoopbackOrigins?: boolean;
  /** Base of picture addresses in answers; default env PUBLIC_BASE_URL, else the request's Host. */
  publicBaseUrl?: string;
  /** Where codes go; default a DevOutbox outside production, and no gateway in production. */
  sender?: TextMessageSender;
  /** Milliseconds since the epoch; tests move it by hand. */
  clock?: () => number;
  /** The city's time zone, for visit days and hours; default env CITY_TIME_ZONE or Asia/Tehran. */
  timeZone?: string;
  codeSettings?: Partial<CodeSettings>;
  /** GET /dev/outbox for browser tests; default outside production, never in production. */
  devRoutes?: boolean;
  logger?: FastifyServerOptions['logger'];
}

export interface ApiServerHandle {
  app: FastifyInstance;
  db: Database;
  /** The port actually bound. */
  port: number;
  /** e.g. http://127.0.0.1:8070 */
  origin: string;
  /** e.g. http://127.0.0.1:8070/api, the app's serverUrl. */
  url: string;
  /** The development outbox, when codes go to one. */
  outbox: DevOutbox | null;
  close(): Promise<void>;
}

const list = (text: string | undefined) =>
  text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;

export async function startApiServer(options: ApiServerOptions = {}): Promise<ApiServerHandle> {
  const production = process.env.NODE_ENV === 'production';
  const clock = options.clock ?? Date.now;
  const timeZone = options.timeZone ?? process.env.CITY_TIME_ZONE ?? 'Asia/Tehran';
  const accepted = new Set(options.acceptedVersions ?? list(process.env.ACCEPTED_VERSIONS) ?? ['2.0']);
  const origins = new Set(options.corsOrigins ?? list(process.env.CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS);
  const allowLoopback = options.allowLoopbackOrigins ?? !production;
  const publicBaseUrl = (options.publicBaseUrl ?? process.env.PUBLIC_BASE_URL)?.replace(/\/+$/, '');
  const host = options.host ?? process.env.HOST ?? '127.0.0.1';

  const { db, isNew } = openDatabase(options.memory ? { memory: true } : { path: options.dbPath ?? DEFAULT_DB_PATH });
  if (isNew) seedDatabase(db, { demoUser: !production, ...options.seed });
  const topUp = () => ensureVisitTimes(db, localTime(clock(), timeZone).day);
  topUp();

  const app = Fastify({
    logger: withRedactedRequests(options.logger ?? false),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  let outbox: DevOutbox | null = null;
  let sender = options.sender;
  if (!sender) {
    if (production) sender = noGateway;
    else sender = outbox = new DevOutbox((line) => app.log.info(line), clock);
  } else if (sender instanceof DevOutbox) {
    outbox = sender;
  }

  let boundOrigin = '';
  const ctx: ApiContext = {
    db,
    index: new CompanyIndex(db),
    clock,
    timeZone,
    sender,
    codes: new CodeBook(db, clock, { ...DEFAULT_CODE_SETTINGS, ...options.codeSettings }),
    sessions: new Sessions(db, clock),
    signInFailures: new FailureLimiter(clock),
    baseFor(req: FastifyRequest) {
      if (publicBaseUrl) return publicBaseUrl;
      const hostHeader = req.headers.host;
      return hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : boundOrigin;
    },
  };

  await app.register(cors, {
    origin: (origin, done) =>
      done(null, !origin || origins.has('*') || origins.has(origin) || (allowLoopback && LOOPBACK_ORIGIN.test(origin))),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Version', 'AccessToken'],
    maxAge: 600,
  });

  // JSON bodies; an empty one (a POST without data) is no body rather than an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, done);
  });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return;
    if (req.url !== '/api' && !req.url.startsWith('/api/') && !req.url.startsWith('/api?')) return;
    const version = req.headers.version;
    if (typeof version !== 'string' || !accepted.has(version.trim())) {
      return reply.code(403).send({ message: MESSAGES.version });
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      const message =
        status === 413
          ? MESSAGES.tooLarge
          : error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError
            ? MESSAGES.badBody
            : MESSAGES.badRequest;
      return reply.code(status).send({ message });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.internal });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: MESSAGES.noRoute }));

  await app.register(
    async (api) => {
      directoryRoutes(api, ctx);
      contentRoutes(api, ctx);
      accountRoutes(api, ctx);
      medicalRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const pictures = new PictureStore(usedPictures(db));
  app.get('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string };
    const png = name.endsWith('.png') ? await pictures.get(kind, name.slice(0, -4)) : null;
    if (!png) return reply.code(404).send({ message: MESSAGES.notFound });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  if (outbox && !production && (options.devRoutes ?? true)) {
    const box = outbox;
    // Browser tests read the codes that the development outbox holds.
    app.get('/dev/outbox', async (req) => {
      const mobile = (req.query as Record<string, unknown>).mobile;
      return box.messagesFor(typeof mobile === 'string' && mobile !== '' ? mobile : undefined);
    });
  }

  try {
    await app.listen({ host, port: options.port ?? 8070 });
  } catch (error) {
    // A taken port must not leave the database open behind it.
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8070);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  boundOrigin = `http://${shownHost}:${port}`;

  // A long-running server keeps two weeks of visit times ahead of it.
  const topUpTimer = setInterval(topUp, 3_600_000);
  topUpTimer.unref();

  return {
    app,
    db,
    port,
    origin: boundOrigin,
    url: `${boundOrigin}/api`,
    outbox,
    async close() {
      clearInterval(topUpTimer);
      await app.close();
      db.close();
    },
  };
}
