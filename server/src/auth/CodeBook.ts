import type { Database } from '../db/database';
import { foldText } from '../text/fold';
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

/** One pending code per number and purpose, stored as a digest, with an expiry and a try count. */
export class CodeBook {
  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
    private readonly settings: CodeSettings,
  ) {}

  /**
   * A new code for `mobile` (replacing a pending one), or null when the number had enough codes this
   * hour and its last one is more recent than the slow interval.
   */
  issue(mobile: string, purpose: CodePurpose): string | null {
    const now = this.clock();
    return this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - HOUR);
        const { sends, latest } = this.db
          .prepare('SELECT count(*) AS sends, max(sent_at) AS latest FROM code_sends WHERE mobile = ?')
          .get(mobile) as { sends: number; latest: number | null };
        if (
          sends >= this.settings.maxSendsPerHour &&
          latest !== null &&
          now - latest < this.settings.slowSendIntervalMs
        ) {
          return null;
        }
        const code = newCode();
        this.db.prepare('INSERT INTO code_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, now);
        this.db
          .prepare(
            'INSERT OR REPLACE INTO codes (mobile, purpose, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)',
          )
          .run(mobile, purpose, codeDigest(mobile, purpose, code), now + this.settings.ttlMs, this.settings.maxTries);
        return code;
      })
      .immediate();
  }

  /** Forgets the pending code. */
  withdraw(mobile: string, purpose: CodePurpose) {
    this.db.prepare('DELETE FROM codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
  }

  /** Forgets the pending code and its send: its message never reached the number, so it does not count. */
  unsend(mobile: string, purpose: CodePurpose) {
    this.db
      .transaction(() => {
        this.withdraw(mobile, purpose);
        this.db
          .prepare(
            'DELETE FROM code_sends WHERE rowid = (SELECT rowid FROM code_sends WHERE mobile = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1)',
          )
          .run(mobile);
      })
      .immediate();
  }

  /**
   * Checks `code`; a right code is used up (unless `keep`: a check before the work that the code
   * allows), a wrong one costs a try, and the last try voids it. Call inside the transaction that
   * acts on the answer.
   */
  check(mobile: string, purpose: CodePurpose, code: string, keep = false): CodeCheck {
    const row = this.db
      .prepare('SELECT code_hash, expires_at, tries_left FROM codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as { code_hash: string; expires_at: number; tries_left: number } | undefined;
    if (!row) return 'missing';
    if (row.expires_at <= this.clock()) {
      this.withdraw(mobile, purpose);
      return 'expired';
    }
    // Some phone keyboards type Persian digits into a numeric field.
    if (sameDigest(row.code_hash, codeDigest(mobile, purpose, foldText(code)))) {
      if (!keep) this.withdraw(mobile, purpose);
      return 'ok';
    }
    if (row.tries_left <= 1) {
      this.withdraw(mobile, purpose);
      return 'exhausted';
    }
    this.db
      .prepare('UPDATE codes SET tries_left = tries_left - 1 WHERE mobile = ? AND purpose = ?')
      .run(mobile, purpose);
    return 'wrong';
  }
}

function codeDigest(mobile: string, purpose: CodePurpose, code: string) {
  return digest(`${purpose}:${mobile}:${code}`);
}
