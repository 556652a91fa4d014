import { parseArgs } from './main';

describe('command line', () => {
  it('reads every flag', () => {
    expect(
      parseArgs(
        ['--memory', '--db', 'x.db', '--static', 'dist', '--api-port', '0', '--map-port', '9060', '--host', '0.0.0.0'],
        {},
      ),
    ).toEqual({ memory: true, db: 'x.db', staticDir: 'dist', apiPort: 0, mapPort: 9060, host: '0.0.0.0' });
  });

  it('falls back on the environment, then on the usual ports', () => {
    expect(parseArgs([], {})).toEqual({ memory: false, apiPort: 8070, mapPort: 8060 });
    expect(
      parseArgs([], { API_PORT: '18070', MAP_PORT: '18060', DB_PATH: 'a.db', STATIC_DIR: 'web', HOST: '::' }),
    ).toMatchObject({
      apiPort: 18070,
      mapPort: 18060,
      db: 'a.db',
      staticDir: 'web',
      host: '::',
    });
    expect(parseArgs(['--api-port', '1'], { API_PORT: '2' }).apiPort).toBe(1);
  });

  it.each([
    [['--api-port', 'x']],
    [['--map-port', '70000']],
    [['--db']],
    [['--db', '--memory']],
    [['--seed-companies', '1.5']],
    [['--colour']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });

  it('refuses a port from the environment that is not one', () => {
    expect(() => parseArgs([], { API_PORT: 'abc' })).toThrow();
  });
});
