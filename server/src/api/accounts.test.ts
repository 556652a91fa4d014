import { DEMO_USER } from '../db/seed';
import { startTestApi, type TestApi } from '../testing/testApi';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

let serial = 0;
/** A fresh number per test, so tests share one server without meeting. */
const newMobile = () => `0935${String(10000000 + ++serial).slice(1)}`;
const otherCode = (code: string) => String((Number(code) + 1) % 100000).padStart(code.length, '0');

const level2 = (mobile: string, code: string, password = 'pw-1', fullName = 'نام آزمون') =>
  api.post(
    `/account/registerlevel2?mobile=${mobile}&password=${encodeURIComponent(password)}&fullname=${encodeURIComponent(fullName)}&securityCode=${code}`,
    password,
  );
const signIn = (mobile: string, password: string) =>
  api.get(`/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`);

describe('registration', () => {
  it('sends a code, creates the account with it and signs the user in', async () => {
    const mobile = newMobile();
    const one = await api.get(`/account/registerlevel1?mobile=${mobile}`);
    expect(one.body).toEqual({ success: true, message: expect.any(String) });
    const code = api.outbox.lastCode(mobile)!;
    expect(code).toMatch(/^\d{5}$/);

    const two = await level2(mobile, code, 'a&b+c#d% e', '  مریم  رضایی ');
    expect(two.body).toMatchObject({ success: true, id: expect.any(Number), fullName: 'مریم  رضایی' });
    expect(two.body.token).toMatch(/^[\w-]{43}$/);

    expect((await api.get('/doctor/visits', { token: two.body.token })).status).toBe(200);
    const again = await signIn(mobile, 'a&b+c#d% e');
    expect(again.body).toMatchObject({ success: true, id: two.body.id, fullName: 'مریم  رضایی' });
    expect(again.body.token).not.toBe(two.body.token);
  });

  it('stores neither the password nor the token in the clear', async () => {
    const mobile = newMobile();
    const { token } = await api.register(mobile, 'visible-password');
    const [user] = await api.sql<Record<string, string>>`SELECT * FROM users WHERE mobile = ${mobile}`;
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(user)).not.toContain('visible-password');
    const sessions = JSON.stringify(await api.sql`SELECT * FROM sessions`);
    expect(sessions).not.toContain(token);
  });

  it('refuses a number that already has an account, and a wrong code', async () => {
    expect((await api.get(`/account/registerlevel1?mobile=${DEMO_USER.mobile}`)).body.success).toBe(false);
    const mobile = newMobile();
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    const wrong = await level2(mobile, otherCode(api.outbox.lastCode(mobile)!));
    expect(wrong.body).toEqual({ success: false, message: expect.any(String) });
    expect((await signIn(mobile, 'pw-1')).body.success).toBe(false);
  });

  it('accepts the code typed with Persian digits', async () => {
    const mobile = newMobile();
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    const persian = api.outbox.lastCode(mobile)!.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    expect((await level2(mobile, encodeURIComponent(persian))).body.success).toBe(true);
  });

  it('lets a code expire after five minutes', async () => {
    const fresh = newMobile();
    const late = newMobile();
    await api.get(`/account/registerlevel1?mobile=${fresh}`);
    await api.get(`/account/registerlevel1?mobile=${late}`);
    api.clock.advance(5 * 60_000 - 1000);
    expect((await level2(fresh, api.outbox.lastCode(fresh)!)).body.success).toBe(true);
    api.clock.advance(2000);
    const expired = await level2(late, api.outbox.lastCode(late)!);
    expect(expired.body.success).toBe(false);
    expect(expired.body.message).toContain('منقضی');
  });

  it('voids a code after five wrong entries', async () => {
    const mobile = newMobile();
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    const code = api.outbox.lastCode(mobile)!;
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await level2(mobile, otherCode(code))).body.success);
    expect(answers).toEqual([false, false, false, false, false]);
    expect((await level2(mobile, code)).body.success).toBe(false);
    // A new code works again.
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    expect((await level2(mobile, api.outbox.lastCode(mobile)!)).body.success).toBe(true);
  });

  it('limits the codes sent to one number within an hour', async () => {
    const mobile = newMobile();
    const sends = [];
    for (let i = 0; i < 11; i++) sends.push((await api.get(`/account/registerlevel1?mobile=${mobile}`)).body.success);
    expect(sends.slice(0, 10).every(Boolean)).toBe(true);
    expect(sends[10]).toBe(false);
    api.clock.advance(60 * 60_000 + 1);
    expect((await api.get(`/account/registerlevel1?mobile=${mobile}`)).body.success).toBe(true);
  });

  it('reports a code that could not be sent, and leaves no code behind', async () => {
    const failing = await startTestApi({
      sender: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
    try {
      const mobile = newMobile();
      expect((await failing.get(`/account/registerlevel1?mobile=${mobile}`)).body.success).toBe(false);
      expect(await failing.sql`SELECT count(*) AS n FROM codes`).toEqual([{ n: 0 }]);
    } finally {
      await failing.close();
    }
  });

  it('takes the password from the JSON string body', async () => {
    const mobile = newMobile();
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    const code = api.outbox.lastCode(mobile)!;
    const query = `mobile=${mobile}&password=query-pw&fullname=x&securityCode=${code}`;
    expect((await api.post(`/account/registerlevel2?${query}`, { password: 'x' })).status).toBe(400);
    expect((await api.post(`/account/registerlevel2?${query}`, 'body-pw')).body.success).toBe(true);
    expect((await signIn(mobile, 'body-pw')).body.success).toBe(true);
  });
});

describe('sign-in', () => {
  it('signs the demo user in', async () => {
    const { body } = await signIn(DEMO_USER.mobile, DEMO_USER.password);
    expect(body).toMatchObject({
      success: true,
      fullName: DEMO_USER.fullName,
      id: expect.any(Number),
      token: expect.any(String),
    });
  });

  it.each([
    ['a wrong password', DEMO_USER.mobile, 'wrong'],
    ['an unknown number', '09399999999', DEMO_USER.password],
    ['a malformed number', '9120000000', DEMO_USER.password],
  ])('refuses %s with a message', async (_name, mobile, password) => {
    const { status, body } = await signIn(mobile, password);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: expect.any(String) });
  });

  it('holds a number back after ten failed attempts for fifteen minutes', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'right');
    for (let i = 0; i < 10; i++) await signIn(mobile, 'wrong');
    expect((await signIn(mobile, 'right')).body.success).toBe(false);
    api.clock.advance(15 * 60_000 + 1);
    expect((await signIn(mobile, 'right')).body.success).toBe(true);
  });
});

describe('password recovery', () => {
  it('changes the password with a code and signs out the old sessions', async () => {
    const mobile = newMobile();
    const { token } = await api.register(mobile, 'old-pw');
    expect((await api.get('/account/forgetpasswordlevel1?mobile=09388888888')).body.success).toBe(false);
    expect((await api.get(`/account/forgetpasswordlevel1?mobile=${mobile}`)).body.success).toBe(true);
    const code = api.outbox.lastCode(mobile)!;

    const wrong = await api.post(
      `/account/forgetpasswordlevel2?mobile=${mobile}&securityCode=${otherCode(code)}`,
      'new-pw',
    );
    expect(wrong.body.success).toBe(false);
    const right = await api.post(`/account/forgetpasswordlevel2?mobile=${mobile}&securityCode=${code}`, 'new-pw');
    expect(right.body).toEqual({ success: true, message: expect.any(String) });

    expect((await signIn(mobile, 'old-pw')).body.success).toBe(false);
    expect((await signIn(mobile, 'new-pw')).body.success).toBe(true);
    expect((await api.get('/doctor/visits', { token })).status).toBe(401);
  });
});

describe('typed values over their limits', () => {
  const LONG_PASSWORD = 'کلمه عبور نباید بیشتر از ۱۲۸ کاراکتر باشد';
  const LONG_NAME = 'نام و نام خانوادگی نباید بیشتر از ۱۰۰ کاراکتر باشد';
  const LONG_CODE = 'کد وارد شده صحیح نیست';

  async function withCode(purpose: 'register' | 'recover') {
    const mobile = newMobile();
    if (purpose === 'recover') await api.register(mobile, 'pw-1');
    const path = purpose === 'register' ? 'registerlevel1' : 'forgetpasswordlevel1';
    await api.get(`/account/${path}?mobile=${mobile}`);
    return { mobile, code: api.outbox.lastCode(mobile)! };
  }

  it.each([
    ['a password of 129', 'x'.repeat(129), 'نام', LONG_PASSWORD],
    ['a name of 101', 'pw-1', 'ن'.repeat(101), LONG_NAME],
    ['a name and a password both too long, the name first', 'x'.repeat(129), 'ن'.repeat(101), LONG_NAME],
  ])('registration refuses %s with a message the form shows', async (_case, password, fullName, message) => {
    const { mobile, code } = await withCode('register');
    const answer = await level2(mobile, code, password, fullName);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message });
    // The code is still good: nothing was spent on the refusal.
    expect((await level2(mobile, code)).body.success).toBe(true);
  });

  it('registration refuses a code of 21 characters, and takes one of 128 characters as a password', async () => {
    const { mobile, code } = await withCode('register');
    expect((await level2(mobile, '1'.repeat(21))).body).toEqual({ success: false, message: LONG_CODE });
    const atLimit = 'پ'.repeat(128);
    expect((await level2(mobile, code, atLimit, 'ن'.repeat(100))).body.success).toBe(true);
    expect((await signIn(mobile, atLimit)).body.success).toBe(true);
  });

  it('sign-in refuses a password of 129 with the message, not a 400', async () => {
    const answer = await signIn(DEMO_USER.mobile, 'x'.repeat(129));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message: LONG_PASSWORD });
  });

  it.each([
    ['a new password of 129', 'code', 'x'.repeat(129), LONG_PASSWORD],
    ['a code of 21', 'long', 'new-pw', LONG_CODE],
  ])('recovery refuses %s with a message the form shows', async (_case, which, password, message) => {
    const { mobile, code } = await withCode('recover');
    const sent = which === 'long' ? '1'.repeat(21) : code;
    const answer = await api.post(`/account/forgetpasswordlevel2?mobile=${mobile}&securityCode=${sent}`, password);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message });
    expect((await signIn(mobile, 'pw-1')).body.success).toBe(true);
  });

  it('still answers 400 for values beyond anything typed', async () => {
    expect((await signIn(DEMO_USER.mobile, 'x'.repeat(1001))).status).toBe(400);
    const { mobile, code } = await withCode('recover');
    const answer = await api.post(
      `/account/forgetpasswordlevel2?mobile=${mobile}&securityCode=${code}`,
      'x'.repeat(1001),
    );
    expect(answer.status).toBe(400);
  });
});

describe('invisible characters in names and broken text in passwords', () => {
  const NO_NAME = 'لطفا نام و نام خانوادگی را وارد کنید';
  const BAD_PASSWORD = 'کلمه عبور شامل نویسه نامعتبر است';
  const storedName = async (mobile: string) =>
    (await api.sql<{ full_name: string }>`SELECT full_name FROM users WHERE mobile = ${mobile}`)[0]?.full_name;

  it.each([
    ['a zero-width space and a right-to-left mark', '\u200B\u200F'],
    ['a right-to-left override', '\u202E'],
    ['NUL and other control characters', '\u0000\u0007\u001B'],
    ['isolates, a word joiner and a byte order mark', ' \u2066\u2069\u2060\uFEFF '],
  ])('refuses a name of only %s as empty', async (_name, fullName) => {
    const mobile = newMobile();
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    expect((await level2(mobile, api.outbox.lastCode(mobile)!, 'pw', fullName)).body).toEqual({
      success: false,
      message: NO_NAME,
    });
  });

  it.each([
    ['drops bidi controls and NUL', 'علی\u202Eرضا\u0000', 'علیرضا'],
    ['keeps the ZWNJ of Persian spelling', 'مهر\u200Cانگیز', 'مهر\u200Cانگیز'],
  ])('%s in a stored name', async (_name, fullName, stored) => {
    const mobile = newMobile();
    await api.get(`/account/registerlevel1?mobile=${mobile}`);
    const answer = await level2(mobile, api.outbox.lastCode(mobile)!, 'pw', fullName);
    expect(answer.body).toMatchObject({ success: true, fullName: stored });
    expect(await storedName(mobile)).toBe(stored);
  });

  it.each([
    ['registration', 'registerlevel1', 'registerlevel2', false],
    ['recovery', 'forgetpasswordlevel1', 'forgetpasswordlevel2', true],
  ])(
    '%s refuses a new password holding half of a surrogate pair, which would be stored as a replacement character',
    async (_name, level1, level2Route, existing) => {
      const mobile = newMobile();
      if (existing) await api.register(mobile, 'old');
      await api.get(`/account/${level1}?mobile=${mobile}`);
      const code = api.outbox.lastCode(mobile)!;
      const query = `mobile=${mobile}&fullname=x&password=x&securityCode=${code}`;
      const answer = await api.post(`/account/${level2Route}?${query}`, '"ab\\ud800"', { raw: true });
      expect(answer.body).toEqual({ success: false, message: BAD_PASSWORD });
      // Nothing signs in with what the broken text would have become.
      expect((await signIn(mobile, 'ab\uFFFD')).body.success).toBe(false);
    },
  );
});
