import { startTestApi, type TestApi } from '../testing/testApi';

let serial = 0;
const newMobile = () => `0937${String(10000000 + ++serial).slice(1)}`;
const signInPath = (mobile: string, password: string) =>
  `/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`;

const DAY = 24 * 3_600_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a password recovery and the sign-ins still being checked', () => {
  let api: TestApi;
  beforeAll(async () => {
    // Hashes slow enough for sign-ins to be in the middle of one when the recovery lands.
    api = await startTestApi({ passwordHashCost: 12 });
  });
  afterAll(() => api.close());

  it('leaves no token made with the old password working, however the requests interleave', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'password-0');
    const working: number[] = [];
    for (let round = 0; round < 12; round++) {
      const old = `password-${round}`;
      // Past a number's codes of the hour, one more comes every few minutes.
      api.clock.advance(5 * 60_000);
      await api.get(`/account/forgetpasswordlevel1?mobile=${mobile}`);
      const code = api.outbox.lastCode(mobile)!;
      // Spread over the recovery's own hashing: some read the old password before it lands and
      // finish checking it after.
      const signIn = (i: number) => sleep(i * 4).then(() => api.get(signInPath(mobile, old)));
      const signIns = Array.from({ length: 8 }, (_, i) => signIn(i));
      const recovery = api.post(
        `/account/forgetpasswordlevel2?mobile=${mobile}&securityCode=${code}`,
        `password-${round + 1}`,
      );
      const [answers, recovered] = await Promise.all([Promise.all(signIns), recovery]);
      expect(recovered.body).toMatchObject({ success: true });
      // Checked before the next round's recovery would end them anyway.
      const made = answers.filter((a) => a.body.success).map((a) => a.body.token as string);
      const checks = await Promise.all(made.map((token) => api.get('/doctor/visits', { token })));
      working.push(...checks.filter((c) => c.status !== 401).map((c) => c.status));
    }
    expect(working).toEqual([]);
    // The new password still signs in.
    expect((await api.get(signInPath(mobile, 'password-12'))).body.success).toBe(true);
  });
});

describe('signing out', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  const visits = (token: string) => api.get('/doctor/visits', { token }).then((r) => r.status);
  const logout = (token?: string) => api.post('/account/logout', '', { raw: true, token });

  it('ends the session of the token it carries, and only that one', async () => {
    const mobile = newMobile();
    const phone = (await api.register(mobile, 'pw')).token;
    const laptop = (await api.get(signInPath(mobile, 'pw'))).body.token as string;
    expect([await visits(phone), await visits(laptop)]).toEqual([200, 200]);
    const answer = await logout(phone);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect([await visits(phone), await visits(laptop)]).toEqual([401, 200]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
    ['a token over the length a token has', 'x'.repeat(500)],
  ])('answers success with %s', async (_name, token) => {
    const answer = await logout(token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: expect.any(String) });
  });

  it('needs the app version like every other route', async () => {
    const answer = await api.post('/account/logout', '', { raw: true, headers: { Version: '1.0' } });
    expect(answer.status).toBe(403);
  });
});

describe('sessions kept', () => {
  const rows =
    (api: TestApi) =>
    async (strings: TemplateStringsArray, ...values: unknown[]) =>
      (await api.sql<{ n: number }>(strings, ...values))[0]!.n;

  it('keeps a bounded number per account, ending the oldest first', async () => {
    const api = await startTestApi({ limits: { sessionsPerAccount: 5 } });
    try {
      const mobile = newMobile();
      const { id } = await api.register(mobile, 'pw');
      const tokens: string[] = [];
      for (let i = 0; i < 12; i++) {
        api.clock.advance(1000);
        tokens.push((await api.get(signInPath(mobile, 'pw'))).body.token);
      }
      expect(await rows(api)`SELECT count(*) AS n FROM sessions WHERE user_id = ${id}`).toBe(5);
      const statuses = await Promise.all(tokens.map((token) => api.get('/doctor/visits', { token })));
      expect(statuses.map((s) => s.status)).toEqual([...Array(7).fill(401), ...Array(5).fill(200)]);
    } finally {
      await api.close();
    }
  });

  it('removes sessions past their end', async () => {
    const api = await startTestApi();
    try {
      const first = newMobile();
      const { token } = await api.register(first, 'pw');
      api.clock.advance(181 * DAY);
      expect((await api.get('/doctor/visits', { token })).status).toBe(401);
      await api.register(newMobile(), 'pw');
      expect(await rows(api)`SELECT count(*) AS n FROM sessions WHERE expires_at <= ${api.clock.ms}`).toBe(0);
      expect(await rows(api)`SELECT count(*) AS n FROM sessions`).toBe(1);
    } finally {
      await api.close();
    }
  });
});
