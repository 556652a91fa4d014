import { persianNumber } from './TextUtils';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `then` was, in Persian words with Persian digits ("۲ ساعت پیش", "دیروز"). */
export function relativeTimeText(then: number, now: number): string {
  // A clock set back since the answer was saved reads as "just now", never as the future.
  const elapsed = Math.max(0, now - then);
  if (elapsed < MINUTE) return 'همین حالا';
  if (elapsed < HOUR) return `${persianNumber(Math.floor(elapsed / MINUTE))} دقیقه پیش`;
  if (elapsed < DAY) return `${persianNumber(Math.floor(elapsed / HOUR))} ساعت پیش`;
  if (elapsed < 2 * DAY) return 'دیروز';
  return `${persianNumber(Math.floor(elapsed / DAY))} روز پیش`;
}
