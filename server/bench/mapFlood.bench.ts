/**
 * The API server's latency while the map page server reads four whole-city list maps at once (as
 * large as its body bound allows, shaped like the app's list map body), with the map page server in
 * this process and in a process of its own (as `npm start` and `npm run servers` run it). Prints the
 * API's p50 and p99 of each; target: p99 under 100 ms with the map page server in its own process.
 */
import { startApiServer } from '../src/api/server';
import { startMapServerProcess } from '../src/map/mapProcess';
import { MAX_BODY_BYTES } from '../src/map/mapRequest';
import { startMapServer } from '../src/map/server';

const TARGET_P99_MS = 100;
const POSTS = 4;

/** A list map body of as many markers as fit in the bound, each group escaped like a whole URL. */
function wholeCityBody(): string {
  const parts = ['height=570.5&gotoLocation=false&center.lat=36.2970&center.lng=59.6062'];
  let size = parts[0]!.length;
  for (let i = 0; ; i++) {
    const group = encodeURI(
      `&markers[${i}].id=${i + 1}&markers[${i}].title=کافه کتاب سرولان شعبه ${i}&markers[${i}].lat=${36.2 + (i % 1000) / 10000}` +
        `&markers[${i}].lng=${59.5 + (i % 997) / 10000}&markers[${i}].color=f00`,
    );
    if (size + group.length > MAX_BODY_BYTES) break;
    parts.push(group);
    size += group.length;
  }
  return parts.join('');
}

async function measure(apiUrl: string, mapUrl: string, body: string) {
  const times: number[] = [];
  let posting = true;
  const posts = Promise.all(
    Array.from({ length: POSTS }, () => fetch(`${mapUrl}/`, { method: 'POST', body }).then((r) => r.text())),
  ).finally(() => {
    posting = false;
  });
  while (posting) {
    const started = performance.now();
    await (await fetch(`${apiUrl}/contact/mobile`, { headers: { Version: '2.0' } })).text();
    times.push(performance.now() - started);
  }
  await posts;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { count: times.length, p50: at(0.5), p99: at(0.99) };
}

async function main() {
  const body = wholeCityBody();
  const api = await startApiServer({ memory: true, port: 0, seed: { companyCount: 50 } });
  const shared = await startMapServer({ port: 0 });
  const own = await startMapServerProcess({ port: 0, logs: false });
  try {
    const mb = (body.length / 1e6).toFixed(1);
    const inProcess = await measure(api.url, shared.url, body);
    const separate = await measure(api.url, own.url, body);
    const line = (name: string, m: typeof inProcess) =>
      `${name}: API p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms (${m.count} requests)`;
    console.log(`${POSTS} map bodies of ${mb} MB at once`);
    console.log(line('map page server in the same process', inProcess));
    console.log(line('map page server in its own process ', separate));
    const ok = separate.p99 < TARGET_P99_MS;
    console.log(`target: p99 < ${TARGET_P99_MS} ms in its own process: ${ok ? 'met' : 'NOT MET'}`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await Promise.all([api.close(), shared.close(), own.close()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
