/*
 * Starts the HTTP server behind the map: a POST turns its body into a map model and returns it
 * drawn as an HTML page, and a GET returns the page for an empty model. The scripts, style sheets
 * and images that page loads come from /vendor/, and a folder of static files can be served under
 * /app/. The set-up runs in a fixed order: settings, connection guards, body parsing, routes, then
 * listening. The page and the /vendor/ route share one VendorFiles, so the versions written into
 * the HTML are hashes of the very bytes the route sends.
 */
import fs from 'node:fs';
import path from 'node:path';

import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { CITY_CENTRE } from '../cityCentre';
import { renderMapPage, type TileSettings } from './mapPage';
import { MAX_BODY_BYTES, mapModel, readMapBody, type MapModel } from './mapRequest';
import { sendStatic, VendorFiles, type VendorEntry } from './staticFiles';
import { withRedactedRequests } from '../logRedaction';
import {
  capConnections,
  CONNECTION_TEXTS,
  guardedServerOptions,
  requireHost,
  type ConnectionSettings,
} from '../connectionGuards';
import { drainTimeout, serveLifecycle } from '../lifecycle';

export interface MapServerOptions {
  /** Default: env HOST or 127.0.0.1. */
  host?: string;
  /** Default 8060; 0 takes any free port. */
  port?: number;
  /** Tile address template; default env MAP_TILE_URL; none draws the offline grid. */
  tileUrl?: string;
  /** Default env MAP_TILE_ATTRIBUTION. */
  tileAttribution?: string;
  /** A folder served under /app/ (the web preview), with index.html for unknown pages. */
  staticDir?: string;
  /** Where a map without a centre looks. */
  defaultCentre?: { lat: number; lng: number };
  logger?: FastifyServerOptions['logger'];
  /** Time-outs and the connection cap. */
  connections?: Partial<ConnectionSettings>;
  /**
   * How long `close()` lets requests in flight finish before it cuts their connections; default env
   * DRAIN_TIMEOUT_MS or 10 s.
   */
  drainTimeoutMs?: number;
}

export interface MapServerHandle {
  app: FastifyInstance;
  /**
   * The port really bound, so it differs from the option when that was 0.
   */
  port: number;
  /** e.g. http://127.0.0.1:8060, the app's mapPageUrl. */
  url: string;
  close(): Promise<void>;
}

/**
 * The folder of the file the package name resolves to, which need not be the package's root. It
 * throws while this module loads if the package is not installed.
 */
const vendorDir = (pkg: string) => path.dirname(require.resolve(pkg));

// A Map, so that names such as "constructor" name nothing.
const VENDOR = new Map<string, VendorEntry>([
  ['jquery.js', { file: path.join(vendorDir('jquery'), 'jquery.min.js'), type: 'text/javascript; charset=utf-8' }],
  ['leaflet.js', { file: path.join(vendorDir('leaflet'), 'leaflet.js'), type: 'text/javascript; charset=utf-8' }],
  ['leaflet.css', { file: path.join(vendorDir('leaflet'), 'leaflet.css'), type: 'text/css; charset=utf-8' }],
  [
    'leaflet.markercluster.js',
    {
      file: path.join(vendorDir('leaflet.markercluster'), 'leaflet.markercluster.js'),
      type: 'text/javascript; charset=utf-8',
    },
  ],
  [
    'MarkerCluster.css',
    { file: path.join(vendorDir('leaflet.markercluster'), 'MarkerCluster.css'), type: 'text/css; charset=utf-8' },
  ],
  [
    'MarkerCluster.Default.css',
    {
      file: path.join(vendorDir('leaflet.markercluster'), 'MarkerCluster.Default.css'),
      type: 'text/css; charset=utf-8',
    },
  ],
  ['map-text.js', { file: path.join(__dirname, 'mapPageText.js'), type: 'text/javascript; charset=utf-8' }],
  ['map-page.js', { file: path.join(__dirname, 'mapPageClient.js'), type: 'text/javascript; charset=utf-8' }],
]);

const TEXTS = {
  notFound: 'مورد درخواستی یافت نشد',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  internal: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید',
} as const;
const LEAFLET_IMAGES = path.join(vendorDir('leaflet'), 'images');

export async function startMapServer(options: MapServerOptions = {}): Promise<MapServerHandle> {
  const host = options.host ?? process.env.HOST ?? '127.0.0.1';
  // An empty MAP_TILE_URL counts as unset, while an empty `tileUrl` option is kept and so
  // overrides the environment.
  const tiles: TileSettings = {
    url: options.tileUrl ?? (process.env.MAP_TILE_URL || undefined),
    attribution: options.tileAttribution ?? process.env.MAP_TILE_ATTRIBUTION,
  };
  const centre = options.defaultCentre ?? CITY_CENTRE;
  // Made absolute because sendStatic compares absolute file paths with this prefix; with a
  // relative root every file would look as if it lay outside.
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  // Reads every listed file synchronously, so a missing one makes the start fail before the port
  // is opened.
  const vendor = new VendorFiles(VENDOR);
  const drainMs = drainTimeout(options.drainTimeoutMs);

  const guarded = guardedServerOptions(options.connections);
  // The guarded options are spread first, so the logger and body limit given here win over the
  // same keys in them.
  const app = Fastify({
    ...guarded.options,
    logger: withRedactedRequests(options.logger ?? false),
    bodyLimit: MAX_BODY_BYTES,
  });
  requireHost(app);
  capConnections(app, guarded.settings);

  // The body is read as text whatever its declared type: the page decodes it itself.
  app.removeAllContentTypeParsers();
  // Fastify's built-in JSON parser would take precedence over '*', and the POST route treats a
  // body that is not a string as empty.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    // Only 4xx codes pass through; an error with no code or with any other becomes a logged 500.
    // The client gets a fixed text, not the error's own message.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ err: error }, 'request failed');
    return reply
      .code(status)
      .type('application/json')
      .send({
        message: status === 413 ? TEXTS.tooLarge : status === 500 ? TEXTS.internal : CONNECTION_TEXTS.badRequest,
      });
  });

  // `vendor.address` throws for a name that is not in VENDOR, so each file the page asks for must
  // be listed there.
  const page = (model: MapModel, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(renderMapPage(model, tiles, centre, (name) => vendor.address(name)));

  // A whole city's list map is read in turns, so other requests are answered meanwhile.
  app.post('/', async (req, reply) => page(await readMapBody(typeof req.body === 'string' ? req.body : ''), reply));
  app.get('/', async (_req, reply) => page(mapModel([]), reply));

  app.get('/vendor/:name', async (req, reply) => {
    if (!(await vendor.send(req, reply, (req.params as { name: string }).name))) {
      return reply.code(404).send({ message: TEXTS.notFound });
    }
    // `send` has already answered; returning the reply tells Fastify not to send a result of this
    // async handler.
    return reply;
  });
  // Leaflet's style sheet names its images relative to itself, so from /vendor/leaflet.css they
  // are requested here.
  app.get('/vendor/images/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    // The name can hold no slash and no dot but the one before "png": marker-icon.png passes,
    // a.b.png does not.
    if (!/^[\w-]+\.png$/.test(name) || !fs.existsSync(path.join(LEAFLET_IMAGES, name))) {
      return reply.code(404).send({ message: TEXTS.notFound });
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=3600')
      .send(fs.createReadStream(path.join(LEAFLET_IMAGES, name)));
  });

  const lifecycle = serveLifecycle(app, { drainMs });

  // Without the final slash, the preview's relative addresses would resolve against / instead of
  // /app/.
  app.get('/app', async (_req, reply) => reply.redirect('/app/'));
  app.get('/app/*', async (req: FastifyRequest, reply) => {
    if (!staticDir) return reply.code(404).type('text/plain; charset=utf-8').send('No web preview is served here.');
    // Empty for /app/ itself, which sendStatic answers with index.html.
    const rest = (req.params as { '*': string })['*'];
    return sendStatic(req, reply, staticDir, rest, {
      spaFallback: true,
      acceptsHtml: String(req.headers.accept ?? '').includes('text/html'),
    });
  });

  app.setNotFoundHandler(async (req, reply) => {
    // A web export may ask for its bundles from the root; serve those from the preview folder too.
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
      // `req.url` is still raw, unlike a route parameter, so the query is cut and the path decoded
      // here: "/a%20b.js?x=1" gives "a b.js".
      const rest = decodeURIComponentSafe(req.url.split('?')[0]!.replace(/^\/+/, ''));
      if (rest !== null) return sendStatic(req, reply, staticDir, rest, { spaFallback: false, acceptsHtml: false });
    }
    return reply.code(404).send({ message: TEXTS.notFound });
  });

  await app.listen({ host, port: options.port ?? 8060 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8060);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  lifecycle.ready();
  return { app, port, url: `http://${shownHost}:${port}`, close: () => lifecycle.drain() };
}

/**
 * Null marks a malformed escape such as "%zz", and stays distinct from the empty string, which is
 * a valid result.
 */
function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
