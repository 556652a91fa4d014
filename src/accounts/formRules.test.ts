import { showAlert } from '@/platform/alert';

import { mobileNumberProblem, passesChecks, showErrorAlert } from './formRules';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const EMPTY = 'لطفا شماره موبایل را وارد کنید';
const MALFORMED = 'فرمت شماره موبایل را صحیح وارد کنید';

describe('mobileNumberProblem', () => {
  it.each([
    ['empty', '', EMPTY],
    ['"09" alone', '09', MALFORMED],
    ['ten digits', '0912345678', MALFORMED],
    ['twelve digits', '091234567890', MALFORMED],
    ['a leading space', ' 09123456789', MALFORMED],
    ['a trailing space', '09123456789 ', MALFORMED],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', MALFORMED],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', MALFORMED],
    ['the country code', '+989123456789', MALFORMED],
    ['no leading zero', '9123456789', MALFORMED],
    ['a trailing line break', '09123456789\n', MALFORMED],
    ['a valid number', '09123456789', null],
  ])('%s', (_name, mobile, expected) => {
    expect(mobileNumberProblem(mobile)).toBe(expected);
  });
});

describe('error alert', () => {
  beforeEach(() => jest.mocked(showAlert).mockClear());

  it('is titled "خطا" with one "باشه" and cannot be dismissed by a tap outside', () => {
    showErrorAlert('پیام');
    expect(showAlert).toHaveBeenCalledWith('خطا', 'پیام', [{ text: 'باشه' }], { cancelable: false });
  });

  it('shows only the first failing check and stops there', () => {
    const third = jest.fn(() => 'سوم');
    expect(passesChecks([() => null, () => 'دوم', third])).toBe(false);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showAlert).mock.calls[0][1]).toBe('دوم');
    expect(third).not.toHaveBeenCalled();
    expect(passesChecks([() => null])).toBe(true);
  });
});
