/** Calendar days of the city (its own time zone) and their Persian solar calendar names. */

export const PERSIAN_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Sunday first, as Date.getUTCDay counts. */
export const PERSIAN_WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'] as const;

export interface PersianDate {
  year: number;
  month: number;
  day: number;
  dayOfWeek: string;
}

export interface LocalTime {
  /** The calendar day as YYYY-MM-DD. */
  day: string;
  hour: number;
  minute: number;
}

const localFormats = new Map<string, Intl.DateTimeFormat>();

/** The day and time of day in `timeZone` at the instant `ms`. */
export function localTime(ms: number, timeZone: string): LocalTime {
  let format = localFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    localFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

function dayToUtc(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!));
}

/** The day `n` days after `day` (both YYYY-MM-DD). */
export function addDays(day: string, n: number): string {
  const date = dayToUtc(day);
  date.setUTCDate(date.getUTCDate() + n);
  return date.toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(day: string): number {
  return dayToUtc(day).getUTCDay();
}

const persianFormat = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The Persian solar calendar date of a Gregorian day. */
export function persianDate(day: string): PersianDate {
  const date = dayToUtc(day);
  const parts: Record<string, string> = {};
  for (const part of persianFormat.formatToParts(date)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    dayOfWeek: PERSIAN_WEEKDAYS[date.getUTCDay()]!,
  };
}

/** "1404/03/07" for a Gregorian day. */
export function persianDateText(day: string): string {
  const p = persianDate(day);
  return `${p.year}/${String(p.month).padStart(2, '0')}/${String(p.day).padStart(2, '0')}`;
}

/** Latin digits written as Persian digits. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** A visit's time worded for people: "سه‌شنبه ۷ خرداد ۱۴۰۴ ساعت ۹ تا ۱۰". */
export function visitWording(day: string, hour: number): string {
  const p = persianDate(day);
  const month = PERSIAN_MONTHS[p.month - 1] ?? String(p.month);
  return persianDigits(`${p.dayOfWeek} ${p.day} ${month} ${p.year} ساعت ${hour} تا ${hour + 1}`);
}
