/**
 * Search folding: Persian text is typed with Arabic keyboards as often as with Persian ones, with
 * or without zero-width joiners and with three sets of digits. Folding maps every variant of a
 * letter or digit to one form, so a folded keyword can be matched against folded text with a plain
 * substring test.
 */

const replacements = new Map<number, string>();

function fold(chars: string, to: string) {
  for (const ch of chars) replacements.set(ch.codePointAt(0)!, to);
}

fold('\u064A\u0649\u06CC\u06D0\u0626\u06CD', '\u06CC'); // ي ى ی ې ئ ۍ → ی
fold('\u0643\u06AA\u06A9', '\u06A9'); // ك ڪ ک → ک
fold('\u0629\u06C0\u06C1\u06D5\u0647', '\u0647'); // ة ۀ ہ ە ه → ه
fold('\u0623\u0625\u0671\u0622\u0627', '\u0627'); // أ إ ٱ آ ا → ا
fold('\u0624', '\u0648'); // ؤ → و
for (let d = 0; d < 10; d++) {
  replacements.set(0x06f0 + d, String(d)); // Persian digits
  replacements.set(0x0660 + d, String(d)); // Arabic-Indic digits
}
// Vowel marks, the superscript alef and the tatweel carry no meaning for a search.
for (let c = 0x064b; c <= 0x065f; c++) replacements.set(c, '');
replacements.set(0x0670, '');
replacements.set(0x0640, '');
// Zero-width and direction marks (ZWNJ included): "می‌خواهم" and "میخواهم" fold alike.
for (const c of [0x00ad, 0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x2066, 0x2067, 0x2068, 0x2069, 0xfeff]) {
  replacements.set(c, '');
}
for (let c = 0x202a; c <= 0x202e; c++) replacements.set(c, '');

const SPACE = /\s/;

/** Folds letter variants, digits and spacing so that equal words compare equal. */
export function foldText(text: string): string {
  let out = '';
  let pendingSpace = false;
  for (const ch of text.normalize('NFC').toLowerCase()) {
    const replaced = replacements.get(ch.codePointAt(0)!);
    const piece = replaced === undefined ? ch : replaced;
    if (piece === '') continue;
    if (SPACE.test(piece)) {
      pendingSpace = out.length > 0;
      continue;
    }
    if (pendingSpace) out += ' ';
    pendingSpace = false;
    out += piece;
  }
  return out;
}

/** Anything but letters, marks and digits separates words. */
export const WORD_BREAK = /[^\p{L}\p{M}\p{N}]+/u;

/** The words of a folded search text; each must occur for a record to match. */
export function searchTerms(keyword: string): string[] {
  return foldText(keyword)
    .split(WORD_BREAK)
    .filter((t) => t !== '');
}

/** Plain text of a small HTML fragment, for the folded search column. */
export function htmlToPlain(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"');
}
