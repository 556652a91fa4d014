export const MOBILE_EMPTY = 'لطفا شماره موبایل را وارد کنید';
export const MOBILE_MALFORMED = 'فرمت شماره موبایل را صحیح وارد کنید';

/** Typed mobile numbers that must be refused, with the message each gives. */
export const refusedMobileNumbers: [name: string, mobile: string, message: string][] = [
  ['empty', '', MOBILE_EMPTY],
  ['"09" alone', '09', MOBILE_MALFORMED],
  ['ten digits', '0912345678', MOBILE_MALFORMED],
  ['twelve digits', '091234567890', MOBILE_MALFORMED],
  ['a leading space', ' 09123456789', MOBILE_MALFORMED],
  ['a trailing space', '09123456789 ', MOBILE_MALFORMED],
  ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', MOBILE_MALFORMED],
  ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', MOBILE_MALFORMED],
  ['the country code', '+989123456789', MOBILE_MALFORMED],
  ['no leading zero', '9123456789', MOBILE_MALFORMED],
];
