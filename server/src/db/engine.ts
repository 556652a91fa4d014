import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { StartupError } from '../StartupError';
import { migrations } from './migrations';
import type { DB } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type Tx = Transaction<DB>;
/** A query runner: the database itself, or a transaction of it. */
export type Queryable = Kysely<DB>;

export type StoreLocation =
  | { memory: true }
  | { path: string }
  /** `schema`: a schema of its own within the database (made when missing), e.g. one per test file. */
  | { url: string; schema?: string; poolSize?: number; lockTimeoutMs?: number };

export interface Store {
  engine: Engine;
  db: Kysely<DB>;
  /** The file's handle on SQLite (pragmas, backups); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** True when nothing had been seeded yet. */
  isNew: boolean;
  /** Where the data lives, for messages (never with a password). */
  label: string;
  /**
   * Runs `work` in one transaction. SQLite takes the write lock at the start (one writer at a time
   * across processes); PostgreSQL runs at read committed, the work locking the rows it decides on,
   * and is tried again when the database gives it up for a deadlock or a serialisation failure.
   */
  transaction<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  /** The engine's hidden row identifier (SQLite rowid, PostgreSQL ctid), for tables without a key. */
  rowId: RawBuilder<unknown>;
  /**
   * The query with FOR UPDATE on PostgreSQL: the rows read are the transaction's until it ends.
   * SQLite has no row locks; its transactions hold the database.
   */
  locking<QB extends { forUpdate(): QB }>(query: QB): QB;
  /** A read's rows without waiting a turn, where the engine can (SQLite, its connection free); else null. */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | null;
  /** A value for a column without a fixed type (a price: a number or decimal text). */
  anyValue(value: number | string | null): unknown;
  close(): Promise<void>;
}

/** How long opening waits for a lock held by another process. */
const OPENING_BUSY_TIMEOUT_MS = 5000;
/** Statements kept prepared per SQLite connection; past it they are prepared anew. */
const STATEMENT_CACHE = 1000;
const RETRIES = 8;

/**
 * better-sqlite3 under the query builder: statements prepared once and kept, and transactions that
 * take the write lock when they begin, so two of them never both read before either writes.
 */
class SqliteDriver implements Driver {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly connection: DatabaseConnection;
  private readonly statement: (text: string) => BetterSqlite3.Statement;
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly db: BetterSqlite3.Database) {
    const statement = (text: string) => {
      let prepared = this.statements.get(text);
      if (!prepared) {
        if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
        prepared = db.prepare(text);
        this.statements.set(text, prepared);
      }
      return prepared;
    };
    this.statement = statement;
    this.connection = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const prepared = statement(query.sql);
        const parameters = query.parameters as unknown[];
        if (prepared.reader) return { rows: prepared.all(...parameters) as R[] };
        const { changes, lastInsertRowid } = prepared.run(...parameters);
        return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      },
      streamQuery() {
        throw new Error('not used');
      },
    };
  }

  async init() {}

  /**
   * The rows of a read, at once, when no one holds the connection (else null: wait in line).
   * Nothing comes between the check and the read, since both happen in one turn.
   */
  readNow(text: string, parameters: readonly unknown[]): unknown[] | null {
    if (this.busy) return null;
    return this.statement(text).all(...parameters);
  }

  /** One connection: each user waits for the one before it to release it. */
  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.connection;
  }

  async releaseConnection() {
    // Handed straight to the next in line, if any: it stays busy meanwhile.
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  async beginTransaction() {
    this.db.exec('BEGIN IMMEDIATE');
  }

  async commitTransaction() {
    this.db.exec('COMMIT');
  }

  async rollbackTransaction() {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async destroy() {
    this.db.close();
  }
}

class SqliteEngineDialect implements Dialect {
  readonly driver: SqliteDriver;
  constructor(db: BetterSqlite3.Database) {
    this.driver = new SqliteDriver(db);
  }
  createDriver() {
    return this.driver;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** A start failure of the database at `label`, told in one line. */
export function databaseProblem(label: string, error: unknown): Error {
  if (error instanceof StartupError) return error;
  const code = (error as { code?: unknown }).code;
  const known =
    typeof code === 'string' &&
    (code.startsWith('SQLITE_') || /^E[A-Z]+$/.test(code) || /^[0-9A-Z]{5}$/.test(code) || code === 'PG_TIMEOUT');
  return known ? new StartupError(`Cannot use the database ${label}: ${reason(error)}`) : (error as Error);
}

function reason(error: unknown): string {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'ENOTDIR' || code === 'ENOENT' || code === 'EEXIST') return 'a part of the path is not a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS' || code.startsWith('SQLITE_READONLY')) return 'the file or its folder is read-only';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'the file cannot be opened or created here';
  if (code === 'SQLITE_NOTADB') return 'the file is not a database';
  if (code.startsWith('SQLITE_CORRUPT')) return 'the database file is damaged';
  if (code.startsWith('SQLITE_BUSY')) return 'another process holds it locked';
  if (code === 'ECONNREFUSED') return 'nothing answers at that address';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is unknown';
  if (code === '28P01' || code === '28000') return 'the server refused the user or password';
  if (code === '3D000') return 'no such database on the server';
  return String((error as Error).message ?? error).split('\n')[0]!;
}

/** Whether `error` is the database being busy (a lock held elsewhere, no connection free): worth a retry later. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return /timeout exceeded when trying to connect/.test(String(error));
  return (
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED') ||
    // lock_not_available, too_many_connections, cannot_connect_now, query_canceled (statement time-out)
    code === '55P03' ||
    code === '53300' ||
    code === '57P03' ||
    code === '57014'
  );
}

/** Whether `error` is a unique constraint refusing a second row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** The address of a PostgreSQL database without its password, for messages and logs. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(an address that does not parse)';
  }
}

export interface OpenOptions {
  /**
   * Runs once the schema is up to date and before anyone else may start: on PostgreSQL under a
   * lock that other instances starting at the same time wait for (seeding a new database).
   */
  whileAlone?: (store: Store) => Promise<void>;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openStore(location: StoreLocation, options: OpenOptions = {}): Promise<Store> {
  if ('url' in location) return openPostgres(location, options);
  return openSqlite(location, options);
}

async function openSqlite(location: { memory: true } | { path: string }, options: OpenOptions): Promise<Store> {
  const label = 'memory' in location ? '(in memory)' : location.path;
  let handle: BetterSqlite3.Database | undefined;
  let store: Store | undefined;
  try {
    if ('memory' in location) {
      handle = new BetterSqlite3(':memory:');
    } else {
      fs.mkdirSync(path.dirname(location.path), { recursive: true });
      handle = new BetterSqlite3(location.path);
      // Accounts and bookings must survive a power cut: write-ahead log, synced at every commit.
      handle.pragma('journal_mode = WAL');
    }
    const raw = handle;
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma(`busy_timeout = ${OPENING_BUSY_TIMEOUT_MS}`);
    const before = raw.pragma('user_version', { simple: true }) as number;
    await migrate({
      engine: 'sqlite',
      version: async () => raw.pragma('user_version', { simple: true }) as number,
      step: async (run, next) => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          await run({ engine: 'sqlite', exec: async (text) => void raw.exec(text) });
          raw.pragma(`user_version = ${next}`);
          raw.exec('COMMIT');
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      },
    });
    if (!('memory' in location)) {
      // SQLite opens a write-protected file read-only without a word; find out now, not at the first booking.
      raw.exec("BEGIN IMMEDIATE; INSERT OR REPLACE INTO meta (key, value) VALUES ('write_check', '1'); ROLLBACK");
    }
    const seeded = raw.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
    const dialect = new SqliteEngineDialect(raw);
    const db = new Kysely<DB>({ dialect });
    store = {
      engine: 'sqlite',
      db,
      sqlite: raw,
      isNew: before === 0 || !seeded,
      label,
      transaction: (work) => db.transaction().execute(work),
      rowId: sql`rowid`,
      locking: (query) => query,
      readNow: (text, parameters) => dialect.driver.readNow(text, parameters),
      anyValue: (value) => value,
      close: () => db.destroy(),
    };
    await options.whileAlone?.(store);
    return store;
  } catch (error) {
    if (store) await store.close();
    else handle?.close();
    throw databaseProblem(label, error);
  }
}

interface MigrationRunner {
  engine: Engine;
  version(): Promise<number>;
  step(run: (typeof migrations)[number], next: number): Promise<void>;
}

async function migrate(runner: MigrationRunner) {
  let version = await runner.version();
  if (version > migrations.length) {
    throw new StartupError(
      `The database has schema version ${version}, newer than this server (${migrations.length}).`,
    );
  }
  while (version < migrations.length) {
    const next = version + 1;
    await runner.step(migrations[version]!, next);
    version = next;
  }
}

// 64-bit integers (counts, times in milliseconds) as numbers: every value the server keeps fits 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(
  location: { url: string; schema?: string; poolSize?: number; lockTimeoutMs?: number },
  options: OpenOptions,
): Promise<Store> {
  const label = shownUrl(location.url) + (location.schema ? ` (schema ${location.schema})` : '');
  const schema = location.schema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new StartupError(`Not a schema name: ${schema}`);
  }
  const pool = new pg.Pool({
    connectionString: location.url,
    max: location.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    types: pgTypes,
    options: [
      // A schema of its own comes first in every connection's path: its tables, functions and triggers.
      schema ? `-c search_path=${schema}` : '',
      // A row another transaction holds too long: the request is answered as busy, not kept waiting.
      location.lockTimeoutMs !== undefined ? `-c lock_timeout=${Math.max(1, Math.floor(location.lockTimeoutMs))}` : '',
    ]
      .filter(Boolean)
      .join(' '),
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  const transaction = async <T>(work: (trx: Tx) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(work);
      } catch (error) {
        const code = (error as { code?: string }).code;
        // serialization_failure, deadlock_detected: the database chose this one to give way; nothing was kept.
        if ((code !== '40001' && code !== '40P01') || attempt >= RETRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  };
  let store: Store | undefined;
  try {
    const client = await pool.connect();
    let isNew = false;
    let lockName = '';
    try {
      // Another instance may take a while seeding: this one waits for it as long as it takes.
      await client.query('SET lock_timeout = 0');
      // Instances starting at once: one migrates and seeds, the others wait and then find it done.
      lockName = `sarvelan schema ${schema ?? (await client.query('SELECT current_schema() AS name')).rows[0].name}`;
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [lockName]);
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const versionNow = async () =>
        ((await client.query('SELECT version FROM schema_version')).rows[0]?.version as number | undefined) ?? 0;
      const before = await versionNow();
      await migrate({
        engine: 'postgres',
        version: versionNow,
        step: async (run, next) => {
          await client.query('BEGIN');
          try {
            await run({ engine: 'postgres', exec: async (text) => void (await client.query(text)) });
            await client.query('DELETE FROM schema_version');
            await client.query('INSERT INTO schema_version (version) VALUES ($1)', [next]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        },
      });
      const seeded = await client.query("SELECT value FROM meta WHERE key = 'seeded_at'");
      isNew = before === 0 || seeded.rowCount === 0;
      store = {
        engine: 'postgres',
        db,
        sqlite: null,
        isNew,
        label,
        transaction,
        rowId: sql`ctid`,
        locking: (query) => query.forUpdate(),
        readNow: () => null,
        anyValue: (value) => (value === null ? null : JSON.stringify(value)),
        close: () => db.destroy(),
      };
      await options.whileAlone?.(store);
    } finally {
      if (lockName) await client.query('SELECT pg_advisory_unlock(hashtext($1))', [lockName]).catch(() => {});
      await client.query('RESET lock_timeout').catch(() => {});
      client.release();
    }
    return store;
  } catch (error) {
    await db.destroy().catch(() => {});
    throw databaseProblem(label, error);
  }
}

/** Drops a schema made for one test run, with everything in it. */
export async function dropSchema(url: string, schema: string) {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Stands in a prepared query for the value of argument `index`. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, run with new values: the builder's cost (a tree of objects
 * and its compilation, tens of microseconds) is paid at start, not at every request. `build`
 * gets `arg(i)`, which stands for the call's i-th argument wherever a value goes.
 */
export function prepare<A extends unknown[], R>(
  store: Store,
  build: (arg: (index: number) => never) => { compile(): CompiledQuery<R> },
): (...args: A) => Promise<R[]> {
  // Stands for any value type the query builder asks for.
  const compiled = build((index: number) => new Slot(index) as never).compile();
  const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  return async (...args: A) => {
    const parameters = compiled.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    const now = store.readNow(compiled.sql, parameters);
    if (now) return now as R[];
    return (await store.db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
