import { startApiServer } from './main';
import { redactUrl } from './logRedaction';

describe('request logs', () => {
  it.each([
    [
      '/api/account/authenticate?mobile=0912&password=s3cret',
      '/api/account/authenticate?mobile=0912&password=[redacted]',
    ],
    [
      '/api/account/registerlevel1?mobile=0912&fullName=a&password=p',
      '/api/account/registerlevel1?mobile=0912&fullName=a&password=[redacted]',
    ],
    [
      '/api/account/forgetpasswordlevel1?mobile=0912&code=12345',
      '/api/account/forgetpasswordlevel1?mobile=0912&code=[redacted]',
    ],
    [
      '/api/company/search?keyword=%DA%A9%D8%A7%D9%81%D9%87&pageNumber=1',
      '/api/company/search?keyword=%DA%A9%D8%A7%D9%81%D9%87&pageNumber=1',
    ],
    ['/api/slider', '/api/slider'],
    ['/api/x?Pass%77ord=1&flag', '/api/x?Pass%77ord=[redacted]&flag'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never writes a password sent at sign-in', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const server = await startApiServer({ memory: true, port: 0, logger: { level: 'info', stream } });
    try {
      await fetch(`${server.url}/account/authenticate?mobile=09120000000&password=sarvelan1234`, {
        headers: { Version: '2.0' },
      });
    } finally {
      await server.close();
    }
    expect(lines.some((line) => line.includes('/account/authenticate'))).toBe(true);
    expect(lines.join('\n')).not.toContain('sarvelan1234');
  });
});
