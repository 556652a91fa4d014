import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { SceneKey } from '@/core/scenes';
import { recordAlerts } from '@/test/alerts';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

const EMPTY = 'لطفا شماره موبایل را وارد کنید';
const MALFORMED = 'فرمت شماره موبایل را صحیح وارد کنید';

// Every form that asks for a mobile number, with the button that sends it.
const forms: [SceneKey, string][] = [
  ['login', 'ورود'],
  ['register', 'ادامه'],
  ['forgetPassword', 'ادامه'],
];

const cases: [string, string, string][] = [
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
];

afterEach(() => jest.restoreAllMocks());

describe.each(forms)('the mobile number on %s', (scene, button) => {
  it.each(cases)('%s: the error alert, and no request', async (_case, mobile, message) => {
    const alerts = recordAlerts();
    const server = createFakeServer().install();
    renderScreen(scene, undefined, { server });
    const form = within(screen.getByTestId(scene));
    fireEvent.changeText(form.getByLabelText('شماره موبایل'), mobile);
    // The sign-in form checks its password only after the number.
    if (scene === 'login') fireEvent.changeText(form.getByLabelText('کلمه عبور'), 'pw');
    fireEvent.press(form.getByLabelText(button));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(alerts.shown()).toEqual([{ title: 'خطا', message, buttons: ['باشه'], cancelable: false }]);
    expect(server.requestsTo('/account')).toEqual([]);
  });
});
