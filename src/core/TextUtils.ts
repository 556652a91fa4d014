const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'];

// A "<", an optional "/", at least one character other than ">", then ">" or the end of the text.
// `[^>]` takes line breaks too; every match is consumed left to right, so the scan is linear.
const TAG = /<\/?[^>]+(?:>|$)/g;

/** The plain text of a piece of server HTML: tags dropped, four entities decoded, ends trimmed. */
export function htmlToText(text?: string | null): string {
  return (text ?? '')
    .replace(TAG, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&zwnj;', ' ')
    .replaceAll('&laquo;', '«')
    .replaceAll('&raquo;', '»')
    .trim();
}

/** The same text with every ASCII digit written as a Persian digit. */
export function persianNumber<T extends string | number | null | undefined>(value: T): T | string {
  if (value === undefined || value === null || value === '' || value === 0) return value;
  // Whole runs of digits at a time: far fewer callbacks on long texts.
  return String(value).replace(/[0-9]+/g, (run) => {
    let out = '';
    for (let i = 0; i < run.length; i += 1) out += PERSIAN_DIGITS[run.charCodeAt(i) - 48];
    return out;
  });
}

/** The text cut to `max` characters with "..." behind it when it is longer. */
export function limited<T extends string | null | undefined>(text: T, max: number): T | string {
  if (!text || text.length <= max) return text;
  // Count code points, so a character outside the basic plane is never cut in half.
  let count = 0;
  let end = 0;
  for (const char of text as string) {
    if (count === max) return text.slice(0, end) + '...';
    count += 1;
    end += char.length;
  }
  return text;
}

export const TextUtils = { htmlToText, persianNumber, limited };
