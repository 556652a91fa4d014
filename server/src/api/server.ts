import path from 'node:path';

import cors from '@fastify/cors';
import { sql } from 'kysely';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { AccountLimits, DEFAULT_ABUSE_LIMITS, WorkQueue, type AbuseLimits } from '../auth/clientLimits';
import { CodeBook, DEFAULT_CODE_SETTINGS, type CodeSettings } from '../auth/CodeBook';
import { DatabaseLimitStore } from '../auth/LimitStore';
import { DEFAULT_HASH_COST_LOG2, dummyHash, hashCost, verifyPasswordSync, type HashCost } from '../auth/secrets';
import { Sessions } from '../auth/Sessions';
import { DevOutbox, noGateway, type TextMessageSender } from '../auth/textMessages';
import { databaseProblem, dropSchema, isBusyError, openStore, type Store, type StoreLocation } from '../db/engine';
import { DEMO_USER, ensureVisitTimes, seedDatabase, type SeedOptions } from '../db/seed';
import { PictureStore, usedPictures } from '../pictures';
import { CompanyIndex } from '../search/CompanyIndex';
import { CompanyWatch, DEFAULT_CHANGE_POLL_MS } from '../search/CompanyWatch';
import { localTime } from '../text/calendar';
import { accountRoutes } from './accountRoutes';
import { compressLargeAnswers } from './compression';
import { contentRoutes } from './contentRoutes';
import type { ApiContext } from './context';
import { directoryRoutes } from './directoryRoutes';
import { HttpError, MESSAGES } from './http';
import { medicalRoutes } from './medicalRoutes';
import { pictureRoute } from './pictureRoute';
import { withRedactedRequests } from '../logRedaction';
import {
  capConnections,
  guardedServerOptions,
  requireHost,
  trustedProxies,
  type ConnectionSettings,
} from '../connectionGuards';
import { StartupError } from '../StartupError';
import { drainTimeout, serveLifecycle } from '../lifecycle';

/** Development and production never share a database file by default. */
export const DEV_DB_PATH = path.resolve(__dirname, '../../data/sarvelan-dev.db');
export const PRODUCTION_DB_PATH = path.resolve(__dirname, '../../data/sarvelan.db');

/** How long a request waits for a write lock held elsewhere before it is answered as busy. */
export const REQUEST_BUSY_TIMEOUT_MS = 200;
/**
 * The same on PostgreSQL, for a row lock: longer, since there the bookings of one time from every
 * instance queue on that time's row, and a queue of a few dozen is no fault.
 */
export const PG_LOCK_TIMEOUT_MS = 2000;

/** Origins of the web preview (map page server) and of the Expo dev server; development only. */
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
  /** The database file; default DEV_DB_PATH, in production PRODUCTION_DB_PATH. Ignored with `memory`. */
  dbPath?: string;
  /**
   * A PostgreSQL database (postgres://user:password@host:port/name) instead of the SQLite file;
   * default env DATABASE_URL unless `memory` or `dbPath` is given.
   */
  databaseUrl?: string;
  /** A schema of its own in that database, made when missing (tests: one each). */
  databaseSchema?: string;
  /** Drop `databaseSchema` when the server closes (a test's throwaway schema). */
  dropSchemaOnClose?: boolean;
  /** Connections the server keeps to PostgreSQL; default env DATABASE_POOL_SIZE or 10. */
  databasePoolSize?: number;
  /** How often the server looks for changed companies to rebuild its index; default DEFAULT_CHANGE_POLL_MS. */
  changePollMs?: number;
  /** How a new database is seeded; the demo account is added unless NODE_ENV is production. */
  seed?: SeedOptions;
  /** `Version` headers served; default env ACCEPTED_VERSIONS (comma list) or "2.0". */
  acceptedVersions?: string[];
  /**
   * Browser origins allowed; default env CORS_ORIGINS (comma list), else DEFAULT_CORS_ORIGINS in
   * development and none in production.
   */
  corsOrigins?: string[];
  /** Also allow any http origin on 127.0.0.1 or localhost; default: outside production. */
  allowLoopbackOrigins?: boolean;
  /**
   * Base of picture addresses in answers; default env PUBLIC_BASE_URL. Required in production;
   * in development the request's Host stands in.
   */
  publicBaseUrl?: string;
  /** Start in production on a database holding the demo account; default env ALLOW_DEMO_ACCOUNTS=1. */
  allowDemoAccounts?: boolean;
  /** Where codes go; default a DevOutbox outside production, and no gateway in production. */
  sender?: TextMessageSender;
  /** Milliseconds since the epoch; tests move it by hand. */
  clock?: () => number;
  /** The city's time zone, for visit days and hours; default env CITY_TIME_ZONE or Asia/Tehran. */
  timeZone?: string;
  codeSettings?: Partial<CodeSettings>;
  /**
   * Per-number, per-client and server-wide limits of sign-ins, codes, hashes, sessions and visits;
   * `codesPerHour` defaults to env CODES_PER_HOUR.
   */
  limits?: Partial<AbuseLimits>;
  /** log2 of scrypt's N for new password hashes; default env PASSWORD_HASH_COST or 17. */
  passwordHashCost?: number;
  /**
   * Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); default env
   * TRUST_PROXY (comma list), else none: the socket's address is the client.
   */
  trustProxy?: string[];
  /** Time-outs and the connection cap. */
  connections?: Partial<ConnectionSettings>;
  /**
   * How long a request waits for a write lock held elsewhere; default REQUEST_BUSY_TIMEOUT_MS (on
   * PostgreSQL, a row lock: PG_LOCK_TIMEOUT_MS).
   */
  busyTimeoutMs?: number;
  /** GET /dev/outbox (loopback only) for browser tests; default outside production, never in production. */
  devRoutes?: boolean;
  /**
   * How long `close()` lets requests in flight finish before it cuts their connections; default env
   * DRAIN_TIMEOUT_MS or 10 s.
   */
  drainTimeoutMs?: number;
  logger?: FastifyServerOptions['logger'];
}

export interface ApiServerHandle {
  app: FastifyInstance;
  /** The database (both engines): `db.db` is the query builder, `db.sqlite` SQLite's own handle. */
  db: Store;
  /** Rebuilds the company index when the companies in the database have changed. */
  companies: CompanyWatch;
  /** The port actually bound. */
  port: number;
  /** e.g. http://127.0.0.1:8070 */
  origin: string;
  /** e.g. http://127.0.0.1:8070/api, the app's serverUrl. */
  url: string;
  /** The development outbox, when codes go to one. */
  outbox: DevOutbox | null;
  /** Stops taking connections, finishes the requests in flight (within the drain time), closes the database. */
  close(): Promise<void>;
}

const list = (text: string | undefined) =>
  text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** Whether a socket's peer address is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// An absolute-form target ("http://host/api/...") routes like its path.
const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/** The path as the router reads it: escapes decoded, an absolute-form scheme and host dropped. */
export function routedPath(url: string): string {
  const target = url.replace(ABSOLUTE_FORM, '');
  const pathOnly = target.split(/[?#]/, 1)[0]!;
  try {
    return decodeURIComponent(pathOnly);
  } catch {
    return pathOnly;
  }
}

function isApiRequest(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  const pathname = route ?? routedPath(req.url);
  return pathname === '/api' || pathname.startsWith('/api/');
}

function publicBase(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new StartupError(`PUBLIC_BASE_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StartupError(`PUBLIC_BASE_URL must be an http or https address: ${text}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Whether the database holds the published demo account with its published password. */
async function holdsDemoAccount(store: Store): Promise<boolean> {
  const row = await store.db
    .selectFrom('users')
    .select('password_hash')
    .where('mobile', '=', DEMO_USER.mobile)
    .executeTakeFirst();
  return row !== undefined && verifyPasswordSync(DEMO_USER.password, row.password_hash);
}

function poolSize(setting: number | undefined): number | undefined {
  if (setting !== undefined) return setting;
  const text = process.env.DATABASE_POOL_SIZE?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new StartupError(`DATABASE_POOL_SIZE is not a count: ${text}`);
  return value;
}

function codesPerHourSetting(): Partial<AbuseLimits> {
  const text = process.env.CODES_PER_HOUR?.trim();
  if (!text) return {};
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new StartupError(`CODES_PER_HOUR is not a count of codes: ${text}`);
  return { codesPerHour: value };
}

function passwordCost(setting: number | string | undefined): HashCost {
  const text = typeof setting === 'string' ? setting.trim() : setting;
  const log2 = text === undefined || text === '' ? DEFAULT_HASH_COST_LOG2 : Number(text);
  try {
    return hashCost(log2);
  } catch (error) {
    throw new StartupError(`PASSWORD_HASH_COST: ${(error as Error).message}`);
  }
}

export async function startApiServer(options: ApiServerOptions = {}): Promise<ApiServerHandle> {
  const production = process.env.NODE_ENV === 'production';
  const clock = options.clock ?? Date.now;
  const timeZone = options.timeZone ?? process.env.CITY_TIME_ZONE ?? 'Asia/Tehran';
  const accepted = new Set(options.acceptedVersions ?? list(process.env.ACCEPTED_VERSIONS) ?? ['2.0']);
  const origins = new Set(
    options.corsOrigins ?? list(process.env.CORS_ORIGINS) ?? (production ? [] : DEFAULT_CORS_ORIGINS),
  );
  const allowLoopback = options.allowLoopbackOrigins ?? !production;
  const publicBaseUrl = publicBase(options.publicBaseUrl ?? process.env.PUBLIC_BASE_URL);
  if (production && !publicBaseUrl) {
    // The Host header is the client's to choose; answers must not carry it as the server's address.
    throw new StartupError('PUBLIC_BASE_URL must be set in production (the base of picture addresses).');
  }
  const allowDemo = options.allowDemoAccounts ?? process.env.ALLOW_DEMO_ACCOUNTS === '1';
  const host = options.host ?? process.env.HOST ?? '127.0.0.1';
  // A limit given as undefined keeps its default (or its environment setting).
  const given = Object.fromEntries(Object.entries(options.limits ?? {}).filter(([, v]) => v !== undefined));
  const limits: AbuseLimits = { ...DEFAULT_ABUSE_LIMITS, ...codesPerHourSetting(), ...given };
  const cost = passwordCost(options.passwordHashCost ?? process.env.PASSWORD_HASH_COST);
  const proxies = trustedProxies(options.trustProxy ?? list(process.env.TRUST_PROXY) ?? []);
  const drainMs = drainTimeout(options.drainTimeoutMs);
  // Made now, not at the first unknown number, where it would hold every request for its duration.
  dummyHash(cost);

  const dbPath = options.dbPath ?? (production ? PRODUCTION_DB_PATH : DEV_DB_PATH);
  // An explicit file or memory wins over the environment's database.
  const databaseUrl =
    options.databaseUrl ??
    (options.memory || options.dbPath !== undefined ? undefined : process.env.DATABASE_URL?.trim() || undefined);
  const location: StoreLocation = databaseUrl
    ? {
        url: databaseUrl,
        schema: options.databaseSchema,
        poolSize: poolSize(options.databasePoolSize),
        lockTimeoutMs: options.busyTimeoutMs ?? PG_LOCK_TIMEOUT_MS,
      }
    : options.memory
      ? { memory: true }
      : { path: dbPath };
  const topUp = (store: Store) => ensureVisitTimes(store, localTime(clock(), timeZone).day);
  const store = await openStore(location, {
    // Seeding and the first top-up happen once, however many instances start together.
    whileAlone: async (opened) => {
      if (opened.isNew) await seedDatabase(opened, { demoUser: !production, hashCost: cost, ...options.seed });
      if (production && !allowDemo && (await holdsDemoAccount(opened))) {
        throw new StartupError(
          `The database ${opened.label} holds the demo account ${DEMO_USER.mobile} with its published password; ` +
            'production does not start on it (use a database made in production, or set ALLOW_DEMO_ACCOUNTS=1).',
        );
      }
      await topUp(opened);
    },
  });
  const closeStore = async () => {
    await store.close();
    if (options.dropSchemaOnClose && databaseUrl && options.databaseSchema) {
      await dropSchema(databaseUrl, options.databaseSchema);
    }
  };
  let companies: CompanyWatch;
  try {
    companies = await CompanyWatch.start(store, options.changePollMs ?? DEFAULT_CHANGE_POLL_MS);
  } catch (error) {
    await closeStore();
    throw databaseProblem(store.label, error);
  }
  // From here on a write waits only briefly for a lock held elsewhere, then the request is answered as busy.
  store.sqlite?.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? REQUEST_BUSY_TIMEOUT_MS))}`);

  const guarded = guardedServerOptions(options.connections);
  const app = Fastify({
    ...guarded.options,
    ...(proxies.list.length ? { trustProxy: proxies.list } : {}),
    logger: withRedactedRequests(options.logger ?? false),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  requireHost(app);
  capConnections(app, guarded.settings, proxies);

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
    store,
    get index(): CompanyIndex {
      return companies.index;
    },
    clock,
    timeZone,
    sender,
    codes: new CodeBook(store, clock, { ...DEFAULT_CODE_SETTINGS, ...options.codeSettings }),
    sessions: new Sessions(store, clock, limits.sessionsPerAccount),
    accountLimits: new AccountLimits(new DatabaseLimitStore(store, clock), limits),
    hashes: new WorkQueue(limits.concurrentHashes, limits.waitingHashes),
    hashCost: cost,
    limits,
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

  // Judged by the route matched (or, for no route, the path the router read), never by the raw URL.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return;
    if (!isApiRequest(req)) return;
    const version = req.headers.version;
    if (typeof version !== 'string' || !accepted.has(version.trim())) {
      return reply.code(403).send({ message: MESSAGES.version });
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    if (isBusyError(error)) {
      req.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ message: MESSAGES.busy });
    }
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

  compressLargeAnswers(app);
  await app.register(
    async (api) => {
      directoryRoutes(api, ctx);
      contentRoutes(api, ctx);
      accountRoutes(api, ctx);
      medicalRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const pictures = new PictureStore(await usedPictures(store));
  pictureRoute(app, pictures);

  const lifecycle = serveLifecycle(app, {
    drainMs,
    // The schema was brought up to date before the server listened; this asks whether the database still answers.
    check: async () => {
      await sql`SELECT 1`.execute(store.db);
    },
  });

  if (outbox && !production && (options.devRoutes ?? true)) {
    const box = outbox;
    // Browser tests on this machine read the codes that the development outbox holds; nobody else may.
    app.get('/dev/outbox', async (req, reply) => {
      if (!isLoopbackAddress(req.socket.remoteAddress) || !LOOPBACK_HOST.test(req.headers.host ?? '')) {
        return reply.code(404).send({ message: MESSAGES.noRoute });
      }
      const mobile = (req.query as Record<string, unknown>).mobile;
      return box.messagesFor(typeof mobile === 'string' && mobile !== '' ? mobile : undefined);
    });
  }

  try {
    await app.listen({ host, port: options.port ?? 8070 });
  } catch (error) {
    // A taken port must not leave the database open behind it.
    await app.close();
    companies.stop();
    await closeStore();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8070);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  boundOrigin = `http://${shownHost}:${port}`;
  lifecycle.ready();

  // A long-running server keeps two weeks of visit times ahead of it, and drops ended sessions.
  const topUpTimer = setInterval(() => {
    Promise.all([topUp(store), ctx.sessions.prune()]).catch((error) => {
      // A lock held elsewhere: the next hour tries again.
      app.log.warn({ err: error }, 'visit times not topped up');
    });
  }, 3_600_000);
  topUpTimer.unref();

  companies.onError = (error) => app.log.warn({ err: error }, 'companies not reloaded');
  return {
    app,
    db: store,
    companies,
    port,
    origin: boundOrigin,
    url: `${boundOrigin}/api`,
    outbox,
    async close() {
      clearInterval(topUpTimer);
      // The requests in flight finish first: they may still need the database.
      await lifecycle.drain();
      companies.stop();
      await closeStore();
    },
  };
}
