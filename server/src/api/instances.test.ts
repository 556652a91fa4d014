import { requestFrom } from '../testing/rawHttp';
import { foldText } from '../text/fold';
import { startInstances, TEST_DATABASE_URL, type TestApi, type TestInstances } from '../testing/testApi';

const WRONG = 'شماره موبایل یا کلمه عبور اشتباه است';
const NUMBER_BLOCKED = 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const NUMBER_SLOW = 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا یک دقیقه دیگر دوباره تلاش کنید';
const CLIENT_BLOCKED = 'تلاش‌های ناموفق زیادی از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const CLIENT_REQUESTS = 'تعداد درخواست‌ها از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید';
const CLIENT_NUMBER_CODES =
  'تعداد درخواست کد برای این شماره از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید';
const CODE_SENT = 'کد تایید به شماره موبایل شما ارسال شد';
const TAKEN = 'این زمان پیش از این رزرو شده است. لطفا زمان دیگری انتخاب کنید';
const TOO_MANY = 'تعداد نوبت‌های پیش روی شما به حد مجاز رسیده است. لطفا پیش از ثبت نوبت تازه یکی از آن‌ها را لغو کنید';

let serial = 0;
const newMobile = () => `0938${String(10000000 + ++serial).slice(1)}`;
const signIn = (mobile: string, password: string) =>
  `/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`;
/** Other loopback addresses play other clients. */
const client = (n: number) => `127.0.0.${n + 10}`;
const from = (api: TestApi, address: string, path: string) => requestFrom(address, api.server.url + path);

describe('limits shared by the instances on one database', () => {
  let cluster: TestInstances;
  beforeAll(async () => {
    cluster = await startInstances(2, {
      limits: {
        signInsPerNumber: 3,
        signInsPerClient: 4,
        levelOnePerClientPerHour: 3,
        codesPerNumberPerClientPerHour: 2,
      },
    });
  });
  afterAll(() => cluster.close());

  const one = newMobile();
  const other = newMobile();
  it.each<[string, number, (n: number) => string, string[]]>([
    [
      "one number's wrong sign-ins from one client",
      0,
      () => signIn(one, 'guess'),
      [WRONG, WRONG, WRONG, NUMBER_BLOCKED],
    ],
    [
      "one client's failed sign-ins on any numbers",
      1,
      () => signIn(newMobile(), 'guess'),
      [WRONG, WRONG, WRONG, WRONG, CLIENT_BLOCKED],
    ],
    [
      "one client's first-level requests",
      2,
      () => `/account/registerlevel1?mobile=${newMobile()}`,
      [CODE_SENT, CODE_SENT, CODE_SENT, CLIENT_REQUESTS],
    ],
    [
      "one client's codes to one number",
      3,
      () => `/account/registerlevel1?mobile=${other}`,
      [CODE_SENT, CODE_SENT, CLIENT_NUMBER_CODES],
    ],
  ])('counts %s on every instance together', async (_name, address, path, expected) => {
    const answers: string[] = [];
    // Turn about: each request to the other instance.
    for (let i = 0; i < expected.length; i++) {
      answers.push((await from(cluster.apis[i % 2]!, client(address), path(i))).body.message);
    }
    expect(answers).toEqual(expected);
  });

  it('keeps a slowed number, a client held back and a session through a restart of every instance', async () => {
    const mobile = newMobile();
    const { token } = await cluster.apis[0]!.register(mobile, 'right');
    const [a, b] = cluster.apis as [TestApi, TestApi];
    // Fifty failures in a day, from ten addresses over both instances: the number is checked slowly.
    for (let s = 0; s < 17; s++) {
      for (let i = 0; i < 3; i++) await from(s % 2 ? a : b, client(100 + s), signIn(mobile, `g${s}-${i}`));
    }
    expect((await from(b, client(200), signIn(mobile, 'right'))).body.message).toBe(NUMBER_SLOW);
    const held = client(100);
    expect((await from(a, held, signIn(mobile, 'right'))).body.message).toBe(NUMBER_BLOCKED);
    await cluster.restart(0);
    await cluster.restart(1);
    for (const api of cluster.apis) {
      expect((await from(api, client(201), signIn(mobile, 'right'))).body.message).toBe(NUMBER_SLOW);
      expect((await from(api, held, signIn(mobile, 'right'))).body.message).toBe(NUMBER_BLOCKED);
      expect((await api.get('/doctor/visits', { token })).status).toBe(200);
    }
  });
});

describe('companies changed in the database', () => {
  let cluster: TestInstances;
  beforeAll(async () => {
    cluster = await startInstances(2, { changePollMs: 50 });
  });
  afterAll(() => cluster.close());

  /** Asks until the answer satisfies `done`, for at most a few seconds. */
  async function eventually<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
    const until = Date.now() + 5000;
    for (;;) {
      const answer = await ask();
      if (done(answer) || Date.now() > until) return answer;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  const search = (api: TestApi, word: string) =>
    api.get(`/company/search?keyword=${encodeURIComponent(word)}&pageNumber=1&pageSize=2147483647`);
  const ids = (answer: { body: { data: { id: number }[] } }) => answer.body.data.map((c) => c.id);

  it.each<[string, (api: TestApi) => Promise<unknown>, string, number[]]>([
    [
      'a new name',
      (api) =>
        api.server.db.db
          .updateTable('companies')
          .set({ title: 'کافه زرفشانک', search_folded: foldText('کافه زرفشانک') })
          .where('id', '=', 3)
          .execute(),
      'زرفشانک',
      [3],
    ],
    [
      'a company removed',
      async (api) => {
        await api.server.db.db.deleteFrom('company_photos').where('company_id', '=', 1).execute();
        await api.server.db.db.deleteFrom('products').where('company_id', '=', 1).execute();
        await api.server.db.db.deleteFrom('companies').where('id', '=', 1).execute();
      },
      'کتاب یاس',
      [],
    ],
  ])(
    'shows %s on the other instance within seconds',
    async (_name, change, word, expected) => {
      const [writer, reader] = cluster.apis as [TestApi, TestApi];
      // Kept by the reader before the change: a whole list it answers from memory.
      expect(ids(await search(reader, word))).not.toEqual(expected);
      await change(writer);
      const answer = await eventually(
        () => search(reader, word),
        (a) => JSON.stringify(ids(a)) === JSON.stringify(expected),
      );
      expect(ids(answer)).toEqual(expected);
    },
    15_000,
  );
});

// SQLite's guarantee is its write lock, held by one connection at a time; several instances in this
// one process would wait on each other's locks without letting them go, so its cases run on one.
const SPREAD = TEST_DATABASE_URL ? 4 : 1;

describe(`races over ${SPREAD} instance(s)`, () => {
  let cluster: TestInstances;
  beforeAll(async () => {
    cluster = await startInstances(SPREAD, { limits: { futureVisitsPerAccount: 5, signInsPerNumber: 10 } });
  });
  afterAll(() => cluster.close());

  const patient = { name: 'سارا', family: 'کیانی', code: '0012345678', tell: '05131234567', mobile: '09151234567' };
  const book = (api: TestApi, token: string, visitTimeId: number) =>
    api.post('/doctor/setreservetime', { visitTimeId: String(visitTimeId), ...patient }, { token });
  const spread = <T>(count: number, task: (api: TestApi, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => task(cluster.apis[i % SPREAD]!, i)));
  /** The first free time of each doctor and day, tomorrow on. */
  const times = async (count: number) =>
    (
      await cluster.apis[0]!.sql<{ id: number }>`
        SELECT min(v.id) AS id FROM visit_times v JOIN doctors d ON d.id = v.doctor_id
        WHERE d.enable_visit = 1 AND v.day > '2025-06-01'
          AND NOT EXISTS (SELECT 1 FROM reservations r WHERE r.visit_time_id = v.id AND r.cancelled_at IS NULL)
        GROUP BY v.doctor_id, v.day ORDER BY min(v.id) LIMIT ${count}`
    ).map((t) => t.id);

  it('books one time once, however many accounts try it at once', async () => {
    const [time] = await times(1);
    const tokens: string[] = [];
    // A few at a time: each instance hashes a bounded number of passwords at once.
    for (let batch = 0; batch < 5; batch++) {
      tokens.push(...(await spread(20, async (api) => (await api.register(newMobile())).token)));
    }
    const answers = await spread(100, (api, i) => book(api, tokens[i]!, time!));
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(200));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect(new Set(answers.filter((a) => !a.body.success).map((a) => a.body.message))).toEqual(new Set([TAKEN]));
    expect(
      await cluster.apis[0]!
        .sql`SELECT count(*) AS n FROM reservations WHERE visit_time_id = ${time} AND cancelled_at IS NULL`,
    ).toEqual([{ n: 1 }]);
  });

  it('gives one account no more visits ahead than its cap, however many it asks for at once', async () => {
    const free = await times(50);
    expect(free).toHaveLength(50);
    const { id, token } = await cluster.apis[0]!.register(newMobile());
    const answers = await spread(50, (api, i) => book(api, token, free[i]!));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(answers.filter((a) => a.body.success)).toHaveLength(5);
    expect(new Set(answers.filter((a) => !a.body.success).map((a) => a.body.message))).toEqual(new Set([TOO_MANY]));
    expect(await cluster.apis[0]!.sql`SELECT count(*) AS n FROM reservations WHERE user_id = ${id}`).toEqual([
      { n: 5 },
    ]);
  });

  it("checks no more of a number's passwords than its limit, however many come at once", async () => {
    const mobile = newMobile();
    await cluster.apis[0]!.register(mobile, 'right');
    const answers = await spread(200, (api, i) => api.get(signIn(mobile, `guess-${i}`)));
    expect(answers.map((a) => a.status)).toEqual(Array(200).fill(200));
    const messages = answers.map((a) => a.body.message as string);
    expect(messages.filter((m) => m === WRONG)).toHaveLength(10);
    expect(messages.filter((m) => m !== WRONG).every((m) => m === NUMBER_BLOCKED)).toBe(true);
  });
});
