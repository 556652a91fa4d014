/**
 * Directory routes against a trivial route of the same server, on loopback, for each company count
 * (default 10,000 and 100,000; `--companies 5000,50000` or env BENCH_COMPANIES to change): a fresh
 * in-memory database, the server in a child process, 50 kept-alive connections (`loadClient.ts`). Each route
 * runs right after a run of the trivial route, and its ratio is taken against that run, so a machine
 * that is busier at one moment than another skews the figures less. Prints each route's requests
 * per second, p99 and bytes read side by side, the ratio (target at least 0.3, p99 under 20 ms) and, for paged
 * answers, how much dearer a request is at the largest count than at the smallest (target at most
 * 1.5).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { CITY_CENTRE } from '../src/cityCentre';
import { openStore } from '../src/db/engine';
import { seedDatabase } from '../src/db/seed';
import { CompanyIndex, type CompanyQuery } from '../src/search/CompanyIndex';
import { searchTerms } from '../src/text/fold';
import { load, type LoadResult } from './loadClient';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET = { ratio: 0.3, p99: 20, growth: 1.5 };
// As the phone's HTTP client asks: it takes gzip and decodes it by itself.
const HEADERS = { Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'gzip' };
const WHOLE_LIST = '&pageNumber=1&pageSize=2147483647';

function companyCounts(): number[] {
  const flag = process.argv.indexOf('--companies');
  const text = flag >= 0 ? process.argv[flag + 1] : process.env.BENCH_COMPANIES;
  const counts = (text ?? '10000,100000').split(',').map((s) => Number(s.trim()));
  if (counts.some((n) => !Number.isInteger(n) || n < 2)) throw new Error(`not company counts: ${text}`);
  return counts;
}

interface Route {
  name: string;
  path: string;
  /** Sent with a position that moves a little at every request, as phones do. */
  moving?: boolean;
  /** One page of a list: its cost must not grow with the city. */
  paged?: boolean;
}

const word = (text: string) => encodeURIComponent(text);
// A leaf guild (cafés) and its parent (restaurants and cafés), as seeded.
const ROUTES: Route[] = [
  { name: 'trivial', path: '/contact/mobile' },
  { name: 'guild tiles', path: '/guild/list' },
  { name: 'guild list', path: '/company/list?id=14&pageNumber=1', paged: true },
  { name: 'guild list, position', path: '/company/list?id=14&pageNumber=2', moving: true, paged: true },
  { name: 'parent guild, position', path: '/company/list?id=1&pageNumber=1', moving: true, paged: true },
  { name: 'search "کافه"', path: `/company/search?keyword=${word('کافه')}&pageNumber=1`, paged: true },
  {
    name: 'search "کافه", position',
    path: `/company/search?keyword=${word('کافه')}&pageNumber=1`,
    moving: true,
    paged: true,
  },
  {
    name: 'search "سا", position',
    path: `/company/search?keyword=${word('سا')}&pageNumber=1`,
    moving: true,
    paged: true,
  },
  {
    name: 'search "ر", position',
    path: `/company/search?keyword=${word('ر')}&pageNumber=3`,
    moving: true,
    paged: true,
  },
  { name: 'search empty', path: '/company/search?keyword=&pageNumber=1', paged: true },
  { name: 'search empty, position', path: '/company/search?keyword=&pageNumber=1', moving: true, paged: true },
  { name: 'list map: guild, whole', path: `/company/list?id=14${WHOLE_LIST}` },
  { name: 'list map: guild, whole, position', path: `/company/list?id=14${WHOLE_LIST}`, moving: true },
  { name: 'list map: search, whole', path: `/company/search?keyword=${word('کافه')}${WHOLE_LIST}`, moving: true },
];

function startServer(companies: number): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '../src/main.ts'),
      '--memory',
      '--api-port',
      '0',
      '--map-port',
      '0',
      '--seed-companies',
      String(companies),
    ],
    {
      cwd: path.join(__dirname, '..'),
      // One address opens every socket of the load, fifty at a time and fifty more as soon as a run ends.
      env: { ...process.env, LOG_LEVEL: 'warn', CONNECTIONS_PER_CLIENT: '1000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API server: (\S+)/.exec(out);
      if (match) resolve({ child, api: match[1]! });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** A position within 2 km of the centre, written with four decimals as the app writes it. */
function somewhere(): string {
  const lat = (CITY_CENTRE.lat + (Math.random() - 0.5) * 0.036).toFixed(4);
  const lng = (CITY_CENTRE.lng + (Math.random() - 0.5) * 0.044).toFixed(4);
  return `&lat=${lat}&lng=${lng}`;
}

function run(url: string, moving: boolean): Promise<LoadResult> {
  const { pathname, search } = new URL(url);
  const nextPath = moving ? () => pathname + search + somewhere() : undefined;
  return load({ url, connections: CONNECTIONS, seconds: SECONDS, headers: HEADERS, nextPath });
}

interface Measure {
  rps: number;
  p99: number;
  size: number;
  /** Body bytes per second as they came over the wire (compressed where the server compressed them), in MB. */
  mbps: number;
  /** Requests per second of the trivial route in the run just before. */
  trivialRps: number;
}

async function measureCity(companies: number): Promise<Map<string, Measure>> {
  const started = Date.now();
  const { child, api } = await startServer(companies);
  console.log(`server with ${companies} companies ready in ${Date.now() - started} ms`);
  const results = new Map<string, Measure>();
  try {
    for (const route of ROUTES) {
      const url = api + route.path;
      const probe = await fetch(route.moving ? url + somewhere() : url, { headers: HEADERS });
      const text = await probe.text();
      if (!probe.ok) throw new Error(`${route.name}: ${probe.status} ${text.slice(0, 200)}`);
      const data = (JSON.parse(text) as { data?: unknown[] }).data;
      if (data && data.length === 0) throw new Error(`${route.name}: an empty answer`);
      // Warm up the JIT and whatever the server keeps between requests.
      await Promise.all(Array.from({ length: 20 }, () => fetch(url, { headers: HEADERS }).then((r) => r.text())));
      const trivial = route.name === 'trivial' ? null : await run(api + ROUTES[0]!.path, false);
      const r = await run(url, !!route.moving);
      for (const [name, result] of [
        [route.name, r],
        ['trivial', trivial],
      ] as const) {
        if (result && (result.non2xx || result.errors || result.timeouts)) {
          throw new Error(
            `${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`,
          );
        }
      }
      results.set(route.name, {
        rps: r.rps,
        p99: r.p99,
        size: data?.length ?? 0,
        mbps: r.bytesPerSecond / 1e6,
        trivialRps: (trivial ?? r).rps,
      });
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  return results;
}

/**
 * What a paged answer costs the server itself, without HTTP: microseconds per answer written by
 * the index, each with a new position where the route sends one. Steadier than requests per second
 * on a machine that other work shares.
 */
async function indexCosts(companies: number): Promise<Map<string, number>> {
  const store = await openStore({ memory: true });
  await seedDatabase(store, { companyCount: companies });
  const index = await CompanyIndex.load(store.db);
  await store.close();
  const askers = ROUTES.filter((r) => r.paged).map((route) => {
    const query = new URL(route.path, 'http://x').searchParams;
    const page = Number(query.get('pageNumber') ?? 1);
    const base: CompanyQuery = {
      terms: searchTerms(query.get('keyword') ?? ''),
      guildId: query.has('id') ? Number(query.get('id')) : undefined,
      offset: (page - 1) * 10,
      limit: 10,
    };
    const ask = () => {
      const near = route.moving ? new URLSearchParams(somewhere()) : null;
      const at = near ? { lat: Number(near.get('lat')), lng: Number(near.get('lng')) } : undefined;
      return index.answer({ ...base, near: at }, 10, 'http://127.0.0.1:8070');
    };
    return { name: route.name, ask };
  });
  // Every route warmed up before any is timed: collecting what seeding left behind takes a while,
  // and would otherwise be charged to the first route of the larger city.
  for (let pass = 0; pass < 3; pass++) for (const { ask } of askers) for (let i = 0; i < 2000; i++) ask();
  const costs = new Map<string, number>();
  for (const { name, ask } of askers) {
    // The median of ten batches, so that one collection is not taken for the answer's cost.
    const rounds = 2000;
    const batches = Array.from({ length: 10 }, () => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < rounds; i++) ask();
      return Number(process.hrtime.bigint() - started) / 1000 / rounds;
    }).sort((a, b) => a - b);
    costs.set(name, (batches[4]! + batches[5]!) / 2);
  }
  return costs;
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

async function main() {
  const counts = companyCounts();
  const cities: Map<string, Measure>[] = [];
  for (const count of counts) cities.push(await measureCity(count));

  const nameWidth = Math.max(...ROUTES.map((r) => r.name.length)) + 2;
  const cell = 40;
  let header = 'route'.padEnd(nameWidth);
  for (const count of counts) header += pad(`${count.toLocaleString('en')} companies`, cell);
  if (counts.length > 1) header += pad('cost growth', 14);
  console.log(`\n${SECONDS} s per route (and per trivial run before it), ${CONNECTIONS} connections\n${header}`);
  console.log(
    ' '.repeat(nameWidth) +
      `${pad('req/s', 9)}${pad('p99 ms', 8)}${pad('ratio', 7)}${pad('rows', 8)}${pad('MB/s', 6)}  `.repeat(
        counts.length,
      ),
  );

  let failures = 0;
  for (const route of ROUTES) {
    let line = route.name.padEnd(nameWidth);
    cities.forEach((city) => {
      const m = city.get(route.name)!;
      const ratio = m.rps / m.trivialRps;
      const ok = route.name === 'trivial' || (ratio >= TARGET.ratio && m.p99 < TARGET.p99);
      if (!ok) failures++;
      line += `${pad(m.rps.toFixed(0), 9)}${pad(m.p99.toFixed(1), 8)}${pad(ratio.toFixed(2), 7)}${pad(m.size, 8)}`;
      line += `${pad(m.mbps.toFixed(0), 6)}${ok ? '  ' : ' !'}`;
    });
    if (counts.length > 1 && route.paged) {
      // Against the trivial run next to it, so a busier machine in one run does not count.
      const relative = (city: Map<string, Measure>) => city.get(route.name)!.rps / city.get(route.name)!.trivialRps;
      const growth = relative(cities[0]!) / relative(cities[cities.length - 1]!);
      if (growth > TARGET.growth) failures++;
      line += pad(`${growth.toFixed(2)}x${growth > TARGET.growth ? ' !' : ''}`, 14);
    }
    console.log(line);
  }
  const costs: Map<string, number>[] = [];
  for (const count of counts) costs.push(await indexCosts(count));
  console.log(`\nserver-side cost of one paged answer (index and JSON, no HTTP), microseconds`);
  for (const route of ROUTES.filter((r) => r.paged)) {
    let line = route.name.padEnd(nameWidth);
    for (const cost of costs) line += pad(cost.get(route.name)!.toFixed(2), cell);
    if (counts.length > 1) {
      const growth = costs[costs.length - 1]!.get(route.name)! / costs[0]!.get(route.name)!;
      if (growth > TARGET.growth) failures++;
      line += pad(`${growth.toFixed(2)}x${growth > TARGET.growth ? ' !' : ''}`, 14);
    }
    console.log(line);
  }
  console.log(
    `\ntargets: ratio >= ${TARGET.ratio}, p99 < ${TARGET.p99} ms, paged cost growth <= ${TARGET.growth}x; ` +
      (failures === 0 ? 'all met' : `${failures} missed (marked !)`),
  );
  process.exitCode = failures === 0 ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
