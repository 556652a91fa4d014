import http from 'node:http';
import net from 'node:net';

export interface RawAnswer {
  /** 0 when the server closed the socket without an answer. */
  status: number;
  head: string;
  body: string;
  /** The body parsed as JSON, or undefined. */
  json: any;
  /** The server closed the socket (rather than the wait running out). */
  closed: boolean;
}

/** Sends `text` as it is (no client library tidies it) and reads until the server closes or `waitMs` passes. */
export function rawRequest(port: number, text: string, waitMs = 3000, host = '127.0.0.1'): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, host, () => socket.write(text));
    let closed = false;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      const head = split < 0 ? all : all.slice(0, split);
      const body = split < 0 ? '' : all.slice(split + 4);
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0), head, body, json, closed });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.on('error', () => {});
  });
}

/** A GET in the given request-target form, closing after its answer. */
export const rawGet = (target: string, headers: Record<string, string> = { Host: '127.0.0.1' }) =>
  `GET ${target} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}Connection: close\r\n\r\n`;

export interface ClientAnswer {
  status: number;
  /** Parsed JSON, or the text when it is none. */
  body: any;
}

/**
 * A request sent from the local address `from`: another loopback address (127.0.0.2, ...) plays a
 * second client of a server listening on 127.0.0.1. Each request has a socket of its own.
 */
export function requestFrom(
  from: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<ClientAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: { Version: '2.0', ...init.headers }, localAddress: from, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON: the test sees the text
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}
