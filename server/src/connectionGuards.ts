import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Persian texts of the refusals made before a route sees the request. */
export const CONNECTION_TEXTS = {
  badRequest: 'درخواست نامعتبر است',
  badUrl: 'آدرس درخواست نامعتبر است',
  uriTooLong: 'آدرس درخواست بیش از حد طولانی است',
  headersTooLarge: 'سرآیندهای درخواست بیش از حد بزرگ است',
  timeout: 'زمان ارسال درخواست به پایان رسید',
} as const;

export interface ConnectionSettings {
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive socket waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Sockets open at once; further ones are closed as they arrive. */
  maxConnections: number;
}

// Both servers run in one process; together they stay well below a usual limit of 1024 descriptors.
export const DEFAULT_CONNECTION_SETTINGS: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 400,
};

function rawAnswer(socket: Socket, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Fastify options that bound how long and how many requests may hold the server, and answer the
 * refusals of the HTTP layer and the router as { message } without repeating the request.
 */
export function guardedServerOptions(settings: Partial<ConnectionSettings> = {}): {
  settings: ConnectionSettings;
  options: FastifyHttpOptions<http.Server>;
} {
  const s = { ...DEFAULT_CONNECTION_SETTINGS, ...settings };
  const headersTimeout = Math.min(s.headersTimeoutMs, s.requestTimeoutMs);
  const options: FastifyHttpOptions<http.Server> = {
    connectionTimeout: s.idleTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: s.requestTimeoutMs,
      // Node looks for overdue requests only this often.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
      // A missing Host is refused below, in the same form as every other refusal.
      requireHostHeader: false,
    },
    frameworkErrors: (error, _req: FastifyRequest, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return reply
        .code(tooLong ? 414 : 400)
        .type('application/json; charset=utf-8')
        .send({ message: tooLong ? CONNECTION_TEXTS.uriTooLong : CONNECTION_TEXTS.badUrl });
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') rawAnswer(socket, 408, CONNECTION_TEXTS.timeout);
        else if (error.code === 'HPE_HEADER_OVERFLOW') rawAnswer(socket, 431, CONNECTION_TEXTS.headersTooLarge);
        else rawAnswer(socket, 400, CONNECTION_TEXTS.badRequest);
      }
      socket.destroy();
    },
  };
  return { settings: s, options };
}

/** Refuses an HTTP/1.1 request without Host; call before any other hook. */
export function requireHost(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.host === undefined && req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1) {
      return reply
        .code(400)
        .header('Connection', 'close')
        .type('application/json; charset=utf-8')
        .send({ message: CONNECTION_TEXTS.badRequest });
    }
  });
}

/** Caps the sockets of a listening server. */
export function capConnections(app: FastifyInstance, settings: ConnectionSettings) {
  app.server.maxConnections = settings.maxConnections;
}
