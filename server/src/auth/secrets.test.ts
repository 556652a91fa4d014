import { StartupError } from '../StartupError';
import { startTestApi } from '../testing/testApi';
import { hashCost, hashPassword, hashPasswordSync, needsRehash, verifyPassword } from './secrets';

const costOf = (stored: string) => Number(stored.split('$')[1]);

describe('password hashes', () => {
  it('hash and verify at the default cost, 2^17, within the memory it needs', async () => {
    const stored = await hashPassword('رمز عبور');
    expect(costOf(stored)).toBe(2 ** 17);
    await expect(verifyPassword('رمز عبور', stored)).resolves.toBe(true);
    await expect(verifyPassword('رمز', stored)).resolves.toBe(false);
    // Three hashes of a third of a second each, slower on a busy machine.
  }, 30_000);

  it('verify a hash with the parameters stored with it, and tell when it needs a new one', async () => {
    const old = hashPasswordSync('pw', hashCost(10));
    await expect(verifyPassword('pw', old, hashCost(12))).resolves.toBe(true);
    expect(needsRehash(old, hashCost(12))).toBe(true);
    expect(needsRehash(old, hashCost(10))).toBe(false);
  });

  it.each(['scrypt$1099511627776$8$1$c2FsdA==$a2V5', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$10$abc'])(
    'refuse a stored hash they cannot or should not compute: %s',
    async (stored) => {
      await expect(verifyPassword('pw', stored, hashCost(10))).resolves.toBe(false);
    },
  );
});

describe('the hash cost of a server', () => {
  const rowOf = async (api: Awaited<ReturnType<typeof startTestApi>>, mobile: string) =>
    (await api.sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE mobile = ${mobile}`)[0]!
      .password_hash;

  it('hashes new passwords at its cost, and rehashes an older hash at the next right sign-in only', async () => {
    const api = await startTestApi({ passwordHashCost: 11 });
    try {
      await api.register('09350000001', 'new-pw');
      expect(costOf(await rowOf(api, '09350000001'))).toBe(2 ** 11);
      await api.sql`INSERT INTO users (mobile, full_name, password_hash, created_at)
        VALUES ('09350000002', 'x', ${hashPasswordSync('old-pw', hashCost(10))}, 0)`;
      const signIn = (password: string) =>
        api.get(`/account/authenticate?mobile=09350000002&password=${password}`).then((a) => a.body.success);
      expect(await signIn('wrong')).toBe(false);
      expect(costOf(await rowOf(api, '09350000002'))).toBe(2 ** 10);
      expect(await signIn('old-pw')).toBe(true);
      expect(costOf(await rowOf(api, '09350000002'))).toBe(2 ** 11);
      expect(await signIn('old-pw')).toBe(true);
    } finally {
      await api.close();
    }
  });

  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.PASSWORD_HASH_COST;
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.PASSWORD_HASH_COST;
    else process.env.PASSWORD_HASH_COST = saved;
  });

  it('takes its cost from PASSWORD_HASH_COST', async () => {
    process.env.PASSWORD_HASH_COST = '11';
    const api = await startTestApi({ passwordHashCost: undefined });
    try {
      await api.register('09350000003', 'pw');
      expect(costOf(await rowOf(api, '09350000003'))).toBe(2 ** 11);
    } finally {
      await api.close();
    }
  });

  it.each(['9', '21', '16.5', 'high'])('refuses to start with PASSWORD_HASH_COST=%s', async (value) => {
    process.env.PASSWORD_HASH_COST = value;
    const start = startTestApi({ passwordHashCost: undefined });
    await expect(start).rejects.toThrow(StartupError);
    await expect(start).rejects.toThrow(/PASSWORD_HASH_COST/);
  });
});
