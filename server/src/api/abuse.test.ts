import os from 'node:os';

import { MemoryLimitStore } from '../auth/LimitStore';
import { rawGet, rawRequest } from '../testing/rawHttp';
import { FakeClock, startTestApi, type TestApi } from '../testing/testApi';

let serial = 0;
const newMobile = () => `0938${String(10000000 + ++serial).slice(1)}`;

const signInPath = (mobile: string, password: string) =>
  `/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`;

const WRONG = 'شماره موبایل یا کلمه عبور اشتباه است';
const NUMBER_BLOCKED = 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const CLIENT_BLOCKED = 'تلاش‌های ناموفق زیادی از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const CLIENT_CODES = 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید';
const ALL_CODES = 'ارسال کد تایید در حال حاضر ممکن نیست. لطفا ساعتی دیگر دوباره تلاش کنید';

/** An address of this machine other than loopback, to play a second client; null when there is none. */
const otherAddress =
  Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? null;
const withSecondClient = otherAddress ? it : it.skip;

describe('sign-in guesses in parallel', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it('checks at most ten of two hundred simultaneous guesses, and the right one among them gets no token', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'the-right-one');
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'the-right-one' : `guess-${i}`));
    const answers = await Promise.all(guesses.map((g) => api.get(signInPath(mobile, g))));
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => m === WRONG)).toHaveLength(10);
    expect(messages.filter((m) => m === NUMBER_BLOCKED)).toHaveLength(190);
    expect(answers.some((a) => a.body.success || a.body.token)).toBe(false);
  });

  it('gives a right guess its attempt back', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'mine');
    const first = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => api.get(signInPath(mobile, `wrong-${i}`))),
      api.get(signInPath(mobile, 'mine')),
    ]);
    expect(first.map((a) => a.body.success)).toEqual([false, false, false, false, false, true]);
    const more = await Promise.all(Array.from({ length: 6 }, (_, i) => api.get(signInPath(mobile, `more-${i}`))));
    expect(more.map((a) => a.body.message).sort()).toEqual([...Array(5).fill(WRONG), NUMBER_BLOCKED].sort());
  });
});

describe('sign-in limits per client', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({ host: '0.0.0.0', limits: { signInsPerClient: 5 } });
  });
  afterAll(() => api.close());

  it('refuses a client that failed too often, on any number, until the window has passed', async () => {
    const failures = [];
    for (let i = 0; i < 5; i++) failures.push((await api.get(signInPath(newMobile(), 'x'))).body.message);
    expect(failures).toEqual(Array(5).fill(WRONG));
    const fresh = newMobile();
    await api.register(fresh, 'right');
    expect((await api.get(signInPath(fresh, 'right'))).body).toEqual({ success: false, message: CLIENT_BLOCKED });
    api.clock.advance(15 * 60_000 + 1);
    expect((await api.get(signInPath(fresh, 'right'))).body.success).toBe(true);
  });

  it('does not count successful sign-ins', async () => {
    api.clock.advance(15 * 60_000 + 1);
    const mobile = newMobile();
    await api.register(mobile, 'right');
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await api.get(signInPath(mobile, 'right'))).body.success);
    expect(answers).toEqual(Array(12).fill(true));
  });

  withSecondClient('holds back only the client that failed, not another one on the same number', async () => {
    api.clock.advance(15 * 60_000 + 1);
    const mobile = newMobile();
    await api.register(mobile, 'right');
    for (let i = 0; i < 5; i++) await api.get(signInPath(newMobile(), 'x'));
    expect((await api.get(signInPath(mobile, 'right'))).body.message).toBe(CLIENT_BLOCKED);
    const other = await rawRequest(
      api.server.port,
      rawGet(`/api${signInPath(mobile, 'right')}`, { Host: `${otherAddress}:${api.server.port}`, Version: '2.0' }),
      3000,
      otherAddress!,
    );
    expect(other.json).toMatchObject({ success: true });
  });
});

describe('a locked number and its owner', () => {
  it('lets the owner in at once after recovering the password with a texted code', async () => {
    const api = await startTestApi();
    try {
      const mobile = newMobile();
      await api.register(mobile, 'old');
      for (let i = 0; i < 10; i++) await api.get(signInPath(mobile, `guess-${i}`));
      expect((await api.get(signInPath(mobile, 'old'))).body.message).toBe(NUMBER_BLOCKED);
      await api.get(`/account/forgetpasswordlevel1?mobile=${mobile}`);
      const code = api.outbox.lastCode(mobile)!;
      expect(
        (await api.post(`/account/forgetpasswordlevel2?mobile=${mobile}&securityCode=${code}`, 'new')).body.success,
      ).toBe(true);
      expect((await api.get(signInPath(mobile, 'new'))).body.success).toBe(true);
    } finally {
      await api.close();
    }
  });

  it('forgets numbers whose attempts have left the window', () => {
    const clock = new FakeClock(1_000_000);
    const store = new MemoryLimitStore(clock.now);
    for (let i = 0; i < 1000; i++) store.take(`0912${String(i).padStart(7, '0')}`, 10, 15 * 60_000);
    expect(store.size).toBe(1000);
    clock.advance(15 * 60_000 + 1);
    store.take('09130000000', 10, 15 * 60_000);
    expect(store.size).toBe(1);
  });
});

describe('texted codes per client and overall', () => {
  it.each([
    ['registration', (m: string) => `/account/registerlevel1?mobile=${m}`, false],
    ['recovery', (m: string) => `/account/forgetpasswordlevel1?mobile=${m}`, true],
  ])('refuses one client a fourth code an hour for %s, to any number', async (_name, level1, needsAccount) => {
    const api = await startTestApi({ limits: { codesPerClientPerHour: 3 } });
    try {
      const numbers = Array.from({ length: 5 }, newMobile);
      if (needsAccount) {
        for (const m of numbers) {
          await api.sql`INSERT INTO users (mobile, full_name, password_hash, created_at) VALUES (${m}, 'x', 'x', 0)`;
        }
      }
      const answers = [];
      for (const m of numbers) answers.push((await api.get(level1(m))).body);
      expect(answers.map((a) => a.success)).toEqual([true, true, true, false, false]);
      expect(answers[3]).toEqual({ success: false, message: CLIENT_CODES });
      expect(api.outbox.messagesFor()).toHaveLength(3);
      api.clock.advance(60 * 60_000 + 1);
      expect((await api.get(level1(numbers[4]!))).body.success).toBe(true);
    } finally {
      await api.close();
    }
  });

  it('sends only so many codes an hour in all', async () => {
    const api = await startTestApi({ limits: { codesPerHour: 4 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => api.get(`/account/registerlevel1?mobile=${newMobile()}`)),
      );
      expect(answers.filter((a) => a.body.success)).toHaveLength(4);
      expect(answers.filter((a) => a.body.message === ALL_CODES)).toHaveLength(6);
      expect(api.outbox.messagesFor()).toHaveLength(4);
    } finally {
      await api.close();
    }
  });

  it('does not count a code that could not be sent', async () => {
    let down = true;
    const api = await startTestApi({
      limits: { codesPerClientPerHour: 2 },
      sender: {
        send: async () => {
          if (down) throw new Error('gateway down');
        },
      },
    });
    try {
      for (let i = 0; i < 3; i++) {
        expect((await api.get(`/account/registerlevel1?mobile=${newMobile()}`)).body.success).toBe(false);
      }
      down = false;
      const sent = [];
      for (let i = 0; i < 3; i++) sent.push((await api.get(`/account/registerlevel1?mobile=${newMobile()}`)).body);
      expect(sent.map((a) => a.success)).toEqual([true, true, false]);
      expect(sent[2].message).toBe(CLIENT_CODES);
    } finally {
      await api.close();
    }
  });
});

describe('visits one account may hold', () => {
  let api: TestApi;
  let token: string;
  beforeAll(async () => {
    api = await startTestApi();
    token = (await api.register(newMobile())).token;
  });
  afterAll(() => api.close());

  const patient = { name: 'سارا', family: 'کیانی', code: '0012345678', tell: '05131234567', mobile: '09151234567' };
  const book = (visitTimeId: number) =>
    api.post('/doctor/setreservetime', { visitTimeId: String(visitTimeId), ...patient }, { token });
  const SAME_DAY = 'شما در این روز نزد این پزشک نوبت دارید. برای هر پزشک یک نوبت در روز ثبت می‌شود';
  const TOO_MANY =
    'تعداد نوبت‌های پیش روی شما به حد مجاز رسیده است. لطفا پیش از ثبت نوبت تازه یکی از آن‌ها را لغو کنید';

  async function freeTimes(doctor: number): Promise<{ id: number; date: string }[]> {
    return (await api.get(`/doctor/reserve?id=${doctor}`, { token })).body;
  }
  const openDoctors = async () =>
    (
      await api.sql<{ id: number }>`SELECT id FROM doctors WHERE enable_visit = 1 AND office_hours <> '' ORDER BY id`
    ).map((d) => d.id);

  it('books one time of a doctor per day, however many are sent at once', async () => {
    const [doctor] = await openDoctors();
    const times = await freeTimes(doctor!);
    const day = times[0]!.date;
    const sameDay = times.filter((t) => t.date === day);
    expect(sameDay.length).toBeGreaterThan(1);
    const answers = await Promise.all(sameDay.map((t) => book(t.id)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect(answers.filter((a) => a.body.message === SAME_DAY)).toHaveLength(sameDay.length - 1);
    // Another day of the same doctor is still open.
    const otherDay = times.find((t) => t.date !== day)!;
    expect((await book(otherDay.id)).body.success).toBe(true);
  });

  it('holds at most five visits ahead, also when forty bookings arrive at once, and frees one on cancelling', async () => {
    const mine = () => api.get('/doctor/visits', { token }).then((r) => r.body as { id: number }[]);
    const before = (await mine()).length;
    const doctors = (await openDoctors()).slice(1, 5);
    const tries = (await Promise.all(doctors.map(freeTimes))).flatMap((times) => times.slice(0, 10));
    expect(tries.length).toBeGreaterThanOrEqual(40);
    const answers = await Promise.all(tries.map((t) => book(t.id)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(5 - before);
    expect(answers.some((a) => a.body.message === TOO_MANY)).toBe(true);
    const visits = await mine();
    expect(visits).toHaveLength(5);

    const spare = tries.find((t) => !answers.some((a, i) => a.body.success && tries[i] === t))!;
    expect((await book(spare.id)).body).toEqual({ success: false, message: TOO_MANY });
    expect((await api.get(`/doctor/cancelreservetime?reserveId=${visits[0]!.id}`, { token })).body.success).toBe(true);
    const again = await Promise.all(tries.map((t) => book(t.id)));
    expect(again.filter((a) => a.body.success)).toHaveLength(1);
  });
});
