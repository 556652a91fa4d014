/*
 * Checks the server's limits on wrong sign-ins, texted codes, code entries and first-level
 * requests by sending real HTTP requests to a test API. The client is told apart by its source
 * address: `api.get` and `api.post` play one client, while `from` with a `stranger` address plays
 * another. Most checks compare the answer's message, because the wording shows which limit
 * refused. Time passes by moving `api.clock`, so hours cost nothing. Tests that need their own
 * limits start a separate API and close it in `finally`.
 */
import { requestFrom } from '../testing/rawHttp';
import { startTestApi, type TestApi } from '../testing/testApi';

/**
 * Shared by the whole file, so no two tests get the same number and counts kept per number do not
 * leak from one test into another.
 */
let serial = 0;
/**
 * Adding to 10000000 and cutting off the leading 1 keeps the zeros: the first call makes 10000001,
 * then "0000001", and gives 09360000001.
 */
const newMobile = () => `0936${String(10000000 + ++serial).slice(1)}`;
const signInPath = (mobile: string, password: string) =>
  `/account/authenticate?mobile=${mobile}&password=${encodeURIComponent(password)}`;

/**
 * These texts must match the server's answers letter for letter. Several differ by a few words,
 * such as a wait of one minute against a few minutes, and that difference is what the tests rely
 * on.
 */
const WRONG = 'شماره موبایل یا کلمه عبور اشتباه است';
const NUMBER_BLOCKED = 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const NUMBER_SLOW = 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا یک دقیقه دیگر دوباره تلاش کنید';
const CLIENT_BLOCKED = 'تلاش‌های ناموفق زیادی از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const NUMBER_CODES = 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const CLIENT_NUMBER_CODES =
  'تعداد درخواست کد برای این شماره از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید';
const ALL_CODES = 'ارسال کد تایید در حال حاضر ممکن نیست. لطفا ساعتی دیگر دوباره تلاش کنید';
const CLIENT_REQUESTS = 'تعداد درخواست‌ها از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید';
const CLIENT_ENTRIES =
  'تلاش‌های زیادی برای وارد کردن کد از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید';
const BUSY = 'سرور در حال حاضر مشغول است. لطفا چند لحظه دیگر دوباره تلاش کنید';
const NO_CODE = 'کد تایید معتبری برای این شماره وجود ندارد. لطفا دوباره کد دریافت کنید';

/** Other loopback addresses play other clients of the server on 127.0.0.1. */
const stranger = (n: number) => `127.0.0.${n + 2}`;
const from = (api: TestApi, address: string, path: string) => requestFrom(address, api.server.url + path);

describe('strangers and the owner of a number', () => {
  let api: TestApi;
  beforeAll(async () => {
    // Three codes per number and client lets four strangers use up a number's allowance of ten
    // between them. The API and its clock are shared by the three tests here, so the clients'
    // counts and the time carry over, and fresh numbers keep the rest apart.
    api = await startTestApi({ limits: { codesPerNumberPerClientPerHour: 3 } });
  });
  afterAll(() => api.close());

  it('lets the owner sign in at once after a stranger made ten wrong guesses, which hold back only that stranger', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'right');
    const guesses = [];
    // The guesses run one after another, so all ten are counted before the right password is
    // tried.
    for (let i = 0; i < 10; i++) guesses.push((await from(api, stranger(0), signInPath(mobile, `g${i}`))).body.message);
    expect(guesses).toEqual(Array(10).fill(WRONG));
    // Even the right password is refused here, so the block does not depend on what the stranger
    // enters.
    expect((await from(api, stranger(0), signInPath(mobile, 'right'))).body.message).toBe(NUMBER_BLOCKED);
    expect((await api.get(signInPath(mobile, 'right'))).body.success).toBe(true);
  });

  it('checks a number that failed fifty times in a day once a minute, so the owner gets in within a minute', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'right');
    // Five strangers with ten guesses each make fifty failures. None goes past the ten that block
    // a client for one number, so all fifty reach the password check and count against the number.
    for (let s = 0; s < 5; s++) {
      for (let i = 0; i < 10; i++) await from(api, stranger(s), signInPath(mobile, `g${s}-${i}`));
    }
    // The minute's one check goes to whoever asks first ...
    expect((await from(api, stranger(5), signInPath(mobile, 'guess'))).body.message).toBe(WRONG);
    // Strangers 5 and 6 have not tried this number before, so the refusal comes from the number's
    // own slow-down and not from a block on the client.
    expect((await from(api, stranger(6), signInPath(mobile, 'guess'))).body.message).toBe(NUMBER_SLOW);
    expect((await api.get(signInPath(mobile, 'right'))).body.message).toBe(NUMBER_SLOW);
    // ... and the next minute the owner's right password passes.
    api.clock.advance(60_000);
    // Moving the clock by exactly 60,000 ms is enough, so the next check is due at the full minute
    // and not after it.
    expect((await api.get(signInPath(mobile, 'right'))).body.success).toBe(true);
  });

  it('still sends the owner a recovery code after strangers asked for ten, a few minutes later rather than an hour', async () => {
    const mobile = newMobile();
    await api.register(mobile, 'right');
    // Puts an hour between registering and the recovery requests, so that the ten counted below
    // are recovery codes.
    api.clock.advance(60 * 60_000);
    const asked = [];
    // Requests 0 to 2 come from stranger 0, 3 to 5 from stranger 1, and so on up to 9 to 11 from
    // stranger 3. Nobody asks more than the three allowed, so the two refusals among the twelve
    // are due to the number's limit of ten.
    for (let i = 0; i < 12; i++) {
      asked.push((await from(api, stranger(Math.floor(i / 3)), `/account/forgetpasswordlevel1?mobile=${mobile}`)).body);
    }
    expect(asked.filter((a) => a.success)).toHaveLength(10);
    // The fourth from one stranger is refused for that stranger alone.
    expect((await from(api, stranger(0), `/account/forgetpasswordlevel1?mobile=${mobile}`)).body.message).toBe(
      CLIENT_NUMBER_CODES,
    );
    // The owner has not used up a client allowance, so the message names the number's limit, while
    // stranger 0 just got the one for this device.
    expect((await api.get(`/account/forgetpasswordlevel1?mobile=${mobile}`)).body.message).toBe(NUMBER_CODES);
    api.clock.advance(5 * 60_000);
    // The outbox already holds the strangers' codes for this number, so the test compares with the
    // count before the request.
    const before = api.outbox.messagesFor(mobile).length;
    expect((await api.get(`/account/forgetpasswordlevel1?mobile=${mobile}`)).body.success).toBe(true);
    expect(api.outbox.messagesFor(mobile)).toHaveLength(before + 1);
    // One code each interval, not a renewed burst.
    expect((await api.get(`/account/forgetpasswordlevel1?mobile=${mobile}`)).body.message).toBe(NUMBER_CODES);
  });
});

describe('code entries and their hashes', () => {
  it('hashes nothing for a missing or wrong code, so a flood from one address leaves others every sign-in', async () => {
    // Hashes slow enough, and a line short enough, that hashing every flood request would fill it.
    const api = await startTestApi({ passwordHashCost: 12, limits: { waitingHashes: 4 } });
    try {
      const owner = newMobile();
      await api.register(owner, 'mine');
      const target = newMobile();
      await api.register(target, 'theirs');
      // A code is now waiting for `target`, so the recovery half of the flood enters a wrong code,
      // while the registration half uses fresh numbers that have none.
      await api.get(`/account/forgetpasswordlevel1?mobile=${target}`);
      // The forty loops watch this flag. It has to be cleared before `Promise.all(flood)` is
      // awaited, or the loops would keep sending and the wait would not end.
      let flooding = true;
      const refusals = new Map<string, number>();
      // `Array.from` calls the async function forty times without waiting, so the loops run side
      // by side: odd `i` tries registration, even `i` recovery.
      const flood = Array.from({ length: 40 }, async (_, i) => {
        while (flooding) {
          const path =
            i % 2
              ? `/account/registerlevel2?mobile=${newMobile()}&fullname=x&password=p&securityCode=12345`
              : `/account/forgetpasswordlevel2?mobile=${target}&securityCode=00000`;
          const answer = await api.post(path, 'new-password');
          // The read and the write happen with no await between them, so the loops cannot lose one
          // another's counts.
          refusals.set(answer.body.message, (refusals.get(answer.body.message) ?? 0) + 1);
        }
      });
      const signIns = [];
      // Each sign-in needs a real password hash. If the flood were hashed too, the line of four
      // would be full and some of these would get `BUSY`.
      for (let i = 0; i < 10; i++) signIns.push((await from(api, stranger(0), signInPath(owner, 'mine'))).body);
      flooding = false;
      await Promise.all(flood);
      expect(signIns.filter((s) => s.success)).toHaveLength(10);
      expect(refusals.has(BUSY)).toBe(false);
      // Shows that the flood really reached the code check; without this the test could pass with
      // a flood that was turned away earlier.
      expect(refusals.get(NO_CODE)).toBeGreaterThan(0);
    } finally {
      await api.close();
    }
    // Forty clients flooding while ten sign-ins pass, on a machine that may be busy with other suites.
  }, 30_000);

  it.each([
    [
      'registration',
      (m: string, code: string) => `/account/registerlevel2?mobile=${m}&fullname=x&password=p&securityCode=${code}`,
      'register',
    ],
    [
      'recovery',
      (m: string, code: string) => `/account/forgetpasswordlevel2?mobile=${m}&securityCode=${code}`,
      'recover',
    ],
  ])('limits the %s code entries of one client, and gives back an accepted one', async (_name, level2, purpose) => {
    // With three entries allowed, the sequence is: a wrong code makes 1, the right code is given
    // back and leaves 1, two more wrong ones make 2 and 3, and the next is refused. Had the
    // accepted entry been kept, the refusal would come one request earlier.
    const api = await startTestApi({ limits: { codeEntriesPerClient: 3 } });
    try {
      const mobile = newMobile();
      // Recovery needs an account to exist, while registration needs a number without one.
      if (purpose === 'recover') await api.register(mobile, 'old');
      const level1 = purpose === 'recover' ? 'forgetpasswordlevel1' : 'registerlevel1';
      await api.get(`/account/${level1}?mobile=${mobile}`);
      const code = api.outbox.lastCode(mobile)!;
      // The real code might happen to be 00000, so the wrong one is chosen to differ from it.
      const wrong = code === '00000' ? '11111' : '00000';
      expect((await api.post(level2(mobile, wrong), 'pw')).body.success).toBe(false);
      expect((await api.post(level2(mobile, code), 'pw')).body.success).toBe(true);
      expect((await api.post(level2(newMobile(), wrong), 'pw')).body.success).toBe(false);
      // This is the third counted entry. It fails for want of a code, and the check is just that
      // the client limit is not yet the reason.
      expect((await api.post(level2(newMobile(), wrong), 'pw')).body.message).not.toBe(CLIENT_ENTRIES);
      expect((await api.post(level2(newMobile(), wrong), 'pw')).body.message).toBe(CLIENT_ENTRIES);
      // Another address still enters its codes.
      const other = await requestFrom(stranger(0), api.server.url + level2(newMobile(), wrong), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: '"pw"',
      });
      expect(other.body.message).not.toBe(CLIENT_ENTRIES);
    } finally {
      await api.close();
    }
  });
});

describe('the first level of registration and recovery', () => {
  it.each([
    ['registration', 'registerlevel1', true],
    ['recovery', 'forgetpasswordlevel1', false],
  ])('counts every %s request of a client, whatever it answers', async (_name, route, registered) => {
    const api = await startTestApi({ limits: { levelOnePerClientPerHour: 5 } });
    try {
      // Seven numbers against a limit of five leave two requests to be refused.
      const numbers = Array.from({ length: 7 }, newMobile);
      // Answered without a code: "already registered" or "no account".
      if (registered) {
        // The users are written straight into the table, so preparing them sends no request that
        // could count towards a limit. The hash need not be real, as no password is checked at the
        // first level.
        for (const m of numbers) {
          await api.sql`INSERT INTO users (mobile, full_name, password_hash, created_at) VALUES (${m}, 'x', 'x', 0)`;
        }
      }
      const answers = [];
      for (const m of numbers) answers.push((await from(api, stranger(0), `/account/${route}?mobile=${m}`)).body);
      const refused = answers.filter((a) => a.message === CLIENT_REQUESTS);
      expect(refused).toHaveLength(2);
      // Together with the count of two, this shows that the refusals are the sixth and seventh
      // answers and that the first five went through.
      expect(answers.slice(5)).toEqual(refused);
      expect((await from(api, stranger(1), `/account/${route}?mobile=${numbers[0]}`)).body.message).not.toBe(
        CLIENT_REQUESTS,
      );
      // One millisecond past the hour puts the earlier requests outside the window, and the same
      // client is heard again.
      api.clock.advance(60 * 60_000 + 1);
      expect((await from(api, stranger(0), `/account/${route}?mobile=${numbers[0]}`)).body.message).not.toBe(
        CLIENT_REQUESTS,
      );
    } finally {
      await api.close();
    }
  });
});

describe('the budget of texted codes', () => {
  let savedEnv: NodeJS.ProcessEnv;
  beforeEach(() => {
    // A copy is needed: keeping a reference to `process.env` would keep the tests' own changes as
    // well.
    savedEnv = { ...process.env };
  });
  afterEach(() => {
    process.env = savedEnv;
  });

  it('takes the server-wide budget from CODES_PER_HOUR', async () => {
    process.env.CODES_PER_HOUR = '3';
    // Leaving `codesPerHour` undefined lets the environment variable decide, so it must be set
    // before the API starts.
    const api = await startTestApi({ limits: { codesPerHour: undefined } });
    try {
      const answers = [];
      // A new number for each request keeps the limits per number out of play, so the fourth
      // refusal is that of the overall budget.
      for (let i = 0; i < 4; i++) answers.push((await api.get(`/account/registerlevel1?mobile=${newMobile()}`)).body);
      expect(answers.map((a) => a.success)).toEqual([true, true, true, false]);
      expect(answers[3].message).toBe(ALL_CODES);
    } finally {
      await api.close();
    }
  });

  // Zero, a negative, a word and a fraction: the budget has to be a positive whole number, and a
  // bad one stops the start with an error naming the variable.
  it.each(['0', '-5', 'many', '1.5'])('refuses to start with CODES_PER_HOUR=%s', async (value) => {
    process.env.CODES_PER_HOUR = value;
    await expect(startTestApi({ limits: { codesPerHour: undefined } })).rejects.toThrow(/CODES_PER_HOUR/);
  });

  it('gives back the number, the client and the overall allowance of a send that failed', async () => {
    let down = true;
    // All four allowances are two, so if a failed send used up any of them, two of the ten
    // failures would exhaust it and the sends after recovery would be refused.
    const api = await startTestApi({
      codeSettings: { maxSendsPerHour: 2 },
      limits: { codesPerHour: 2, codesPerClientPerHour: 2, codesPerNumberPerClientPerHour: 2 },
      sender: {
        // The sender reads `down` at each call, so the test can mend the gateway while the same
        // API, with its counts, keeps running.
        send: async () => {
          if (down) throw new Error('gateway down');
        },
      },
    });
    try {
      const mobile = newMobile();
      for (let i = 0; i < 10; i++) {
        expect((await api.get(`/account/registerlevel1?mobile=${mobile}`)).body.success).toBe(false);
      }
      down = false;
      const sent = [];
      for (let i = 0; i < 2; i++) sent.push((await api.get(`/account/registerlevel1?mobile=${mobile}`)).body.success);
      expect(sent).toEqual([true, true]);
    } finally {
      await api.close();
    }
  });
});

describe('clients behind a trusted reverse proxy', () => {
  // A fresh number for each guess means that no number collects failures, and the client's count
  // alone can block.
  const guess = (api: TestApi, client: string) =>
    api.get(signInPath(newMobile(), 'x'), { headers: { 'X-Forwarded-For': client } }).then((a) => a.body.message);

  it.each([
    ['trusted', ['127.0.0.1'], [WRONG, WRONG, WRONG, CLIENT_BLOCKED, WRONG]],
    ['not trusted', [], [WRONG, WRONG, WRONG, CLIENT_BLOCKED, CLIENT_BLOCKED]],
  ])('counts each forwarded client on its own only when the proxy is %s', async (_name, trustProxy, expected) => {
    const api = await startTestApi({ trustProxy, limits: { signInsPerClient: 3 } });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await guess(api, '10.0.0.1'));
      answers.push(await guess(api, '10.0.0.2'));
      expect(answers).toEqual(expected);
    } finally {
      await api.close();
    }
  });

  // Entries must be addresses or ranges: a host name, a prefix longer than the 32 bits of IPv4 and
  // a second slash all stop the start.
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', ''])(
    'refuses to start with TRUST_PROXY entry "%s"',
    async (entry) => {
      await expect(startTestApi({ trustProxy: [entry] })).rejects.toThrow(/TRUST_PROXY/);
    },
  );
});
