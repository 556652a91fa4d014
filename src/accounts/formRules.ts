import type { Id } from '@/core/AppStore';
import type { SessionRecord } from '@/core/SessionRecord';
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

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** Whether an account answer accepts the request, saying nothing either way. */
export function isAcceptance(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true;
}

/**
 * Whether an account answer accepts the request. A refusal's message goes to the error alert
 * word for word; an answer that is no record at all ends like a failed request, silently.
 */
export function accepted(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  if (isAcceptance(answer)) return true;
  if (typeof answer.message === 'string') showErrorAlert(answer.message);
  return false;
}

/**
 * The session an accepted sign-in or registration answer opens for `mobile`, or null when the
 * answer carries no usable token (then nothing may be stored: no request could use it).
 */
export function sessionFrom(answer: unknown, mobile: string): SessionRecord | null {
  if (!isRecord(answer) || typeof answer.token !== 'string' || answer.token === '') return null;
  return {
    // Kept exactly as the server gave it.
    id: answer.id as Id,
    mobile,
    token: answer.token,
    fullName: typeof answer.fullName === 'string' ? answer.fullName : '',
  };
}
