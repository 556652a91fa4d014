/**
 * Writes the load balancer's nginx configuration for N API instances and their map page servers.
 *
 *   tsx scripts/balancerConfig.ts --instances 4 [--host 127.0.0.1] [--api-port-base 8071] [--map-port-base 8061]
 *   tsx scripts/balancerConfig.ts --api 10.0.0.11:8070,10.0.0.12:8070 --map 10.0.0.11:8060,10.0.0.12:8060
 *
 * Further flags: --listen-api [host:]port (8070), --listen-map [host:]port (8060), --per-client <n>
 * (64), --max-fails <n> (3), --fail-timeout <s> (5), --keepalive <n> (16), --max-conns <n> (300 per instance), --prefix <dir> (a whole
 * nginx.conf that keeps its pid, logs and temporary files there), --out <file> (default: standard output).
 */
import fs from 'node:fs';

import { nginxConfig, type BalancerSettings } from '../src/balancer/nginxConfig';

export function balancerSettings(argv: string[]): { settings: Parameters<typeof nginxConfig>[0]; out?: string } {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i]!;
    const value = argv[i + 1];
    if (!flag.startsWith('--') || value === undefined || value.startsWith('--')) {
      throw new Error(`${flag} needs a value`);
    }
    flags.set(flag.slice(2), value);
  }
  const take = (name: string) => {
    const value = flags.get(name);
    flags.delete(name);
    return value;
  };
  const number = (name: string) => {
    const value = take(name);
    return value === undefined ? undefined : Number(value);
  };
  const list = (name: string) =>
    take(name)
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);

  let api = list('api');
  let map = list('map');
  const instances = number('instances');
  const host = take('host') ?? '127.0.0.1';
  const apiBase = number('api-port-base') ?? 8071;
  const mapBase = number('map-port-base') ?? 8061;
  if (instances !== undefined) {
    if (!Number.isInteger(instances) || instances < 1 || instances > 256) throw new Error(`--instances: ${instances}`);
    const at = (base: number) => Array.from({ length: instances }, (_, i) => `${host}:${base + i}`);
    api ??= at(apiBase);
    map ??= at(mapBase);
  }
  const settings: Partial<BalancerSettings> & Pick<BalancerSettings, 'api' | 'map'> = {
    api: api ?? [],
    map: map ?? [],
    listenApi: take('listen-api'),
    listenMap: take('listen-map'),
    connectionsPerClient: number('per-client'),
    maxFails: number('max-fails'),
    failTimeoutS: number('fail-timeout'),
    keepalive: number('keepalive'),
    maxConnsPerInstance: number('max-conns'),
    prefix: take('prefix'),
  };
  const out = take('out');
  if (flags.size) throw new Error(`unknown flags: ${[...flags.keys()].map((f) => `--${f}`).join(' ')}`);
  // An unset flag keeps its default.
  for (const key of Object.keys(settings) as (keyof typeof settings)[]) {
    if (settings[key] === undefined) delete settings[key];
  }
  return { settings, out };
}

if (require.main === module) {
  try {
    const { settings, out } = balancerSettings(process.argv.slice(2));
    const text = nginxConfig(settings);
    if (out) fs.writeFileSync(out, text);
    else process.stdout.write(text);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}
