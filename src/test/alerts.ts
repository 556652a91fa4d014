import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

/**
 * Records the phone's alerts instead of drawing them: what was shown, and a way to tap one of the
 * last alert's buttons.
 */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const shown = () =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({
      title,
      message,
      buttons: (buttons ?? []).map((button: AlertButton) => button.text),
      cancelable: options?.cancelable,
    }));
  return {
    shown,
    /** The messages of the alerts shown so far, in order. */
    messages: () => shown().map((alert) => alert.message),
    /** Taps the button of the last alert whose text is `text`. */
    async press(text: string) {
      const last = spy.mock.calls.at(-1);
      const button = last?.[2]?.find((b: AlertButton) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      await act(async () => {
        button.onPress?.();
      });
    },
    clear: () => spy.mockClear(),
  };
}
