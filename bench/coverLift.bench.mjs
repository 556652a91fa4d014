// How soon the loading cover lifts over the company page, an article, a doctor profile and the
// booking form once their answer is in, in Chromium against fresh reference servers: the median of
// a few walks each, set against the fixed two seconds those pages used to wait. Each must be
// uncovered within a second of its answer.
//
//   node bench/coverLift.bench.mjs          (API_PORT / MAP_PORT as for the browser suite)
import { checkPorts, ensureWebBuild } from '../scripts/preview.mjs';
import {
  demoSession,
  findRoads,
  prepare,
  timeScene,
  toArticle,
  toCompany,
  toProfile,
  toReserve,
} from '../e2e/coverScenes.mjs';
import { launchBrowser, openApp, startServers } from '../e2e/harness.mjs';

const WALKS = 5;
const FIXED_DELAY_MS = 2000;
const LIMIT_MS = 1000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await checkPorts('npm run bench');
ensureWebBuild();
const servers = await startServers();
const browser = await launchBrowser();
let failed = false;
try {
  const roads = await findRoads();
  const session = await demoSession();
  const times = { 'company page': [], article: [], 'doctor profile': [], 'booking form': [] };
  for (let walk = 0; walk < WALKS; walk += 1) {
    for (const [name, go] of [
      ['company page', (page) => toCompany(page, roads.company)],
      ['article', (page) => toArticle(page, roads.article)],
    ]) {
      const { context, page } = await openApp(browser);
      await prepare(page);
      times[name].push((await timeScene(page, await go(page))).afterAnswer);
      await context.close();
    }
    const { context, page } = await openApp(browser);
    await prepare(page, session);
    times['doctor profile'].push((await timeScene(page, await toProfile(page, roads.doctor))).afterAnswer);
    times['booking form'].push((await timeScene(page, toReserve(page, roads.doctor))).afterAnswer);
    await context.close();
  }
  for (const [name, values] of Object.entries(times)) {
    const ms = median(values);
    const ratio = FIXED_DELAY_MS / ms;
    const ok = ms < LIMIT_MS;
    if (!ok) failed = true;
    console.log(
      `${name}: cover gone ${ms} ms after the answer (median of ${values.join(', ')}); ` +
        `fixed delay ${FIXED_DELAY_MS} ms, ratio ${ratio.toFixed(1)}, least ratio ${FIXED_DELAY_MS / LIMIT_MS} ${ok ? 'ok' : 'TOO SLOW'}`,
    );
  }
} finally {
  await browser.close();
  await servers.close();
}
process.exit(failed ? 1 : 0);
