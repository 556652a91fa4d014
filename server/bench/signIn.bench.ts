/**
 * Sign-in throughput of the demo account: 8 clients sign in with the right password back to back
 * for a few seconds (env BENCH_SECONDS, default 5) against an in-memory server in this process.
 * Prints sign-ins per second and the p50 and p99 latency; the hash line, not the route, bounds it.
 */
import { startApiServer } from '../src/api/server';
import { DEMO_USER } from '../src/db/seed';

// Fewer than the sign-ins one number may have in flight, so none is refused as a guess.
const CLIENTS = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function main() {
  const api = await startApiServer({ memory: true, port: 0, seed: { companyCount: 20 } });
  const url = `${api.url}/account/authenticate?mobile=${DEMO_USER.mobile}&password=${encodeURIComponent(DEMO_USER.password)}`;
  const headers = { Version: '2.0' };
  const times: number[] = [];
  let refused = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < end) {
        const started = performance.now();
        const body = (await (await fetch(url, { headers })).json()) as { success: boolean };
        if (body.success) times.push(performance.now() - started);
        else if (refused++ === 0) console.log((body as { message?: string }).message);
      }
    }),
  );
  await api.close();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  console.log(
    `sign-ins: ${(times.length / SECONDS).toFixed(1)}/s with ${CLIENTS} clients, ` +
      `p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, refused ${refused}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
