/*
 * Runs the pgCluster.mjs script as a child process and checks what a command inside its temporary
 * PostgreSQL cluster sees and what remains afterwards. Each case passes a shell script to
 * inCluster, which returns the exit status, the error output and the printed key=value lines as an
 * object. The suite is skipped when no psql is found beside an initdb.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../../scripts/pgCluster.mjs');
const bins = fs.existsSync('/usr/lib/postgresql')
  ? fs
      .readdirSync('/usr/lib/postgresql')
      .map((v) => path.join('/usr/lib/postgresql', v, 'bin'))
      .filter((dir) => fs.existsSync(path.join(dir, 'initdb')))
  : [];
const psql = bins.map((dir) => path.join(dir, 'psql')).find((file) => fs.existsSync(file));

/** Runs `script` (sh) inside a throwaway cluster; what it prints, one `key=value` a line. */
function inCluster(script: string) {
  // The script travels as one argument to `sh -c`, so it needs no further quoting.
  const run = spawnSync(process.execPath, [SCRIPT, 'run', '--fast', '--', 'sh', '-c', script], {
    encoding: 'utf8',
    env: { ...process.env, PSQL: psql },
  });
  // Cuts at the first "=" only, so a value that contains one, as a URL may, stays whole.
  const seen = Object.fromEntries(
    run.stdout
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  return { status: run.status, seen, stderr: run.stderr };
}

// Needs Debian's postgresql; CI installs it before the suites that use a cluster.
(psql ? describe : describe.skip)('the throwaway PostgreSQL cluster', () => {
  it('hands the command one URL for both settings, reachable with its password only, then removes everything', () => {
    // `bare` is the URL without its password; -w stops psql from prompting, so a refused login
    // fails at once and prints "refused".
    const { status, seen, stderr } = inCluster(`
      echo "same=$([ "$DATABASE_URL" = "$TEST_DATABASE_URL" ] && echo yes)"
      echo "user=$("$PSQL" "$DATABASE_URL" -Atc 'select current_user || current_database()')"
      bare=$(echo "$DATABASE_URL" | sed -E 's#//postgres:[^@]*@#//postgres@#')
      echo "without=$(PGCONNECT_TIMEOUT=5 "$PSQL" "$bare" -w -Atc 'select 1' 2>/dev/null || echo refused)"
      echo "url=$DATABASE_URL"
      echo "dir=$("$PSQL" "$DATABASE_URL" -Atc 'show data_directory')"
      echo "owner=$(stat -c %U "$("$PSQL" "$DATABASE_URL" -Atc 'show data_directory')")"
    `);
    expect(stderr).not.toMatch(/error/i);
    expect(status).toBe(0);
    // The user "postgres" and the database "sarvelan", joined by the query.
    expect(seen).toMatchObject({ same: 'yes', user: 'postgressarvelan', without: 'refused' });
    expect(seen.url).toMatch(/^postgres:\/\/postgres:[^@]{16,}@127\.0\.0\.1:\d+\/sarvelan$/);
    // Both programs refuse root: as root the cluster belongs to an account of its own.
    if (process.getuid?.() === 0) expect(seen.owner).not.toBe('root');
    expect(fs.existsSync(seen.dir!)).toBe(false);
    // The full URL, password included, must no longer connect once the script has ended.
    const after = spawnSync(psql!, [seen.url!, '-w', '-Atc', 'select 1'], {
      encoding: 'utf8',
      env: { ...process.env, PGCONNECT_TIMEOUT: '5' },
    });
    expect(after.status).not.toBe(0);
  }, 60_000);

  // 3 tells a status passed on from a general failure code of 1.
  it.each([0, 3])(
    'exits with the command’s status %p',
    (code) => {
      expect(inCluster(`exit ${code}`).status).toBe(code);
    },
    60_000,
  );

  it('gives each cluster a password of its own', () => {
    const password = (url: string) => /:\/\/postgres:([^@]+)@/.exec(url)?.[1];
    const first = password(inCluster('echo "url=$DATABASE_URL"').seen.url!);
    const second = password(inCluster('echo "url=$DATABASE_URL"').seen.url!);
    expect(first).toBeDefined();
    expect(first).not.toBe(second);
  }, 60_000);
});
