import type { Database } from '../db/database';
import { digest, newToken } from './secrets';

export interface SessionUser {
  id: number;
  mobile: string;
  fullName: string;
}

const SESSION_MS = 180 * 24 * 3_600_000;

/** Session tokens: handed out once, kept only as their SHA-256 digest. */
export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
  ) {}

  create(userId: number): string {
    const token = newToken();
    const now = this.clock();
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, now, now + SESSION_MS);
    return token;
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

  /** Signs the user out everywhere (after a password change). */
  revokeAll(userId: number) {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }
}
