import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { balancerSettings } from '../../scripts/balancerConfig';
import { nginxConfig } from './nginxConfig';

const TWO = { api: ['127.0.0.1:8071', '127.0.0.1:8072'], map: ['127.0.0.1:8061', '127.0.0.1:8062'] };

/** The `server` lines of one upstream block. */
function upstream(text: string, name: string): string[] {
  const block = new RegExp(`upstream ${name} \\{([^}]*)\\}`).exec(text)?.[1] ?? '';
  return [...block.matchAll(/^\s*server (\S+) /gm)].map((m) => m[1]!);
}

describe('the balancer configuration', () => {
  it('balances over every API instance and every map page server, in their own upstreams', () => {
    const text = nginxConfig(TWO);
    expect(upstream(text, 'sarvelan_api')).toEqual(TWO.api);
    expect(upstream(text, 'sarvelan_map')).toEqual(TWO.map);
  });

  it('names the client by the address it connected from, whatever X-Forwarded-For it sent', () => {
    const text = nginxConfig(TWO);
    expect(text).not.toMatch(/proxy_add_x_forwarded_for/);
    expect(text.match(/proxy_set_header X-Forwarded-For (\S+);/g)).toEqual([
      'proxy_set_header X-Forwarded-For $remote_addr;',
      'proxy_set_header X-Forwarded-For $remote_addr;',
    ]);
  });

  it.each([
    ['an IPv6 instance', { api: ['[::1]:8071'] }, 'sarvelan_api', ['[::1]:8071']],
    [
      'named hosts',
      { map: ['map-1.internal:8060', 'map-2.internal:8060'] },
      'sarvelan_map',
      ['map-1.internal:8060', 'map-2.internal:8060'],
    ],
  ])('takes %s', (_name, change, name, servers) => {
    expect(upstream(nginxConfig({ ...TWO, ...change }), name)).toEqual(servers);
  });

  it.each<[string, Partial<Parameters<typeof nginxConfig>[0]>]>([
    ['a directive after an address', { api: ['127.0.0.1:8071; include /etc/shadow'] }],
    ['a flag after an address', { api: ['127.0.0.1:8071 backup'] }],
    ['an address without a host', { api: [':8071'] }],
    ['port 0', { map: ['127.0.0.1:0'] }],
    ['a port past 65535', { map: ['127.0.0.1:70000'] }],
    ['a broken IPv6 address', { api: ['[::g]:8071'] }],
    ['no instance', { api: [] }],
    ['no map page server', { map: [] }],
    ['a listen flag', { listenApi: '8070 ssl' }],
    ['a folder with a quote', { prefix: '/tmp/x"; user root; "' }],
    ['a folder with a line break', { prefix: '/tmp/x\nuser root' }],
    ['a relative folder', { prefix: 'tmp/balancer' }],
    ['no connections per client', { connectionsPerClient: 0 }],
    ['a fraction of a failure', { maxFails: 1.5 }],
    ['no connections to an instance', { maxConnsPerInstance: 0 }],
  ])('refuses %s', (_name, change) => {
    expect(() => nginxConfig({ ...TWO, ...change })).toThrow();
  });

  describe('from the command line', () => {
    it('puts N instances on consecutive ports of one host', () => {
      const { settings } = balancerSettings(['--instances', '3', '--host', '10.0.0.5', '--api-port-base', '9071']);
      const text = nginxConfig(settings);
      expect(upstream(text, 'sarvelan_api')).toEqual(['10.0.0.5:9071', '10.0.0.5:9072', '10.0.0.5:9073']);
      expect(upstream(text, 'sarvelan_map')).toEqual(['10.0.0.5:8061', '10.0.0.5:8062', '10.0.0.5:8063']);
    });

    it.each([[['--instanses', '2']], [['--instances']], [['--instances', '0']], [['--api', '--map']]])(
      'refuses %j',
      (argv) => {
        expect(() => nginxConfig(balancerSettings(argv).settings)).toThrow();
      },
    );
  });

  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
  (nginx ? it.each(['whole', 'conf.d part'] as const) : it.skip.each(['whole', 'conf.d part'] as const))(
    'nginx takes the %s configuration',
    (form) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sarvelan-balancer-'));
      try {
        const file = path.join(dir, 'nginx.conf');
        const text = nginxConfig({ ...TWO, listenApi: '127.0.0.1:1', listenMap: '127.0.0.1:2', prefix: dir });
        if (form === 'whole') fs.writeFileSync(file, text);
        else {
          fs.writeFileSync(path.join(dir, 'part.conf'), nginxConfig(TWO));
          // The part as Debian's nginx.conf includes it: inside http.
          fs.writeFileSync(file, text.replace(/http \{[\s\S]*\}\n$/, `http {\n    include "${dir}/part.conf";\n}\n`));
        }
        const check = spawnSync(nginx!, ['-t', '-q', '-p', dir, '-c', file], { encoding: 'utf8' });
        expect(check.stderr).toBe('');
        expect(check.status).toBe(0);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
