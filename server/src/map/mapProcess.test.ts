/*
 * Tests the map page server from outside, over HTTP. The first block runs it inside the test
 * process to probe the body limit; the second forks it and checks that pages, start failures and
 * shutdown cross the process boundary. Each block shares one handle, opened before its tests and
 * closed after them.
 */
import net from 'node:net';

import { startMapServerProcess, type MapProcessHandle } from './mapProcess';
import { MAX_BODY_BYTES } from './mapRequest';
import { startMapServer, type MapServerHandle } from './server';

describe('the map page body', () => {
  let map: MapServerHandle;
  beforeAll(async () => {
    map = await startMapServer({ port: 0 });
  });
  afterAll(() => map.close());

  const padded = (bytes: number) => {
    // The head is 15 ASCII characters and the filler is ASCII too, so the string's length equals
    // its size in bytes.
    const head = 'height=300&pad=';
    return head + 'x'.repeat(bytes - head.length);
  };
  const post = (body: string) => fetch(`${map.url}/`, { method: 'POST', body }).then((r) => r.status);

  it('takes a body as large as the whole city’s list map, and refuses a larger one', async () => {
    // The list map of 100,000 companies measures 26.3 MB.
    expect(MAX_BODY_BYTES).toBeGreaterThan(26_344_960);
    expect(await post(padded(MAX_BODY_BYTES))).toBe(200);
    expect(await post(padded(MAX_BODY_BYTES + 1))).toBe(413);
  });
});

describe('the map page server in a process of its own', () => {
  let map: MapProcessHandle;
  beforeAll(async () => {
    map = await startMapServerProcess({ port: 0, logs: false });
  }, 20_000);
  afterAll(() => map.close());

  it('serves map pages from another process than this one', async () => {
    expect(map.child.pid).not.toBe(process.pid);
    const answer = await fetch(`${map.url}/`, { method: 'POST', body: 'height=300' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('map-data');
  });

  it('fails to start, like the server itself, on a taken port', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      // The port exists only in the child's failure message; startMapServerProcess copies those
      // fields onto the error it rejects with.
      await expect(startMapServerProcess({ port, logs: false })).rejects.toMatchObject({ code: 'EADDRINUSE', port });
    } finally {
      taken.close();
    }
  }, 20_000);

  it('ends its process when closed', async () => {
    const other = await startMapServerProcess({ port: 0, logs: false });
    // Listen before closing: the exit event fires once, and close() resolves after it.
    const ended = new Promise((resolve) => other.child.once('exit', resolve));
    await other.close();
    await ended;
    // A process ended by a signal has a null exitCode and a set signalCode, so either one counts.
    expect(other.child.exitCode ?? other.child.signalCode).not.toBeNull();
  }, 20_000);
});
