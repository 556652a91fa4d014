/**
 * Search throughput against a trivial route of the same server, on loopback: a fresh database of
 * 10,000 companies, the server in a child process, autocannon with 50 connections. Prints the
 * requests per second and p99 latency of each, and their ratio (target: at least 0.3).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { CITY_CENTRE_TEXT } from '../src/cityCentre';

const COMPANIES = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const TARGET = 0.3;
const HEADERS = { Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8' };

function startServer(dbPath: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '../src/main.ts'),
      '--db',
      dbPath,
      '--api-port',
      '0',
      '--map-port',
      '0',
      '--seed-companies',
      String(COMPANIES),
    ],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, LOG_LEVEL: 'warn' },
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

function run(url: string): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: HEADERS }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-bench-'));
  const started = Date.now();
  const { child, api } = await startServer(path.join(dir, 'bench.db'));
  console.log(`server with ${COMPANIES} companies ready in ${Date.now() - started} ms`);
  try {
    const keyword = encodeURIComponent('کافه');
    const searchUrl = `${api}/company/search?keyword=${keyword}&lat=${CITY_CENTRE_TEXT.lat}&lng=${CITY_CENTRE_TEXT.lng}&pageNumber=1`;
    const trivialUrl = `${api}/contact/mobile`;

    const probe = (await (await fetch(searchUrl, { headers: HEADERS })).json()) as {
      data: unknown[];
      pageCount: number;
    };
    console.log(
      `search: ${probe.data.length} results on page 1 of ${probe.pageCount} (${probe.pageCount * 10} matches at most)`,
    );
    if (probe.data.length === 0) throw new Error('the search found nothing');
    // Warm up the JIT and the statement caches.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(i % 2 ? searchUrl : trivialUrl, { headers: HEADERS }).then((r) => r.text()),
      ),
    );

    const search = await run(searchUrl);
    const trivial = await run(trivialUrl);
    for (const [name, r] of [
      ['search ', search],
      ['trivial', trivial],
    ] as const) {
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      console.log(`${name}: ${r.requests.average.toFixed(0)} requests/s, p99 ${r.latency.p99} ms`);
    }
    const ratio = search.requests.average / trivial.requests.average;
    console.log(
      `throughput ratio search / trivial: ${ratio.toFixed(2)} (target ${TARGET}) ${ratio >= TARGET ? 'OK' : 'BELOW TARGET'}`,
    );
    process.exitCode = ratio >= TARGET ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
