import { prepare, type Queryable, type Store, type Tx } from '../db/engine';
import { digest, newToken } from './secrets';

export interface SessionUser {
  id: number;
  mobile: string;
  fullName: string;
}

const SESSION_MS = 180 * 24 * 3_600_000;
const PRUNE_EVERY_MS = 3_600_000;

/** Session tokens: handed out once, kept only as their SHA-256 digest, in the database every instance reads. */
export class Sessions {
  private nextPrune = 0;
  private readonly userOf: (tokenHash: string, now: number) => Promise<SessionUser[]>;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    /** Live sessions per account; a new one past it ends the oldest. */
    private readonly perAccount = 20,
  ) {
    // Every signed-in request asks this: built once.
    this.userOf = prepare(store, (arg) =>
      store.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as id', 'users.mobile as mobile', 'users.full_name as fullName'])
        .where('sessions.token_hash', '=', arg(0))
        .where('sessions.expires_at', '>', arg(1)),
    );
  }

  /**
   * A new session of `userId`; call inside the transaction that checked the password, with the
   * user's row taken, so nothing comes between.
   */
  async create(trx: Tx, userId: number): Promise<string> {
    const token = newToken();
    const now = this.clock();
    await this.prune(now, trx);
    await trx
      .insertInto('sessions')
      .values({ token_hash: digest(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS })
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        trx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy(this.store.rowId, 'desc')
          .limit(this.perAccount),
      )
      .execute();
    return token;
  }

  /** Removes sessions past their end, at most once an hour. */
  async prune(now = this.clock(), db: Queryable = this.store.db) {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }

  /** The user of a live token, or null. */
  async userFor(token: string): Promise<SessionUser | null> {
    const [row] = await this.userOf(digest(token), this.clock());
    return row ?? null;
  }

  /** Ends the session of `token` (signing out); an unknown token changes nothing. */
  async end(token: string) {
    await this.store.db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
  }

  /** Signs the user out everywhere (after a password change). */
  async revokeAll(trx: Queryable, userId: number) {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
