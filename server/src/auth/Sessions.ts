import type { Database } from '../db/database';
import { digest, newToken } from './secrets';

export interface SessionUser {
  id: number;
  mobile: string;
  fullName: string;
}

const SESSION_MS = 180 * 24 * 3_600_000;
const PRUNE_EVERY_MS = 3_600_000;

/** Session tokens: handed out once, kept only as their SHA-256 digest. */
export class Sessions {
  private nextPrune = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
    /** Live sessions per account; a new one past it ends the oldest. */
    private readonly perAccount = 20,
  ) {}

  /** A new session of `userId`; call inside the transaction that checked the password, so nothing comes between. */
  create(userId: number): string {
    const token = newToken();
    const now = this.clock();
    this.prune(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, now, now + SESSION_MS);
    this.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, this.perAccount);
    return token;
  }

  /** Removes sessions past their end, at most once an hour. */
  prune(now = this.clock()) {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  /** The user of a live token, or null. */
  userFor(token: string): SessionUser | null {
    const row = this.db
      .prepare(
        `SELECT users.id AS id, users.mobile AS mobile, users.full_name AS fullName
         FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
      )
      .get(digest(token), this.clock()) as SessionUser | undefined;
    return row ?? null;
  }

  /** Ends the session of `token` (signing out); an unknown token changes nothing. */
  end(token: string) {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  }

  /** Signs the user out everywhere (after a password change). */
  revokeAll(userId: number) {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }
}
