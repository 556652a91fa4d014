import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { startApiServer, type ApiServerHandle, type ApiServerOptions } from '../api/server';
import { DevOutbox } from '../auth/textMessages';
import { dropSchema } from '../db/engine';

/** A clock that moves only when told to. */
export class FakeClock {
  constructor(public ms: number) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

/** 08:00 in the city (Asia/Tehran) on Sunday 2025-06-01. */
export const SUNDAY_8AM = Date.UTC(2025, 5, 1, 4, 30);

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestApi {
  server: ApiServerHandle;
  clock: FakeClock;
  outbox: DevOutbox;
  get<T = any>(path: string, init?: { token?: string; headers?: Record<string, string> }): Promise<Answer<T>>;
  post<T = any>(
    path: string,
    body: unknown,
    init?: { token?: string; headers?: Record<string, string>; raw?: boolean },
  ): Promise<Answer<T>>;
  /** Rows of a query on the server's database, values as parameters: api.sql`SELECT ... WHERE id = ${id}`. */
  sql<T = any>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]>;
  /** Registers a new account through both levels and answers its token. */
  register(mobile: string, password?: string, fullName?: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the test sees the text
  }
  return { status: response.status, body, headers: response.headers };
}

const UNLIMITED_CLIENT = {
  signInsPerClient: 100_000,
  codeEntriesPerClient: 100_000,
  levelOnePerClientPerHour: 100_000,
  codesPerClientPerHour: 100_000,
  codesPerNumberPerClientPerHour: 100_000,
  codesPerHour: 100_000,
};

/** scrypt at N = 2^10: the suites check the hashing's logic, not its cost. */
export const TEST_HASH_COST = 10;

/** The PostgreSQL database the suites run on instead of SQLite, when env TEST_DATABASE_URL names one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

let schemas = 0;
/** Schemas named after a file: kept while the file's test runs, dropped when the test file ends. */
const fileSchemas = new Set<string>();
if (TEST_DATABASE_URL && typeof afterAll === 'function') {
  afterAll(async () => {
    for (const schema of fileSchemas) await dropSchema(TEST_DATABASE_URL!, schema);
    fileSchemas.clear();
  });
}

/**
 * Where a test server keeps its data. On SQLite: memory, or the file asked for. On PostgreSQL: a
 * schema of its own, new for each server (dropped when it closes), or, for a file, a schema named
 * after the file, so that a second server on the same file finds the first one's data. Options that
 * name `databaseUrl` (undefined too: SQLite) are kept as they are.
 */
export function testDatabase(options: ApiServerOptions = {}): ApiServerOptions {
  // A test that names its database (none: SQLite) keeps it.
  if (!TEST_DATABASE_URL || Object.hasOwn(options, 'databaseUrl')) return { memory: true, ...options };
  const file = options.memory === false ? options.dbPath : undefined;
  const schema = file
    ? `f_${crypto.createHash('sha256').update(file).digest('hex').slice(0, 20)}`
    : `t_${process.pid}_${++schemas}_${crypto.randomBytes(4).toString('hex')}`;
  if (file) fileSchemas.add(schema);
  return {
    ...options,
    databaseUrl: TEST_DATABASE_URL,
    databaseSchema: options.databaseSchema ?? schema,
    dropSchemaOnClose: options.dropSchemaOnClose ?? !file,
    databasePoolSize: 4,
  };
}

/** A fresh in-memory API server (or a fresh PostgreSQL schema) with a fake clock and the development outbox. */
export async function startTestApi(options: ApiServerOptions = {}): Promise<TestApi> {
  const clock = new FakeClock(SUNDAY_8AM);
  const outbox = new DevOutbox(() => {}, clock.now);
  const server = await startApiServer({
    port: 0,
    clock: clock.now,
    sender: outbox,
    passwordHashCost: TEST_HASH_COST,
    ...testDatabase(options),
    // Every suite's requests come from this one machine: only the tests of the per-client limits meet them.
    limits: { ...UNLIMITED_CLIENT, ...options.limits },
    connections: { connectionsPerClient: 100_000, ...options.connections },
  });
  const headers = (init?: { token?: string; headers?: Record<string, string> }) => ({
    'Content-Type': 'application/json; charset=UTF-8',
    Version: '2.0',
    ...(init?.token === undefined ? {} : { AccessToken: init.token }),
    ...init?.headers,
  });
  const api: TestApi = {
    server,
    clock,
    outbox,
    async get(path, init) {
      return answer(await fetch(server.url + path, { headers: headers(init) }));
    },
    async post(path, body, init) {
      const text = init?.raw ? String(body) : JSON.stringify(body);
      return answer(await fetch(server.url + path, { method: 'POST', headers: headers(init), body: text }));
    },
    async sql(strings, ...values) {
      return (await sql(strings, ...values).execute(server.db.db)).rows as never;
    },
    async register(mobile, password = 'secret-1', fullName = 'کاربر آزمون') {
      const level1 = await api.get(`/account/registerlevel1?mobile=${mobile}`);
      if (!level1.body.success) throw new Error(level1.body.message);
      const code = outbox.lastCode(mobile)!;
      const query = `mobile=${mobile}&password=${encodeURIComponent(password)}&fullname=${encodeURIComponent(fullName)}&securityCode=${code}`;
      const level2 = await api.post(`/account/registerlevel2?${query}`, password);
      if (!level2.body.success) throw new Error(level2.body.message);
      return { id: level2.body.id, token: level2.body.token };
    },
    close: () => server.close(),
  };
  return api;
}

export interface TestInstances {
  /** Servers on one database, each with its own clock and outbox. */
  apis: TestApi[];
  /** Stops instance `i` and starts a new one on the same database in its place. */
  restart(i: number): Promise<TestApi>;
  close(): Promise<void>;
}

/**
 * `count` API servers sharing one database: a SQLite file, or a PostgreSQL schema of their own.
 * On PostgreSQL they start at once (one seeds, the others wait for it); on SQLite one after another.
 */
export async function startInstances(count: number, options: ApiServerOptions = {}): Promise<TestInstances> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-instances-'));
  const shared: ApiServerOptions = { ...options, memory: false, dbPath: path.join(dir, 'shared.db') };
  const start = () => startTestApi(shared);
  const apis: TestApi[] = [];
  if (TEST_DATABASE_URL) apis.push(...(await Promise.all(Array.from({ length: count }, start))));
  else for (let i = 0; i < count; i++) apis.push(await start());
  return {
    apis,
    async restart(i) {
      await apis[i]!.close();
      apis[i] = await start();
      return apis[i]!;
    },
    async close() {
      await Promise.all(apis.map((api) => api.close()));
      const schema = testDatabase(shared).databaseSchema;
      if (TEST_DATABASE_URL && schema) await dropSchema(TEST_DATABASE_URL, schema);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
