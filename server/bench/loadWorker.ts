/**
 * One load process of the cluster bench: runs `load()` with the settings in argv[2] (JSON) and
 * writes its result as one JSON line, so that several such processes can load a balancer that one
 * process alone could not keep busy.
 */
import { CITY_CENTRE } from '../src/cityCentre';
import { load } from './loadClient';

export interface WorkerJob {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  /** A new position within 2 km of the centre at every request. */
  moving: boolean;
}

export interface WorkerResult {
  answers: number;
  seconds: number;
  bytes: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Answer times, ms, rounded to 10 µs. */
  times: number[];
}

function somewhere(): string {
  const lat = (CITY_CENTRE.lat + (Math.random() - 0.5) * 0.036).toFixed(4);
  const lng = (CITY_CENTRE.lng + (Math.random() - 0.5) * 0.044).toFixed(4);
  return `&lat=${lat}&lng=${lng}`;
}

async function main() {
  const job = JSON.parse(process.argv[2]!) as WorkerJob;
  const { pathname, search } = new URL(job.url);
  const r = await load({
    url: job.url,
    connections: job.connections,
    seconds: job.seconds,
    headers: job.headers,
    nextPath: job.moving ? () => pathname + search + somewhere() : undefined,
  });
  const result: WorkerResult = {
    answers: r.times.length,
    seconds: r.times.length / (r.rps || 1),
    bytes: r.bytesPerSecond * (r.times.length / (r.rps || 1)),
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    times: Array.from(r.times, (t) => Math.round(t * 100) / 100),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
