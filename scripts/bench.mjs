#!/usr/bin/env node
// Runs every benchmark of the project in turn; each prints its own measurements and ratio.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = [
  // A larger young generation keeps the collector's pauses from masking how the helpers scale.
  {
    name: 'text helpers',
    cmd: 'npx',
    args: ['tsx', 'bench/textUtils.bench.ts'],
    env: { NODE_OPTIONS: '--max-semi-space-size=128' },
  },
  { name: 'paged list', cmd: 'npx', args: ['jest', '-c', 'jest.bench.config.js'], when: 'jest.bench.config.js' },
  { name: 'list map body', cmd: 'npx', args: ['tsx', 'bench/mapBody.bench.ts'], when: 'bench/mapBody.bench.ts' },
  {
    name: 'time page',
    cmd: 'npx',
    args: ['tsx', 'bench/reserveTimePage.bench.ts'],
    when: 'bench/reserveTimePage.bench.ts',
  },
  { name: 'server search', cmd: 'npm', args: ['run', 'bench', '-w', 'server'], when: 'server/bench' },
  { name: 'loading cover', cmd: 'node', args: ['bench/coverLift.bench.mjs'], when: 'bench/coverLift.bench.mjs' },
];

let failed = false;
for (const bench of benches) {
  if (bench.when && !existsSync(bench.when)) continue;
  console.log(`\n== ${bench.name}`);
  const run = spawnSync(bench.cmd, bench.args, { stdio: 'inherit', env: { ...process.env, ...bench.env } });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
