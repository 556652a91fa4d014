import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { CodeCheck, CodePurpose } from '../auth/CodeBook';
import type { LimitTicket } from '../auth/LimitStore';
import { isUniqueViolation, type Queryable, type Tx } from '../db/engine';
import { hashPassword, needsRehash, verifyPassword } from '../auth/secrets';
import { clientOf, type ApiContext } from './context';
import { badRequest, MESSAGES, requiredText } from './http';

export const MOBILE_RULE = /^(09)\d{9}$/;

const TEXTS = {
  mobileFormat: 'فرمت شماره موبایل را صحیح وارد کنید',
  registered: 'این شماره موبایل قبلا ثبت نام کرده است. لطفا وارد شوید',
  unknownMobile: 'حساب کاربری با این شماره موبایل وجود ندارد',
  wrongSignIn: 'شماره موبایل یا کلمه عبور اشتباه است',
  blocked: 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  clientBlocked: 'تلاش‌های ناموفق زیادی از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  slowNumber: 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا یک دقیقه دیگر دوباره تلاش کنید',
  tooManyCodes: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  clientCodes: 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید',
  clientNumberCodes:
    'تعداد درخواست کد برای این شماره از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید',
  clientRequests: 'تعداد درخواست‌ها از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید',
  clientEntries: 'تلاش‌های زیادی برای وارد کردن کد از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  badPassword: 'کلمه عبور شامل نویسه نامعتبر است',
  signedOut: 'خروج با موفقیت انجام شد',
  allCodes: 'ارسال کد تایید در حال حاضر ممکن نیست. لطفا ساعتی دیگر دوباره تلاش کنید',
  sendFailed: 'ارسال پیامک ممکن نشد. لطفا دوباره تلاش کنید',
  codeSent: 'کد تایید به شماره موبایل شما ارسال شد',
  noName: 'لطفا نام و نام خانوادگی را وارد کنید',
  noPassword: 'لطفا پسورد را وارد کنید',
  noCode: 'لطفا کد را وارد کنید',
  signedIn: 'ورود با موفقیت انجام شد',
  registeredNow: 'ثبت نام با موفقیت انجام شد',
  passwordChanged: 'کلمه عبور با موفقیت تغییر کرد',
  longPassword: 'کلمه عبور نباید بیشتر از ۱۲۸ کاراکتر باشد',
  longName: 'نام و نام خانوادگی نباید بیشتر از ۱۰۰ کاراکتر باشد',
  longCode: 'کد وارد شده صحیح نیست',
} as const;

const CODE_TEXTS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: 'کد تایید معتبری برای این شماره وجود ندارد. لطفا دوباره کد دریافت کنید',
  expired: 'کد تایید منقضی شده است. لطفا دوباره کد دریافت کنید',
  wrong: 'کد وارد شده صحیح نیست',
  exhausted: 'کد وارد شده صحیح نیست و تعداد تلاش‌های مجاز به پایان رسید. لطفا دوباره کد دریافت کنید',
};

const MAX_PASSWORD = 128;

const refuse = (message: string) => ({ success: false, message });

// What a person could type or paste; beyond it the request is malformed and answers 400.
const MAX_TYPED = 1000;
const LIMITS = {
  name: [100, TEXTS.longName],
  password: [MAX_PASSWORD, TEXTS.longPassword],
  code: [20, TEXTS.longCode],
} as const;

/**
 * The first typed value over its limit, in the order given (the form's), as the refusal that the
 * form shows: a long text is the user's typing, not a malformed request.
 */
function overLimit(values: Partial<Record<keyof typeof LIMITS, string>>) {
  for (const [key, value] of Object.entries(values) as [keyof typeof LIMITS, string][]) {
    const [max, message] = LIMITS[key];
    if (value.length > max) return refuse(message);
  }
  return null;
}

// Bidi controls, zero-width characters other than ZWNJ (which Persian spelling needs) and control characters.
const INVISIBLE = /[\p{Cc}\u061C\u180E\u200B\u200D-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/gu;

/** A typed name without the invisible characters that could make it look empty or reorder what follows it. */
export function cleanName(name: string): string {
  return name.replace(INVISIBLE, '').trim();
}

// With the u flag a surrogate class matches only halves without their partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The password sent as the JSON string body, else the query's `password`. */
function bodyPassword(req: FastifyRequest, fallback?: string): string {
  const body = req.body;
  if (body === undefined || body === null || body === '') {
    if (fallback === undefined) throw badRequest(MESSAGES.badBody);
    return fallback;
  }
  if (typeof body !== 'string' || body.length > MAX_TYPED) throw badRequest(MESSAGES.badBody);
  return body;
}

export function accountRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { store, codes, sessions } = ctx;
  const { db } = store;
  const limits = ctx.accountLimits;
  const userByMobile = (q: Queryable, mobile: string) =>
    q
      .selectFrom('users')
      .select(['id', 'mobile', 'full_name', 'password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  /** The user's hash, the row taken for the transaction: a recovery and a sign-in of one account go one at a time. */
  const lockedHash = async (trx: Tx, id: number) =>
    (await store.locking(trx.selectFrom('users').select('password_hash').where('id', '=', id)).executeTakeFirst())
      ?.password_hash;

  /** A hash computed in its turn; null when too many wait already. */
  async function queuedHash<T>(task: () => Promise<T>): Promise<T | null> {
    const queued = ctx.hashes.run(task);
    return queued === null ? null : await queued;
  }

  /**
   * A typed code entry up to its password's hash: the account's state (`stateRefusal`: the reason the number may not
   * go on, or null) and the code are looked at first, so a request without the right code costs no hashing; a full
   * hash line gives the entry back. Either the hash or the answer that refuses.
   */
  async function hashAfterCodePeek(
    entry: LimitTicket,
    mobile: string,
    purpose: CodePurpose,
    code: string,
    password: string,
    stateRefusal: (user: Awaited<ReturnType<typeof userByMobile>>) => string | null,
  ): Promise<{ hash: string } | ReturnType<typeof refuse>> {
    const early = await store.transaction(async (trx): Promise<string | null> => {
      const refusal = stateRefusal(await userByMobile(trx, mobile));
      if (refusal !== null) return refusal;
      const check = await codes.check(trx, mobile, purpose, code, true);
      return check === 'ok' ? null : CODE_TEXTS[check];
    });
    if (early !== null) return refuse(early);
    const hash = await queuedHash(() => hashPassword(password, ctx.hashCost));
    if (hash === null) {
      await limits.giveBack([entry]);
      return refuse(MESSAGES.busy);
    }
    return { hash };
  }

  async function sendCode(req: FastifyRequest, mobile: string, purpose: CodePurpose) {
    // Each text costs money: one client may ask for few, and the server sends a bounded number an hour.
    const taken = await limits.takeCode(mobile, clientOf(req));
    if (taken === 'client') return refuse(TEXTS.clientCodes);
    if (taken === 'clientNumber') return refuse(TEXTS.clientNumberCodes);
    if (taken === 'overall') return refuse(TEXTS.allCodes);
    let code: string | null;
    try {
      code = await codes.issue(mobile, purpose);
    } catch (error) {
      await limits.giveBack(taken);
      throw error;
    }
    if (code === null) {
      await limits.giveBack(taken);
      return refuse(TEXTS.tooManyCodes);
    }
    try {
      await ctx.sender.send(mobile, `کد تایید پورتال سرولان: ${code}`);
    } catch (error) {
      // Nothing reached the number: neither it, nor the client, nor the server's budget pays for it.
      await codes.unsend(mobile, purpose);
      await limits.giveBack(taken);
      app.log.error({ err: error }, 'text message not sent');
      return refuse(TEXTS.sendFailed);
    }
    return { success: true, message: TEXTS.codeSent };
  }

  app.get('/account/authenticate', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    const password = requiredText(req, 'password', MAX_TYPED);
    const tooLong = overLimit({ password });
    if (tooLong) return tooLong;
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    if (LONE_SURROGATE.test(password)) return refuse(TEXTS.badPassword);
    const tickets = await limits.beginSignIn(mobile, clientOf(req));
    if (tickets === 'client') return refuse(TEXTS.clientBlocked);
    if (tickets === 'number') return refuse(TEXTS.blocked);
    if (tickets === 'slow') return refuse(TEXTS.slowNumber);
    const user = await userByMobile(db, mobile);
    const matches = await queuedHash(() => verifyPassword(password, user?.password_hash ?? null, ctx.hashCost));
    if (matches === null) {
      await limits.endSignIn(tickets, false);
      return refuse(MESSAGES.busy);
    }
    if (!user || !matches) return refuse(TEXTS.wrongSignIn);
    await limits.endSignIn(tickets, true);
    let verified = user.password_hash;
    if (needsRehash(verified, ctx.hashCost)) {
      // Made at an older cost: stored anew at today's, unless the password changed meanwhile.
      const rehashed = await queuedHash(() => hashPassword(password, ctx.hashCost));
      if (rehashed !== null) {
        const replaced = await db
          .updateTable('users')
          .set({ password_hash: rehashed })
          .where('id', '=', user.id)
          .where('password_hash', '=', verified)
          .executeTakeFirst();
        if (replaced.numUpdatedRows === 1n) verified = rehashed;
      }
    }
    // A recovery may have set a new password while this one was checked: no session for the old one.
    const token = await store.transaction(async (trx) =>
      (await lockedHash(trx, user.id)) === verified ? sessions.create(trx, user.id) : null,
    );
    if (token === null) return refuse(TEXTS.wrongSignIn);
    return { success: true, message: TEXTS.signedIn, id: user.id, token, fullName: user.full_name };
  });

  app.post('/account/logout', async (req) => {
    // Always a success: the phone signs out whatever happens here, and a dead token has nothing to end.
    const token = req.headers.accesstoken;
    if (typeof token === 'string' && token !== '' && token.length <= 200) await sessions.end(token.trim());
    return { success: true, message: TEXTS.signedOut };
  });

  app.get('/account/registerlevel1', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    // Counted whatever the answer, so the answers cannot be used to list who has an account.
    if (!(await limits.levelOne(clientOf(req)))) return refuse(TEXTS.clientRequests);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    if (await userByMobile(db, mobile)) return refuse(TEXTS.registered);
    return sendCode(req, mobile, 'register');
  });

  app.post('/account/registerlevel2', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    const fullName = cleanName(requiredText(req, 'fullname', MAX_TYPED));
    const code = requiredText(req, 'securityCode', MAX_TYPED);
    const password = bodyPassword(req, requiredText(req, 'password', MAX_TYPED));
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    const tooLong = overLimit({ name: fullName, password, code });
    if (tooLong) return tooLong;
    if (fullName === '') return refuse(TEXTS.noName);
    if (password === '') return refuse(TEXTS.noPassword);
    if (code.trim() === '') return refuse(TEXTS.noCode);
    if (LONE_SURROGATE.test(password)) return refuse(TEXTS.badPassword);
    const entry = await limits.beginCodeEntry(clientOf(req));
    if (!entry) return refuse(TEXTS.clientEntries);
    const hashed = await hashAfterCodePeek(entry, mobile, 'register', code, password, (user) =>
      user ? TEXTS.registered : null,
    );
    if (!('hash' in hashed)) return hashed;
    const { hash } = hashed;
    let outcome: { id: number; token: string } | { message: string };
    try {
      outcome = await store.transaction(async (trx): Promise<typeof outcome> => {
        if (await userByMobile(trx, mobile)) return { message: TEXTS.registered };
        const check = await codes.check(trx, mobile, 'register', code);
        if (check !== 'ok') return { message: CODE_TEXTS[check] };
        const { id } = await trx
          .insertInto('users')
          .values({ mobile, full_name: fullName, password_hash: hash, created_at: ctx.clock() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id, token: await sessions.create(trx, id) };
      });
    } catch (error) {
      // Another instance registered the number between this one's check and its insert.
      if (!isUniqueViolation(error)) throw error;
      outcome = { message: TEXTS.registered };
    }
    if ('message' in outcome) return refuse(outcome.message);
    await limits.giveBack([entry]);
    return { success: true, message: TEXTS.registeredNow, id: outcome.id, token: outcome.token, fullName };
  });

  app.get('/account/forgetpasswordlevel1', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    if (!(await limits.levelOne(clientOf(req)))) return refuse(TEXTS.clientRequests);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    if (!(await userByMobile(db, mobile))) return refuse(TEXTS.unknownMobile);
    return sendCode(req, mobile, 'recover');
  });

  app.post('/account/forgetpasswordlevel2', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    const code = requiredText(req, 'securityCode', MAX_TYPED);
    const password = bodyPassword(req);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    const tooLong = overLimit({ code, password });
    if (tooLong) return tooLong;
    if (code.trim() === '') return refuse(TEXTS.noCode);
    if (password === '') return refuse(TEXTS.noPassword);
    if (LONE_SURROGATE.test(password)) return refuse(TEXTS.badPassword);
    const client = clientOf(req);
    const entry = await limits.beginCodeEntry(client);
    if (!entry) return refuse(TEXTS.clientEntries);
    const hashed = await hashAfterCodePeek(entry, mobile, 'recover', code, password, (user) =>
      user ? null : TEXTS.unknownMobile,
    );
    if (!('hash' in hashed)) return hashed;
    const { hash } = hashed;
    const message = await store.transaction(async (trx): Promise<string | null> => {
      const user = await userByMobile(trx, mobile);
      if (!user) return TEXTS.unknownMobile;
      // The user's row first, as a sign-in's session takes it: one of the two goes first, whole.
      await lockedHash(trx, user.id);
      const check = await codes.check(trx, mobile, 'recover', code);
      if (check !== 'ok') return CODE_TEXTS[check];
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      // A new password signs out every phone that knew the old one; sign-ins still being checked
      // against it find the hash changed and make no session.
      await sessions.revokeAll(trx, user.id);
      return null;
    });
    if (message !== null) return refuse(message);
    await limits.giveBack([entry]);
    await limits.numberProved(mobile, client);
    return { success: true, message: TEXTS.passwordChanged };
  });
}
