import http from 'node:http';
import net, { type Socket } from 'node:net';

import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { StartupError } from './StartupError';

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
  /** Sockets one client address may hold at once; further ones are closed as they arrive. */
  connectionsPerClient: number;
}

export const DEFAULT_CONNECTION_SETTINGS: ConnectionSettings = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Each server runs in its own process, well below a usual limit of 1024 descriptors.
  maxConnections: 400,
  // A phone's app holds a few sockets (a browser six per server): room for a dozen or two phones
  // behind one carrier address, while one address can take at most a sixth of the server.
  connectionsPerClient: 64,
};

/** The reverse proxies a server trusts: for Fastify's `trustProxy`, and to tell their sockets apart. */
export interface TrustedProxies {
  list: string[];
  has(address: string | undefined): boolean;
}

/** Addresses and CIDR ranges (IPv4 or IPv6) of trusted proxies; anything else stops the start. */
export function trustedProxies(entries: string[]): TrustedProxies {
  const blocks = new net.BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const prefix = Number(bits);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && prefix <= (family === 6 ? 128 : 32));
    if (!family || extra !== undefined || !prefixOk) {
      throw new StartupError(`TRUST_PROXY: not an address or a CIDR range: ${entry}`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address!, type);
    else blocks.addSubnet(address!, prefix, type);
  }
  return {
    list: entries,
    has(address) {
      if (!address || !entries.length) return false;
      const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
      const family = net.isIP(v4);
      return family !== 0 && blocks.check(v4, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

function rawAnswer(socket: Socket, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The per-address cap from env CONNECTIONS_PER_CLIENT, when set. */
function connectionsPerClientSetting(): Partial<ConnectionSettings> {
  const text = process.env.CONNECTIONS_PER_CLIENT?.trim();
  if (!text) return {};
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new StartupError(`CONNECTIONS_PER_CLIENT is not a count of connections: ${text}`);
  }
  return { connectionsPerClient: value };
}

/**
 * Fastify options that bound how long and how many requests may hold the server, and answer the
 * refusals of the HTTP layer and the router as { message } without repeating the request.
 */
export function guardedServerOptions(settings: Partial<ConnectionSettings> = {}): {
  settings: ConnectionSettings;
  options: FastifyHttpOptions<http.Server>;
} {
  const s = { ...DEFAULT_CONNECTION_SETTINGS, ...connectionsPerClientSetting(), ...settings };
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

/**
 * Caps the sockets of a server, in all and per client address, so that one address cannot hold it.
 * A trusted proxy's sockets are not capped per address: behind it, that is the proxy's job.
 */
export function capConnections(
  app: FastifyInstance,
  settings: ConnectionSettings,
  proxies: TrustedProxies = trustedProxies(
    (process.env.TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  ),
) {
  app.server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || proxies.has(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= settings.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
