const ASCII_ZERO = 0x30;
/** "۰", the first of the Persian digits U+06F0 to U+06F9. */
const PERSIAN_ZERO = 0x06f0;
const CHUNK = 8192;

// A "<", an optional "/", at least one character other than ">", then ">" or the end of the text.
// `[^>]` takes line breaks too; every match is consumed left to right, so the scan is linear.
const TAG = /<\/?[^>]+(?:>|$)/g;

/** The plain text of a piece of server HTML: tags dropped, four entities decoded, ends trimmed. */
export function htmlToText(text?: string | number | null): string {
  // A server may send a number where a text is due.
  return String(text ?? '')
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
  const text = String(value);
  // One pass over the code units into a buffer, written out in chunks: long articles stay linear
  // without a callback per digit.
  const codes = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    codes[i] = code >= ASCII_ZERO && code <= ASCII_ZERO + 9 ? code - ASCII_ZERO + PERSIAN_ZERO : code;
  }
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

// Markup that keeps its digits: comments, tags (attribute values included), entities, and the
// whole of style and script elements. Everything between two matches is text.
const MARKUP =
  /<!--[\s\S]*?(?:-->|$)|<(style|script)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)|<\/?[a-zA-Z!?][^>]*(?:>|$)|&(?:#\d+|#x[\da-fA-F]+|\w+);/g;

/**
 * Server HTML with the ASCII digits of its text written as Persian digits; tags, attribute values,
 * entities and style or script contents keep theirs, so addresses and styles still work.
 */
export function persianNumberHtml(html?: string | null): string {
  const text = html ?? '';
  let out = '';
  let last = 0;
  for (const match of text.matchAll(MARKUP)) {
    out += persianNumber(text.slice(last, match.index)) + match[0];
    last = match.index + match[0].length;
  }
  return out + persianNumber(text.slice(last));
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

export const TextUtils = { htmlToText, persianNumber, persianNumberHtml, limited };
