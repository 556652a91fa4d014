import { POSITION_TIME_LIMIT_MS, type Position } from './locationTypes';
import { withTimeLimit } from './timeLimit';

export type { Position };

/** The browser asks for access itself when the position is first requested. */
export async function askLocationServices(): Promise<boolean> {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

export async function currentPosition(): Promise<Position> {
  const request = new Promise<Position>((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      { timeout: POSITION_TIME_LIMIT_MS, maximumAge: 0, enableHighAccuracy: false },
    );
  });
  return withTimeLimit(request, POSITION_TIME_LIMIT_MS);
}
