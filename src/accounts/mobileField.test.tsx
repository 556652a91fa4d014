/*
 * Types each refused number into the three forms that ask for one and presses the send button,
 * expecting the matching error alert and a fake server that saw no account request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { SceneKey } from '@/core/scenes';
import { recordAlerts } from '@/test/alerts';
import { createFakeServer } from '@/test/fakeServer';
import { refusedMobileNumbers } from '@/test/mobileNumberCases';
import { renderScreen } from '@/test/renderScreen';

// Every form that asks for a mobile number, with the button that sends it.
const forms: [SceneKey, string][] = [
  ['login', 'ورود'],
  ['register', 'ادامه'],
  ['forgetPassword', 'ادامه'],
];

const cases = refusedMobileNumbers;

afterEach(() => jest.restoreAllMocks());

describe.each(forms)('the mobile number on %s', (scene, button) => {
  it.each(cases)('%s: the error alert, and no request', async (_case, mobile, message) => {
    const alerts = recordAlerts();
    const server = createFakeServer().install();
    renderScreen(scene, undefined, { server });
    const form = within(screen.getByTestId(scene));
    fireEvent.changeText(form.getByTestId('شماره موبایل'), mobile);
    // The sign-in form checks its password only after the number.
    if (scene === 'login') fireEvent.changeText(form.getByTestId('کلمه عبور'), 'pw');
    fireEvent.press(form.getByLabelText(button));
    // The press may start asynchronous work; a zero timer runs after the promise callbacks already
    // waiting, so a request sent a step late is still seen below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The whole list is compared, so a second alert fails the case too.
    expect(alerts.shown()).toEqual([{ title: 'خطا', message, buttons: ['باشه'], cancelable: false }]);
    expect(server.requestsTo('/account')).toEqual([]);
  });
});
