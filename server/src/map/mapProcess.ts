import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { MapServerOptions } from './server';

/** Options that can cross to another process (no logger instance: the child logs to the terminal itself). */
export type MapProcessOptions = Omit<MapServerOptions, 'logger'> & {
  /** Log to the terminal (short lines in development, JSON in production); default true. */
  logs?: boolean;
};

export interface MapProcessHandle {
  port: number;
  url: string;
  /** The child process, e.g. to learn when it ends. */
  child: ChildProcess;
  close(): Promise<void>;
}

type ChildMessage =
  | { ready: { port: number; url: string } }
  | { failed: { message: string; code?: string; port?: number; address?: string } };

/**
 * Starts the map page server in a process of its own, so that reading a large map body never holds
 * the API server's event loop (or the other way round). Rejects, like startMapServer, when it cannot
 * start: the error carries the child's `code`, `port` and `address`.
 */
export function startMapServerProcess(options: MapProcessOptions = {}): Promise<MapProcessHandle> {
  // Loaded through tsx's own require (as the preview script loads the servers), a resolved path ends
  // in a `?namespace=` query that is no part of the file's name.
  const tsxLoader = pathToFileURL(require.resolve('tsx').replace(/\?.*$/, '')).href;
  const child = fork(path.join(__dirname, 'mapChild.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', tsxLoader],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const early = (code: number | null) =>
      reject(new Error(`the map page server ended before it started (exit ${code})`));
    child.once('exit', early);
    child.once('error', reject);
    child.once('message', (message: ChildMessage) => {
      child.off('exit', early);
      if ('failed' in message) {
        reject(Object.assign(new Error(message.failed.message), message.failed));
        return;
      }
      const { port, url } = message.ready;
      resolve({
        port,
        url,
        child,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
