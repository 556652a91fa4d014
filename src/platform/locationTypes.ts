export interface Position {
  latitude: number;
  longitude: number;
}

/** The position request gives up after this long: the app goes on without a position. */
export const POSITION_TIME_LIMIT_MS = 10000;
