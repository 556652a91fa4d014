import { readStoredText, removeStoredText, writeStoredText } from '@/platform/sessionStorage';

import type { Id } from './AppStore';

export const SESSION_KEY = 'user';

export interface SessionRecord {
  id: Id;
  mobile: string;
  token: string;
  fullName: string;
}

/** The stored session, or null when nothing is stored or the text is not a JSON object. */
export async function readSessionRecord(): Promise<Partial<SessionRecord> | null> {
  const text = await readStoredText(SESSION_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Partial<SessionRecord>) : null;
  } catch {
    return null;
  }
}

export async function writeSessionRecord({ id, mobile, token, fullName }: SessionRecord): Promise<void> {
  // Field order is part of the stored form.
  await writeStoredText(SESSION_KEY, JSON.stringify({ id, mobile, token, fullName }));
}

export async function removeSessionRecord(): Promise<void> {
  await removeStoredText(SESSION_KEY);
}
