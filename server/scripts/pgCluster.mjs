#!/usr/bin/env node
/**
 * A throwaway PostgreSQL cluster for tests, CI and benchmarks: `initdb` in a new temporary folder,
 * `pg_ctl` on a free loopback port, a fresh random password, and everything removed at the end.
 *
 *   node server/scripts/pgCluster.mjs run [--fast] -- <command> [args...]
 *       starts a cluster, runs the command with DATABASE_URL and TEST_DATABASE_URL set to it, stops
 *       and removes the cluster, and exits with the command's code.
 *   node server/scripts/pgCluster.mjs start [--fast]
 *       starts one and prints `export TEST_DATABASE_URL=...`, `export DATABASE_URL=...` and
 *       `export PG_CLUSTER_DIR=...` lines for a shell to eval; `stop <dir>` ends it.
 *
 * `--fast` turns off fsync and synchronous commits: for test suites, never for figures of a benchmark.
 * Binaries: env PG_BIN, else the newest /usr/lib/postgresql/<version>/bin (Debian's `postgresql`).
 * initdb and the server refuse to run as root: as root, they run as the unprivileged user
 * PG_CLUSTER_USER (default `sarvelan-pg`), made (no home, no login shell) when missing.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFAULT_USER = 'sarvelan-pg';
const DATABASE = 'sarvelan';

/** The folder of Debian's PostgreSQL programs (newest version), or PG_BIN. */
export function postgresBin(env = process.env) {
  if (env.PG_BIN) return env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+(\.\d+)?$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) {
    throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install -y postgresql');
  }
  return path.join(root, versions[0], 'bin');
}

/** As root, the unprivileged account the cluster runs as (made when missing); otherwise none. */
function clusterAccount(env = process.env) {
  if (process.getuid?.() !== 0) return null;
  const name = env.PG_CLUSTER_USER || DEFAULT_USER;
  if (!/^[a-z_][a-z0-9_-]{0,30}$/.test(name)) throw new Error(`PG_CLUSTER_USER is not a user name: ${name}`);
  const lookup = () => spawnSync('id', ['-u', name], { encoding: 'utf8' });
  if (lookup().status !== 0) {
    execFileSync('useradd', ['--system', '-M', '-s', '/usr/sbin/nologin', name], { stdio: 'inherit' });
  }
  const uid = Number(lookup().stdout.trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { name, uid, gid };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves with its `url` (database `sarvelan`, user `postgres`), `adminUrl`
 * (database `postgres`), `port`, `dir` and `stop()`, which ends it and removes its folder.
 */
export async function startCluster({ fast = false, maxConnections = 300, env = process.env } = {}) {
  const bin = postgresBin(env);
  const account = clusterAccount(env);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-pg-'));
  const as = account ? { uid: account.uid, gid: account.gid } : {};
  const run = (program, args, extraEnv = {}) => {
    const result = spawnSync(path.join(bin, program), args, {
      ...as,
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C.UTF-8', ...extraEnv },
    });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
    }
    return result.stdout;
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    if (account) fs.chownSync(dir, account.uid, account.gid);
    fs.chmodSync(dir, 0o700);
    // A password of this cluster alone, in a file only its account reads, removed with the folder.
    const password = crypto.randomBytes(18).toString('base64url');
    const pwfile = path.join(dir, 'password');
    fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (account) fs.chownSync(pwfile, account.uid, account.gid);
    const data = path.join(dir, 'data');
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C.UTF-8',
      '--no-instructions',
    ]);
    fs.rmSync(pwfile);
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${maxConnections}`,
      `shared_buffers = '256MB'`,
      ...(fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
    ];
    fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    let port;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${port}`, 'start']);
        break;
      } catch (error) {
        // Another program may have taken the port between our look and the server's start.
        if (attempt >= 3) throw error;
      }
    }
    const base = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', DATABASE], { PGPASSWORD: password });
    let stopped = false;
    return {
      url: `${base}/${DATABASE}`,
      adminUrl: `${base}/postgres`,
      port,
      dir,
      bin,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    const log = path.join(dir, 'server.log');
    if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8').slice(-2000));
    // A server that did start must not outlive its folder.
    spawnSync(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', 'stop'], {
      ...as,
      stdio: 'ignore',
    });
    remove();
    throw error;
  }
}

/** Ends a cluster that `start` left running. */
export function stopCluster(dir, env = process.env) {
  const data = path.join(dir, 'data');
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) throw new Error(`not a cluster folder: ${dir}`);
  const account = clusterAccount(env);
  spawnSync(path.join(postgresBin(env), 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], {
    ...(account ? { uid: account.uid, gid: account.gid } : {}),
    stdio: 'inherit',
  });
  fs.rmSync(dir, { recursive: true, force: true });
}

const quote = (text) => `'${text.replace(/'/g, `'\\''`)}'`;

async function cli(argv) {
  const [command, ...rest] = argv;
  const fast = rest[0] === '--fast';
  if (fast) rest.shift();
  if (command === 'run') {
    if (rest[0] === '--') rest.shift();
    if (!rest.length) throw new Error('run: no command given');
    const cluster = await startCluster({ fast });
    const child = spawn(rest[0], rest.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    const code = await new Promise((resolve) => {
      child.once('error', (error) => {
        console.error(error.message);
        resolve(127);
      });
      child.once('exit', (status, signal) => resolve(status ?? (signal ? 128 + os.constants.signals[signal] : 1)));
    });
    cluster.stop();
    return code;
  }
  if (command === 'start') {
    const cluster = await startCluster({ fast });
    console.log(`export TEST_DATABASE_URL=${quote(cluster.url)}`);
    console.log(`export DATABASE_URL=${quote(cluster.url)}`);
    console.log(`export PG_CLUSTER_DIR=${quote(cluster.dir)}`);
    return 0;
  }
  if (command === 'stop' && rest[0]) {
    stopCluster(rest[0]);
    return 0;
  }
  throw new Error('usage: pgCluster.mjs run [--fast] -- <command...> | start [--fast] | stop <dir>');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
