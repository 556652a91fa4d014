import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { CodeCheck, CodePurpose } from '../auth/CodeBook';
import { hashPassword, verifyPassword } from '../auth/secrets';
import type { ApiContext } from './context';
import { badRequest, MESSAGES, requiredText } from './http';

export const MOBILE_RULE = /^(09)\d{9}$/;

const TEXTS = {
  mobileFormat: 'فرمت شماره موبایل را صحیح وارد کنید',
  registered: 'این شماره موبایل قبلا ثبت نام کرده است. لطفا وارد شوید',
  unknownMobile: 'حساب کاربری با این شماره موبایل وجود ندارد',
  wrongSignIn: 'شماره موبایل یا کلمه عبور اشتباه است',
  blocked: 'تلاش‌های ناموفق زیادی برای این شماره انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  clientBlocked: 'تلاش‌های ناموفق زیادی از این دستگاه انجام شده است. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  tooManyCodes: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید',
  clientCodes: 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است. لطفا ساعتی دیگر دوباره تلاش کنید',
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
  const { db, codes, sessions, allowances } = ctx;
  const userByMobile = db.prepare('SELECT id, mobile, full_name, password_hash FROM users WHERE mobile = ?');
  const insertUser = db.prepare('INSERT INTO users (mobile, full_name, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  type UserRow = { id: number; mobile: string; full_name: string; password_hash: string };

  /** A hash computed in its turn; null when too many wait already. */
  async function queuedHash<T>(task: () => Promise<T>): Promise<T | null> {
    const queued = ctx.hashes.run(task);
    return queued === null ? null : await queued;
  }

  async function sendCode(req: FastifyRequest, mobile: string, purpose: CodePurpose) {
    // Each text costs money: one client may ask for few, and the server sends few an hour in all.
    if (!(await allowances.codesByClient.take(req))) return refuse(TEXTS.clientCodes);
    if (!(await allowances.codesOverall.take(req))) {
      await allowances.codesByClient.giveBack(req);
      return refuse(TEXTS.allCodes);
    }
    const giveBack = () => Promise.all([allowances.codesByClient.giveBack(req), allowances.codesOverall.giveBack(req)]);
    const code = codes.issue(mobile, purpose);
    if (code === null) {
      await giveBack();
      return refuse(TEXTS.tooManyCodes);
    }
    try {
      await ctx.sender.send(mobile, `کد تایید پورتال سرولان: ${code}`);
    } catch (error) {
      codes.withdraw(mobile, purpose);
      await giveBack();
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
    // Every attempt is counted before its password is checked and given back when it was right,
    // so parallel guesses get no more checks than sequential ones.
    if (!(await allowances.signInsByClient.take(req))) return refuse(TEXTS.clientBlocked);
    const ticket = ctx.signInFailures.reserve(mobile);
    if (ticket === null) {
      await allowances.signInsByClient.giveBack(req);
      return refuse(TEXTS.blocked);
    }
    const user = userByMobile.get(mobile) as UserRow | undefined;
    const matches = await queuedHash(() => verifyPassword(password, user?.password_hash ?? null));
    if (matches === null || (user && matches)) {
      ctx.signInFailures.release(mobile, ticket);
      await allowances.signInsByClient.giveBack(req);
    }
    if (matches === null) return refuse(MESSAGES.busy);
    if (!user || !matches) return refuse(TEXTS.wrongSignIn);
    return {
      success: true,
      message: TEXTS.signedIn,
      id: user.id,
      token: sessions.create(user.id),
      fullName: user.full_name,
    };
  });

  app.get('/account/registerlevel1', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    if (userByMobile.get(mobile)) return refuse(TEXTS.registered);
    return sendCode(req, mobile, 'register');
  });

  app.post('/account/registerlevel2', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    const fullName = requiredText(req, 'fullname', MAX_TYPED).trim();
    const code = requiredText(req, 'securityCode', MAX_TYPED);
    const password = bodyPassword(req, requiredText(req, 'password', MAX_TYPED));
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    const tooLong = overLimit({ name: fullName, password, code });
    if (tooLong) return tooLong;
    if (fullName === '') return refuse(TEXTS.noName);
    if (password === '') return refuse(TEXTS.noPassword);
    if (code.trim() === '') return refuse(TEXTS.noCode);
    const hash = await queuedHash(() => hashPassword(password));
    if (hash === null) return refuse(MESSAGES.busy);
    const outcome = db
      .transaction((): { id: number } | { message: string } => {
        if (userByMobile.get(mobile)) return { message: TEXTS.registered };
        const check = codes.check(mobile, 'register', code);
        if (check !== 'ok') return { message: CODE_TEXTS[check] };
        return { id: Number(insertUser.run(mobile, fullName, hash, ctx.clock()).lastInsertRowid) };
      })
      .immediate();
    if ('message' in outcome) return refuse(outcome.message);
    return {
      success: true,
      message: TEXTS.registeredNow,
      id: outcome.id,
      token: sessions.create(outcome.id),
      fullName,
    };
  });

  app.get('/account/forgetpasswordlevel1', async (req) => {
    const mobile = requiredText(req, 'mobile', 20);
    if (!MOBILE_RULE.test(mobile)) return refuse(TEXTS.mobileFormat);
    if (!userByMobile.get(mobile)) return refuse(TEXTS.unknownMobile);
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
    const hash = await queuedHash(() => hashPassword(password));
    if (hash === null) return refuse(MESSAGES.busy);
    const message = db
      .transaction((): string | null => {
        const user = userByMobile.get(mobile) as UserRow | undefined;
        if (!user) return TEXTS.unknownMobile;
        const check = codes.check(mobile, 'recover', code);
        if (check !== 'ok') return CODE_TEXTS[check];
        setPassword.run(hash, user.id);
        // A new password signs out every phone that knew the old one.
        sessions.revokeAll(user.id);
        return null;
      })
      .immediate();
    if (message !== null) return refuse(message);
    ctx.signInFailures.clear(mobile);
    return { success: true, message: TEXTS.passwordChanged };
  });
}
