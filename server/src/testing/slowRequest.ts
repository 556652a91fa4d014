import net from 'node:net';

export interface SlowRequest {
  /** Sends the rest of the body. */
  finish(): void;
  /** Everything the server sent, once it has closed the socket. */
  answer: Promise<{ status: number; head: string; body: string }>;
}

/**
 * A request in flight for as long as the test wants: its head and the first byte of its body are
 * sent now, the rest at `finish()`. Resolves once the server has taken the request in (it has
 * answered the head's `Expect: 100-continue`), so it is in flight, not on its way.
 */
export async function slowRequest(
  port: number,
  head: { method: string; path: string; headers?: Record<string, string> },
  body: string,
): Promise<SlowRequest> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const lines = [
    `${head.method} ${head.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Expect: 100-continue',
  ];
  for (const [name, value] of Object.entries(head.headers ?? {})) lines.push(`${name}: ${value}`);
  const bytes = Buffer.from(body);
  const chunks: Buffer[] = [];
  const taken = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (/^HTTP\/1\.1 100 /.test(Buffer.concat(chunks).toString('latin1'))) resolve();
      else reject(new Error(`the server did not take the request in: ${Buffer.concat(chunks).toString('utf8')}`));
    };
    socket.once('data', () => setImmediate(check));
    socket.once('close', check);
  });
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  const answer = new Promise<{ status: number; head: string; body: string }>((resolve) => {
    socket.once('close', () => {
      const all = Buffer.concat(chunks)
        .toString('utf8')
        .replace(/^HTTP\/1\.1 100 [^\r]*\r\n\r\n/, '');
      const split = all.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(all)?.[1] ?? 0);
      resolve({ status, head: split < 0 ? all : all.slice(0, split), body: split < 0 ? '' : all.slice(split + 4) });
    });
  });
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  await taken;
  socket.write(bytes.subarray(0, 1));
  return { finish: () => socket.write(bytes.subarray(1)), answer };
}

/** Whether a new connection to `port` is taken (true) or refused (false). */
export function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
