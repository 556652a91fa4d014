import type { Queryable, Store, Tx } from '../db/engine';
import { foldText } from '../text/fold';
import { lockKey } from './LimitStore';
import { digest, newCode, sameDigest } from './secrets';

export type CodePurpose = 'register' | 'recover';

export interface CodeSettings {
  /** How long a code is valid. */
  ttlMs: number;
  /** Wrong entries allowed before the code is void. */
  maxTries: number;
  /** Codes that one number may be sent within an hour at once. */
  maxSendsPerHour: number;
  /** Past those, one more code each this long: strangers who asked cannot keep the owner's code away. */
  slowSendIntervalMs: number;
}

export const DEFAULT_CODE_SETTINGS: CodeSettings = {
  ttlMs: 5 * 60_000,
  maxTries: 5,
  maxSendsPerHour: 10,
  slowSendIntervalMs: 5 * 60_000,
};

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

const HOUR = 3_600_000;
const SWEEP_EVERY_MS = 60_000;

/** One pending code per number and purpose, stored as a digest, with an expiry and a try count. */
export class CodeBook {
  private nextSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly settings: CodeSettings,
  ) {}

  /**
   * A new code for `mobile` (replacing a pending one), or null when the number had enough codes this
   * hour and its last one is more recent than the slow interval.
   */
  async issue(mobile: string, purpose: CodePurpose): Promise<string | null> {
    const now = this.clock();
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      await this.store.db
        .deleteFrom('code_sends')
        .where('sent_at', '<=', now - HOUR)
        .execute();
    }
    return this.store.transaction(async (trx) => {
      // Sends to one number from every instance queue here, so none is left uncounted.
      await lockKey(trx, `code-sends:${mobile}`, now + HOUR);
      await trx
        .deleteFrom('code_sends')
        .where('mobile', '=', mobile)
        .where('sent_at', '<=', now - HOUR)
        .execute();
      const { sends, latest } = await trx
        .selectFrom('code_sends')
        .select((eb) => [eb.fn.countAll<number>().as('sends'), eb.fn.max('sent_at').as('latest')])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      if (
        Number(sends) >= this.settings.maxSendsPerHour &&
        latest !== null &&
        now - Number(latest) < this.settings.slowSendIntervalMs
      ) {
        return null;
      }
      const code = newCode();
      await trx.insertInto('code_sends').values({ mobile, sent_at: now }).execute();
      const row = {
        mobile,
        purpose,
        code_hash: codeDigest(mobile, purpose, code),
        expires_at: now + this.settings.ttlMs,
        tries_left: this.settings.maxTries,
      };
      await trx
        .insertInto('codes')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['mobile', 'purpose']).doUpdateSet({
            code_hash: row.code_hash,
            expires_at: row.expires_at,
            tries_left: row.tries_left,
          }),
        )
        .execute();
      return code;
    });
  }

  /** Forgets the pending code. */
  async withdraw(db: Queryable, mobile: string, purpose: CodePurpose) {
    await db.deleteFrom('codes').where('mobile', '=', mobile).where('purpose', '=', purpose).execute();
  }

  /** Forgets the pending code and its send: its message never reached the number, so it does not count. */
  async unsend(mobile: string, purpose: CodePurpose) {
    const rowId = this.store.rowId;
    await this.store.transaction(async (trx) => {
      await this.withdraw(trx, mobile, purpose);
      await trx
        .deleteFrom('code_sends')
        .where(
          rowId,
          '=',
          trx
            .selectFrom('code_sends')
            .select(rowId.as('row'))
            .where('mobile', '=', mobile)
            .orderBy('sent_at', 'desc')
            .orderBy(rowId, 'desc')
            .limit(1),
        )
        .execute();
    });
  }

  /**
   * Checks `code`; a right code is used up (unless `keep`: a check before the work that the code
   * allows), a wrong one costs a try, and the last try voids it. Call inside the transaction that
   * acts on the answer: the code's row is the transaction's, so parallel guesses are checked one
   * after another and never get more tries than there are.
   */
  async check(trx: Tx, mobile: string, purpose: CodePurpose, code: string, keep = false): Promise<CodeCheck> {
    const row = await this.store
      .locking(
        trx
          .selectFrom('codes')
          .select(['code_hash', 'expires_at', 'tries_left'])
          .where('mobile', '=', mobile)
          .where('purpose', '=', purpose),
      )
      .executeTakeFirst();
    if (!row) return 'missing';
    if (row.expires_at <= this.clock()) {
      await this.withdraw(trx, mobile, purpose);
      return 'expired';
    }
    // Some phone keyboards type Persian digits into a numeric field.
    if (sameDigest(row.code_hash, codeDigest(mobile, purpose, foldText(code)))) {
      if (!keep) await this.withdraw(trx, mobile, purpose);
      return 'ok';
    }
    if (row.tries_left <= 1) {
      await this.withdraw(trx, mobile, purpose);
      return 'exhausted';
    }
    await trx
      .updateTable('codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .execute();
    return 'wrong';
  }
}

function codeDigest(mobile: string, purpose: CodePurpose, code: string) {
  return digest(`${purpose}:${mobile}:${code}`);
}
