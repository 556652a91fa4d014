import { clearUser, setUser, type AppAction } from './AppStore';
import { removeSessionRecord, writeSessionRecord, type SessionRecord } from './SessionRecord';

type Dispatch = (action: AppAction) => unknown;

/**
 * Signs the user in on the phone: the store first, so every bound screen switches at once, then
 * the stored record that the next start and every authenticated request read.
 */
export async function startSession(dispatch: Dispatch, record: SessionRecord): Promise<void> {
  dispatch(setUser(record.id, record.mobile, record.token, record.fullName));
  await writeSessionRecord(record);
}

/** Signs the user out on the phone: the store first, then the stored record. The return page stays. */
export async function endSession(dispatch: Dispatch): Promise<void> {
  dispatch(clearUser());
  await removeSessionRecord();
}
