/** The map page server's own process (see mapProcess.ts): started, reports its address, stops with its parent. */
import { terminalLogger } from '../logLines';
import { StartupError } from '../StartupError';
import { startMapServer, type MapServerHandle } from './server';

async function run() {
  const { logs = true, ...options } = JSON.parse(process.argv[2] ?? '{}');
  let map: MapServerHandle;
  try {
    map = await startMapServer({ ...options, logger: logs ? terminalLogger() : false });
  } catch (error) {
    const { code, port, address } = error as { code?: string; port?: number; address?: string };
    const message = error instanceof StartupError || code ? (error as Error).message : String(error);
    process.send?.({ failed: { message, code, port, address } }, () => process.exit(1));
    return;
  }
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1); // asked twice: no more waiting for the requests in flight
    stopping = true;
    map.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', () => {}); // the parent stops the child when the terminal's Ctrl-C reaches it
  process.on('disconnect', stop);
  process.send?.({ ready: { port: map.port, url: map.url } });
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});
