import type { FastifyRequest } from 'fastify';

import type { CodeBook } from '../auth/CodeBook';
import type { AbuseLimits, AccountLimits, WorkQueue } from '../auth/clientLimits';
import type { HashCost } from '../auth/secrets';
import type { SessionUser, Sessions } from '../auth/Sessions';
import type { TextMessageSender } from '../auth/textMessages';
import type { Store } from '../db/engine';
import { BASE } from '../db/seed';
import type { CompanyIndex } from '../search/CompanyIndex';
import { HttpError, MESSAGES } from './http';

/** What the route modules share. */
export interface ApiContext {
  store: Store;
  /** Kept in step with the database's companies (see CompanyWatch). */
  index: CompanyIndex;
  clock: () => number;
  timeZone: string;
  sender: TextMessageSender;
  codes: CodeBook;
  sessions: Sessions;
  /** Per-number, per-client and server-wide limits of sign-ins, code entries and texted codes. */
  accountLimits: AccountLimits;
  /** scrypt parameters of new password hashes. */
  hashCost: HashCost;
  /** Password hashes wait here, so they never take every thread that file reads need. */
  hashes: WorkQueue;
  limits: AbuseLimits;
  /** The server's own address (scheme, host, port), without a trailing slash. */
  baseFor(req: FastifyRequest): string;
}

/** Stored addresses and HTML name the server as a mark; answers carry the real address. */
export function expand(text: string, base: string): string {
  return text.includes(BASE) ? text.replaceAll(BASE, base) : text;
}

/** The signed-in user of the request's AccessToken header; 401 without a live token. */
export async function requireUser(ctx: ApiContext, req: FastifyRequest): Promise<SessionUser> {
  const token = req.headers.accesstoken;
  if (typeof token !== 'string' || token === '' || token.length > 200) throw new HttpError(401, MESSAGES.signIn);
  const user = await ctx.sessions.userFor(token.trim());
  if (!user) throw new HttpError(401, MESSAGES.signIn);
  return user;
}

/** The client's address as the limits count it: the socket's, or behind a trusted proxy the one it names. */
export function clientOf(req: FastifyRequest): string {
  const ip = req.ip ?? '';
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}
