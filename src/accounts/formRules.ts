import { showAlert } from '@/platform/alert';

const MOBILE_NUMBER = /^(09)\d{9}$/;

/**
 * What is wrong with a typed mobile number, or null when it may be sent. The text is checked as
 * typed: no trimming, and only ASCII digits count.
 */
export function mobileNumberProblem(mobile: string): string | null {
  if (mobile === '') return 'لطفا شماره موبایل را وارد کنید';
  if (!MOBILE_NUMBER.test(mobile)) return 'فرمت شماره موبایل را صحیح وارد کنید';
  return null;
}

/** The one alert for a form's problem or a server's refusal: "خطا", the message, "باشه". */
export function showErrorAlert(message: string): void {
  showAlert('خطا', message, [{ text: 'باشه' }], { cancelable: false });
}

/** Shows the first problem of a form, in the order given; true when there is none. */
export function passesChecks(problems: (() => string | null)[]): boolean {
  for (const problem of problems) {
    const message = problem();
    if (message !== null) {
      showErrorAlert(message);
      return false;
    }
  }
  return true;
}
