import { terminalLogger } from './logLines';
import { startTestApi } from './testing/testApi';

async function linesOf(env: NodeJS.ProcessEnv, requests: (get: (path: string) => Promise<unknown>) => Promise<void>) {
  const lines: string[] = [];
  const api = await startTestApi({
    logger: terminalLogger(env, (line) => lines.push(line)),
    ...(env.NODE_ENV === 'production' ? { sender: undefined, publicBaseUrl: 'https://portal.example' } : {}),
  });
  try {
    await requests((path) => api.get(path));
  } finally {
    await api.close();
  }
  return lines;
}

describe('the servers’ terminal log', () => {
  it('prints one short line per request in development, with secrets redacted', async () => {
    const lines = await linesOf({ LOG_LEVEL: 'info' }, async (get) => {
      await get('/guild/list');
      await get('/account/authenticate?mobile=09120000000&password=hunter2');
    });
    const requests = lines.filter((l) => / \/api\//.test(l));
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/guild\/list 200 \d+ ms$/);
    expect(requests[1]).toMatch(
      /^\d\d:\d\d:\d\d GET \/api\/account\/authenticate\?mobile=09120000000&password=\[redacted\] 200/,
    );
    expect(lines.join('\n')).not.toContain('hunter2');
    expect(lines.every((l) => !l.startsWith('{'))).toBe(true);
  });

  it('prints JSON lines in production', async () => {
    const lines = await linesOf({ NODE_ENV: 'production', LOG_LEVEL: 'info' }, async (get) => {
      await get('/guild/list');
    });
    const entries = lines.map((l) => JSON.parse(l));
    expect(entries.filter((e) => e.msg === 'request completed')).toHaveLength(1);
    expect(entries.find((e) => e.msg === 'incoming request')?.req.url).toBe('/api/guild/list');
  });

  it('can print only warnings and errors', async () => {
    const lines = await linesOf({ LOG_LEVEL: 'warn' }, async (get) => {
      await get('/guild/list');
    });
    expect(lines).toEqual([]);
  });
});
