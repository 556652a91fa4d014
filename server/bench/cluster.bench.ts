/**
 * The API as several instances behind the load balancer (nginx), over one database: 1 and then 4
 * instances at 100,000 companies (env BENCH_COMPANIES), each on SQLite (one file shared by the
 * instances) and, when the server has its PostgreSQL engine, on a throwaway PostgreSQL cluster.
 * Load: the server bench's client in processes of its own (env BENCH_LOAD_PROCESSES, default 5),
 * 50 connections in all, `BENCH_SECONDS` (5) per route, the median of `BENCH_RUNS` (3) runs.
 * The balancers listen on 8152-8155 (env BENCH_BALANCER_PORT moves the first); the instances take free ports.
 * Prints requests per second, p50 and p99 per route, 4 against 1 instance and PostgreSQL against
 * SQLite; then checks, over 4 instances, that bookings stay exactly once, that the per-account
 * and sign-in limits hold across instances, that a killed instance loses and doubles nothing, and
 * that restarting every instance keeps sessions and limits.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MESSAGES } from '../src/api/http';
import { nginxConfig } from '../src/balancer/nginxConfig';
import { DEFAULT_ABUSE_LIMITS } from '../src/auth/clientLimits';
import type { WorkerJob, WorkerResult } from './loadWorker';
import { percentile } from './loadClient';

/**
 * Working folder of the instances and load processes, whose script paths (src/main.ts,
 * bench/loadWorker.ts) are relative to it.
 */
const SERVER_DIR = path.join(__dirname, '..');
const COMPANIES = Number(process.env.BENCH_COMPANIES ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = 50;
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 5);
// Two balancers, each on a port for the API and the next for map pages: one over the first
// instance, one over all of them.
const BALANCER_PORT = Number(process.env.BENCH_BALANCER_PORT ?? 8152);
/**
 * The restart check and several labels in checks() use a literal 4 for this same number.
 */
const INSTANCES = 4;
/**
 * Four instances must answer at least three times as many requests per second as one, so three
 * quarters of perfect scaling is enough. It is applied to routes marked cpu.
 */
const TARGET = { speedUp: 3 };
const HEADERS = { Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'gzip' };
/**
 * 2147483647 is the largest signed 32-bit integer, so page 1 holds the whole list whatever its
 * length.
 */
const WHOLE_LIST = '&pageNumber=1&pageSize=2147483647';
const word = (text: string) => encodeURIComponent(text);

/**
 * The name is the key of the result maps as well as the printed label, so two routes must not
 * share one.
 */
interface Route {
  name: string;
  path: string;
  /**
   * Handed to the load worker along with the URL; the warm-up requests do not use it.
   */
  moving?: boolean;
  /** Bound by the instances' CPU: what more instances must speed up. */
  cpu?: boolean;
}

/**
 * Routes without cpu have no speed-up target, but a p99 that is worse with all instances still
 * counts against them.
 */
const ROUTES: Route[] = [
  { name: 'trivial', path: '/contact/mobile' },
  { name: 'guild tiles', path: '/guild/list' },
  { name: 'guild list, page', path: '/company/list?id=14&pageNumber=1' },
  { name: 'doctor list', path: '/doctor/doctorlist?id=1&pageNumber=1' },
  {
    name: 'search "کافه", position',
    path: `/company/search?keyword=${word('کافه')}&pageNumber=1`,
    moving: true,
    cpu: true,
  },
  { name: 'search "ر", position', path: `/company/search?keyword=${word('ر')}&pageNumber=3`, moving: true, cpu: true },
  { name: 'list map: guild, whole, position', path: `/company/list?id=14${WHOLE_LIST}`, moving: true, cpu: true },
  { name: 'list map: parent, whole, position', path: `/company/list?id=1${WHOLE_LIST}`, moving: true, cpu: true },
  {
    name: 'list map: search, whole, position',
    path: `/company/search?keyword=${word('کافه')}${WHOLE_LIST}`,
    moving: true,
    cpu: true,
  },
];

// ---- processes -------------------------------------------------------------------------------

const children = new Set<ChildProcess>();
/**
 * Taken from the end, so what was set up last is undone first.
 */
const cleanups: (() => void)[] = [];
/**
 * Runs on normal completion, on a signal and again on process exit; it empties both collections,
 * so a repeated call finds nothing to do. Children are killed before the cleanups remove the
 * folders they use. All of it is synchronous, because Node waits for no asynchronous work in an
 * exit handler.
 */
function cleanUp() {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  while (cleanups.length) {
    try {
      cleanups.pop()!();
    } catch (error) {
      // A failing cleanup is printed and the loop goes on, so one error does not leave the
      // remaining folders or the database cluster behind.
      console.error(error);
    }
  }
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default of ending on the signal, so it has to exit by itself. 130 is
  // the shell's code for an interrupt (128 + 2), used here for SIGTERM as well.
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/**
 * How an instance is told which database to use: SQLite through command-line arguments, PostgreSQL
 * through its environment.
 */
interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  args: string[];
  env: Record<string, string>;
}

/**
 * The ports are kept so that a replacement can start on the same ones, which leaves the balancer's
 * configuration valid.
 */
interface Instance {
  child: ChildProcess;
  apiPort: number;
  mapPort: number;
  /** e.g. http://127.0.0.1:41234/api */
  api: string;
}

/**
 * Starts the server and resolves once it has printed both its addresses. There is no time limit,
 * since seeding a large database may take long; an exit before that rejects.
 */
function startInstance(engine: Engine, ports: { api: number; map: number }, seed = false): Promise<Instance> {
  const args = [
    '--import',
    'tsx',
    'src/main.ts',
    ...engine.args,
    '--api-port',
    String(ports.api),
    '--map-port',
    String(ports.map),
    ...(seed ? ['--seed-companies', String(COMPANIES)] : []),
  ];
  // The fixed settings are spread last, so they win over the caller's shell and the engine's own.
  // TRUST_PROXY names this machine, which lets the checks choose the client an instance counts
  // through X-Forwarded-For.
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...engine.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      PASSWORD_HASH_COST: '10',
      DRAIN_TIMEOUT_MS: '5000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    const early = (code: number | null) => reject(new Error(`an instance exited with ${code} before it started`));
    child.once('exit', early);
    child.stdout!.on('data', (chunk: Buffer) => {
      // The two address lines may come in different chunks, so the text is gathered and searched
      // as a whole.
      out += chunk.toString();
      const api = /API server: (http:\/\/[^\s:]+:(\d+)\/api)/.exec(out);
      const map = /Map page server: http:\/\/[^\s:]+:(\d+)/.exec(out);
      if (api && map) {
        child.off('exit', early);
        // Keeps standard output flowing after the start; a pipe that nobody reads fills up and can
        // block the instance when it prints.
        child.stdout!.resume();
        resolve({ child, api: api[1]!, apiPort: Number(api[2]), mapPort: Number(map[1]) });
      }
    });
  });
}

async function stopInstance(instance: Instance, signal: NodeJS.Signals = 'SIGTERM') {
  // A process ended by a signal has a signalCode while its exitCode stays null, so both are looked
  // at. Without this, stopping an instance that is already gone would wait forever for an exit
  // event that has passed.
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill(signal);
  await exited;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves after the close is complete, so the caller can bind the port at once.
      server.close(() => resolve(port));
    });
  });
}

/** The balancer (nginx as a program of its own, in a temporary folder) over `instances`. */
class Balancer {
  private child: ChildProcess | null = null;
  /**
   * Holds the configuration and serves as nginx's prefix; it stays for the balancer's whole life
   * and is used again at each start.
   */
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-balancer-'));
  readonly api: string;

  constructor(private readonly port: number) {
    this.api = `http://127.0.0.1:${port}/api`;
    // nginx's workers drop root for nobody: they must be able to write their temporary files.
    fs.chmodSync(this.dir, 0o777);
    // Registered once but reads the child when it runs, so it kills whichever nginx is current,
    // and does so before the folder goes.
    cleanups.push(() => {
      this.child?.kill('SIGKILL');
      fs.rmSync(this.dir, { recursive: true, force: true });
    });
  }

  /**
   * Can be called again with other instances: the old nginx is stopped first, since the new one
   * listens on the same ports, and the configuration is written anew. Resolves when a request has
   * passed through to an instance.
   */
  async start(instances: Instance[]) {
    await this.stop();
    const file = path.join(this.dir, 'nginx.conf');
    fs.writeFileSync(
      file,
      nginxConfig({
        api: instances.map((i) => `127.0.0.1:${i.apiPort}`),
        map: instances.map((i) => `127.0.0.1:${i.mapPort}`),
        listenApi: `127.0.0.1:${this.port}`,
        listenMap: `127.0.0.1:${this.port + 1}`,
        // Every load process comes from this one address.
        connectionsPerClient: 10_000,
        prefix: this.dir,
      }),
    );
    // With the daemon off, nginx stays in the foreground, so this child is the master process and
    // the signals sent to it reach nginx.
    const child = spawn(nginxBinary(), ['-p', this.dir, '-c', file, '-g', 'daemon off;'], { stdio: 'inherit' });
    this.child = child;
    children.add(child);
    child.once('exit', () => children.delete(child));
    // Up to 200 tries with 25 ms between them, so about five seconds plus the time of the
    // requests. Only a successful answer ends the wait: nginx listening with no instance behind it
    // is not enough.
    for (let i = 0; i < 200; i++) {
      try {
        const r = await fetch(`${this.api}/contact/mobile`, { headers: HEADERS });
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`the balancer did not start; see ${this.dir}/error.log`);
  }

  /**
   * Does nothing when no nginx is running, so callers may stop twice. SIGQUIT is nginx's graceful
   * stop, which finishes open requests, and waiting for the exit frees the ports for the next
   * start.
   */
  async stop() {
    if (!this.child || this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child!.once('exit', resolve));
    this.child.kill('SIGQUIT');
    await exited;
    this.child = null;
  }
}

/**
 * Looks in two fixed places and not in PATH. The main function calls it first, so a missing nginx
 * ends the run before any seeding.
 */
function nginxBinary(): string {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
  if (!found) throw new Error("nginx is missing: apt-get install -y nginx (Debian's)");
  return found;
}

/** Whether this server has the PostgreSQL engine (DATABASE_URL) to measure. */
function hasPostgresEngine(): boolean {
  const pkg = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  // The pg package among the regular dependencies is the sign; one listed only for development
  // does not count.
  return Boolean(pkg.dependencies?.pg);
}

/** A throwaway PostgreSQL cluster (scripts/pgCluster.mjs), durable as in production: fsync on. */
function startPostgres(): { url: string } {
  const run = spawnSync(process.execPath, [path.join(SERVER_DIR, 'scripts/pgCluster.mjs'), 'start'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the PostgreSQL cluster did not start');
  // Reads the shell export lines that the script prints: from export PG_CLUSTER_DIR='/tmp/x' it
  // takes /tmp/x. The m flag lets the pattern match any single line of the output.
  const value = (name: string) => new RegExp(`^export ${name}='([^']*)'$`, 'm').exec(run.stdout)?.[1];
  const url = value('DATABASE_URL');
  const dir = value('PG_CLUSTER_DIR');
  if (!url || !dir) throw new Error(`unexpected output of pgCluster.mjs: ${run.stdout}`);
  // Uses spawnSync because cleanups may run while the process exits, when an asynchronous stop
  // would never finish.
  cleanups.push(() => {
    spawnSync(process.execPath, [path.join(SERVER_DIR, 'scripts/pgCluster.mjs'), 'stop', dir], { stdio: 'inherit' });
  });
  return { url };
}

// ---- load ------------------------------------------------------------------------------------

interface Measure {
  /**
   * Successive figures are requests per second, then the median and 99th percentile latency in
   * milliseconds, then requests that got no good answer.
   */
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function loadOnce(url: string, moving: boolean): Promise<Measure> {
  // With 5 processes each takes 10 connections. With 8 each takes 6, and the 2 left over go to the
  // first two, which then have 7.
  const per = Math.floor(CONNECTIONS / LOAD_PROCESSES);
  const jobs = Array.from({ length: LOAD_PROCESSES }, (_, i): WorkerJob => ({
    url,
    // 50 in all: the first processes take the remainder.
    connections: per + (i < CONNECTIONS - per * LOAD_PROCESSES ? 1 : 0),
    seconds: SECONDS,
    headers: HEADERS,
    moving,
  }));
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<WorkerResult>((resolve, reject) => {
          // The job travels as JSON in the arguments and the result comes back as JSON on standard
          // output, so the worker must print nothing else there; its errors go to the terminal.
          const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadWorker.ts', JSON.stringify(job)], {
            cwd: SERVER_DIR,
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.once('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(out) as WorkerResult)
              : reject(new Error(`load process exited with ${code}`)),
          );
        }),
    ),
  );
  // All latencies are merged before the percentiles are taken, since a p99 of the whole cannot be
  // had by averaging each process's p99. A Float64Array sorts by number, where a plain array would
  // sort as text.
  const times = Float64Array.from(results.flatMap((r) => r.times)).sort();
  // Each process's answers are divided by its own measured time, then the rates are added: five
  // processes with 2,000 answers in 5 s each give 5 x 400 = 2,000 requests per second. SECONDS
  // stands in when a worker reports no time.
  return {
    rps: results.reduce((sum, r) => sum + r.answers / (r.seconds || SECONDS), 0),
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values, so 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Each route on one instance and on all of them, run for run in turn, so that whatever else the
 * machine does at a moment weighs on both alike; the median of the runs.
 */
async function measureRoutes(
  one: Balancer,
  all: Balancer,
): Promise<{ one: Map<string, Measure>; four: Map<string, Measure> }> {
  const results = { one: new Map<string, Measure>(), four: new Map<string, Measure>() };
  const line = (label: string, m: Measure) =>
    `  ${label.padEnd(42)} ${m.rps.toFixed(0).padStart(7)} req/s  p50 ${m.p50.toFixed(1).padStart(6)} ms  p99 ${m.p99.toFixed(1).padStart(6)} ms` +
    (m.failures ? `  ${m.failures} failed` : '');
  for (const route of ROUTES) {
    const runs = { one: [] as Measure[], four: [] as Measure[] };
    for (const balancer of [one, all]) {
      // Warm up every instance's JIT and caches (least_conn spreads these over them).
      const url = balancer.api + route.path;
      // Reads each body to its end, so the warm-up is really over before the first measured run
      // begins.
      await Promise.all(
        Array.from({ length: 40 }, () => fetch(url, { headers: HEADERS }).then((r) => r.arrayBuffer())),
      );
    }
    for (let run = 0; run < RUNS; run++) {
      runs.one.push(await loadOnce(one.api + route.path, !!route.moving));
      runs.four.push(await loadOnce(all.api + route.path, !!route.moving));
    }
    for (const key of ['one', 'four'] as const) {
      // Each figure has its own median, so the rate and the p99 on one line may come from
      // different runs. Failures are summed instead, so that a single bad run still shows.
      const m = {
        rps: median(runs[key].map((r) => r.rps)),
        p50: median(runs[key].map((r) => r.p50)),
        p99: median(runs[key].map((r) => r.p99)),
        failures: runs[key].reduce((sum, r) => sum + r.failures, 0),
      };
      results[key].set(route.name, m);
      console.log(line(`${route.name} x${key === 'one' ? 1 : INSTANCES}`, m));
    }
  }
  return results;
}

// ---- accounts and bookings -------------------------------------------------------------------

const SIGN_IN_TEXTS = {
  wrong: 'شماره موبایل یا کلمه عبور اشتباه است',
};

/**
 * Status 0 means that no complete answer came, and the body is then null. A body that is not JSON
 * stays text, which is why readers test its shape first.
 */
interface Answer {
  status: number;
  body: any;
}

/**
 * Turns a refused or broken connection into status 0 instead of throwing, so a flood of bookings
 * carries on when an instance is killed under it.
 */
async function call(
  base: string,
  pathAndQuery: string,
  init: { method?: string; body?: unknown; token?: string; client?: string } = {},
): Promise<Answer> {
  try {
    const response = await fetch(base + pathAndQuery, {
      method: init.method ?? 'GET',
      headers: {
        ...HEADERS,
        ...(init.token ? { AccessToken: init.token } : {}),
        // The instances trust this machine as their proxy: this names the client they count.
        ...(init.client ? { 'X-Forwarded-For': init.client } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

interface Account {
  mobile: string;
  password: string;
  id: number;
  token: string;
}

const PASSWORD = 'bench-password-1';

const BUSY = MESSAGES.busy;

/** As a phone does when told the server is busy: tries again a little later. */
async function patiently(ask: () => Promise<Answer>): Promise<Answer> {
  for (let attempt = 0; ; attempt++) {
    const answer = await ask();
    const busy = answer.status === 503 || answer.body?.message === BUSY;
    if (!busy || attempt >= 30) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
  }
}

/** Registers `count` accounts straight at the instances, each as a client of its own. */
async function registerAccounts(instances: Instance[], count: number, first: number): Promise<Account[]> {
  const one = async (n: number): Promise<Account> => {
    const instance = instances[n % instances.length]!;
    const mobile = `0935${String(first + n).padStart(7, '0')}`;
    const client = `10.20.${(n >> 8) & 255}.${n & 255}`;
    const level1 = await patiently(() => call(instance.api, `/account/registerlevel1?mobile=${mobile}`, { client }));
    if (!level1.body?.success) throw new Error(`registration of ${mobile}: ${JSON.stringify(level1.body)}`);
    const origin = instance.api.replace(/\/api$/, '');
    // Fetches the security code that the first step sent, asking the same instance that took that
    // step. The last message is used, since a repeated first step may have left more than one.
    const sent = (await (await fetch(`${origin}/dev/outbox?mobile=${mobile}`)).json()) as { code: string }[];
    const code = sent[sent.length - 1]!.code;
    const query = `mobile=${mobile}&password=${PASSWORD}&fullname=${word('کاربر سنجش')}&securityCode=${code}`;
    const level2 = await patiently(() =>
      call(instance.api, `/account/registerlevel2?${query}`, { method: 'POST', body: PASSWORD, client }),
    );
    if (!level2.body?.success) throw new Error(`registration of ${mobile}: ${JSON.stringify(level2.body)}`);
    return { mobile, password: PASSWORD, id: level2.body.id, token: level2.body.token };
  };
  const accounts: Account[] = [];
  // Registers twenty at a time, so 141 accounts make seven full groups and one of a single
  // account.
  for (let i = 0; i < count; i += 20) {
    accounts.push(...(await Promise.all(Array.from({ length: Math.min(20, count - i) }, (_, j) => one(i + j)))));
  }
  return accounts;
}

interface FreeTime {
  id: number;
  date: string;
  doctorId: number;
  hourse: number;
}

/** Free times, at most one per doctor and day (the per-day rule would refuse a second). */
async function freeTimesOnePerDay(base: string, token: string): Promise<FreeTime[]> {
  const list = await call(base, '/doctor/doctorlist?id=1&pageNumber=1&pageSize=1000', { token });
  // Falls back to the ids 1 to 60 when the doctor list is empty or did not come as a list; ids
  // that yield no list of times are skipped below.
  const doctors: number[] = Array.isArray(list.body) ? list.body.map((d: { id: number }) => d.id) : [];
  const ids = doctors.length ? doctors : Array.from({ length: 60 }, (_, i) => i + 1);
  const times: FreeTime[] = [];
  for (const id of ids) {
    const answer = await call(base, `/doctor/reserve?id=${id}`, { token });
    if (!Array.isArray(answer.body)) continue;
    const days = new Set<string>();
    // Keeps the first time of each date: with 9 and 10 o'clock on one day and 9 on the next, two
    // of the three remain.
    for (const t of answer.body as FreeTime[]) {
      if (days.has(t.date)) continue;
      days.add(t.date);
      times.push(t);
    }
  }
  return times;
}

const booking = (time: FreeTime) => ({
  visitTimeId: time.id,
  name: 'سنجش',
  family: 'بار',
  code: '0012345678',
  tell: '05131234567',
  mobile: '09351234567',
});

/**
 * Asks once, without the retries of patiently(), so that the checks see each answer as it came,
 * busy ones included.
 */
function book(base: string, account: Account, time: FreeTime) {
  return call(base, '/doctor/setreservetime', { method: 'POST', body: booking(time), token: account.token });
}

/** Every live visit of each account, as doctor-day-hour keys. */
async function visitsOf(base: string, accounts: Account[]): Promise<Map<Account, string[]>> {
  // The map is keyed by the account object itself, so look-ups need the same objects that were
  // passed in.
  const out = new Map<Account, string[]>();
  for (const account of accounts) {
    const answer = await call(base, '/doctor/visits', { token: account.token });
    // A failed request must stop the check, because taken as an empty list it would look like lost
    // bookings.
    if (!Array.isArray(answer.body)) throw new Error(`visits of ${account.mobile}: ${answer.status}`);
    out.set(
      account,
      (answer.body as { doctorName: string; date: string; hourse: number }[]).map(
        (v) => `${v.doctorName}|${v.date}|${v.hourse}`,
      ),
    );
  }
  return out;
}

// ---- the checks ------------------------------------------------------------------------------

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * The checks run in a fixed order: each takes its times off the shared list, and later ones rely
 * on accounts and limits left by earlier ones. Replaced instances are written back into the
 * caller's array, so that the caller stops the ones actually running.
 */
async function checks(engine: Engine, instances: Instance[], balancer: Balancer): Promise<Check[]> {
  const results: Check[] = [];
  const record = (name: string, ok: boolean, detail: string) => {
    results.push({ name, ok, detail });
    console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`);
  };
  // Addresses the instances directly in turn, past the balancer, so that a burst is certain to
  // reach every one of them.
  const spread = (i: number) => instances[i % instances.length]!.api;
  // One account goes to the cap and session checks. Of the other 140, the first 100 race for one
  // time, the first 40 of those also flood, and the next one is the target of the wrong sign-ins.
  const accounts = await registerAccounts(instances, 141, engine.name === 'SQLite' ? 0 : 500);
  const [single, ...crowd] = accounts;
  const times = await freeTimesOnePerDay(balancer.api, single!.token);
  // The first two checks use 51 times, so 360 leaves 309, enough for seven rounds of the 40
  // flooding accounts.
  if (times.length < 360) throw new Error(`only ${times.length} free times to book`);

  // 100 accounts at once on one time, spread over the instances: exactly one booking.
  {
    const time = times.shift()!;
    const tries = await Promise.all(crowd.slice(0, 100).map((account, i) => book(spread(i), account, time)));
    const booked = tries.filter((t) => t.body?.success === true).length;
    // What the clients were told and what the database holds are counted separately, and both must
    // be 1. These accounts have no earlier visits, so every visit found comes from this race.
    const visits = await visitsOf(balancer.api, crowd.slice(0, 100));
    const held = [...visits.values()].flat().length;
    const refusedBusy = tries.filter((t) => t.status === 503).length;
    record(
      '100 concurrent bookings of one time over 4 instances',
      booked === 1 && held === 1,
      `${booked} booked, ${held} held in the database, ${refusedBusy} answered busy`,
    );
  }

  // One account, 50 different times at once: exactly the cap.
  {
    // Read from the server's own defaults, so the check follows a changed limit; the 50 tries must
    // stay above it to prove anything.
    const cap = DEFAULT_ABUSE_LIMITS.futureVisitsPerAccount;
    const mine = times.splice(0, 50);
    const tries = await Promise.all(mine.map((time, i) => book(spread(i), single!, time)));
    const booked = tries.filter((t) => t.body?.success === true).length;
    const held = (await visitsOf(balancer.api, [single!])).get(single!)!.length;
    record(
      `50 parallel bookings by one account over 4 instances (cap ${cap})`,
      booked === cap && held === cap,
      `${booked} booked, ${held} held`,
    );
  }

  // 200 wrong passwords for one number from one client, spread over the instances.
  const victim = crowd[100]!;
  // One fixed address for all tries, outside the 10.20 range used for registration, so that the
  // count falls on this client alone.
  const attacker = '10.99.0.1';
  {
    const bound = DEFAULT_ABUSE_LIMITS.signInsPerNumber;
    const tries = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(spread(i), `/account/authenticate?mobile=${victim.mobile}&password=wrong-${i}`, { client: attacker }),
      ),
    );
    // Only the wrong-password text shows that a password was compared; a try refused by the limit
    // or answered busy reads differently. The target is therefore an upper bound and not an exact
    // count.
    const checked = tries.filter((t) => t.body?.message === SIGN_IN_TEXTS.wrong).length;
    record(
      `200 parallel wrong sign-ins on one number over 4 instances (at most ${bound} checks)`,
      checked <= bound,
      `${checked} passwords checked`,
    );
  }

  // A booking flood through the balancer; one instance is killed outright a third of the way in.
  {
    const flooders = crowd.slice(0, 40);
    const jobs: { account: Account; time: FreeTime }[] = [];
    let t = 0;
    // One round fewer than the cap, because the flooders also took part in the race for one time
    // and its winner may be among them, already holding a visit.
    for (let round = 0; round < DEFAULT_ABUSE_LIMITS.futureVisitsPerAccount - 1; round++) {
      for (const account of flooders) jobs.push({ account, time: times[t++]! });
    }
    // Subtracted later, so that the visit won in the race is not reported as booked by the flood.
    const heldBefore = [...(await visitsOf(balancer.api, flooders)).values()].flat().length;
    const answers: { account: Account; time: FreeTime; answer: Answer; afterKill: boolean }[] = [];
    let killed = false;
    let next = 0;
    const victimInstance = instances[1]!;
    const worker = async () => {
      while (next < jobs.length) {
        // Twenty-five workers share this counter. Nothing is awaited between the test and the
        // increment, so no job is taken twice or skipped.
        const job = jobs[next++]!;
        // With 120 jobs the instance dies as the 41st is taken, while other workers still have
        // requests under way. The flag lets only one worker do it.
        if (!killed && next > jobs.length / 3) {
          killed = true;
          victimInstance.child.kill('SIGKILL');
        }
        // Noted before the request is sent, so a booking that was under way during the kill does
        // not count as one made after it.
        const afterKill = killed;
        answers.push({ ...job, answer: await book(balancer.api, job.account, job.time), afterKill });
      }
    };
    await Promise.all(Array.from({ length: 25 }, worker));
    const after = answers.filter((a) => a.afterKill);
    const answeredAfter = after.filter((a) => a.answer.status === 200).length;
    const visits = await visitsOf(balancer.api, flooders);
    const heldKeys = [...visits.values()].flat();
    // Ten visits with nine different keys mean one doubled booking.
    const doubled = heldKeys.length - new Set(heldKeys).size;
    // Each answered booking must be among its account's visits (visits name doctors, not ids: compare by day and hour).
    const lost = answers.filter((a) => {
      // Only a booking confirmed to the client can be lost. One that was cut off may still have
      // been committed, so more may be held than were answered, and that is no failure.
      if (a.answer.body?.success !== true) return false;
      const held = visits.get(a.account)!;
      return !held.some((key) => key.endsWith(`|${a.time.date}|${a.time.hourse}`));
    }).length;
    const booked = answers.filter((a) => a.answer.body?.success === true).length;
    record(
      'kill -9 of one instance under a booking flood',
      answeredAfter > 0 && lost === 0 && doubled === 0,
      `${answers.length} tries, ${booked} answered booked, ${heldKeys.length - heldBefore} held (more = committed, then cut off); ` +
        `after the kill ${answeredAfter} of ${after.length} answered; ${lost} lost, ${doubled} doubled`,
    );
    // Back to four.
    instances[1] = await startInstance(engine, { api: victimInstance.apiPort, map: victimInstance.mapPort });
  }

  // Every instance restarted: sessions and the sign-in lockout are still there.
  {
    const before = await call(balancer.api, '/doctor/visits', { token: single!.token });
    // Uses the right password on purpose: only the lockout can refuse it, so a success would show
    // that the limit is gone.
    const lockedBefore = await call(
      spread(0),
      `/account/authenticate?mobile=${victim.mobile}&password=${victim.password}`,
      { client: attacker },
    );
    // One at a time, each back on its old ports before the next stops, so the balancer needs no
    // new configuration.
    for (let i = 0; i < instances.length; i++) {
      const old = instances[i]!;
      await stopInstance(old);
      instances[i] = await startInstance(engine, { api: old.apiPort, map: old.mapPort });
    }
    const after = await call(balancer.api, '/doctor/visits', { token: single!.token });
    // Asks each instance directly, because through the balancer one that had forgotten the lockout
    // could go unnoticed.
    const lockedAfter = await Promise.all(
      instances.map((instance) =>
        call(instance.api, `/account/authenticate?mobile=${victim.mobile}&password=${victim.password}`, {
          client: attacker,
        }),
      ),
    );
    // Requires an explicit refusal; an instance that gives no answer has a null body and is not
    // counted.
    const stillLocked = lockedAfter.filter((a) => a.body?.success === false).length;
    record(
      'restart of every instance keeps sessions and limits',
      before.status === 200 && after.status === 200 && lockedBefore.body?.success === false && stillLocked === 4,
      `session: ${before.status} before, ${after.status} after; the locked number with its right password: ` +
        `${lockedBefore.body?.success === false ? 'refused' : 'let in'} before, refused by ${stillLocked} of 4 after`,
    );
  }
  return results;
}

// ---- main ------------------------------------------------------------------------------------

interface EngineFigures {
  one: Map<string, Measure>;
  four: Map<string, Measure>;
  checks: Check[];
}

/**
 * Measures first and checks afterwards, since the checks kill and restart instances and would
 * disturb the figures.
 */
async function benchEngine(engine: Engine, single: Balancer, balancer: Balancer): Promise<EngineFigures> {
  console.log(`\n== ${engine.name}: seeding ${COMPANIES.toLocaleString('en')} companies`);
  const started = Date.now();
  const ports = async () => ({ api: await freePort(), map: await freePort() });
  // Started alone and awaited, so the shared database is seeded before the others open it; they
  // start without the seed option.
  const first = await startInstance(engine, await ports(), true);
  console.log(`first instance ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const others = await Promise.all(
    Array.from({ length: INSTANCES - 1 }, async () => startInstance(engine, await ports())),
  );
  const instances = [first, ...others];
  console.log(`${INSTANCES} instances ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  try {
    await single.start([first]);
    await balancer.start(instances);
    console.log(
      `1 and ${INSTANCES} instances behind a balancer each, ${RUNS} runs of ${SECONDS} s per route in turn, median:`,
    );
    const { one, four } = await measureRoutes(single, balancer);
    // The checks use only the balancer over all instances. Stopping this one again in the finally
    // block does nothing.
    await single.stop();
    console.log(`checks over ${INSTANCES} instances:`);
    const found = await checks(engine, instances, balancer);
    return { one, four, checks: found };
  } finally {
    // The balancers go first, then the instances behind them; the next engine starts the same two
    // balancers again on the same ports.
    await single.stop();
    await balancer.stop();
    await Promise.all(instances.map((i) => stopInstance(i)));
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

async function main() {
  nginxBinary();
  console.log(`${os.cpus().length} cores; ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes`);
  const single = new Balancer(BALANCER_PORT);
  // Two ports further on, because each balancer also takes the port after its own for map pages.
  const balancer = new Balancer(BALANCER_PORT + 2);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-cluster-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const engines: Engine[] = [{ name: 'SQLite', args: ['--db', path.join(dataDir, 'city.db')], env: {} }];
  if (hasPostgresEngine()) engines.push({ name: 'PostgreSQL', args: [], env: { DATABASE_URL: startPostgres().url } });
  else console.log('(this server has no PostgreSQL engine yet: SQLite only)');

  const figures = new Map<string, EngineFigures>();
  // One engine after the other, so that they do not compete for the same cores.
  for (const engine of engines) figures.set(engine.name, await benchEngine(engine, single, balancer));

  const names = [...figures.keys()];
  // Three columns of 7 make 21 characters, the width used for the dash and the headings too; the
  // widths have to change together.
  const cell = (m: Measure | undefined) =>
    m ? `${pad(m.rps.toFixed(0), 7)}${pad(m.p50.toFixed(1), 7)}${pad(m.p99.toFixed(1), 7)}` : pad('-', 21);
  const width = Math.max(...ROUTES.map((r) => r.name.length)) + 2;
  let head = 'route'.padEnd(width);
  let sub = ' '.repeat(width);
  for (const name of names) {
    head += `${pad(`${name} x1`, 21)}${pad(`${name} x${INSTANCES}`, 21)}${pad('x4/x1', 8)}`;
    sub += `${pad('req/s', 7)}${pad('p50', 7)}${pad('p99', 7)}`.repeat(2) + pad('', 8);
  }
  if (names.length > 1) head += pad('PG/SQLite x1', 14);
  console.log(`\n${head}\n${sub}`);
  let missed = 0;
  for (const route of ROUTES) {
    let line = route.name.padEnd(width);
    for (const name of names) {
      const f = figures.get(name)!;
      const one = f.one.get(route.name)!;
      const four = f.four.get(route.name)!;
      // From 400 to 1,300 requests per second is 3.25 and meets the target of 3; from 400 to 1,100
      // is 2.75 and is marked.
      const speedUp = four.rps / one.rps;
      const slow = route.cpu && speedUp < TARGET.speedUp;
      // There is no tolerance: any p99 above that of one instance counts. A route that fails on
      // both speed and tail adds one miss per engine, not two.
      const worseTail = four.p99 > one.p99;
      if (slow || worseTail) missed++;
      line += `${cell(one)}${cell(four)}${pad(`${speedUp.toFixed(2)}${slow || worseTail ? ' !' : '  '}`, 8)}`;
    }
    if (names.length > 1) {
      // Compares single instances: 0.80 means PostgreSQL answered a fifth fewer requests than
      // SQLite.
      const ratio =
        figures.get('PostgreSQL')!.one.get(route.name)!.rps / figures.get('SQLite')!.one.get(route.name)!.rps;
      line += pad(ratio.toFixed(2), 14);
    }
    console.log(line + (route.cpu ? '  (CPU-bound)' : ''));
  }
  const failedChecks = [...figures.values()].flatMap((f) => f.checks).filter((c) => !c.ok).length;
  console.log(
    `\ntargets: CPU-bound routes x${INSTANCES}/x1 >= ${TARGET.speedUp}, no p99 worse with ${INSTANCES}; ` +
      (missed ? `${missed} missed (marked !)` : 'all met') +
      `; checks: ${failedChecks ? `${failedChecks} failed` : 'all passed'}`,
  );
  // Sets the code without exiting at once, so the cleanup after main still runs. A missed target
  // fails the run just as a failed check does.
  process.exitCode = missed || failedChecks ? 1 : 0;
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(cleanUp);
