import * as Location from 'expo-location';

import { POSITION_TIME_LIMIT_MS, type Position } from './locationTypes';
import { withTimeLimit } from './timeLimit';

export type { Position };

/**
 * Asks for location access and, on Android, for location services to be switched on (the
 * system's own prompt). Resolves true when both are granted, false when the user refuses.
 */
export async function askLocationServices(): Promise<boolean> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (!permission.granted) return false;
  try {
    await Location.enableNetworkProviderAsync();
    return true;
  } catch {
    return false;
  }
}

/**
 * The options of the one position request: high accuracy off, and no cached fix. Android takes the
 * oldest fix it may hand back from `timeInterval` (3 s by default at this accuracy), so 0 asks for a
 * fresh one.
 */
export const POSITION_OPTIONS: Location.LocationOptions = { accuracy: Location.Accuracy.Balanced, timeInterval: 0 };

/** One fresh position, low accuracy, or a failure after 10 s: the library has no time-out of its own. */
export async function currentPosition(): Promise<Position> {
  const { coords } = await withTimeLimit(Location.getCurrentPositionAsync(POSITION_OPTIONS), POSITION_TIME_LIMIT_MS);
  return { latitude: coords.latitude, longitude: coords.longitude };
}
