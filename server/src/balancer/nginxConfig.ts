/**
 * The nginx configuration of the load balancer in front of N API instances and their map page
 * servers. Every address written into it is checked first, so no setting can add a directive.
 */
import net from 'node:net';

export interface BalancerSettings {
  /** host:port of each API instance. */
  api: string[];
  /** host:port of each map page server. */
  map: string[];
  /** Where the balancer takes API requests, [host:]port. */
  listenApi: string;
  /** Where it takes map page requests, [host:]port. */
  listenMap: string;
  /** Connections one client address may hold at the balancer (the instances leave that to it). */
  connectionsPerClient: number;
  /** A failing instance is left out for `failTimeoutS` after `maxFails` failures within it. */
  maxFails: number;
  failTimeoutS: number;
  /** Idle kept-alive connections to the instances, per nginx worker. */
  keepalive: number;
  /**
   * Connections in use to one instance at most: below its `maxConnections` (400), which closes
   * further sockets as they come, and nginx would count those as the instance failing.
   */
  maxConnsPerInstance: number;
  /**
   * A whole nginx.conf whose pid, logs and temporary files live in this folder (to run as a
   * program of its own: `nginx -p <dir> -c <dir>/nginx.conf`); without it, the http-level part for
   * /etc/nginx/conf.d/.
   */
  prefix?: string;
}

export const DEFAULT_BALANCER_SETTINGS: Omit<BalancerSettings, 'api' | 'map'> = {
  listenApi: '8070',
  listenMap: '8060',
  connectionsPerClient: 64,
  maxFails: 3,
  failTimeoutS: 5,
  // Per worker, and nginx runs a worker per core: 16 x 15 cores stays below an instance's cap.
  keepalive: 16,
  maxConnsPerInstance: 300,
};

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** `host:port` (an IPv6 host in brackets) as nginx writes it; throws on anything else. */
export function upstreamAddress(text: string): string {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[2]);
  const host = match?.[1] ?? '';
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  const hostOk = host.startsWith('[') ? net.isIPv6(bare) : net.isIPv4(bare) || HOST_NAME.test(bare);
  if (!match || !hostOk || port < 1 || port > 65535) throw new Error(`not a host:port: ${text}`);
  return `${host}:${port}`;
}

/** `[host:]port` to listen on. */
export function listenAddress(text: string): string {
  const trimmed = text.trim();
  if (/^\d{1,5}$/.test(trimmed) && Number(trimmed) >= 1 && Number(trimmed) <= 65535) return trimmed;
  return upstreamAddress(trimmed);
}

function count(name: string, value: number, min: number) {
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} is not a count of at least ${min}: ${value}`);
  return value;
}

function prefixPath(dir: string): string {
  // Written between quotes: no quote, backslash, semicolon, brace or line break can end it early.
  if (!dir.startsWith('/') || /["'\\;{}$\s]/.test(dir)) throw new Error(`not a plain absolute folder: ${dir}`);
  return dir.replace(/\/+$/, '');
}

/** The configuration text; throws on a setting that is not what it says. */
export function nginxConfig(given: Partial<BalancerSettings> & Pick<BalancerSettings, 'api' | 'map'>): string {
  const s: BalancerSettings = { ...DEFAULT_BALANCER_SETTINGS, ...given };
  if (!s.api.length) throw new Error('no API instance given');
  if (!s.map.length) throw new Error('no map page server given');
  const api = s.api.map(upstreamAddress);
  const map = s.map.map(upstreamAddress);
  const listenApi = listenAddress(s.listenApi);
  const listenMap = listenAddress(s.listenMap);
  const perClient = count('connectionsPerClient', s.connectionsPerClient, 1);
  const maxFails = count('maxFails', s.maxFails, 1);
  const failTimeout = count('failTimeoutS', s.failTimeoutS, 1);
  const keepalive = count('keepalive', s.keepalive, 1);
  const maxConns = count('maxConnsPerInstance', s.maxConnsPerInstance, 1);

  const servers = (list: string[]) =>
    list
      .map(
        (address) => `    server ${address} max_fails=${maxFails} fail_timeout=${failTimeout}s max_conns=${maxConns};`,
      )
      .join('\n');
  const proxied = (upstream: string, readTimeoutS: number) => `        proxy_pass http://${upstream};
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $http_host;
        # Replaced, not appended to: the instances (TRUST_PROXY) take the client from this header.
        proxy_set_header X-Forwarded-For $remote_addr;
        proxy_set_header X-Forwarded-Proto $scheme;
        proxy_connect_timeout 2s;
        proxy_read_timeout ${readTimeoutS}s;
        proxy_send_timeout ${readTimeoutS}s;
        # A refused or broken connection, or a stopping instance's 503, goes to the next instance;
        # a POST only when it never reached the first one (nginx never resends one that did).
        proxy_next_upstream error timeout http_502 http_503;
        proxy_next_upstream_tries 3;
        proxy_next_upstream_timeout 10s;`;

  const http = `# Load balancer of the Sarvelan API instances and map page servers (generated by
# server/scripts/balancerConfig.ts; passive health checks: an instance that fails ${maxFails} times within
# ${failTimeout} s is left out for ${failTimeout} s).
upstream sarvelan_api {
    # Whole lists take far longer than pages: send each request to the least busy instance.
    least_conn;
${servers(api)}
    keepalive ${keepalive};
    keepalive_timeout 4s;
}

upstream sarvelan_map {
    least_conn;
${servers(map)}
    keepalive ${keepalive};
    keepalive_timeout 4s;
}

limit_conn_zone $binary_remote_addr zone=sarvelan_per_client:10m;

server {
    listen ${listenApi};
    # The API takes bodies of at most 64 KiB and answers a larger one itself.
    client_max_body_size 1m;
    limit_conn sarvelan_per_client ${perClient};
    location / {
${proxied('sarvelan_api', 35)}
        # Whole lists are large: kept in memory rather than in temporary files.
        proxy_buffers 64 64k;
        proxy_busy_buffers_size 256k;
    }
}

server {
    listen ${listenMap};
    # A whole city's list map is 26.3 MB; the map page server takes 28 MiB.
    client_max_body_size 29m;
    limit_conn sarvelan_per_client ${perClient};
    location / {
${proxied('sarvelan_map', 35)}
    }
}
`;
  if (s.prefix === undefined) return http;
  const dir = prefixPath(s.prefix);
  const indented = http
    .split('\n')
    .map((line) => (line ? `    ${line}` : line))
    .join('\n');
  return `worker_processes auto;
pid "${dir}/nginx.pid";
error_log "${dir}/error.log" warn;
events {
    worker_connections 4096;
}
http {
    access_log off;
    client_body_temp_path "${dir}/client_body";
    proxy_temp_path "${dir}/proxy";
    fastcgi_temp_path "${dir}/fastcgi";
    uwsgi_temp_path "${dir}/uwsgi";
    scgi_temp_path "${dir}/scgi";
${indented}}
`;
}
