/*
 * Tests the form rules apart from any drawn form: typed texts go through mobileNumberProblem in a
 * table of cases, and the alert tests read what reached a mocked showAlert.
 */
import { showAlert } from '@/platform/alert';
import { MOBILE_MALFORMED, refusedMobileNumbers } from '@/test/mobileNumberCases';

import { mobileNumberProblem, passesChecks, showErrorAlert } from './formRules';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

describe('mobileNumberProblem', () => {
  // Without the m flag `$` matches only at the very end of the text, so eleven digits followed by
  // a line break are refused.
  it.each<[string, string, string | null]>([
    ...refusedMobileNumbers,
    ['a trailing line break', '09123456789\n', MOBILE_MALFORMED],
    ['a valid number', '09123456789', null],
  ])('%s', (_name, mobile, expected) => {
    expect(mobileNumberProblem(mobile)).toBe(expected);
  });
});

describe('error alert', () => {
  // Without this the call from the first test would be counted in the second, which expects
  // exactly one.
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
