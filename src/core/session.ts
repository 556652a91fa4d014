import { endServerSession } from './ApiClient';
import { clearUser, setUser, type AppAction } from './AppStore';
import { readSessionRecord, removeSessionRecord, writeSessionRecord, type SessionRecord } from './SessionRecord';

type Dispatch = (action: AppAction) => unknown;

/**
 * Signs the user in on the phone: the store first, so every bound screen switches at once, then
 * the stored record that the next start and every authenticated request read.
 */
export async function startSession(dispatch: Dispatch, record: SessionRecord): Promise<void> {
  dispatch(setUser(record.id, record.mobile, record.token, record.fullName));
  await writeSessionRecord(record);
}

/**
 * Signs the user out on the phone: the store first, then the stored record. The return page stays.
 * Unless `onServer` is false (the server already refused the session), the server is then told to
 * end the stored session too, without waiting for its answer or minding its failure.
 */
export async function endSession(dispatch: Dispatch, { onServer = true } = {}): Promise<void> {
  // Begun before the record goes, so the server learns which session ended.
  const stored = onServer ? readSessionRecord().catch(() => null) : null;
  dispatch(clearUser());
  const token = (await stored)?.token;
  await removeSessionRecord();
  if (typeof token === 'string' && token !== '') endServerSession(token);
}
