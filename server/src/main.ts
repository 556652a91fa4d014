import { startApiServer, type ApiServerHandle } from './api/server';
import { terminalLogger } from './logLines';
import { startMapServerProcess, type MapProcessHandle } from './map/mapProcess';
import { StartupError } from './StartupError';

export { startApiServer, type ApiServerHandle, type ApiServerOptions } from './api/server';
export { startMapServer, type MapServerHandle, type MapServerOptions } from './map/server';
export { startMapServerProcess, type MapProcessHandle } from './map/mapProcess';
export { terminalLogger } from './logLines';
export { CITY_CENTRE, CITY_CENTRE_TEXT } from './cityCentre';
export { DEMO_USER, FIXED_COMPANIES } from './db/seed';

const USAGE = `Usage: tsx src/main.ts [--memory] [--db <path>] [--static <dir>] [--api-port <n>] [--map-port <n>] [--host <h>]
  --memory            keep the database in memory (nothing is written)
  --db <path>         database file (default server/data/sarvelan-dev.db, in production
                      server/data/sarvelan.db; env DB_PATH)
  --static <dir>      serve this folder under /app/ of the map page server (env STATIC_DIR)
  --api-port <n>      API server port (default 8070, env API_PORT; 0 = any free port)
  --map-port <n>      map page server port (default 8060, env MAP_PORT; 0 = any free port)
  --host <h>          address to listen on (default 127.0.0.1, env HOST)
  --seed-companies <n> how many companies a new database gets (default 300)`;

export interface MainArgs {
  memory: boolean;
  db?: string;
  staticDir?: string;
  apiPort: number;
  mapPort: number;
  host?: string;
  seedCompanies?: number;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): MainArgs {
  const args: MainArgs = {
    memory: false,
    db: env.DB_PATH || undefined,
    staticDir: env.STATIC_DIR || undefined,
    apiPort: env.API_PORT ? Number(env.API_PORT) : 8070,
    mapPort: env.MAP_PORT ? Number(env.MAP_PORT) : 8060,
    host: env.HOST || undefined,
  };
  const value = (i: number) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${argv[i]} needs a value\n${USAGE}`);
    return v;
  };
  const port = (text: string, flag: string) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag}: not a port: ${text}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    switch (flag) {
      case '--memory':
        args.memory = true;
        break;
      case '--db':
        args.db = value(i++);
        break;
      case '--static':
        args.staticDir = value(i++);
        break;
      case '--api-port':
        args.apiPort = port(value(i++), flag);
        break;
      case '--map-port':
        args.mapPort = port(value(i++), flag);
        break;
      case '--host':
        args.host = value(i++);
        break;
      case '--seed-companies':
        args.seedCompanies = Number(value(i));
        if (!Number.isInteger(args.seedCompanies) || args.seedCompanies < 2 || args.seedCompanies > 1_000_000) {
          throw new Error(`${flag}: not a company count: ${argv[i]}`);
        }
        i++;
        break;
      case '--help':
      case '-h':
        throw new Error(USAGE);
      default:
        throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  args.apiPort = port(String(args.apiPort), 'API_PORT');
  args.mapPort = port(String(args.mapPort), 'MAP_PORT');
  return args;
}

async function main() {
  let args: MainArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const logger = terminalLogger();
  let api: ApiServerHandle | undefined;
  let map: MapProcessHandle;
  try {
    api = await startApiServer({
      memory: args.memory,
      dbPath: args.db,
      port: args.apiPort,
      host: args.host,
      seed: args.seedCompanies ? { companyCount: args.seedCompanies } : undefined,
      logger,
    });
    // Its own process: a large map body cannot stall the API, nor the API a map.
    map = await startMapServerProcess({ port: args.mapPort, host: args.host, staticDir: args.staticDir });
  } catch (error) {
    await api?.close();
    const line = startFailure(error);
    if (line === null) throw error;
    console.error(`Cannot start: ${line}`);
    process.exit(1);
  }
  console.log(`API server: ${api.url}`);
  console.log(`Map page server: ${map.url}`);
  if (args.staticDir) console.log(`Web preview: ${map.url}/app/`);

  let stopping = false;
  const stop = async () => {
    if (stopping) {
      // A second signal: whoever sent it will not wait for the requests in flight.
      map.child.kill('SIGKILL');
      console.error('Stopped at once.');
      process.exit(1);
    }
    stopping = true;
    // New connections are refused from here on; requests in flight finish within DRAIN_TIMEOUT_MS.
    await Promise.allSettled([map.close(), api.close()]);
    console.log('Servers stopped.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  map.child.once('exit', (code) => {
    if (stopping) return;
    console.error(`The map page server stopped (exit ${code}); stopping the API server too.`);
    void api.close().finally(() => process.exit(1));
  });
}

/** The one line that tells why the servers did not start, or null for a fault of the server itself. */
export function startFailure(error: unknown): string | null {
  if (error instanceof StartupError) return error.message;
  const { code, port, address } = error as { code?: string; port?: number; address?: string };
  if (code === 'EADDRINUSE') return `the port ${port} of ${address} is taken by another program`;
  if (code === 'EACCES' || code === 'EADDRNOTAVAIL') return `cannot listen on ${address}:${port} (${code})`;
  return null;
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
