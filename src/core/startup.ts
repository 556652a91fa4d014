import { I18nManager, LogBox } from 'react-native';

import { askLocationServices, currentPosition } from '@/platform/location';
import { isAlertShown, showAlert } from '@/platform/alert';
import { exitApp } from '@/platform/backButton';

import { setLocation, setUser, type AppDispatch } from './AppStore';
import { currentScene, drawerClose, isDrawerOpen, pop, sceneCount } from './navigation';
import { readSessionRecord } from './SessionRecord';

/** Layouts run left to right even on a right-to-left phone; screens order themselves. */
export function switchOffMirroring(): void {
  I18nManager.allowRTL(false);
}

/** The development build's warning boxes and warning output are switched off. */
export function silenceDevelopmentWarnings(): void {
  LogBox.ignoreAllLogs(true);
  LogBox.ignoreLogs(['Warning: Each', 'Warning: Failed']);
  console.warn = () => {};
}

/** A coordinate rounded to four decimals and written with exactly four, trailing zeros kept. */
export function formatCoordinate(value: number): string {
  // Rounding the decimal text, not value × 10000, keeps halves such as 1.00005 from slipping down.
  const rounded = Math.round(Number(`${value}e4`));
  return (Number.isFinite(rounded) ? rounded / 1e4 : value).toFixed(4);
}

/** Asks once for location services and the position; the app never waits for it. */
export async function requestPosition(dispatch: AppDispatch): Promise<void> {
  try {
    if (!(await askLocationServices())) return;
    const { latitude, longitude } = await currentPosition();
    dispatch(setLocation(formatCoordinate(longitude), formatCoordinate(latitude)));
  } catch {
    console.log('Can Not Get Location');
  }
}

/** Signs the stored user in again; anything unusable leaves the app signed out, silently. */
export async function restoreSession(dispatch: AppDispatch): Promise<void> {
  let record;
  try {
    record = await readSessionRecord();
  } catch {
    return;
  }
  if (record && typeof record.token === 'string' && record.token !== '') {
    dispatch(setUser(record.id ?? null, record.mobile ?? null, record.token, record.fullName ?? null));
  }
}

export const EXIT_TITLE = 'خروج از برنامه';
export const EXIT_MESSAGE = 'آیا می خواهید از برنامه خارج شوید؟';

/** The exit question; "خیر" closes it and then runs `stay`, "بله" ends the app. */
export function askToExit(stay?: () => void): void {
  showAlert(
    EXIT_TITLE,
    EXIT_MESSAGE,
    [
      { text: 'خیر', style: 'cancel', onPress: stay },
      { text: 'بله', onPress: exitApp },
    ],
    { cancelable: false },
  );
}

/** True on `home` alone with the drawer and any alert closed: a back from here would leave the app. */
export function isAtAppStart(): boolean {
  return currentScene() === 'home' && sceneCount() === 1 && !isDrawerOpen() && !isAlertShown();
}

/**
 * The hardware back button: an open drawer is closed first; otherwise pop the stack, and on the
 * last `home` ask before leaving.
 */
export function handleBackButton(): boolean {
  if (isDrawerOpen()) {
    drawerClose();
    return true;
  }
  const before = currentScene();
  pop();
  const after = currentScene();
  if (before === 'home' && after === 'home') askToExit();
  return true;
}
